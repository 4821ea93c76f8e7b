import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** A failure whose German text goes to the client unchanged, with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The answer to a request that cannot be read: bad JSON, a body of the wrong shape, a bad address. */
export const BAD_REQUEST = 'Ungültige Anfrage';

/** German texts for the framework's own 4xx failures (bad JSON, too large, wrong content type). */
export function germanClientError(status: number): string {
  switch (status) {
    case 400:
      return BAD_REQUEST;
    case 404:
      return 'Nicht gefunden';
    case 406:
    case 415:
      return 'Nicht unterstützter Inhaltstyp';
    case 408:
      return 'Die Anfrage kam nicht rechtzeitig an';
    case 413:
      return 'Die Anfrage ist zu groß';
    case 414:
      return 'Die Adresse ist zu lang';
    case 429:
      return 'Zu viele Anfragen, bitte später erneut versuchen';
    case 431:
      return 'Die Kopfzeilen der Anfrage sind zu groß';
    default:
      return 'Anfrage abgelehnt';
  }
}

/** Node's codes of requests it refuses before any route sees them, with the status that fits. */
const CONNECTION_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers a request the HTTP parser refused (headers or address too long, malformed request) in
 * the same German `{ error }` form as every other failure, then closes the connection.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const status = CONNECTION_STATUS[error.code ?? ''] ?? 400;
    const body = JSON.stringify({ error: germanClientError(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

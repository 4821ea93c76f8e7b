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

/** German texts for the framework's own 4xx failures (bad JSON, too large, wrong content type). */
export function germanClientError(status: number): string {
  switch (status) {
    case 400:
      return 'Ungültige Anfrage';
    case 404:
      return 'Nicht gefunden';
    case 406:
    case 415:
      return 'Nicht unterstützter Inhaltstyp';
    case 413:
      return 'Die Anfrage ist zu groß';
    case 429:
      return 'Zu viele Anfragen, bitte später erneut versuchen';
    default:
      return 'Anfrage abgelehnt';
  }
}

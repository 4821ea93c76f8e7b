import type { VarloMessenger } from '../core/app';

/** A reply as the relation actions read it: status, and the JSON body when there is one. */
export interface DirectReply {
  ok: boolean;
  status: number;
  /** Undefined when the body is no JSON. */
  body: unknown;
  /** Why the body could not be read as JSON, when it could not. */
  parseError: string | null;
}

/**
 * A request built by the calling action itself: page origin and path, the bearer header,
 * a JSON body only when one is given. Network failures reject.
 */
export async function directRequest(app: VarloMessenger, method: string, path: string, body?: unknown): Promise<DirectReply> {
  const init: RequestInit = { method, headers: app._authHeaders() };
  if (body !== undefined) {
    init.headers = app._authHeaders({ 'Content-Type': 'application/json' });
    init.body = JSON.stringify(body);
  }
  const response = await fetch(app.API_URL + path, init);
  try {
    return { ok: response.ok, status: response.status, body: await response.json(), parseError: null };
  } catch (error) {
    return { ok: response.ok, status: response.status, body: undefined, parseError: (error as Error).message || 'Fehler' };
  }
}

/** The server's `error` of a reply, else the fallback. */
export function replyError(reply: DirectReply, fallback = 'Fehler'): string {
  const error = (reply.body as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error ? error : fallback;
}

/** Fails with the server's `error` (else the fallback) unless the reply is a success. */
export function requireSuccess(reply: DirectReply, fallback = 'Fehler'): void {
  if (!reply.ok) throw new Error(replyError(reply, fallback));
}

export const pathId = (id: string): string => encodeURIComponent(String(id));

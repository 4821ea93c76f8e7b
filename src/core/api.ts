import { esc, escapeHtml } from '../shared/escape';
import { installOperations, type Operations, type VarloMessenger } from './app';

/** A failed reply: the server's message, and the status for the few callers that act on it. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The failure text of a non-2xx reply: the server's `error`, else its `message`, else "HTTP <status>". */
export async function failureText(response: Response): Promise<string> {
  let text = `HTTP ${response.status}`;
  try {
    const body = (await response.json()) as { error?: unknown; message?: unknown } | null;
    if (body && typeof body === 'object') {
      if (typeof body.error === 'string' && body.error) text = body.error;
      else if (typeof body.message === 'string' && body.message) text = body.message;
    }
  } catch {
    // not JSON: keep the status text
  }
  return text;
}

const api = {
  _authHeaders(this: VarloMessenger, extra: Record<string, string> = {}): Record<string, string> {
    const headers = { ...extra };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  },

  async _apiRequest<T = unknown>(this: VarloMessenger, method: string, path: string, body?: unknown): Promise<T> {
    const headers = this._authHeaders();
    const init: RequestInit = { method, headers };
    if (body !== undefined && body !== null) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(this.API_URL + path, init);
    if (!response.ok) throw new ApiError(await failureText(response), response.status);
    const text = await response.text();
    if (!(response.headers.get('content-type') ?? '').includes('application/json')) return text as T;
    // An empty success body is a success without a value, not a parse failure.
    return (text === '' ? null : JSON.parse(text)) as T;
  },

  apiGet<T = unknown>(this: VarloMessenger, path: string): Promise<T> {
    return this._apiRequest<T>('GET', path);
  },
  apiPost<T = unknown>(this: VarloMessenger, path: string, body?: unknown): Promise<T> {
    return this._apiRequest<T>('POST', path, body);
  },
  apiPut<T = unknown>(this: VarloMessenger, path: string, body?: unknown): Promise<T> {
    return this._apiRequest<T>('PUT', path, body);
  },
  apiDelete<T = unknown>(this: VarloMessenger, path: string, body?: unknown): Promise<T> {
    return this._apiRequest<T>('DELETE', path, body);
  },

  escapeHtml(this: VarloMessenger, text: unknown): string {
    return escapeHtml(text);
  },
  _esc(this: VarloMessenger, text: unknown): string {
    return esc(text);
  },
};

installOperations(api);
declare module './app' {
  interface VarloMessenger extends Operations<typeof api> {}
}

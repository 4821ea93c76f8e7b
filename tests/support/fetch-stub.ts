import { vi } from 'vitest';

/** A JSON reply with the given status. */
export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A request as the stub saw it: the path without the page origin, the JSON body read back. */
export interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** Replaces fetch; `handler` gets the path without the page origin and the request options. */
export function stubFetch(handler: (path: string, init: RequestInit) => Response | Promise<Response>): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => handler(String(url).replace(location.origin, ''), init)),
  );
}

/** A string body is read as JSON (an empty one as none); any other body, such as form data, is kept. */
const bodyOf = (body: RequestInit['body']): unknown =>
  typeof body === 'string' ? (body ? JSON.parse(body) : undefined) : (body ?? undefined);

/** Replaces fetch with `handler` and records every request, in order, in the returned list. */
export function serve(handler: (call: Call) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  stubFetch((path, init) => {
    const call = { method: init.method ?? 'GET', path, body: bodyOf(init.body) };
    calls.push(call);
    return handler(call);
  });
  return calls;
}

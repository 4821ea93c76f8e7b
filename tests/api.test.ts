/*
 * Replaces the global fetch with a mock before each test and drives the request methods of
 * VarloMessenger through it. The mocked replies decide whether a call resolves or rejects, and the
 * recorded fetch arguments show which address, headers and body went out. The bare import of
 * core/api is there for its side effects, so it has to stay although no name is taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import { VarloMessenger } from '../src/core/app';

type FetchArgs = [string, RequestInit];

function reply(status: number, body: string, contentType?: string): Response {
  const headers = contentType ? { 'Content-Type': contentType } : undefined;
  // Response throws when a 204 is built with a body, and even an empty string counts as one, hence
  // the null.
  return new Response(status === 204 ? null : body, { status, headers });
}

describe('_apiRequest', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let app: VarloMessenger;

  beforeEach(() => {
    // Storage is cleared before the app is built, so nothing an earlier test stored can reach the
    // new instance.
    localStorage.clear();
    fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    app = new VarloMessenger();
  });
  afterEach(() => vi.unstubAllGlobals());

  const lastCall = () => fetchMock.mock.calls.at(-1) as FetchArgs;

  // The error text is taken from error, then from message if error is empty, and otherwise built
  // from the status. toThrow with a string also accepts a longer message containing it.
  it.each([
    ['the error field', 400, '{"error":"Ungültige Eingabe"}', 'application/json', 'Ungültige Eingabe'],
    ['message when error is empty', 403, '{"error":"","message":"Verboten"}', 'application/json', 'Verboten'],
    ['the status for an HTML page', 502, '<html>Bad gateway</html>', 'text/html', 'HTTP 502'],
    ['the status for JSON without text', 500, '{"ok":false}', 'application/json', 'HTTP 500'],
  ])('fails with %s', async (_name, status, body, type, message) => {
    fetchMock.mockResolvedValue(reply(status, body, type));
    await expect(app.apiGet('/api/x')).rejects.toThrow(message);
  });

  it.each([
    ['JSON', reply(200, '{"a":1}', 'application/json; charset=utf-8'), { a: 1 }],
    ['text', reply(200, 'plain', 'text/plain'), 'plain'],
    ['204 without content type', reply(204, ''), ''],
    ['an empty JSON body', reply(200, '', 'application/json'), null],
  ])('completes with %s', async (_name, response, expected) => {
    fetchMock.mockResolvedValue(response);
    await expect(app.apiGet('/api/x')).resolves.toEqual(expected);
  });

  it('sends no Authorization header without a token, the bearer header with one', async () => {
    // A Response body can be read only once, so every call needs a new reply; one shared by
    // mockResolvedValue would already be consumed at the second request.
    fetchMock.mockImplementation(async () => reply(200, '{}', 'application/json'));
    await app.apiGet('/api/a');
    expect(lastCall()[1].headers).not.toHaveProperty('Authorization');
    app.token = 'tok';
    await app.apiGet('/api/a');
    expect(lastCall()[1].headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(lastCall()[0]).toBe(`${location.origin}/api/a`);
  });

  it('sends a JSON body only when one is given, false included', async () => {
    fetchMock.mockImplementation(async () => reply(200, '{}', 'application/json'));
    await app.apiPost('/api/a');
    expect(lastCall()[1].body).toBeUndefined();
    expect(lastCall()[1].headers).not.toHaveProperty('Content-Type');
    // false is a real body and must go out as the text "false"; a plain truthiness check on the
    // argument would drop it together with its Content-Type.
    await app.apiPost('/api/a', false);
    expect(lastCall()[1]).toMatchObject({ method: 'POST', body: 'false', headers: { 'Content-Type': 'application/json' } });
    await app.apiDelete('/api/a', { id: '1' });
    expect(lastCall()[1]).toMatchObject({ method: 'DELETE', body: '{"id":"1"}' });
  });

  it('fails with the network error when there is no reply', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(app.apiPut('/api/a', {})).rejects.toThrow('Failed to fetch');
  });

  it('leaves the extra headers given to _authHeaders unchanged', () => {
    app.token = 'tok';
    // The caller may reuse its header object, so the token has to be added to a copy.
    const extra = { Accept: 'text/plain' };
    expect(app._authHeaders(extra)).toEqual({ Accept: 'text/plain', Authorization: 'Bearer tok' });
    expect(extra).toEqual({ Accept: 'text/plain' });
  });
});

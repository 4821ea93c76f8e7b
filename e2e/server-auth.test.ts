/*
 * Exercises registration, login, sessions and the drawn initials pictures against a running
 * server, with real HTTP requests and websocket connections. `call` reduces a reply to status,
 * body and headers, `register` builds on it, and `connect` opens a socket with a token that such a
 * reply returned. Accounts outlast a single test: the user registered first is the one whose
 * e-mail and name are later found taken and whose login is tried with a wrong password, so the
 * tests need their written order.
 */
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const suite = serverSuite();

// biome-ignore lint/suspicious/noExplicitAny: reply bodies are checked field by field in the tests
type Reply = { status: number; body: any; headers: Headers };

/**
 * `body` is serialised as JSON, while `raw` goes out unchanged and wins if both are given. That
 * lets a test send text that `JSON.stringify` could never produce.
 */
async function call(method: string, path: string, options: { token?: string; body?: unknown; raw?: string } = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined || options.raw !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(suite.server.url + path, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  // The reply's own content type decides: JSON is parsed, anything else, such as an SVG picture,
  // stays text. A reply labelled as JSON that doesn't parse makes the call itself throw.
  const json = (response.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : text;
  return { status: response.status, body: json, headers: response.headers } as Reply;
}

/**
 * The fields are spread after the default password, so a test can replace it, and a case that
 * leaves it out fails only for the fault it names.
 */
const register = (fields: Record<string, unknown>) =>
  call('POST', '/api/auth/register', { body: { password: 'geheim123', ...fields } });

function connect(token: string): Promise<Socket> {
  // `forceNew` gives each call its own connection instead of a shared one, and without
  // reconnection a refused token ends in one error rather than repeated attempts.
  const socket = io(suite.server.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.on('connect', () => resolve(socket));
    // The rejection carries the server's refusal, whose message the logout test checks. Once the
    // promise has settled, later events no longer change it.
    socket.on('connect_error', reject);
  });
}

describe('registration and login', () => {
  it('registers, answers the camelCase user with a token, and the same user in snake_case from /me', async () => {
    const reply = await register({
      username: 'clara',
      email: 'Clara@Example.test',
      displayName: 'Clara Chat',
      preferredLanguage: 'it',
    });
    expect(reply.status).toBe(201);
    expect(reply.body.token).toEqual(expect.any(String));
    expect(reply.body.user).toMatchObject({
      username: 'clara',
      email: 'clara@example.test',
      displayName: 'Clara Chat',
      preferredLanguage: 'it',
      isAdmin: false,
    });
    // Searching the serialised reply covers member names and values at any depth, so a password
    // field that slips into the user object is caught wherever it sits.
    expect(JSON.stringify(reply.body)).not.toMatch(/password|hash|scrypt/i);

    const me = await call('GET', '/api/users/me', { token: reply.body.token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({
      id: reply.body.user.id,
      display_name: 'Clara Chat',
      preferred_language: 'it',
      is_admin: false,
      location_share_until: null,
    });
    expect(JSON.stringify(me.body)).not.toMatch(/password|hash/i);

    // The e-mail is in other capitals than at registration, so this login works only if case is
    // ignored.
    const login = await call('POST', '/api/auth/login', { body: { email: 'CLARA@example.test', password: 'geheim123' } });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(reply.body.user.id);
    // Each login opens a session of its own; the logout test builds on this.
    expect(login.body.token).not.toBe(reply.body.token);
  });

  it('accepts a password of six characters, the minimum the reset dialog also asks for', async () => {
    // Exactly six characters, the shortest accepted length; the four of `kurz` are refused below.
    const reply = await register({ username: 'sechs', email: 'sechs@example.test', password: 'abc123' });
    expect(reply.status).toBe(201);
  });

  it.each([
    ['no user name', { email: 'x1@example.test' }, 400, 'Benutzername fehlt'],
    ['a user name with blanks', { username: 'a b c', email: 'x2@example.test' }, 400, /Benutzername darf nur/],
    ['a bad e-mail', { username: 'xavier', email: 'nope' }, 400, 'Die E-Mail-Adresse ist ungültig'],
    ['a short password', { username: 'xavier', email: 'x3@example.test', password: 'kurz' }, 400, /Passwort ist zu kurz/],
    ['an unknown language', { username: 'xavier', email: 'x4@example.test', preferredLanguage: 'xx' }, 400, /Sprache/],
    ['a taken e-mail', { username: 'other', email: 'CLARA@example.test' }, 409, 'Diese E-Mail-Adresse ist bereits registriert'],
    ['a taken user name', { username: 'CLARA', email: 'new@example.test' }, 409, 'Dieser Benutzername ist bereits vergeben'],
  ])('refuses %s', async (_case, fields, status, error) => {
    // The last two cases need the account `clara` from the first test. They write its e-mail and
    // name in capitals, so the check for duplicates must ignore case too.
    const reply = await register(fields);
    expect(reply.status).toBe(status);
    if (typeof error === 'string') expect(reply.body.error).toBe(error);
    else expect(reply.body.error).toMatch(error);
  });

  it.each([
    ['a wrong password', 'clara@example.test', 'falsch123'],
    ['an unknown e-mail', 'nobody@example.test', 'geheim123'],
  ])('answers %s with 401 and the same German text', async (_case, email, password) => {
    const reply = await call('POST', '/api/auth/login', { body: { email, password } });
    expect(reply.status).toBe(401);
    // One text for both cases keeps the reply from revealing whether an e-mail is registered.
    expect(reply.body).toEqual({ error: 'E-Mail oder Passwort ist falsch' });
  });

  it('answers a body that is no JSON with a German error', async () => {
    // The JSON breaks off after the colon, so parsing fails before any field can be looked at.
    const reply = await call('POST', '/api/auth/login', { raw: '{"email": ' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'Ungültige Anfrage' });
  });
});

describe('sessions', () => {
  it('logout ends only that session and closes its sockets', async () => {
    const first = await register({ username: 'dora', email: 'dora@example.test' });
    const second = await call('POST', '/api/auth/login', { body: { email: 'dora@example.test', password: 'geheim123' } });
    const socket = await connect(first.body.token);
    // The listener is attached before the logout, because a disconnect that came first would be
    // missed and the wait below would never end.
    const closed = new Promise((resolve) => socket.on('disconnect', resolve));

    expect((await call('POST', '/api/auth/logout', { token: first.body.token })).status).toBe(200);
    await closed;
    expect((await call('GET', '/api/users/me', { token: first.body.token })).status).toBe(401);
    // The second token belongs to the same user, so its success shows that logout ends one session
    // and not all of the account's.
    expect((await call('GET', '/api/users/me', { token: second.body.token })).status).toBe(200);
    await expect(connect(first.body.token)).rejects.toThrow('unauthorized');
  });

  it('takes the token from the bearer header only, never from the cookie', async () => {
    const user = await suite.server.createUser('emil');
    // The token itself is valid, so the 401 can only come from where it was sent. `fetch` is used
    // directly because `call` has no way to set a cookie.
    const response = await fetch(`${suite.server.url}/api/users/me`, { headers: { Cookie: `quendra_token=${user.token}` } });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'Nicht angemeldet' });
  });

  it.each([
    ['GET', '/api/users/me'],
    ['POST', '/api/auth/logout'],
    ['GET', '/api/friends'],
    ['GET', '/api/friends/pending'],
    ['POST', '/api/friends/request'],
    ['PUT', '/api/friends/accept/x'],
    ['DELETE', '/api/friends/x'],
    ['POST', '/api/friends/x/pin'],
    ['GET', '/api/groups'],
    ['POST', '/api/groups'],
    ['GET', '/api/groups/x'],
    ['GET', '/api/groups/x/messages'],
    ['POST', '/api/groups/x/leave'],
    ['DELETE', '/api/groups/x'],
    ['GET', '/api/unread-count'],
    ['GET', '/api/users/x/profile'],
    ['GET', '/api/users/x/lookup'],
    ['GET', '/api/users/blocked'],
    ['POST', '/api/users/x/block'],
    ['GET', '/api/messages/x'],
    ['GET', '/api/messages/pinned?with=x'],
    ['POST', '/api/messages/mark-read'],
    ['POST', '/api/upload'],
  ])('%s %s needs a session', async (method, path) => {
    // The token isn't blank, so the header really is sent and the server has to look it up. The
    // ids are mere placeholders and no body goes along, so a 401 also shows that the session is
    // checked before either of them matters.
    const reply = await call(method, path, { token: 'made-up-token' });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ error: 'Nicht angemeldet' });
  });
});

describe('initials pictures', () => {
  it('draws the initials with the asked colours and escapes the name', async () => {
    const reply = await call('GET', `/avatar?name=${encodeURIComponent('<script> "x"')}&background=8b5cf6&color=fff&size=128`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('image/svg+xml');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.body).toContain('width="128"');
    expect(reply.body).toContain('fill="#8b5cf6"');
    // The name splits at the blank into two words starting with `<` and a double quote. Both
    // initials must arrive as entities, and the closing tag pins them to the end of the text.
    expect(reply.body).toContain('&lt;&quot;</text>');
    expect(reply.body).not.toContain('<script');
  });

  it.each([
    ['Anna Berg', 'AB'],
    ['  ömer  ', 'ÖM'],
    ['', '?'],
  ])('gives %j the letters %s', async (name, letters) => {
    const reply = await call('GET', `/avatar?name=${encodeURIComponent(name)}`);
    // The bracket before and the tag after the letters make this match the whole text, so a third
    // letter would fail. Two words give one initial each, while a single word gives its first two
    // letters, trimmed and in capitals.
    expect(reply.body).toContain(`>${letters}</text>`);
  });

  it.each([
    ['background=red', /background muss eine Hex-Farbe/],
    ['color=12345', /color muss eine Hex-Farbe/],
    ['background=%22/%3E%3Cscript%3E', /background muss eine Hex-Farbe/],
    ['size=5000', /size muss/],
  ])('refuses %s', async (query, error) => {
    // The name is valid, so only the added parameter can cause the refusal. `12345` has nothing
    // but hex digits and fails by its length, and the encoded value decodes to markup that would
    // close the attribute if it were copied into the picture.
    const reply = await call('GET', `/avatar?name=A&${query}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(error);
  });
});

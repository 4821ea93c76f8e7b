// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { createSession } from '../server/auth';
import { configFromEnv } from '../server/config';
import { insertUser } from '../server/users';

/**
 * One server and one database serve all tests here, so users and spaces of earlier tests remain
 * present in later ones.
 */
let server: RunningServer;

beforeAll(async () => {
  // The database lives in memory and ends with the server. Port 0 lets the system pick a free
  // port, so requests must be built from `server.url`.
  const env = { QX_DB_PATH: ':memory:', QX_TEST_ROUTES: '1', QX_QUIET: '1', PORT: '0', HOST: '127.0.0.1' };
  server = await startServer(configFromEnv(env, { staticDir: '/none' }));
});
// If the start failed there is no server; `?.` keeps the clean-up from adding a second error to
// the first.
afterAll(() => server?.close());

/**
 * Writes the user and the session straight into the database instead of going through sign-up and
 * login requests. The token is what `call` sends as bearer.
 */
async function signedIn(username: string) {
  const user = await insertUser(server.ctx.db, { username, email: `${username}@example.test`, password: 'geheim123' });
  return { id: user.id, token: createSession(server.ctx.db, user.id) };
}

/**
 * Headers are added just when there is something to describe, so leaving out the token gives a
 * request without a session. The reply is parsed as JSON for error statuses too.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is not checked: if creation failed, `id` would be undefined in spite of the cast and
 * the tests using it would fail later.
 */
const makeSpace = async (name: string, memberIds: string[] = []) =>
  (await call('POST', '/api/test/spaces', undefined, { name, icon: '🏠', memberIds })).body.id as string;

describe('spaces', () => {
  it('refuses the list without a session', async () => {
    expect((await call('GET', '/api/spaces')).status).toBe(401);
  });

  it('offers every space with the membership of the caller; the default space is active at first', async () => {
    const lea = await signedIn('lea');
    const family = await makeSpace('Familie', [lea.id]);
    const work = await makeSpace('Arbeit');
    const { body } = await call('GET', '/api/spaces', lea.token);
    expect(body.activeSpaceId).toBe('default');
    // Partial matching in any order, since the shared database may hold further spaces. Just the
    // first place of the default space is checked separately.
    expect(body.spaces).toEqual(
      expect.arrayContaining([
        { id: 'default', name: 'Allgemein', icon: '💬', is_default: true, is_member: true },
        { id: family, name: 'Familie', icon: '🏠', is_default: false, is_member: true },
        { id: work, name: 'Arbeit', icon: '🏠', is_default: false, is_member: false },
      ]),
    );
    expect((body.spaces as { id: string }[])[0]!.id).toBe('default');
  });

  it('activates a space only after joining it, per user', async () => {
    const ben = await signedIn('ben');
    const other = await signedIn('cara');
    const club = await makeSpace('Verein');
    expect(await call('POST', `/api/spaces/${club}/activate`, ben.token)).toEqual({
      status: 403,
      body: { error: 'Du bist kein Mitglied dieses Spaces' },
    });
    expect((await call('POST', `/api/spaces/${club}/join`, ben.token)).status).toBe(200);
    // Joining a second time must succeed as well, so a repeated request does no harm.
    expect((await call('POST', `/api/spaces/${club}/join`, ben.token)).status).toBe(200);
    expect((await call('POST', `/api/spaces/${club}/activate`, ben.token)).status).toBe(200);

    const mine = (await call('GET', '/api/spaces', ben.token)).body;
    expect(mine.activeSpaceId).toBe(club);
    expect((mine.spaces as { id: string; is_member: boolean }[]).find((s) => s.id === club)?.is_member).toBe(true);
    // The other user's active space is untouched by the switch, so the choice is kept per user and
    // not for the server as a whole.
    expect((await call('GET', '/api/spaces', other.token)).body.activeSpaceId).toBe('default');
    // No join comes first: the default space already counts the user as a member.
    expect((await call('POST', '/api/spaces/default/activate', ben.token)).status).toBe(200);
    expect((await call('GET', '/api/spaces', ben.token)).body.activeSpaceId).toBe('default');
  });

  // `a%20b` decodes to an id with a blank and is turned down for its form with 400, while the
  // well-formed but unknown `nope` gives 404.
  it.each([
    ['an unknown space', 'join', 'nope', 404],
    ['an unknown space', 'activate', 'nope', 404],
    ['a malformed id', 'join', 'a%20b', 400],
  ])('answers %s on %s with %i', async (_, action, id, status) => {
    // Action and status go into the name because the rows share one database: danajoin404,
    // danaactivate404 and danajoin400 stay distinct.
    const dana = await signedIn(`dana${action}${status}`);
    expect((await call('POST', `/api/spaces/${id}/${action}`, dana.token)).status).toBe(status);
  });

  it('needs a session for join and activate', async () => {
    // Even the default space, open to each signed-in user, is refused without a token.
    expect((await call('POST', '/api/spaces/default/join')).status).toBe(401);
    expect((await call('POST', '/api/spaces/default/activate')).status).toBe(401);
  });
});

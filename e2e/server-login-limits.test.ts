/*
 * Checks how failed password attempts are counted per account and client address and per address
 * alone, and when logins are refused with 429. Requests are injected into the server with a chosen
 * remote address, and time comes from the `clock` variable. Before each test the clock jumps two
 * windows ahead and the tests take new addresses, so no counts carry over. The e-mail change must
 * draw on the same counts as the login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverSuite } from './server-kit';

const WINDOW_MS = 10 * 60_000;
let clock = Date.parse('2030-03-01T09:00:00Z');
/**
 * Small limits keep the tests short: 3 failures for an account from one address, 6 for an address
 * over all accounts. The reasoning in the tests below depends on these numbers.
 */
const suite = serverSuite({
  loginLimits: { maxFailsAccount: 3, maxFailsAddress: 6, windowMs: WINDOW_MS },
  now: () => clock,
});

const TOO_MANY = { error: 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es später erneut.' };
const WRONG = { error: 'E-Mail oder Passwort ist falsch' };

// Requests are injected so that each can come from a chosen client address.
async function inject(method: 'POST' | 'PUT', url: string, payload: object, from: string, extra: Record<string, string> = {}) {
  const response = await suite.server.server.app.inject({ method, url, payload, remoteAddress: from, headers: extra });
  return { status: response.statusCode, body: response.json() };
}
const login = (email: string, password: string, from = '10.0.0.1', headers?: Record<string, string>) =>
  inject('POST', '/api/auth/login', { email, password }, from, headers);
const changeEmail = (token: string, email: string, currentPassword: string, from = '10.0.0.1') =>
  inject('PUT', '/api/users/me/email', { email, currentPassword }, from, { authorization: `Bearer ${token}` });

/**
 * Every attempt must still get the plain 401, so `times` may not exceed what is left of the limit.
 * With a limit of 3, a fourth attempt would get 429 and fail here.
 */
async function fail(times: number, email: string, from = '10.0.0.1') {
  for (let i = 0; i < times; i++) expect(await login(email, 'falsch', from)).toEqual({ status: 401, body: WRONG });
}

let address = 0;
/** Every test comes from addresses of its own, so address counts never carry over. */
const freshAddress = () => `10.1.${Math.floor(++address / 250)}.${address % 250}`;

beforeEach(() => {
  clock += 2 * WINDOW_MS;
});

describe('failed logins per account and address', () => {
  it('refuses the account from that address once its failures are used up, the right password too', async () => {
    const mara = await suite.newUser('mara');
    const [home, elsewhere] = [freshAddress(), freshAddress()];
    // Uses up the account's 3 failures but only 3 of the 6 for the address, which is why Ben can
    // still log in from there below.
    await fail(3, mara.user.email!, home);
    expect(await login(mara.user.email!, 'geheim123', home)).toEqual({ status: 429, body: TOO_MANY });
    // a stranger's guesses do not lock the owner out elsewhere
    expect((await login(mara.user.email!, 'geheim123', elsewhere)).status).toBe(200);
    // nor other accounts behind the same address
    const ben = await suite.newUser('ben');
    expect((await login(ben.user.email!, 'geheim123', home)).status).toBe(200);
  });

  it('refuses every login from an address once its failures over all accounts are used up', async () => {
    const [crowded, other] = [freshAddress(), freshAddress()];
    const users = await Promise.all([1, 2, 3].map(() => suite.newUser('crowd')));
    // 3 accounts with 2 failures each make 6. No account reaches its own limit of 3, so only the
    // limit of the address can cause the refusal.
    for (const user of users) await fail(2, user.user.email!, crowded);
    // This account has no failures of its own, yet it is refused from the crowded address even
    // with the right password.
    const late = await suite.newUser('late');
    expect(await login(late.user.email!, 'geheim123', crowded)).toEqual({ status: 429, body: TOO_MANY });
    expect((await login(late.user.email!, 'geheim123', other)).status).toBe(200);
  });

  it('lets the login in again one window after the last failure; refused tries do not prolong it', async () => {
    const mara = await suite.newUser('mara');
    const from = freshAddress();
    await fail(3, mara.user.email!, from);
    // One millisecond before the window has passed, the login is still refused. This refused try
    // must not count as a new failure, or the login 1 ms later would be refused too.
    clock += WINDOW_MS - 1;
    expect((await login(mara.user.email!, 'geheim123', from)).status).toBe(429);
    clock += 1;
    expect((await login(mara.user.email!, 'geheim123', from)).status).toBe(200);
  });

  it('counts only failures: many successful logins from one address keep working', async () => {
    const mara = await suite.newUser('mara');
    const from = freshAddress();
    await fail(2, mara.user.email!, from);
    // Twelve successes exceed both limits, so counting them would lead to a refusal within the
    // loop.
    for (let i = 0; i < 12; i++) expect((await login(mara.user.email!, 'geheim123', from)).status).toBe(200);
    // the failures before stay counted: one more reaches the limit
    await fail(1, mara.user.email!, from);
    expect((await login(mara.user.email!, 'geheim123', from)).status).toBe(429);
  });

  it('limits a burst of parallel guesses to the allowed number of checks', async () => {
    const mara = await suite.newUser('mara');
    const from = freshAddress();
    // All 20 start before any reply is in. Exactly 3 may get as far as a password check and the
    // other 17 must be refused, so the limit has to hold while checks are still running.
    const replies = await Promise.all(Array.from({ length: 20 }, () => login(mara.user.email!, 'falsch', from)));
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(3);
    expect(replies.filter((reply) => reply.status === 429)).toHaveLength(17);
  });

  it('takes the connection address, not a forwarded header', async () => {
    const mara = await suite.newUser('mara');
    const from = freshAddress();
    for (let i = 0; i < 3; i++) {
      // A different header value on every attempt: if the header decided the address, each failure
      // would count for another client and the limit would not be reached.
      const reply = await login(mara.user.email!, 'falsch', from, { 'x-forwarded-for': `192.0.2.${i}` });
      expect(reply.status).toBe(401);
    }
    const forged = await login(mara.user.email!, 'geheim123', from, { 'x-forwarded-for': '192.0.2.99' });
    expect(forged.status).toBe(429);
  });

  it('limits an unknown e-mail address like a known one, so a refusal tells nothing', async () => {
    const from = freshAddress();
    await fail(3, 'niemand@example.test', from);
    // Same number of attempts, same status and same text as for an existing account.
    expect(await login('niemand@example.test', 'falsch', from)).toEqual({ status: 429, body: TOO_MANY });
  });
});

describe('current password of a signed-in user', () => {
  it('counts wrong current passwords of the e-mail change toward the account limit', async () => {
    const mara = await suite.newUser('mara');
    const from = freshAddress();
    for (let i = 0; i < 3; i++) {
      const reply = await changeEmail(mara.token, 'neu@example.test', 'falsch', from);
      // A wrong current password gives 403 here, not the 401 of the login, but it uses up the same
      // 3 failures.
      expect(reply).toEqual({ status: 403, body: { error: 'Das aktuelle Passwort ist falsch' } });
    }
    expect(await changeEmail(mara.token, 'neu@example.test', 'geheim123', from)).toEqual({ status: 429, body: TOO_MANY });
    // The login from this address is refused as well, although no login has failed: the three
    // failures came from the e-mail change alone.
    expect(await login(mara.user.email!, 'geheim123', from)).toEqual({ status: 429, body: TOO_MANY });
    // the address was never changed
    expect((await login(mara.user.email!, 'geheim123', freshAddress())).status).toBe(200);
  });
});

import type { FastifyRequest } from 'fastify';
import { verifyPassword } from './auth.js';
import { DEFAULT_LOGIN_LIMITS } from './config.js';
import type { ServerContext } from './context.js';
import { HttpError } from './http-error.js';
import { returnHits, takeHits } from './rate-limit.js';
import type { UserRow } from './users.js';

const TOO_MANY_FAILURES = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es später erneut.';

type LimitContext = Pick<ServerContext, 'db' | 'config'>;

/** The connection's own address: a forwarded header could name anyone. */
export function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? request.ip;
}

/**
 * Runs a password check under the limits of failed logins, per account and address (so a stranger
 * elsewhere cannot lock the owner out) and per address. While either has used up its failures,
 * every check it covers is refused with 429, the right password too. A check counts as a failure
 * while it runs, so a burst of parallel guesses cannot slip past the limit; a success takes it back.
 */
export async function underLoginLimits(
  { db, config }: LimitContext,
  account: string,
  address: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const { maxFailsAccount, maxFailsAddress, windowMs } = config.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  const now = config.now ?? Date.now;
  const hits = takeHits(
    db,
    [
      { bucket: `login-fail:account:${account}|${address}`, rule: { limit: maxFailsAccount, windowMs } },
      { bucket: `login-fail:address:${address}`, rule: { limit: maxFailsAddress, windowMs } },
    ],
    now(),
  );
  if (!hits) throw new HttpError(429, TOO_MANY_FAILURES);
  const passed = await check();
  if (passed) returnHits(db, hits);
  return passed;
}

/** The account's name in the limits, the same whether it was reached by login or by a signed-in route. */
export function accountKey(user: UserRow): string {
  return `user:${user.id}`;
}

/**
 * Checks a signed-in user's current password (changes of e-mail or password, two-factor set-up):
 * a wrong one counts toward the account's login limit, so a stolen session cannot be used to guess it.
 */
export function checkCurrentPassword(
  ctx: LimitContext,
  request: FastifyRequest,
  user: UserRow,
  password: string,
): Promise<boolean> {
  return underLoginLimits(ctx, accountKey(user), clientAddress(request), () =>
    verifyPassword(password, user.password_hash),
  );
}

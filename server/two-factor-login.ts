import type { ServerContext } from './context.js';
import { LOGIN_FAILURE } from './login-attempts.js';
import { accountKey } from './login-limit.js';
import { type RateRule, returnHits, takeHits } from './rate-limit.js';
import { useLoginCode } from './two-factor-store.js';
import type { UserRow } from './users.js';

/** Wrong codes allowed per account within the window; the password limits stay apart. */
const WRONG_CODES: RateRule = { limit: 5, windowMs: 15 * 60_000 };

const CODE_NEEDED = 'Bitte den Code aus der Authenticator-App oder einen Backup-Code eingeben';
const WRONG_CODE = 'Der Code ist ungültig';
const TOO_MANY = 'Zu viele Versuche, bitte später erneut versuchen';

export interface CodeRefusal {
  status: 401 | 429;
  error: string;
  /** What the login history records; null when nothing is: a right password still awaiting its code. */
  reason: string | null;
}

/**
 * The second step of a login whose password was right: null when the code lets the user in.
 * A wrong code counts against the account (not the address), and once the account has used up
 * its wrong codes every code is refused, the right one too, until the window has passed.
 */
export function refuseLoginCode(
  ctx: Pick<ServerContext, 'db' | 'config'>,
  user: UserRow,
  code: string | null,
): CodeRefusal | null {
  if (!code) return { status: 401, error: CODE_NEEDED, reason: null };
  const now = (ctx.config.now ?? Date.now)();
  const hits = takeHits(ctx.db, [{ bucket: `login-code-fail:${accountKey(user)}`, rule: WRONG_CODES }], now);
  if (!hits) return { status: 429, error: TOO_MANY, reason: LOGIN_FAILURE.limited };
  if (!useLoginCode(ctx, user.id, code)) return { status: 401, error: WRONG_CODE, reason: LOGIN_FAILURE.wrongCode };
  returnHits(ctx.db, hits);
  return null;
}

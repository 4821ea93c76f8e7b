/*
 * Takes an account through two-factor login: setup hands out a secret, verify proves the user's
 * app has it and switches the feature on, and later calls renew the backup codes or switch it off.
 * Each handler loads the caller's row first, because the allowed steps depend on its
 * two_factor_enabled flag. Renewing and disabling also demand the current password.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { checkCurrentPassword } from '../login-limit.js';
import { codeMailOutcome } from '../mail-status.js';
import { isTotpCode, otpauthUri } from '../two-factor.js';
import { activate, disableTwoFactor, hasSecret, regenerateBackupCodes, startSetup } from '../two-factor-store.js';
import { findUserById, type UserRow } from '../users.js';
import { optionalText, requireBody, requireBoolean, requireText } from '../validate.js';
import { PASSWORD_RULE } from './auth.js';

const ALREADY_ON = '2FA ist bereits aktiviert';
const NOT_ON = '2FA ist nicht aktiviert';

/** Setting up, renewing and switching off the own two-factor login. */
export function registerTwoFactorRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const signedIn = { preHandler: requireUser(db) };

  // Reads the row anew on each request, so the flag is current. A session whose user no longer
  // exists gets a 401.
  const caller = (request: FastifyRequest): UserRow => {
    const user = findUserById(db, request.userId);
    if (!user) throw new HttpError(401, 'Nicht angemeldet');
    return user;
  };

  /**
   * A 403 that a client never takes for an ended session; a wrong one counts toward the login
   * limit, so a stolen session cannot be used to guess the password.
   */
  const confirmPassword = async (request: FastifyRequest, user: UserRow): Promise<void> => {
    // min: 1 comes after the spread and so overrides any minimum in the rule. A short wrong
    // password thus reaches the real check and is answered as wrong, not as badly formed.
    const password = requireText(requireBody(request.body).password, { ...PASSWORD_RULE, min: 1 });
    if (!(await checkCurrentPassword(ctx, request, user, password))) throw new HttpError(403, 'Passwort falsch');
  };

  app.post('/api/auth/2fa/setup', signedIn, async (request) => {
    const user = caller(request);
    // Stands before startSetup, so an account with 2FA on can't start a new setup without
    // disabling it first.
    if (user.two_factor_enabled) throw new HttpError(409, ALREADY_ON);
    const secret = startSetup(ctx, user.id);
    // The account is labelled with the email address, or with the username when there is none.
    return { secret, otpauth: otpauthUri(user.email ?? user.username, secret) };
  });

  app.post('/api/auth/2fa/verify', signedIn, async (request) => {
    const user = caller(request);
    const body = requireBody(request.body);
    const code = optionalText(body.code, { label: 'Code', max: 20 }) ?? '';
    // May be left out, which means false; any other value must pass as a boolean.
    const sendEmail = body.sendEmail === undefined ? false : requireBoolean(body.sendEmail, 'sendEmail');
    if (user.two_factor_enabled) throw new HttpError(409, ALREADY_ON);
    if (!isTotpCode(code)) throw new HttpError(400, 'Bitte 6 Ziffern eingeben');
    // Tells a user who skipped setup apart from one who typed a wrong code; activate would come
    // too late for that.
    if (!hasSecret(db, user.id)) throw new HttpError(400, 'Bitte die Einrichtung zuerst starten');
    // Gives the backup codes on success and a falsy value when the code is not accepted.
    const backupCodes = activate(ctx, user.id, code);
    if (!backupCodes) throw new HttpError(400, 'Der Code ist ungültig');
    return { backupCodes, ...codeMailOutcome(sendEmail), message: '2FA aktiviert' };
  });

  app.post('/api/auth/2fa/resend-backup-codes', signedIn, async (request) => {
    const user = caller(request);
    if (!user.two_factor_enabled) throw new HttpError(409, NOT_ON);
    // Must come before the new codes are made, since making them ends the old ones.
    await confirmPassword(request, user);
    const newCodes = regenerateBackupCodes(ctx, user.id);
    return { newCodes, ...codeMailOutcome(true), message: '10 neue Backup-Codes erstellt, die alten sind ungültig' };
  });

  app.post('/api/auth/2fa/disable', signedIn, async (request) => {
    const user = caller(request);
    // There is no check of the flag, so the call also answers ok when 2FA is already off.
    await confirmPassword(request, user);
    disableTwoFactor(db, user.id);
    return { ok: true };
  });
}

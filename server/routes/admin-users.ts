/*
 * Lets an operator search, create, change, lock and delete user accounts over HTTP. Each route
 * that names a user first resolves the id to a stored account through one shared lookup, then
 * checks the body, then writes. Demoting, locking and deleting also pass two guards before the
 * write. Routes that edit a field answer with the account read back from the database, while a new
 * password or a lock also ends the user's sessions. Creating an account goes through the same
 * reading and storing steps as registration, so both follow the same field rules.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type AccountRow,
  adminUserRow,
  endAllSessions,
  findAccount,
  keepAnActiveAdmin,
  OWN_ACCOUNT,
  searchUsers,
} from '../admin-users.js';
import { defaultUserLanguage } from '../app-settings-effects.js';
import { hashPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { loginHistory } from '../login-attempts.js';
import { deleteUser } from '../user-deletion.js';
import { LANGUAGE_CODES } from '../user-settings.js';
import { findUserByEmail } from '../users.js';
import { optionalText, requireBody, requireBoolean, requireId, requireText } from '../validate.js';
import { createAccount, PASSWORD_RULE, readNewAccount, requireEmail } from './auth.js';

type IdParams = { Params: { id: string } };
type IdRequest = FastifyRequest<IdParams>;

const HISTORY_LENGTH = 50;
/**
 * Longest search text accepted, counted with its spaces because the text is not trimmed.
 */
const SEARCH_MAX = 100;
// The form the own profile's phone field takes.
const PHONE = /^\+?[\d\s()/-]{3,30}$/;
/**
 * Shared by the lookup before the update and by the database's own refusal, so both ways of
 * hitting a taken address answer alike.
 */
const TAKEN_EMAIL = 'Diese E-Mail-Adresse ist bereits registriert';

/** The search text as typed: taken literally, never trimmed. */
function searchText(value: unknown): string {
  // A missing q searches with the empty string, and so does a value that optionalText reads as
  // none.
  if (value === undefined) return '';
  return optionalText(value, { label: 'Suchtext', max: SEARCH_MAX, trim: false }) ?? '';
}

/** The phone number of a new account, kept where the reset by phone looks it up; empty is none. */
function optionalPhone(value: unknown): string | null {
  // The cap of 30 counts a leading plus, while the pattern wants at least three characters after
  // it: "+12" is refused, "+123" passes.
  const phone = optionalText(value, { label: 'Telefonnummer', max: 30 });
  if (phone !== null && !PHONE.test(phone)) throw new HttpError(400, 'Die Telefonnummer ist ungültig');
  return phone;
}

/** The operator's handling of accounts; the admin guard has checked the caller before any of these runs. */
export function registerAdminUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Turns the id in the path into the stored account, or answers 404. The row is a snapshot from
  // before the write, so handlers take only its id and guard input from it, never the reply.
  const target = (request: IdRequest): AccountRow => {
    const account = findAccount(db, requireId(request.params.id, 'Nutzer'));
    if (!account) throw new HttpError(404, 'Nutzer nicht gefunden');
    return account;
  };
  /** An admin cannot demote, lock or delete themselves here, so nobody locks themselves out. */
  const notOwn = (request: IdRequest, account: AccountRow): void => {
    if (account.id === request.userId) throw new HttpError(400, OWN_ACCOUNT);
  };
  // Reads the account again so the reply shows what was stored. The non-null assertion holds
  // because callers run it right after their write, with no await in between during which the
  // account could be deleted.
  const row = (id: string) => adminUserRow(ctx, findAccount(db, id)!);

  app.get<{ Querystring: { q?: unknown } }>('/api/admin/users', async (request) =>
    searchUsers(ctx, searchText(request.query.q)),
  );

  app.post('/api/admin/users', async (request, reply) => {
    const body = requireBody(request.body);
    // Checked against LANGUAGE_CODES instead of the registration's smaller default set. Without a
    // language the reader fills in 'de', which the next step replaces.
    const account = readNewAccount(body, LANGUAGE_CODES);
    // "Standard aus Settings" sends no language: the operator's default for new users applies.
    if (body.preferredLanguage === undefined) account.language = defaultUserLanguage(db);
    // Phone and admin flag are checked before the account is stored; a bad value found afterwards
    // would answer 400 and still leave the new account behind.
    const phone = optionalPhone(body.phoneNumber);
    const isAdmin = body.isAdmin === undefined ? false : requireBoolean(body.isAdmin, 'Admin-Recht');
    const user = await createAccount(db, { ...account, isAdmin });
    // A profile row is written here only when there is a number to keep.
    if (phone) db.prepare('INSERT INTO user_profiles (user_id, phone_number) VALUES (?, ?)').run(user.id, phone);
    return reply.code(201).send(row(user.id));
  });

  app.put<IdParams>('/api/admin/users/:id/role', async (request) => {
    const account = target(request);
    const isAdmin = requireBoolean(requireBody(request.body).isAdmin, 'Admin-Recht');
    // Only taking the right away needs the guards; granting it cannot cost anyone their access.
    if (!isAdmin) {
      notOwn(request, account);
      // Runs before the update and with no await between the two, so no other request handled by
      // this process can change the admins in between.
      keepAnActiveAdmin(db, account);
    }
    db.prepare('UPDATE users SET is_admin = ? WHERE id = ?').run(isAdmin ? 1 : 0, account.id);
    return row(account.id);
  });

  app.put<IdParams>('/api/admin/users/:id/disabled', async (request) => {
    const account = target(request);
    const disabled = requireBoolean(requireBody(request.body).disabled, 'Sperre');
    if (disabled) {
      notOwn(request, account);
      keepAnActiveAdmin(db, account);
    }
    db.prepare('UPDATE users SET is_disabled = ? WHERE id = ?').run(disabled ? 1 : 0, account.id);
    // Comes after the flag is stored. Unlocking skips it and leaves sessions as they are.
    if (disabled) endAllSessions(ctx, account.id);
    return row(account.id);
  });

  app.put<IdParams>('/api/admin/users/:id/language', async (request) => {
    const account = target(request);
    const { language } = requireBody(request.body);
    if (typeof language !== 'string' || !LANGUAGE_CODES.has(language)) {
      throw new HttpError(400, 'Diese Sprache wird nicht angeboten');
    }
    db.prepare('UPDATE users SET language = ? WHERE id = ?').run(language, account.id);
    return row(account.id);
  });

  app.put<IdParams>('/api/admin/users/:id/email', async (request) => {
    const account = target(request);
    const email = requireEmail(requireBody(request.body).email);
    // The holder may be the account itself: saving its own address again passes and does not
    // answer 409.
    const holder = findUserByEmail(db, email);
    if (holder && holder.id !== account.id) throw new HttpError(409, TAKEN_EMAIL);
    try {
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, account.id);
    } catch (error) {
      // The unique index has the last word if the address gets taken despite the lookup. Other
      // database errors go on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, TAKEN_EMAIL);
      throw error;
    }
    return row(account.id);
  });

  app.put<IdParams>('/api/admin/users/:id/password', async (request) => {
    const account = target(request);
    const password = requireText(requireBody(request.body).newPassword, { ...PASSWORD_RULE, label: 'Neues Passwort' });
    // Other requests run while this is awaited, so the account found above may be gone by the time
    // of the update.
    const passwordHash = await hashPassword(password);
    const changed = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, account.id);
    // Deleted while the password was hashed.
    if (changed.changes === 0) throw new HttpError(404, 'Nutzer nicht gefunden');
    // Reached only once the new hash is stored, so a failed change leaves the user signed in.
    endAllSessions(ctx, account.id);
    return { ok: true };
  });

  app.post<IdParams>('/api/admin/users/:id/revoke-sessions', async (request) => ({
    revoked: endAllSessions(ctx, target(request).id),
  }));

  app.get<IdParams>('/api/admin/users/:id/login-history', async (request) =>
    loginHistory(db, target(request).id, HISTORY_LENGTH),
  );

  app.delete<IdParams>('/api/admin/users/:id', async (request) => {
    const account = target(request);
    // Both guards apply to every deletion, with no condition on the body as in the role and lock
    // routes.
    notOwn(request, account);
    keepAnActiveAdmin(db, account);
    await deleteUser(ctx, account.id);
    return { ok: true };
  });
}

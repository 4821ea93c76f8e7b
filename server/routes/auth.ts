import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAccountLocked } from '../admin-users.js';
import { defaultUserLanguage, loginRefusal, registrationRefusal } from '../app-settings-effects.js';
import { createSession, endSession, hashPassword, requireUser, verifyPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http-error.js';
import { LOGIN_FAILURE, recordLoginAttempt } from '../login-attempts.js';
import { accountKey, clientAddress, underLoginLimits } from '../login-limit.js';
import { sessionUserCamel, sessionUserSnake } from '../records.js';
import { refuseLoginCode } from '../two-factor-login.js';
import { findUserByEmail, findUserById, findUserByUsername, insertUser, type UserRow } from '../users.js';
import { bodyRecord, optionalText, requireText } from '../validate.js';

const LANGUAGES = new Set(['de', 'en', 'it', 'tr', 'fr']);
const USERNAME = /^[A-Za-z0-9_.-]{3,30}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The same minimum as the reset dialog asks for, so both ways to set a password agree.
export const PASSWORD_RULE = { label: 'Passwort', min: 6, max: 200, trim: false };

// Compared against when the e-mail is unknown, so both failures take the same time.
const DUMMY_HASH = hashPassword('timing-equaliser');

function userAgent(request: FastifyRequest): string | undefined {
  return request.headers['user-agent']?.slice(0, 300);
}

/** An e-mail address as accounts keep it: trimmed, lower-cased, of the usual form. */
export function requireEmail(value: unknown): string {
  const email = requireText(value, { label: 'E-Mail', max: 255 }).toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(400, 'Die E-Mail-Adresse ist ungültig');
  return email;
}

export interface NewAccount {
  username: string;
  email: string;
  password: string;
  displayName: string;
  language: string;
}

/** The fields of a new account under the registration's rules; `languages` are those the caller offers. */
export function readNewAccount(body: Record<string, unknown>, languages: ReadonlySet<string> = LANGUAGES): NewAccount {
  const username = requireText(body.username, { label: 'Benutzername', max: 30 });
  if (!USERNAME.test(username)) {
    throw new HttpError(400, 'Der Benutzername darf nur Buchstaben, Ziffern, „_“, „.“ und „-“ enthalten (3 bis 30 Zeichen)');
  }
  const email = requireEmail(body.email);
  const password = requireText(body.password, PASSWORD_RULE);
  const displayName = optionalText(body.displayName, { label: 'Anzeigename', max: 100, name: true }) ?? username;
  const language = optionalText(body.preferredLanguage, { label: 'Sprache', max: 5 }) ?? 'de';
  if (!languages.has(language)) throw new HttpError(400, 'Diese Sprache wird nicht angeboten');
  return { username, email, password, displayName, language };
}

/** Stores a new account; a name or address that is already taken answers 409. */
export async function createAccount(db: Db, account: NewAccount & { isAdmin?: boolean }): Promise<UserRow> {
  if (findUserByEmail(db, account.email)) throw new HttpError(409, 'Diese E-Mail-Adresse ist bereits registriert');
  if (findUserByUsername(db, account.username)) throw new HttpError(409, 'Dieser Benutzername ist bereits vergeben');
  try {
    return await insertUser(db, account);
  } catch (error) {
    // A registration of the same name or address that came in at the same moment.
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new HttpError(409, 'Benutzername oder E-Mail-Adresse ist bereits vergeben');
    }
    throw error;
  }
}

/** Registration, login, logout and the own user record. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, realtime } = ctx;
  const authReply = (user: UserRow, request: FastifyRequest) => ({
    token: createSession(db, user.id, userAgent(request), clientAddress(request)),
    user: sessionUserCamel(user, realtime.isOnline(user.id)),
  });

  app.post('/api/auth/register', async (request, reply) => {
    const refusal = registrationRefusal(db);
    if (refusal) return reply.code(refusal.status).send({ error: refusal.error });
    const body = bodyRecord(request.body);
    const account = readNewAccount(body);
    if (!body.preferredLanguage) account.language = defaultUserLanguage(db);
    const user = await createAccount(db, account);
    return reply.code(201).send(authReply(user, request));
  });

  app.post('/api/auth/login', async (request, reply) => {
    const body = bodyRecord(request.body);
    const email = requireText(body.email, { label: 'E-Mail', max: 255 }).toLowerCase();
    const password = requireText(body.password, { ...PASSWORD_RULE, min: 1 });
    const code = optionalText(body.code, { label: 'Code', max: 64 });
    const user = findUserByEmail(db, email);
    // Unknown addresses are limited like accounts, so a refusal tells nothing about who is registered.
    const account = user ? accountKey(user) : `email:${email}`;
    // Every attempt on an existing account goes into its login history.
    const attempt = (reason: string | null): void => {
      if (!user) return;
      const ipAddress = clientAddress(request);
      recordLoginAttempt(db, { userId: user.id, reason, ipAddress, userAgent: userAgent(request) ?? null });
    };
    let matches: boolean;
    try {
      matches = await underLoginLimits(ctx, account, clientAddress(request), async () => {
        const right = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH));
        return right && user !== undefined;
      });
    } catch (error) {
      if (error instanceof HttpError && error.statusCode === 429) attempt(LOGIN_FAILURE.limited);
      throw error;
    }
    if (!user || !matches) {
      attempt(LOGIN_FAILURE.wrongPassword);
      throw new HttpError(401, 'E-Mail oder Passwort ist falsch');
    }
    // Told only to whoever knows the password, so the lock reveals nothing to a stranger.
    if (isAccountLocked(db, user.id)) {
      attempt(LOGIN_FAILURE.locked);
      throw new HttpError(403, 'Dieses Konto ist gesperrt');
    }
    const closed = loginRefusal(db, user.is_admin === 1);
    if (closed) return reply.code(closed.status).send({ error: closed.error });
    // With two-factor login on, the password alone gets no token.
    const refusal = user.two_factor_enabled ? refuseLoginCode(ctx, user, code) : null;
    if (refusal) {
      if (refusal.reason) attempt(refusal.reason);
      return reply.code(refusal.status).send({ error: refusal.error, twoFactorRequired: true });
    }
    attempt(null);
    return authReply(user, request);
  });

  app.post('/api/auth/logout', { preHandler: requireUser(db) }, async (request) => {
    endSession(db, request.sessionId);
    realtime.disconnectSession(request.sessionId);
    return { ok: true };
  });

  app.get('/api/users/me', { preHandler: requireUser(db) }, async (request) => {
    const user = findUserById(db, request.userId);
    if (!user) throw new HttpError(401, 'Nicht angemeldet');
    return sessionUserSnake(user, realtime.isOnline(user.id));
  });
}

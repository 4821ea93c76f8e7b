import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createSession, endSession, hashPassword, requireUser, verifyPassword } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { accountKey, clientAddress, underLoginLimits } from '../login-limit.js';
import { sessionUserCamel, sessionUserSnake } from '../records.js';
import { findUserByEmail, findUserById, findUserByUsername, insertUser, type UserRow } from '../users.js';
import { bodyRecord, optionalText, requireText } from '../validate.js';

const LANGUAGES = new Set(['de', 'en', 'it', 'tr', 'fr']);
const USERNAME = /^[A-Za-z0-9_.-]{3,30}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The same minimum as the reset dialog asks for, so both ways to set a password agree.
const PASSWORD_RULE = { label: 'Passwort', min: 6, max: 200, trim: false };

// Compared against when the e-mail is unknown, so both failures take the same time.
const DUMMY_HASH = hashPassword('timing-equaliser');

function userAgent(request: FastifyRequest): string | undefined {
  return request.headers['user-agent']?.slice(0, 300);
}

/** Registration, login, logout and the own user record. */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, realtime } = ctx;
  const authReply = (user: UserRow, request: FastifyRequest) => ({
    token: createSession(db, user.id, userAgent(request)),
    user: sessionUserCamel(user, realtime.isOnline(user.id)),
  });

  app.post('/api/auth/register', async (request, reply) => {
    const body = bodyRecord(request.body);
    const username = requireText(body.username, { label: 'Benutzername', max: 30 });
    if (!USERNAME.test(username)) {
      throw new HttpError(400, 'Der Benutzername darf nur Buchstaben, Ziffern, „_“, „.“ und „-“ enthalten (3 bis 30 Zeichen)');
    }
    const email = requireText(body.email, { label: 'E-Mail', max: 255 }).toLowerCase();
    if (!EMAIL.test(email)) throw new HttpError(400, 'Die E-Mail-Adresse ist ungültig');
    const password = requireText(body.password, PASSWORD_RULE);
    const displayName = optionalText(body.displayName, { label: 'Anzeigename', max: 100, name: true }) ?? username;
    const language = optionalText(body.preferredLanguage, { label: 'Sprache', max: 5 }) ?? 'de';
    if (!LANGUAGES.has(language)) throw new HttpError(400, 'Diese Sprache wird nicht angeboten');
    if (findUserByEmail(db, email)) throw new HttpError(409, 'Diese E-Mail-Adresse ist bereits registriert');
    if (findUserByUsername(db, username)) throw new HttpError(409, 'Dieser Benutzername ist bereits vergeben');

    let user: UserRow;
    try {
      user = await insertUser(db, { username, email, displayName, password, language });
    } catch (error) {
      // A registration of the same name or address that came in at the same moment.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new HttpError(409, 'Benutzername oder E-Mail-Adresse ist bereits vergeben');
      }
      throw error;
    }
    return reply.code(201).send(authReply(user, request));
  });

  app.post('/api/auth/login', async (request) => {
    const body = bodyRecord(request.body);
    const email = requireText(body.email, { label: 'E-Mail', max: 255 }).toLowerCase();
    const password = requireText(body.password, { ...PASSWORD_RULE, min: 1 });
    const user = findUserByEmail(db, email);
    // Unknown addresses are limited like accounts, so a refusal tells nothing about who is registered.
    const account = user ? accountKey(user) : `email:${email}`;
    const matches = await underLoginLimits(ctx, account, clientAddress(request), async () => {
      const right = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH));
      return right && user !== undefined;
    });
    if (!user || !matches) throw new HttpError(401, 'E-Mail oder Passwort ist falsch');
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

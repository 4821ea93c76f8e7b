/*
 * Serves the two saves of the settings dialog for the signed-in user. A settings save reads the
 * user row, validates the body into column changes, writes them in one transaction, then reads the
 * row again so friends and the caller both get what was stored. A password save checks the current
 * password first, then stores the new hash and ends the user's other sessions in one transaction.
 * Sockets are touched only after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http-error.js';
import { deleteOwnLocation } from '../locations.js';
import { checkCurrentPassword } from '../login-limit.js';
import { findUserById, type UserRow } from '../users.js';
import { ownUserReply, readPasswordChange, readUserSettings, type UserSettingsChanges } from '../user-settings.js';
import { requirePicture, tellFriends } from './profile.js';

/** Writes the changes; column names come from the fixed keys of the changes, never from the request. */
function saveUserSettings(db: Db, userId: string, changes: UserSettingsChanges): void {
  const columns = Object.keys(changes);
  // Without this an empty change set would build an UPDATE with nothing after SET, which SQLite
  // rejects as a syntax error.
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = @${column}`).join(', ');
  db.prepare(`UPDATE users SET ${assignments} WHERE id = @id`).run({ ...changes, id: userId });
}

/** The settings dialog's saves: the own settings and the password. */
export function registerUserSettingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, realtime } = ctx;
  const clock = ctx.config.now ?? Date.now;
  const auth = { preHandler: requireUser(db) };
  // Reads the row anew on each call; a user who no longer exists is answered with 401.
  const me = (userId: string): UserRow => {
    const user = findUserById(db, userId);
    if (!user) throw new HttpError(401, 'Nicht angemeldet');
    return user;
  };

  app.put('/api/users/me', auth, async (request) => {
    const before = me(request.userId);
    const changes = readUserSettings(request.body, (value) => requirePicture(db, value, 'Profilbild'), clock());
    db.transaction(() => {
      saveUserSettings(db, before.id, changes);
      // A release switched off takes the position friends could see with it.
      if (changes.location_sharing_enabled === 0) deleteOwnLocation(db, before.id);
    })();
    const after = me(request.userId);
    tellFriends(ctx, before, after);
    return ownUserReply(after, realtime.isOnline(after.id));
  });

  app.put('/api/users/me/password', auth, async (request) => {
    const user = me(request.userId);
    const { currentPassword, newPassword } = readPasswordChange(request.body);
    if (!(await checkCurrentPassword(ctx, request, user, currentPassword))) {
      throw new HttpError(403, 'Das aktuelle Passwort ist falsch');
    }
    // Hashing is awaited before the transaction starts, because the transaction callback runs
    // synchronously and cannot wait for it.
    const passwordHash = await hashPassword(newPassword);
    // Whoever else was signed in with the old password is signed out; this session stays.
    const ended = db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
      // The ids have to be read before the DELETE, since afterwards nothing tells which
      // connections to close.
      const others = db
        .prepare('SELECT id FROM sessions WHERE user_id = ? AND id <> ?')
        .all(user.id, request.sessionId) as { id: string }[];
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND id <> ?').run(user.id, request.sessionId);
      return others;
    })();
    for (const session of ended) realtime.disconnectSession(session.id);
    return { ok: true };
  });
}

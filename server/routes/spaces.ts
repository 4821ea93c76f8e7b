/*
 * Lists spaces, lets a user join one and choose the active one, and adds a creation route when
 * config.testRoutes is set. Both the list and the checks before joining or activating rest on the
 * same query, so membership means the same thing in each place. Joining and activating are
 * separate steps: joining stores a membership row and leaves the active space alone, while
 * activating demands membership first.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { HttpError } from '../http-error.js';
import { optionalText, requireBody, requireId, requireIdList, requireText } from '../validate.js';

type IdParams = { Params: { id: string } };

/**
 * A row as the query yields it, with both flags as the numbers 0 and 1; listSpaces turns them into
 * booleans before they leave the server.
 */
interface SpaceRow {
  id: string;
  name: string;
  icon: string;
  is_default: number;
  is_member: number;
}

/** Everyone belongs to the default space without joining it. */
const SPACES_SQL = `
  SELECT s.id, s.name, s.icon, s.is_default,
         (s.is_default = 1 OR EXISTS (SELECT 1 FROM space_members m WHERE m.space_id = s.id AND m.user_id = ?)) AS is_member
  FROM spaces s
  ORDER BY s.is_default DESC, s.created_at, s.name`;

interface SpaceEntry {
  id: string;
  name: string;
  icon: string;
  is_default: boolean;
  is_member: boolean;
}

/**
 * The two flags after the spread replace the numeric ones. A default space without a membership
 * row comes back as is_member 1 and so becomes true.
 */
function listSpaces(db: Db, userId: string): SpaceEntry[] {
  return (db.prepare(SPACES_SQL).all(userId) as SpaceRow[]).map((row) => ({
    ...row,
    is_default: row.is_default === 1,
    is_member: row.is_member === 1,
  }));
}

/** The stored active space, else the default one. */
function activeSpaceId(db: Db, userId: string): string | null {
  // The outer SELECT has no FROM, so it yields exactly one row and row.id can be read without a
  // check. The id is null only when there is neither a stored choice nor a default space.
  const row = db
    .prepare(
      `SELECT coalesce(
         (SELECT space_id FROM user_active_spaces WHERE user_id = ?),
         (SELECT id FROM spaces WHERE is_default = 1 ORDER BY created_at LIMIT 1)) AS id`,
    )
    .get(userId) as { id: string | null };
  return row.id;
}

/**
 * Searches the full list instead of querying one space, so the entry carries the caller's
 * is_member flag.
 */
function spaceFor(db: Db, userId: string, spaceId: string): SpaceEntry {
  const space = listSpaces(db, userId).find((entry) => entry.id === spaceId);
  if (!space) throw new HttpError(404, 'Space nicht gefunden');
  return space;
}

/** Spaces: circles of users; a user may join several and has one active space. */
export function registerSpaceRoutes(app: FastifyInstance, { db, config }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  app.get('/api/spaces', auth, async (request) => ({
    spaces: listSpaces(db, request.userId),
    activeSpaceId: activeSpaceId(db, request.userId),
  }));

  app.post<IdParams>('/api/spaces/:id/join', auth, async (request) => {
    const spaceId = requireId(request.params.id, 'Space');
    // Called only for its 404 on an unknown space; the returned entry is not needed.
    spaceFor(db, request.userId, spaceId);
    // OR IGNORE skips a row that would break a uniqueness rule, without raising an error.
    db.prepare('INSERT OR IGNORE INTO space_members (space_id, user_id) VALUES (?, ?)').run(spaceId, request.userId);
    return { ok: true, spaceId };
  });

  app.post<IdParams>('/api/spaces/:id/activate', auth, async (request) => {
    const spaceId = requireId(request.params.id, 'Space');
    // The default space passes for everyone, since its is_member flag is true even without a row
    // in space_members.
    if (!spaceFor(db, request.userId, spaceId).is_member) {
      throw new HttpError(403, 'Du bist kein Mitglied dieses Spaces');
    }
    // Keeps one row per user: activating A and then B updates the row from A to B instead of
    // adding a second.
    db.prepare(
      `INSERT INTO user_active_spaces (user_id, space_id) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET space_id = excluded.space_id`,
    ).run(request.userId, spaceId);
    return { ok: true, activeSpaceId: spaceId };
  });

  // Spaces are made by the operator; the test suite needs a way to make one.
  if (config.testRoutes) {
    app.post('/api/test/spaces', async (request) => {
      const body = requireBody(request.body);
      const id = crypto.randomUUID();
      const name = requireText(body.name, { label: 'Name', max: 60, name: true });
      const icon = optionalText(body.icon, { label: 'Icon', max: 16 }) ?? '';
      // The member list is validated inside the transaction, after the space is inserted, so a bad
      // list throws and takes the new space back with it.
      db.transaction(() => {
        db.prepare('INSERT INTO spaces (id, name, icon) VALUES (?, ?, ?)').run(id, name, icon);
        for (const userId of requireIdList(body.memberIds, 'Mitglieder', 100)) {
          db.prepare('INSERT INTO space_members (space_id, user_id) VALUES (?, ?)').run(id, userId);
        }
      })();
      return { id, name, icon };
    });
  }
}

/*
 * Serves groups from three tables: the group itself, its member rows and its messages. Handlers
 * for an existing group first pass through roleIn, which hides the group from outsiders, and the
 * detail reply relies on that check. Changes are written first and announced through tellMembers,
 * except for deleting a group, where the announcement has to come first because the recipients are
 * read from the member rows.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import { GROUP_UNREAD_SQL } from '../chat-list.js';
import type { ServerContext } from '../context.js';
import { type HistoryQuery, historyReply, parseHistoryPage } from '../history-page.js';
import { HttpError } from '../http-error.js';
import { groupHistory, markGroupRead } from '../messages.js';
import { parsePictureData } from '../picture-data.js';
import { areFriends, blockedEitherWay, friendIds } from '../relations.js';
import { storePictureUpload } from '../uploads.js';
import { optionalText, requireBody, requireId, requireIdList, requireText } from '../validate.js';

type IdParams = { Params: { id: string } };

/** The largest group picture, decoded. */
export const MAX_GROUP_PICTURE_BYTES = 2 * 1024 * 1024;
/** Such a picture as base64 inside the group's JSON. */
const GROUP_BODY_LIMIT = 3 * 1024 * 1024;
const GROUP_PICTURE_TEXTS = { invalid: 'Ungültiges Gruppenbild', tooLarge: 'Das Gruppenbild ist größer als 2 MB' };

interface GroupRow {
  description: string;
  created_at: string;
}

interface MemberRow {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  status_message: string | null;
  role: 'owner' | 'admin' | 'member';
}

/**
 * Starts from the caller's own membership row, so the first parameter is the user id and a group
 * without that row is not found. The text ends in its WHERE clause so that callers can append a
 * further condition or an ORDER BY. last_message_at is null while a group has no messages.
 */
const GROUP_SUMMARY_SQL = `
  SELECT g.id, g.name, g.avatar_url,
         (SELECT count(*) FROM group_members x WHERE x.group_id = g.id) AS member_count,
         ${GROUP_UNREAD_SQL} AS unread_count,
         (SELECT max(m.created_at) FROM messages m WHERE m.group_id = g.id) AS last_message_at
  FROM group_members gm JOIN chat_groups g ON g.id = gm.group_id
  WHERE gm.user_id = ?`;

/** Groups: the list, the detail with members, the history, creating, leaving and deleting. */
export function registerGroupRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  // The comparison yields 1 for the owner and 0 for the others, so DESC puts the owner first; the
  // rest follow in the order their rows were inserted.
  const memberRows = (groupId: string): MemberRow[] =>
    db
      .prepare(
        `SELECT u.id, u.username, u.display_name, u.avatar_url, u.status_message, gm.role
         FROM group_members gm JOIN users u ON u.id = gm.user_id
         WHERE gm.group_id = ? ORDER BY gm.role = 'owner' DESC, gm.rowid`,
      )
      .all(groupId) as MemberRow[];

  /** The caller's role in the group; a group the caller is not in counts as unknown. */
  function roleIn(groupId: string, userId: string): MemberRow['role'] {
    const row = db.prepare('SELECT role FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
      | { role: MemberRow['role'] }
      | undefined;
    // The same 404 covers a missing group and one the caller is not in, so the reply does not
    // reveal that the group exists.
    if (!row) throw new HttpError(404, 'Gruppe nicht gefunden');
    return row.role;
  }

  function detail(groupId: string, userId: string) {
    // The arguments follow the placeholders: the user id inside the shared SQL, then the appended
    // group id. For a non-member there would be no row, which the cast conceals, so membership
    // must be settled before this call.
    const summary = db.prepare(`${GROUP_SUMMARY_SQL} AND g.id = ?`).get(userId, groupId) as Record<string, unknown>;
    const group = db.prepare('SELECT description, created_at FROM chat_groups WHERE id = ?').get(groupId) as GroupRow;
    // Presence is for friends only, here as everywhere: sharing a group is not a friendship.
    const seesPresence = new Set([userId, ...friendIds(db, userId)]);
    const members = memberRows(groupId).map((member) => ({
      ...member,
      role: member.role === 'member' ? null : member.role,
      ...(seesPresence.has(member.id) ? { is_online: realtime.isOnline(member.id) } : {}),
    }));
    return { ...summary, description: group.description, created_at: group.created_at, members };
  }

  /** Every member hears of a change, the one who made it too: their other tabs keep the same list. */
  const tellMembers = (groupId: string, payload: Record<string, unknown>, alsoTo: string[] = []) => {
    // The recipients are looked up at the time of the call, so the member rows must exist by then.
    // The Set keeps a user who is both a member and in alsoTo from getting the event twice.
    const ids = new Set([...memberRows(groupId).map((member) => member.id), ...alsoTo]);
    for (const id of ids) realtime.emitToUser(id, 'group:updated', { groupId, ...payload });
  };

  app.get('/api/groups', auth, async (request) =>
    db.prepare(`${GROUP_SUMMARY_SQL} ORDER BY coalesce(last_message_at, g.created_at) DESC`).all(request.userId),
  );

  // Signed in before the body is read: only a user may make the server take in a picture.
  app.post('/api/groups', { onRequest: requireUser(db), bodyLimit: GROUP_BODY_LIMIT }, async (request, reply) => {
    const me = request.userId;
    const body = requireBody(request.body);
    const name = requireText(body.name, { label: 'Gruppenname', max: 100, name: true });
    const description = optionalText(body.description, { label: 'Beschreibung', max: 200, multiline: true }) ?? '';
    // the chat page sends `memberIds`, the layouts `member_ids`
    const memberIds = requireIdList(body.memberIds ?? body.member_ids, 'Mitglieder', 256).filter((id) => id !== me);
    for (const id of memberIds) {
      if (!areFriends(db, me, id) || blockedEitherWay(db, me, id)) {
        throw new HttpError(403, 'Nur Freunde können einer Gruppe hinzugefügt werden');
      }
    }
    // Parsed before the first write, so an unusable picture leaves no group behind. A missing
    // field and an explicit null both mean a group without a picture.
    const picture =
      body.avatar_data === undefined || body.avatar_data === null
        ? null
        : parsePictureData(body.avatar_data, MAX_GROUP_PICTURE_BYTES, GROUP_PICTURE_TEXTS);
    const groupId = crypto.randomUUID();
    // Takes the picture's address as a parameter so that creation with and without a picture
    // shares the same inserts.
    const create = (avatarUrl: string | null) => {
      db.prepare('INSERT INTO chat_groups (id, name, description, created_by, avatar_url) VALUES (?, ?, ?, ?, ?)').run(
        groupId,
        name,
        description,
        me,
        avatarUrl,
      );
      const addMember = db.prepare('INSERT INTO group_members (group_id, user_id, role) VALUES (?, ?, ?)');
      addMember.run(groupId, me, 'owner');
      // The insertion order has an effect later: it sets the order of the member list and of
      // succession. If A creates a group with [B, C] and then leaves, B becomes the owner.
      for (const id of memberIds) addMember.run(groupId, id, 'member');
    };
    // The group's rows are passed along as a callback, so they are written as part of storing the
    // picture. Without one, the transaction is opened here; db.transaction returns a function,
    // hence the second pair of parentheses.
    if (picture) storePictureUpload(db, config.dataDir, picture, 'gruppenbild', me, create);
    else db.transaction(() => create(null))();
    tellMembers(groupId, {});
    return reply.code(201).send(detail(groupId, me));
  });

  app.get<IdParams>('/api/groups/:id', auth, async (request) => {
    const groupId = requireId(request.params.id, 'Gruppe');
    roleIn(groupId, request.userId);
    return detail(groupId, request.userId);
  });

  app.get<IdParams & { Querystring: HistoryQuery }>('/api/groups/:id/messages', auth, async (request) => {
    const groupId = requireId(request.params.id, 'Gruppe');
    roleIn(groupId, request.userId);
    // The predicate accepts a row only if it belongs to this group, which keeps a message of
    // another chat from serving as a position in this history.
    const page = parseHistoryPage(db, request.query, (row) => row.group_id === groupId);
    const slice = groupHistory(db, groupId, request.userId, page);
    // Reading the newest end of the history is what makes a group read.
    if (!page || page.beforeSeq === null) markGroupRead(db, groupId, request.userId);
    return historyReply(db, request.userId, slice, page);
  });

  app.post<IdParams>('/api/groups/:id/leave', auth, async (request) => {
    const me = request.userId;
    const groupId = requireId(request.params.id, 'Gruppe');
    // Read before the transaction, because the row holding the role is deleted in it.
    const role = roleIn(groupId, me);
    db.transaction(() => {
      db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, me);
      // Leaves only the callback, so the deletion above is still committed; the group merely needs
      // no new owner.
      if (role !== 'owner') return;
      // An owner who leaves hands the group on: admins first, then the longest member; an empty group goes.
      const heir = db
        .prepare(
          `SELECT user_id FROM group_members WHERE group_id = ?
           ORDER BY role = 'admin' DESC, rowid LIMIT 1`,
        )
        .get(groupId) as { user_id: string } | undefined;
      if (heir) {
        db.prepare(`UPDATE group_members SET role = 'owner' WHERE group_id = ? AND user_id = ?`).run(groupId, heir.user_id);
      } else {
        db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
      }
    })();
    // The caller's member row is gone by now, so their id is passed separately. If they were the
    // last member, they are the only recipient.
    tellMembers(groupId, { left: me }, [me]);
    return { ok: true };
  });

  app.delete<IdParams>('/api/groups/:id', auth, async (request) => {
    const me = request.userId;
    const groupId = requireId(request.params.id, 'Gruppe');
    if (roleIn(groupId, me) !== 'owner') throw new HttpError(403, 'Nur der Besitzer kann die Gruppe löschen');
    // Must run before the DELETE, while the member rows that name the recipients can still be
    // read.
    tellMembers(groupId, { deleted: true });
    db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
    return { ok: true };
  });
}

import type { Db } from './db.js';

export interface FriendshipRow {
  id: string;
  requester_id: string;
  addressee_id: string;
  status: 'pending' | 'accepted';
  created_at: string;
  accepted_at: string | null;
}

/** SQL condition: neither the user @me nor the user `u` blocked the other. */
export const NOT_BLOCKED_SQL = `NOT EXISTS (SELECT 1 FROM blocks b
  WHERE (b.blocker_id = @me AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = @me))`;

/** A pair of users in the order the tables key pairs by, so lookups use their unique index. */
export const ordered = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** The friendship or pending request between two users, whoever asked. */
export function friendshipBetween(db: Db, a: string, b: string): FriendshipRow | undefined {
  return db
    .prepare(
      `SELECT * FROM friendships
       WHERE min(requester_id, addressee_id) = ? AND max(requester_id, addressee_id) = ?`,
    )
    .get(...ordered(a, b)) as FriendshipRow | undefined;
}

export function areFriends(db: Db, a: string, b: string): boolean {
  return friendshipBetween(db, a, b)?.status === 'accepted';
}

export function hasBlocked(db: Db, blockerId: string, blockedId: string): boolean {
  return !!db.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(blockerId, blockedId);
}

export function blockedEitherWay(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

/** The ids of the user's accepted friends. */
export function friendIds(db: Db, userId: string): string[] {
  const rows = db
    .prepare(
      `SELECT CASE WHEN requester_id = ? THEN addressee_id ELSE requester_id END AS id
       FROM friendships WHERE status = 'accepted' AND (requester_id = ? OR addressee_id = ?)`,
    )
    .all(userId, userId, userId) as { id: string }[];
  return rows.map((row) => row.id);
}

export function isGroupMember(db: Db, groupId: string, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId);
}

/** The ids of the group's members now. */
export function groupMemberIds(db: Db, groupId: string): string[] {
  return db.prepare('SELECT user_id FROM group_members WHERE group_id = ?').pluck().all(groupId) as string[];
}

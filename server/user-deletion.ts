import { containsPattern } from './admin-users.js';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { friendIds, groupMemberIds } from './relations.js';
import { releaseUpload, removeUploadFile } from './upload-references.js';
import { UPLOADS_PREFIX } from './uploads.js';

/**
 * The user's rows in every table, removed in this order (`@id` the user, `@email` their address).
 * A new table that names a user gets its line here. Rows reached only through these go by their
 * foreign keys' ON DELETE CASCADE: reactions, stars and hidden marks on the removed messages, the
 * votes of removed polls, views and reactions of removed statuses, push subscriptions of removed
 * sessions, read marks of removed memberships.
 */
const USER_ROWS: readonly string[] = [
  // Lines of the user's calls, by anyone, before the calls' log rows go: a one-to-one call is named
  // by its row, a group call the user started by its group call id.
  `DELETE FROM call_chat_messages WHERE sender_id = @id
     OR call_id IN (SELECT id FROM call_log WHERE (caller_id = @id OR callee_id = @id) AND group_call_id IS NULL)
     OR call_id IN (SELECT group_call_id FROM call_log WHERE caller_id = @id AND group_call_id IS NOT NULL)`,
  'DELETE FROM call_log WHERE caller_id = @id OR callee_id = @id',
  // One-to-one messages both ways, and the user's group messages.
  'DELETE FROM messages WHERE sender_id = @id OR receiver_id = @id',
  'DELETE FROM hidden_messages WHERE user_id = @id',
  'DELETE FROM message_stars WHERE user_id = @id',
  'DELETE FROM message_reactions WHERE user_id = @id',
  'DELETE FROM poll_votes WHERE user_id = @id',
  'DELETE FROM polls WHERE created_by = @id',
  'DELETE FROM statuses WHERE user_id = @id',
  'DELETE FROM status_views WHERE viewer_id = @id',
  'DELETE FROM status_reactions WHERE user_id = @id',
  'DELETE FROM group_read_marks WHERE user_id = @id',
  'DELETE FROM group_members WHERE user_id = @id',
  // A group the user made stays with its other members.
  'UPDATE chat_groups SET created_by = NULL WHERE created_by = @id',
  'DELETE FROM friendships WHERE requester_id = @id OR addressee_id = @id',
  'DELETE FROM blocks WHERE blocker_id = @id OR blocked_id = @id',
  'DELETE FROM chat_flags WHERE user_id = @id OR peer_id = @id',
  'DELETE FROM chat_clears WHERE user_id = @id OR peer_id = @id',
  'DELETE FROM chat_wallpapers WHERE user_low = @id OR user_high = @id',
  'DELETE FROM disappearing_timers WHERE user_low = @id OR user_high = @id',
  'DELETE FROM auto_delete_marks WHERE user_id = @id',
  'DELETE FROM user_reports WHERE reporter_id = @id OR reported_id = @id',
  'DELETE FROM password_reset_codes WHERE user_id = @id',
  'DELETE FROM mail_outbox WHERE to_address = @email',
  'DELETE FROM login_attempts WHERE user_id = @id',
  'DELETE FROM two_factor_backup_codes WHERE user_id = @id',
  'DELETE FROM two_factor_secrets WHERE user_id = @id',
  'DELETE FROM user_feature_overrides WHERE user_id = @id',
  // The failed-login counts kept under the account's id.
  `DELETE FROM rate_limit_hits WHERE bucket LIKE @idPattern ESCAPE '\\'`,
  'DELETE FROM push_outbox WHERE user_id = @id',
  'DELETE FROM push_subscriptions WHERE session_id IN (SELECT id FROM sessions WHERE user_id = @id)',
  'DELETE FROM sessions WHERE user_id = @id',
  'DELETE FROM notification_settings WHERE user_id = @id',
  'DELETE FROM sticker_settings WHERE user_id = @id',
  'DELETE FROM sticker_pack_switches WHERE user_id = @id',
  'DELETE FROM user_locations WHERE user_id = @id',
  'DELETE FROM space_members WHERE user_id = @id',
  'DELETE FROM user_active_spaces WHERE user_id = @id',
  'DELETE FROM user_profiles WHERE user_id = @id',
  // Files the user uploaded that others still show stay, without an uploader.
  'UPDATE uploads SET uploader_id = NULL WHERE uploader_id = @id',
  'DELETE FROM users WHERE id = @id',
];

/**
 * The upload addresses named by rows this deletion removes, and the user's own uploads: each is
 * released afterwards unless something else still names it.
 */
const RELEASED_UPLOADS = `
  SELECT file_url FROM messages WHERE file_url IS NOT NULL AND (sender_id = @id OR receiver_id = @id
    OR group_id IN (SELECT gm.group_id FROM group_members gm WHERE gm.user_id = @id
      AND NOT EXISTS (SELECT 1 FROM group_members o WHERE o.group_id = gm.group_id AND o.user_id <> @id)))
  UNION SELECT media_url FROM statuses WHERE user_id = @id AND media_url IS NOT NULL
  UNION SELECT avatar_url FROM users WHERE id = @id AND avatar_url IS NOT NULL
  UNION SELECT cover_photo_url FROM user_profiles WHERE user_id = @id AND cover_photo_url IS NOT NULL
  UNION SELECT g.avatar_url FROM chat_groups g JOIN group_members gm ON gm.group_id = g.id
    WHERE gm.user_id = @id AND g.avatar_url IS NOT NULL
  UNION SELECT url FROM chat_wallpapers WHERE user_low = @id OR user_high = @id
  UNION SELECT '${UPLOADS_PREFIX}' || stored_name FROM uploads WHERE uploader_id = @id`;

interface Membership {
  group_id: string;
  role: 'owner' | 'admin' | 'member';
}

/** Takes the user out of their groups: an empty group goes, an owner's group passes to its heir. */
function leaveGroups(db: Db, userId: string): string[] {
  const memberships = db.prepare('SELECT group_id, role FROM group_members WHERE user_id = ?').all(userId) as Membership[];
  const remaining: string[] = [];
  for (const { group_id: groupId, role } of memberships) {
    db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
    // The same heir as when an owner leaves: admins first, then the longest member.
    const heir = db
      .prepare(`SELECT user_id FROM group_members WHERE group_id = ? ORDER BY role = 'admin' DESC, rowid LIMIT 1`)
      .pluck()
      .get(groupId) as string | undefined;
    if (!heir) {
      db.prepare('DELETE FROM chat_groups WHERE id = ?').run(groupId);
      continue;
    }
    remaining.push(groupId);
    if (role === 'owner') {
      db.prepare(`UPDATE group_members SET role = 'owner' WHERE group_id = ? AND user_id = ?`).run(groupId, heir);
    }
  }
  return remaining;
}

/** Everyone who had the user in their chat list: friends and one-to-one chat partners. */
function chatPartners(db: Db, userId: string): string[] {
  const partners = db
    .prepare(
      `SELECT DISTINCT CASE WHEN sender_id = @id THEN receiver_id ELSE sender_id END FROM messages
       WHERE (sender_id = @id AND receiver_id IS NOT NULL) OR receiver_id = @id`,
    )
    .pluck()
    .all({ id: userId }) as string[];
  return [...new Set([...friendIds(db, userId), ...partners])];
}

/**
 * Deletes a user and everything of theirs in one transaction, and from the disk the uploads nothing
 * names any more. Their connections close first, while the account still exists for whatever a
 * closing connection records (a call's end); those they chatted with and the groups they left are told.
 */
export async function deleteUser(ctx: ServerContext, userId: string): Promise<void> {
  const { db, realtime, config } = ctx;
  // In the same turn as the transaction below, so no connection can come back in between.
  for (const sessionId of db.prepare('SELECT id FROM sessions WHERE user_id = ?').pluck().all(userId) as string[]) {
    realtime.disconnectSession(sessionId);
  }
  const { partners, groups, released } = db.transaction(() => {
    const email = db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(userId) as string | null;
    const partners = chatPartners(db, userId);
    const candidates = db.prepare(RELEASED_UPLOADS).pluck().all({ id: userId }) as string[];
    const groups = leaveGroups(db, userId);
    const params = { id: userId, email, idPattern: containsPattern(userId) };
    for (const sql of USER_ROWS) db.prepare(sql).run(params);
    const released = candidates.map((url) => releaseUpload(db, url)).filter((name) => name !== null);
    return { partners, groups, released };
  })();

  await Promise.all(released.map((name) => removeUploadFile(config.dataDir, name)));
  for (const partnerId of partners) realtime.emitToUser(partnerId, 'chat:deleted', { mode: 'both', with: userId });
  for (const groupId of groups) {
    for (const memberId of groupMemberIds(db, groupId)) realtime.emitToUser(memberId, 'group:updated', { groupId, left: userId });
  }
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { makePrivateDir, restrictToOwner } from './private-files.js';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `PRAGMA user_version` counts how many ran.
 * Never edit a step that has shipped: append a new one.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     email TEXT UNIQUE COLLATE NOCASE,
     display_name TEXT NOT NULL,
     password_hash TEXT NOT NULL,
     avatar_url TEXT,
     status_message TEXT,
     language TEXT NOT NULL DEFAULT 'de',
     is_admin INTEGER NOT NULL DEFAULT 0,
     two_factor_enabled INTEGER NOT NULL DEFAULT 0,
     location_sharing_enabled INTEGER NOT NULL DEFAULT 1,
     location_share_until TEXT,
     auto_delete_days INTEGER NOT NULL DEFAULT 0,
     last_seen TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     user_agent TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     last_used_at TEXT
   );
   CREATE INDEX sessions_user ON sessions(user_id);`,
  `CREATE TABLE friendships (
     id TEXT PRIMARY KEY,
     requester_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     addressee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     status TEXT NOT NULL CHECK (status IN ('pending', 'accepted')),
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     accepted_at TEXT,
     CHECK (requester_id <> addressee_id)
   );
   -- One relation per pair, whoever asked first.
   CREATE UNIQUE INDEX friendships_pair ON friendships(min(requester_id, addressee_id), max(requester_id, addressee_id));
   CREATE INDEX friendships_requester ON friendships(requester_id, status);
   CREATE INDEX friendships_addressee ON friendships(addressee_id, status);
   CREATE TABLE blocks (
     blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     reason TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     PRIMARY KEY (blocker_id, blocked_id)
   );
   CREATE INDEX blocks_blocked ON blocks(blocked_id);
   -- Per-user flags of a one-to-one chat.
   CREATE TABLE chat_flags (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     peer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     is_pinned INTEGER NOT NULL DEFAULT 0,
     is_muted INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, peer_id)
   );
   CREATE TABLE chat_groups (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL DEFAULT '',
     avatar_url TEXT,
     created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE TABLE group_members (
     group_id TEXT NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('owner', 'admin', 'member')),
     joined_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     -- Messages up to this seq count as read by the member.
     last_read_seq INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (group_id, user_id)
   );
   CREATE INDEX group_members_user ON group_members(user_id);
   CREATE TABLE uploads (
     stored_name TEXT PRIMARY KEY,
     original_name TEXT NOT NULL,
     mime_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     uploader_id TEXT REFERENCES users(id) ON DELETE SET NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE TABLE messages (
     -- Insertion order: timestamps can tie, seq cannot.
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     receiver_id TEXT REFERENCES users(id) ON DELETE CASCADE,
     group_id TEXT REFERENCES chat_groups(id) ON DELETE CASCADE,
     content TEXT NOT NULL DEFAULT '',
     message_type TEXT NOT NULL,
     reply_to_id TEXT REFERENCES messages(id) ON DELETE SET NULL,
     file_url TEXT,
     file_name TEXT,
     file_size INTEGER,
     voice_peaks TEXT,
     voice_duration REAL,
     latitude REAL,
     longitude REAL,
     address TEXT,
     location_duration REAL,
     sticker_pack TEXT,
     sticker_emoji TEXT,
     is_read INTEGER NOT NULL DEFAULT 0,
     read_at TEXT,
     -- Set once the receiver has had it, live or in the missed-items summary.
     delivered INTEGER NOT NULL DEFAULT 0,
     pinned_at TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     CHECK ((receiver_id IS NULL) <> (group_id IS NULL))
   );
   CREATE INDEX messages_pair ON messages(sender_id, receiver_id, seq);
   CREATE INDEX messages_inbox ON messages(receiver_id, is_read);
   CREATE INDEX messages_undelivered ON messages(receiver_id, delivered);
   CREATE INDEX messages_group ON messages(group_id, seq);`,
  `CREATE TABLE spaces (
     id TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     icon TEXT NOT NULL DEFAULT '',
     is_default INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   -- Everyone belongs to the default space without a row here.
   CREATE TABLE space_members (
     space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     joined_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     PRIMARY KEY (space_id, user_id)
   );
   CREATE INDEX space_members_user ON space_members(user_id);
   CREATE TABLE user_active_spaces (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     space_id TEXT NOT NULL REFERENCES spaces(id) ON DELETE CASCADE
   );
   INSERT INTO spaces (id, name, icon, is_default) VALUES ('default', 'Allgemein', '💬', 1);
   -- Only a keyed hash of each code is kept; times in ms since the epoch.
   CREATE TABLE password_reset_codes (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX password_reset_codes_hash ON password_reset_codes(code_hash);
   CREATE INDEX password_reset_codes_user ON password_reset_codes(user_id);
   CREATE TABLE mail_outbox (
     id TEXT PRIMARY KEY,
     to_address TEXT NOT NULL COLLATE NOCASE,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE INDEX mail_outbox_to ON mail_outbox(to_address);
   CREATE TABLE rate_limit_hits (
     bucket TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX rate_limit_hits_bucket ON rate_limit_hits(bucket, expires_at);
   CREATE INDEX rate_limit_hits_expiry ON rate_limit_hits(expires_at);`,
  // A one-to-one chat deleted for one side only: messages up to this seq stay hidden from that user.
  `CREATE TABLE chat_clears (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     peer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     cleared_seq INTEGER NOT NULL,
     PRIMARY KEY (user_id, peer_id)
   );`,
  `CREATE TABLE user_reports (
     id TEXT PRIMARY KEY,
     reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     reported_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     reason TEXT NOT NULL CHECK (reason IN ('spam', 'harassment', 'hate', 'fake', 'threats', 'other')),
     description TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'reviewed')),
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     reviewed_at TEXT
   );
   CREATE INDEX user_reports_status ON user_reports(status, created_at);`,
  // The extended profile; a user without a row has an empty one with the default visibilities.
  `CREATE TABLE user_profiles (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     cover_photo_url TEXT,
     birthday TEXT,
     gender TEXT CHECK (gender IN ('männlich', 'weiblich', 'divers', 'andere')),
     relationship_status TEXT,
     hometown TEXT,
     profession TEXT,
     languages_spoken TEXT,
     music_genre TEXT,
     favorite_movie TEXT,
     pet_name TEXT,
     website TEXT,
     hobbies TEXT,
     about_me TEXT,
     phone_number TEXT,
     phone_visibility TEXT NOT NULL DEFAULT 'private' CHECK (phone_visibility IN ('private', 'friends', 'public')),
     profile_visibility TEXT NOT NULL DEFAULT 'public' CHECK (profile_visibility IN ('public', 'friends', 'private'))
   );`,
  // The sender's temporary id of a message: a repeated send of it is answered, never stored twice.
  `ALTER TABLE messages ADD COLUMN client_temp_id TEXT;
   CREATE UNIQUE INDEX messages_client_temp ON messages(sender_id, client_temp_id) WHERE client_temp_id IS NOT NULL;`,
  // Acting on single messages: edits, deletion for both sides or for oneself, stars, reactions,
  // and when each group member's read mark moved, so a sender can see when a member read a message.
  `ALTER TABLE messages ADD COLUMN edited_at TEXT;
   ALTER TABLE messages ADD COLUMN deleted_for_both INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE hidden_messages (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
     PRIMARY KEY (user_id, message_id)
   );
   CREATE INDEX hidden_messages_message ON hidden_messages(message_id);
   CREATE TABLE message_stars (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
     starred_at TEXT NOT NULL,
     PRIMARY KEY (user_id, message_id)
   );
   CREATE INDEX message_stars_newest ON message_stars(user_id, starred_at);
   CREATE INDEX message_stars_message ON message_stars(message_id);
   CREATE TABLE message_reactions (
     -- Order of reacting: the users of an emoji are listed in it.
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     emoji TEXT NOT NULL,
     -- The seq of the reaction that brought the emoji onto the message, shared by all its reactions:
     -- an emoji keeps its place while anyone still reacts with it.
     emoji_seq INTEGER,
     created_at TEXT NOT NULL,
     UNIQUE (message_id, user_id, emoji)
   );
   CREATE INDEX message_reactions_user ON message_reactions(user_id);
   CREATE TABLE group_read_marks (
     group_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     up_to_seq INTEGER NOT NULL,
     read_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
     FOREIGN KEY (group_id, user_id) REFERENCES group_members(group_id, user_id) ON DELETE CASCADE
   );
   CREATE INDEX group_read_marks_member ON group_read_marks(group_id, user_id, up_to_seq);
   CREATE TRIGGER group_read_mark_moved AFTER UPDATE OF last_read_seq ON group_members
     WHEN new.last_read_seq > old.last_read_seq
   BEGIN
     INSERT INTO group_read_marks (group_id, user_id, up_to_seq) VALUES (new.group_id, new.user_id, new.last_read_seq);
   END;`,
  // Calls as the server relayed them; outcome stays null while a call rings or runs.
  `CREATE TABLE call_log (
     id TEXT PRIMARY KEY,
     caller_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     callee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     call_type TEXT NOT NULL CHECK (call_type IN ('audio', 'video')),
     rung_at TEXT NOT NULL,
     answered_at TEXT,
     ended_at TEXT,
     outcome TEXT CHECK (outcome IN ('completed', 'missed', 'rejected', 'busy', 'offline', 'cancelled')),
     -- Set once a call that found the callee offline was listed in the callee's missed-items summary.
     missed_reported INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX call_log_caller ON call_log(caller_id, rung_at);
   CREATE INDEX call_log_callee ON call_log(callee_id, rung_at);`,
  // Sound and do-not-disturb settings; a user without a row has the defaults.
  `CREATE TABLE notification_settings (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     message_enabled INTEGER NOT NULL,
     message_sound TEXT NOT NULL,
     message_volume INTEGER NOT NULL,
     friend_request_enabled INTEGER NOT NULL,
     friend_request_sound TEXT NOT NULL,
     friend_request_volume INTEGER NOT NULL,
     status_reaction_enabled INTEGER NOT NULL,
     status_reaction_sound TEXT NOT NULL,
     status_reaction_volume INTEGER NOT NULL,
     audio_call_enabled INTEGER NOT NULL,
     audio_call_sound TEXT NOT NULL,
     audio_call_volume INTEGER NOT NULL,
     video_call_enabled INTEGER NOT NULL,
     video_call_sound TEXT NOT NULL,
     video_call_volume INTEGER NOT NULL,
     group_enabled INTEGER NOT NULL,
     group_sound TEXT NOT NULL,
     group_volume INTEGER NOT NULL,
     do_not_disturb INTEGER NOT NULL,
     do_not_disturb_until TEXT
   );`,
  // Polls: one per poll message, its options as a JSON list of texts; votes by option index.
  `CREATE TABLE polls (
     id TEXT PRIMARY KEY,
     message_id TEXT NOT NULL UNIQUE REFERENCES messages(id) ON DELETE CASCADE,
     question TEXT NOT NULL,
     options TEXT NOT NULL,
     multiple_choice INTEGER NOT NULL,
     created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     closed INTEGER NOT NULL DEFAULT 0,
     expired INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE TABLE poll_votes (
     poll_id TEXT NOT NULL REFERENCES polls(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     option_index INTEGER NOT NULL,
     PRIMARY KEY (poll_id, user_id, option_index)
   );
   CREATE INDEX poll_votes_user ON poll_votes(user_id);
   -- A poll message deleted for both, by whichever route, takes its poll and votes with it.
   CREATE TRIGGER poll_gone_with_message AFTER UPDATE OF deleted_for_both ON messages
     WHEN new.deleted_for_both = 1
   BEGIN
     DELETE FROM polls WHERE message_id = new.id;
   END;`,
  // Statuses that expire, who saw each (the first look kept) and the reactions and replies to them.
  `CREATE TABLE statuses (
     -- Insertion order: statuses of one moment keep the order they were made in.
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     id TEXT NOT NULL UNIQUE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     privacy TEXT NOT NULL,
     content TEXT,
     media_url TEXT,
     background_color TEXT,
     font_style TEXT,
     poll_question TEXT,
     -- JSON list of the option texts of a poll status.
     poll_options TEXT,
     created_at TEXT,
     expires_at TEXT
   );
   CREATE INDEX statuses_user ON statuses(user_id, created_at);
   CREATE INDEX statuses_expiry ON statuses(expires_at);
   CREATE TABLE status_views (
     status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
     viewer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     viewed_at TEXT NOT NULL,
     PRIMARY KEY (status_id, viewer_id)
   );
   CREATE INDEX status_views_viewer ON status_views(viewer_id);
   CREATE TABLE status_reactions (
     id TEXT PRIMARY KEY,
     status_id TEXT NOT NULL REFERENCES statuses(id) ON DELETE CASCADE,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     emoji TEXT,
     reply_text TEXT,
     created_at TEXT NOT NULL,
     CHECK ((emoji IS NULL) <> (reply_text IS NULL))
   );
   CREATE INDEX status_reactions_status ON status_reactions(status_id);
   CREATE INDEX status_reactions_user ON status_reactions(user_id);`,
  // The one position each user shares with friends on the map, until it ends or is withdrawn.
  `CREATE TABLE user_locations (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     latitude REAL NOT NULL,
     longitude REAL NOT NULL,
     address TEXT NOT NULL DEFAULT '',
     shared_at TEXT NOT NULL,
     -- null: shown until withdrawn
     ends_at TEXT
   );`,
  // Each user's emoji switches: the master switch, and the packs switched off (or on again).
  `CREATE TABLE sticker_settings (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     stickers_enabled INTEGER NOT NULL DEFAULT 1
   );
   CREATE TABLE sticker_pack_switches (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     pack_id TEXT NOT NULL,
     enabled INTEGER NOT NULL,
     PRIMARY KEY (user_id, pack_id)
   );`,
  // Browsers' push subscriptions, each held by the session that registered it and ending with it,
  // and every push payload meant for one, recorded before it is sent.
  `CREATE TABLE push_subscriptions (
     endpoint TEXT PRIMARY KEY,
     session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     user_agent TEXT
   );
   CREATE INDEX push_subscriptions_session ON push_subscriptions(session_id);
   CREATE TABLE push_outbox (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     endpoint TEXT NOT NULL,
     payload TEXT NOT NULL,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE INDEX push_outbox_user ON push_outbox(user_id, seq);`,
  // Group calls log one row per invitee, linked by the group call's id; one-to-one calls have none.
  `ALTER TABLE call_log ADD COLUMN group_call_id TEXT;
   CREATE INDEX call_log_group ON call_log(group_call_id);`,
  // Lines written into a running call, named by the call's id (a one-to-one call's log row, or a
  // group call's id).
  `CREATE TABLE call_chat_messages (
     id TEXT PRIMARY KEY,
     call_id TEXT NOT NULL,
     sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     content TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX call_chat_messages_call ON call_chat_messages(call_id, created_at);`,
  // Accounts the operator locked, and every login attempt on an existing account, kept for its history.
  `ALTER TABLE users ADD COLUMN is_disabled INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE login_attempts (
     -- Insertion order: attempts of one moment keep the order they came in.
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     success INTEGER NOT NULL,
     failure_reason TEXT,
     ip_address TEXT,
     user_agent TEXT,
     created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
   );
   CREATE INDEX login_attempts_user ON login_attempts(user_id, seq);`,
  // One background per pair of friends, keyed by the pair in order; it goes with either user.
  `CREATE TABLE chat_wallpapers (
     user_low TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     user_high TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     url TEXT NOT NULL,
     dim INTEGER NOT NULL,
     PRIMARY KEY (user_low, user_high)
   );
   CREATE INDEX chat_wallpapers_high ON chat_wallpapers(user_high);`,
  // Disappearing messages: one timer per pair of friends (the pair in order), the end time each new
  // message of the chat gets from it, and how far each user's auto-delete has hidden their chats.
  `CREATE TABLE disappearing_timers (
     user_low TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     user_high TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     seconds INTEGER NOT NULL CHECK (seconds > 0),
     PRIMARY KEY (user_low, user_high),
     CHECK (user_low < user_high)
   );
   CREATE INDEX disappearing_timers_high ON disappearing_timers(user_high);
   ALTER TABLE messages ADD COLUMN disappearing_at TEXT;
   CREATE INDEX messages_disappearing ON messages(disappearing_at) WHERE disappearing_at IS NOT NULL;
   -- Deleting messages clears the quotes of their replies and releases their files unless something
   -- else names them: all of that looked up by index.
   CREATE INDEX messages_reply_to ON messages(reply_to_id);
   CREATE INDEX messages_file ON messages(file_url) WHERE file_url IS NOT NULL;
   CREATE INDEX statuses_media ON statuses(media_url) WHERE media_url IS NOT NULL;
   CREATE INDEX users_avatar ON users(avatar_url) WHERE avatar_url IS NOT NULL;
   CREATE INDEX user_profiles_cover ON user_profiles(cover_photo_url) WHERE cover_photo_url IS NOT NULL;
   CREATE INDEX chat_groups_avatar ON chat_groups(avatar_url) WHERE avatar_url IS NOT NULL;
   CREATE INDEX messages_created ON messages(created_at);
   CREATE TABLE auto_delete_marks (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     -- The user's messages made before this are hidden from them already.
     hidden_before TEXT NOT NULL
   );`,
  // Server-wide settings the operator changes at run time (a key without a row has its default), each
  // user's own feature switches, two-factor login (the shared secret encrypted, the backup codes as
  // keyed hashes, the last time step whose code was used), and where and whether a session was signed out.
  `CREATE TABLE app_settings (
     key TEXT PRIMARY KEY,
     value TEXT NOT NULL
   );
   CREATE TABLE user_feature_overrides (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     feature_key TEXT NOT NULL,
     enabled INTEGER NOT NULL,
     PRIMARY KEY (user_id, feature_key)
   );
   CREATE TABLE two_factor_secrets (
     user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     secret TEXT NOT NULL,
     last_step INTEGER
   );
   CREATE TABLE two_factor_backup_codes (
     user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     PRIMARY KEY (user_id, code_hash)
   );
   ALTER TABLE sessions ADD COLUMN ip_address TEXT;
   ALTER TABLE sessions ADD COLUMN revoked_at TEXT;`,
  // Full-text search over the messages' text: an index that keeps no copy of the text, kept in step
  // with the table by triggers, and built here once for the messages already stored.
  `CREATE VIRTUAL TABLE messages_fts USING fts5(
     content, content = 'messages', content_rowid = 'seq', tokenize = 'unicode61 remove_diacritics 2'
   );
   CREATE TRIGGER messages_fts_insert AFTER INSERT ON messages BEGIN
     INSERT INTO messages_fts (rowid, content) VALUES (new.seq, new.content);
   END;
   CREATE TRIGGER messages_fts_delete AFTER DELETE ON messages BEGIN
     INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
   END;
   CREATE TRIGGER messages_fts_update AFTER UPDATE OF content ON messages BEGIN
     INSERT INTO messages_fts (messages_fts, rowid, content) VALUES ('delete', old.seq, old.content);
     INSERT INTO messages_fts (rowid, content) VALUES (new.seq, new.content);
   END;
   INSERT INTO messages_fts (messages_fts) VALUES ('rebuild');`,
  // How a password-reset code was asked for (by e-mail or by phone number) and from which address.
  `ALTER TABLE password_reset_codes ADD COLUMN method TEXT NOT NULL DEFAULT 'email';
   ALTER TABLE password_reset_codes ADD COLUMN created_ip TEXT;`,
];

export function openDatabase(dbPath: string): Db {
  const onDisk = dbPath !== ':memory:';
  if (onDisk) {
    makePrivateDir(path.dirname(dbPath));
    // SQLite gives its journal files the database file's mode, so that is set before they exist.
    fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
    restrictToOwner(dbPath);
  }
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // Journal files left by an earlier run keep their own mode.
  if (onDisk) for (const journal of ['-wal', '-shm']) restrictToOwner(dbPath + journal);
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

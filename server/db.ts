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

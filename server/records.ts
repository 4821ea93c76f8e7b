/*
 * Turns database rows of users and messages into the plain objects that replies and events carry.
 * User rows pass through one of three shapers, two for the account's owner and a narrower one for
 * other people. Message rows are read with the shared SELECT, whose aliases must match the row
 * type, and then pass through one shaper that builds the outgoing record. Nothing here touches the
 * database or keeps state.
 */
import type { UserRow } from './users.js';

/** The own user as login and registration deliver it. */
export function sessionUserCamel(user: UserRow, isOnline: boolean) {
  // Columns are copied by name, so a new column stays private until it is listed here. The flags
  // are stored as numbers, and `!!` turns 0 into false and 1 into true.
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    displayName: user.display_name,
    avatarUrl: user.avatar_url,
    statusMessage: user.status_message,
    preferredLanguage: user.language,
    isAdmin: !!user.is_admin,
    twoFactorEnabled: !!user.two_factor_enabled,
    locationSharingEnabled: !!user.location_sharing_enabled,
    autoDeleteDays: user.auto_delete_days,
    isOnline,
    lastSeen: user.last_seen,
    createdAt: user.created_at,
  };
}

/** The own user as GET /api/users/me delivers it. */
export function sessionUserSnake(user: UserRow, isOnline: boolean) {
  // Carries the same data as the camel-case form plus `location_share_until`, which that one
  // lacks. A field both should deliver has to be added in both places.
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    display_name: user.display_name,
    avatar_url: user.avatar_url,
    status_message: user.status_message,
    preferred_language: user.language,
    is_admin: !!user.is_admin,
    two_factor_enabled: !!user.two_factor_enabled,
    location_sharing_enabled: !!user.location_sharing_enabled,
    location_share_until: user.location_share_until,
    auto_delete_days: user.auto_delete_days,
    is_online: isOnline,
    last_seen: user.last_seen,
    created_at: user.created_at,
  };
}

type PublicFields = Pick<UserRow, 'id' | 'username' | 'display_name' | 'avatar_url' | 'status_message'>;

/** What anyone signed in may see of another user. */
export function publicUser(user: PublicFields) {
  // Callers may pass a full user row, since extra properties satisfy the type; picking the fields
  // one by one keeps the email and the settings out of the result.
  return {
    id: user.id,
    username: user.username,
    display_name: user.display_name,
    avatar_url: user.avatar_url,
    status_message: user.status_message,
  };
}

/** A message row joined with its sender and the message it answers (see MESSAGE_SELECT). */
export interface MessageRow {
  seq: number;
  id: string;
  sender_id: string;
  receiver_id: string | null;
  group_id: string | null;
  content: string;
  message_type: string;
  reply_to_id: string | null;
  file_url: string | null;
  file_name: string | null;
  file_size: number | null;
  voice_peaks: string | null;
  voice_duration: number | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  location_duration: number | null;
  sticker_pack: string | null;
  sticker_emoji: string | null;
  /**
   * SQLite has no boolean type, so this and the other flags arrive as numbers until
   * `messageRecord` converts them.
   */
  is_read: number;
  delivered: number;
  pinned_at: string | null;
  created_at: string;
  edited_at: string | null;
  deleted_for_both: number;
  disappearing_at: string | null;
  sender_display_name: string;
  sender_name: string;
  sender_avatar_url: string | null;
  /**
   * The reply fields are null when the message answers nothing, and also when the answered message
   * is gone or has expired; `reply_to_id` can still be set then.
   */
  reply_content: string | null;
  reply_message_type: string | null;
  reply_sender_display_name: string | null;
  reply_sender_name: string | null;
}

/**
 * Ends after the joins so that callers can append their own WHERE and ORDER BY. The expiry test
 * sits in the ON clause because in a WHERE it would drop the answering message along with the
 * expired quote. It compares text, which works while `disappearing_at` has the same UTC layout
 * with milliseconds. The message `m` itself is not checked for expiry here.
 */
export const MESSAGE_SELECT = `
  SELECT m.*, s.display_name AS sender_display_name, s.username AS sender_name, s.avatar_url AS sender_avatar_url,
         r.content AS reply_content, r.message_type AS reply_message_type,
         rs.display_name AS reply_sender_display_name, rs.username AS reply_sender_name
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN messages r ON r.id = m.reply_to_id
    AND (r.disappearing_at IS NULL OR r.disappearing_at > strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  LEFT JOIN users rs ON rs.id = r.sender_id`;

/**
 * Gives null for null, empty text, broken JSON and JSON that is not an array: `[3,7]` comes back
 * as an array, `{"a":1}` as null. The elements themselves are not checked.
 */
function parsePeaks(raw: string | null): number[] | null {
  if (!raw) return null;
  try {
    const peaks: unknown = JSON.parse(raw);
    return Array.isArray(peaks) ? (peaks as number[]) : null;
  } catch {
    return null;
  }
}

/** A stored message as history replies and socket events carry it. */
export function messageRecord(row: MessageRow) {
  // `seq` stays behind, and `pinned_at` is reduced to whether it is set, so clients do not learn
  // the time of pinning.
  return {
    id: row.id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    group_id: row.group_id,
    content: row.content,
    message_type: row.message_type,
    created_at: row.created_at,
    sender_display_name: row.sender_display_name,
    sender_name: row.sender_name,
    sender_avatar_url: row.sender_avatar_url,
    is_read: !!row.is_read,
    delivered: !!row.delivered,
    is_pinned: row.pinned_at !== null,
    edited_at: row.edited_at,
    deleted_for_both: !!row.deleted_for_both,
    disappearing_at: row.disappearing_at,
    reply_to_id: row.reply_to_id,
    reply_content: row.reply_content,
    reply_message_type: row.reply_message_type,
    reply_sender_display_name: row.reply_sender_display_name,
    reply_sender_name: row.reply_sender_name,
    file_url: row.file_url,
    file_name: row.file_name,
    file_size: row.file_size,
    voice_peaks: parsePeaks(row.voice_peaks),
    voice_duration: row.voice_duration,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    location_duration: row.location_duration,
    sticker_pack: row.sticker_pack,
    sticker_emoji: row.sticker_emoji,
  };
}

export type MessageRecord = ReturnType<typeof messageRecord>;

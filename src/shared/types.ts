/** Records the server sends, with the field names it uses. */

/** The signed-in user; one record answering to both the camelCase and the snake_case names. */
export interface SessionUser {
  id: string;
  username?: string;
  displayName?: string;
  display_name?: string;
  email?: string | null;
  [field: string]: unknown;
}

/** One message of any kind, as history replies and message events deliver it. */
export interface ChatMessage {
  id: string;
  sender_id: string;
  receiver_id?: string | null;
  group_id?: string | null;
  content?: string | null;
  message_type?: string;
  created_at?: string;
  sender_display_name?: string | null;
  sender_name?: string | null;
  sender_avatar_url?: string | null;
  sender_avatar?: string | null;
  edited_at?: string | null;
  is_read?: boolean | number;
  delivered?: boolean;
  deleted_for_both?: boolean | number;
  deleted_for_user_id?: string | null;
  is_starred?: boolean | number;
  is_pinned?: boolean | number;
  disappearing_at?: string | null;
  reply_to_id?: string | null;
  reply_content?: string | null;
  reply_sender_display_name?: string | null;
  reply_sender_name?: string | null;
  reply_message_type?: string | null;
  file_url?: string | null;
  file_name?: string | null;
  /** Bytes; the server may send a numeric string. */
  file_size?: number | string | null;
  /** Waveform levels from 0 to 1, or that list as JSON text. */
  voice_peaks?: number[] | string | null;
  voice_duration?: number | null;
  latitude?: number | string | null;
  longitude?: number | string | null;
  address?: string | null;
  /** Hours. */
  location_duration?: number | null;
  poll?: ChatPoll | null;
  sticker_pack?: string | null;
  sticker_emoji?: string | null;
  translated_content?: string | null;
  original_language?: string | null;
  reactions?: MessageReaction[];
  /** Client only: an optimistic message not yet confirmed. */
  _pending?: boolean;
  /** Client only: a local information line such as a call summary. */
  _isSystem?: boolean;
  /** Client only: the reverse geocoding of this location has been started. */
  _addressResolved?: boolean;
  [field: string]: unknown;
}

/** The poll of a poll message, in camelCase. */
export interface ChatPoll {
  id: string;
  question?: string;
  options?: string[];
  multipleChoice?: boolean;
  createdBy?: string;
  closed?: boolean;
  expired?: boolean;
  /** The signed-in user's option indexes. */
  myVotes?: number[];
  /** Option index to vote count. */
  results?: Record<string, number>;
}

export interface MessageReaction {
  emoji: string;
  count: number;
  users: { id: string; username?: string; display_name?: string }[];
}

export interface MissedCall {
  callType?: string;
  at?: string;
  callerId?: string;
  callerName?: string;
}

export interface MissedMessage {
  sender_id?: string;
  display_name?: string;
  username?: string;
  content?: string;
  message_type?: string;
  file_name?: string;
  created_at?: string;
}

/** Payload of `missed:items`: what arrived while the user was away. */
export interface MissedItemsSummary {
  calls?: MissedCall[];
  messages?: MissedMessage[];
}

/** Extra data of an incoming call, passed on unchanged to the call dialog. */
export interface IncomingCallMeta {
  isGroup?: boolean;
  groupCallId?: string | null;
  groupParticipants?: unknown;
}

/** One friend (or a cached non-friend contact) in the chat list. */
export interface FriendEntry {
  id: string;
  username?: string;
  display_name?: string;
  avatar_url?: string | null;
  status_message?: string | null;
  is_online?: boolean | number;
  last_seen?: string | null;
  unread_count?: number;
  last_message_at?: string | null;
  last_message_content?: string | null;
  last_message_sender_id?: string | null;
  last_message_type?: string | null;
  is_pinned?: boolean | number;
  is_muted?: boolean | number;
  friendship_id?: string | null;
  status?: string;
  wallpaper_url?: string | null;
  wallpaper_dim?: number | null;
  _cached_contact?: boolean;
  [field: string]: unknown;
}

export interface GroupSummary {
  id: string;
  name: string;
  avatar_url?: string | null;
  unread_count?: number;
  member_count?: number;
  [field: string]: unknown;
}

export interface GroupMember {
  id: string;
  username?: string;
  display_name?: string;
  avatar_url?: string | null;
  is_online?: boolean | number;
  status_message?: string | null;
  role?: 'owner' | 'admin' | null;
}

export interface GroupDetail {
  id: string;
  name: string;
  description?: string | null;
  avatar_url?: string | null;
  created_at?: string;
  members?: GroupMember[];
  [field: string]: unknown;
}

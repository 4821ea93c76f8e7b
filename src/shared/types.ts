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
  file_name?: string | null;
  [field: string]: unknown;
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

import { initialOf as letterOf } from '../../shared/text';
import { shortDateTime } from '../../shared/time-format';

/** One hit of the server's message search. */
export interface MessageSearchHit {
  id: string;
  sender_id: string;
  receiver_id?: string | null;
  group_id?: string | null;
  sender_display_name?: string | null;
  sender_name?: string | null;
  receiver_display_name?: string | null;
  receiver_name?: string | null;
  sender_avatar?: string | null;
  receiver_avatar?: string | null;
  message_type?: string | null;
  content?: string | null;
  highlight?: string | null;
  created_at?: string | null;
}

export interface MessageSearchReply {
  total: number;
  results: MessageSearchHit[];
}

export const RESULT_LIMIT = 50;
export const MIN_QUERY = 2;

/** The request for a query: across all chats, or within the one-to-one chat with `friendId`. */
export function searchPath(query: string, friendId: string | null): string {
  const path = `/api/messages/search?q=${encodeURIComponent(query)}&limit=${RESULT_LIMIT}`;
  return friendId ? `${path}&with=${encodeURIComponent(friendId)}` : path;
}

/** A stretch of an excerpt: plain text, or text the server marked as a match. */
export interface ExcerptPiece {
  text: string;
  mark: boolean;
}

const ENTITIES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const decode = (text: string): string => text.replace(/&(?:lt|gt|amp);/g, (entity) => ENTITIES[entity]!);

/**
 * The server's excerpt split on its match marks, each piece's `&lt;`, `&gt;` and `&amp;` decoded.
 * Every other markup in it is text: the excerpt is other users' writing.
 */
export function excerptPieces(highlight: string): ExcerptPiece[] {
  const pieces: ExcerptPiece[] = [];
  let mark = false;
  for (const part of highlight.split(/(<mark>|<\/mark>)/)) {
    if (part === '<mark>') mark = true;
    else if (part === '</mark>') mark = false;
    else if (part) pieces.push({ text: decode(part), mark });
  }
  return pieces;
}

/** Who the hit is with, seen from the signed-in user: the receiver (or group) of an own hit, else the sender. */
export function hitPartner(hit: MessageSearchHit, ownId: string | null | undefined) {
  const own = ownId != null && String(hit.sender_id) === String(ownId);
  const name = own
    ? hit.receiver_display_name || hit.receiver_name || 'Unbekannt'
    : hit.sender_display_name || hit.sender_name || 'Unbekannt';
  return {
    own,
    name,
    avatar: (own ? hit.receiver_avatar : hit.sender_avatar) ?? null,
    /** The user whose one-to-one chat holds the hit. */
    userId: own ? (hit.receiver_id ?? null) : hit.sender_id,
  };
}

const TYPE_ICONS: Record<string, string> = {
  text: '💬',
  image: '🖼️',
  audio: '🎤',
  file: '📎',
  location: '📍',
  sticker: '⭐',
  poll: '📊',
  system: 'ℹ️',
};

export const typeIcon = (type: string | null | undefined): string => TYPE_ICONS[type ?? ''] ?? '💬';

export const initialOf = (name: string): string => letterOf(name) || '?';

/** The German short form, as 19.12.26, 15:59; empty when unreadable. */
export const hitTime = shortDateTime;

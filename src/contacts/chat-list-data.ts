/*
 * Turns the friend and group lists into what the chat list displays: which chats appear, in which
 * sections and order, and the texts for previews, presence and an empty list. `layoutChatList` is
 * the main path: it drops chats with nothing to show, removes repeated ids, applies the chip,
 * sorts, then splits off the pinned ones. The stored chip, order and id sets come in as raw text,
 * and unreadable text falls back to a default instead of throwing. Nothing here touches storage or
 * the DOM, and the lists passed in are not changed. Ids are compared as strings throughout, so 5
 * and "5" are the same chat.
 */
import type { EmptyStateOptions } from '../shared/empty-state';
import type { FriendEntry, GroupSummary } from '../shared/types';
import { formatLastSeen } from './presence-data';

/** The chat list's chip and order, stored whole under `FILTER_STATE_KEY`. */
export interface FilterState {
  filter: string;
  sort: string;
}

export const FILTER_STATE_KEY = 'quendra_friend_filter';
export const HIDDEN_CHATS_KEY = 'hidden_chats';
export const ARCHIVED_CHATS_KEY = 'archived_chats';
export const PREVIEW_LENGTH = 60;

export const defaultFilterState = (): FilterState => ({ filter: 'all', sort: 'recent' });

/**
 * Lays a stored filter state over the current one, field by field. Only the two text fields
 * are taken: a stored object cannot add keys (or reach the prototype through "__proto__").
 */
export function restoreFilterState(current: FilterState, stored: string | null): FilterState {
  // Every return hands back this copy, so the caller's state object stays as it was.
  const next = { ...current };
  if (!stored) return next;
  try {
    const value: unknown = JSON.parse(stored);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return next;
    const record = value as Record<string, unknown>;
    // Each field is judged alone: {"filter":"unread","sort":5} changes the chip and keeps the
    // current order. The text is not checked against the known chips; `applyChip` treats an
    // unknown one like "all".
    if (typeof record.filter === 'string') next.filter = record.filter;
    if (typeof record.sort === 'string') next.sort = record.sort;
  } catch {
    // unreadable text: the current state stays
  }
  return next;
}

/** A device-local chat set: the stored ids in their order, each once; anything unreadable is empty. */
export function readIdSet(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    // One entry of another type empties the whole set, not just that entry: [1, null] gives [].
    if (!value.every((id) => typeof id === 'string' || typeof id === 'number')) return [];
    // Conversion comes before the Set so that a number and its text form merge: [7, "7", 3]
    // becomes ["7", "3"].
    return [...new Set(value.map(String))];
  } catch {
    return [];
  }
}

export const unreadOf = (entry: { unread_count?: unknown }): number => {
  // Number("3") counts as 3, while a missing field gives NaN. NaN, infinite and negative counts
  // all become 0, so sums and comparisons stay usable.
  const count = Number(entry.unread_count);
  return Number.isFinite(count) && count > 0 ? count : 0;
};

/**
 * Counts the entries exactly as given; hidden, archived or muted chats are not left out here.
 */
export const unreadTotal = (friends: FriendEntry[], groups: GroupSummary[]): number =>
  [...friends, ...groups].reduce((sum, entry) => sum + unreadOf(entry), 0);

/**
 * Uses || so that an empty display name also falls through to the user name.
 */
export const friendName = (friend: FriendEntry): string => String(friend.display_name || friend.username || '');

/** The new friend cache: the reply, then the cached contacts the reply does not contain. */
export function mergeFriendCache(reply: FriendEntry[], previous: FriendEntry[]): FriendEntry[] {
  const replied = new Set(reply.map((friend) => String(friend.id)));
  // Only entries marked `_cached_contact` outlive a reply that lacks them; an unmarked friend
  // missing from the reply drops out of the cache. Where both have the id, the reply's entry wins.
  const carried = previous.filter((friend) => friend._cached_contact && !replied.has(String(friend.id)));
  return [...reply, ...carried];
}

/**
 * A missing or unreadable time counts as 0, so such chats come last under "recent" and first under
 * "oldest". A NaN would leave the comparators without a consistent order.
 */
const timeOf = (iso: unknown): number => {
  const time = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
};

type Comparator = (a: FriendEntry, b: FriendEntry) => number;

const SORTS: Record<string, Comparator> = {
  name: (a, b) => friendName(a).toLowerCase().localeCompare(friendName(b).toLowerCase()),
  oldest: (a, b) => timeOf(a.last_message_at) - timeOf(b.last_message_at),
  unread: (a, b) => unreadOf(b) - unreadOf(a),
  recent: (a, b) => timeOf(b.last_message_at) - timeOf(a.last_message_at),
};

/** Sorts without disturbing equal entries (Array sort is stable). */
export const sortFriends = (entries: FriendEntry[], sort: string): FriendEntry[] =>
  [...entries].sort(SORTS[sort] ?? SORTS.recent);

/**
 * Archived chats appear under the "archived" chip alone. They are removed before the other chips
 * are looked at, so an archived chat with unread messages does not show under "unread".
 */
export function applyChip(entries: FriendEntry[], filter: string, archived: ReadonlySet<string>): FriendEntry[] {
  if (filter === 'archived') return entries.filter((friend) => archived.has(String(friend.id)));
  const live = entries.filter((friend) => !archived.has(String(friend.id)));
  if (filter === 'online') return live.filter((friend) => !!friend.is_online);
  if (filter === 'unread') return live.filter((friend) => unreadOf(friend) > 0);
  return live;
}

function uniqueById(entries: FriendEntry[]): FriendEntry[] {
  const seen = new Set<string>();
  // The first entry of an id stays and later ones go, with the order kept. A fresh `seen` set per
  // call makes the filter start anew.
  return entries.filter((friend) => {
    const id = String(friend.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export type ChatListLayout =
  | { kind: 'empty'; reason: 'no-chats' | 'filtered' }
  | { kind: 'list'; pinned: FriendEntry[]; others: FriendEntry[]; groups: GroupSummary[] };

export interface ChatListInput {
  friends: FriendEntry[];
  groups: GroupSummary[];
  hidden: ReadonlySet<string>;
  archived: ReadonlySet<string>;
  state: FilterState;
}

/** Which chats the list shows, in which sections and order. */
export function layoutChatList({ friends, groups, hidden, archived, state }: ChatListInput): ChatListLayout {
  // A friend with neither a message nor an unread count is a contact without a chat and is left
  // out. Being hidden outweighs unread messages.
  const candidates = friends.filter(
    (friend) => !hidden.has(String(friend.id)) && (!!friend.last_message_at || unreadOf(friend) > 0),
  );
  // Judged before the chip is applied, to tell "nothing to show at all" from "the chip removed
  // everything". Groups pass through neither the chip nor the sort, so a single group is enough to
  // avoid both empty results.
  if (candidates.length === 0 && groups.length === 0) return { kind: 'empty', reason: 'no-chats' };
  const shown = applyChip(uniqueById(candidates), state.filter, archived);
  // Two read chats, no groups and the "unread" chip end here.
  if (shown.length === 0 && groups.length === 0) return { kind: 'empty', reason: 'filtered' };
  // Sorted once before the split; filtering keeps the order, so pinned and other chats both follow
  // the chosen sort.
  const ordered = sortFriends(shown, state.sort);
  return {
    kind: 'list',
    pinned: ordered.filter((friend) => !!friend.is_pinned),
    others: ordered.filter((friend) => !friend.is_pinned),
    groups,
  };
}

const OPEN_FRIENDS = { cta: '👥 Alle Freunde öffnen', action: 'open-all-friends' };
const RESET_FILTER = { cta: '🔄 Filter zurücksetzen', action: 'reset-filter' };
const NO_CHATS_TEXT = 'Schreibe jemandem, um deinen ersten Chat zu starten — oder öffne die Freunde-Liste.';
const NO_UNREAD = { title: 'Keine ungelesenen Chats', text: 'Du bist auf dem Laufenden! Keine offenen Nachrichten.' };

/** The empty state of the list, by chip and by why the list is empty. */
export function chatListEmptyState(filter: string, reason: 'no-chats' | 'filtered'): EmptyStateOptions {
  const filtered = reason === 'filtered';
  switch (filter) {
    // The reason makes no difference for "all": the button leads to the friends, as there is no
    // narrower chip to reset.
    case 'all':
      return { icon: '💬', title: 'Noch keine Chats', text: NO_CHATS_TEXT, ...OPEN_FRIENDS };
    case 'online':
      return {
        icon: filtered ? '🟢' : '💬',
        title: 'Keine Chats online',
        text: 'Sobald jemand online geht, siehst du den Chat hier.',
        ...RESET_FILTER,
      };
    case 'unread':
      return { icon: filtered ? '🔔' : '💬', ...NO_UNREAD, ...RESET_FILTER };
    default:
      return filtered
        ? { icon: '💬', title: 'Noch keine Chats', text: NO_CHATS_TEXT, ...RESET_FILTER }
        : { icon: '💬', ...NO_UNREAD, ...RESET_FILTER };
  }
}

const PREVIEW_SIGNS: Record<string, string> = {
  image: '📷 ',
  video: '🎥 ',
  audio: '🎤 ',
  voice: '🎤 ',
  file: '📎 ',
  location: '📍 ',
};

export interface PreviewParts {
  ownMessage: boolean;
  text: string;
}

/** The preview line's parts, or null when the row shows the status line instead. */
export function previewOf(friend: FriendEntry, ownId: string | null): PreviewParts | null {
  const content = friend.last_message_content;
  // Only null and undefined mean there is no message. An empty text still gives a preview, with
  // just the type's sign if it has one.
  if (content === null || content === undefined) return null;
  const sign = PREVIEW_SIGNS[String(friend.last_message_type || 'text')] ?? '';
  // The `ownId` check keeps a missing sender, read as "", from matching an empty own id. The
  // length limit applies to the content alone, so the sign comes on top of the 60.
  return {
    ownMessage: !!ownId && String(friend.last_message_sender_id ?? '') === ownId,
    text: sign + String(content).slice(0, PREVIEW_LENGTH),
  };
}

/** "🟢 Online", "Zuletzt: {label}" or "Offline". */
export function presenceText(friend: FriendEntry, now: Date = new Date()): string {
  if (friend.is_online) return '🟢 Online';
  // Reached only when the friend is not online; an empty label means there is no time to name.
  const label = formatLastSeen(friend.last_seen, now);
  return label ? `Zuletzt: ${label}` : 'Offline';
}

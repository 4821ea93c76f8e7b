/*
 * Works out what the all-friends dialogs and the hidden-chats badge show, as plain data without
 * touching the page or storage. Callers pass in the friend entries along with the hidden ids, the
 * archived state and, for relative times, the clock. Entries are first filtered and sorted, then
 * each is turned into a row view; an empty outcome gets its own message.
 */
import { initialOf } from '../shared/text';
import type { FriendEntry } from '../shared/types';
import type { MenuEntry } from './people-menu';
import { formatLastSeen } from './presence-data';

export type AfmFilter = 'all' | 'online' | 'chat' | 'hidden';

export const AFM_FILTERS: readonly AfmFilter[] = ['all', 'online', 'chat', 'hidden'];
/**
 * Narrows loose values such as a tab's data attribute; the cast merely satisfies the parameter
 * type of `includes`.
 */
export const isAfmFilter = (value: unknown): value is AfmFilter => AFM_FILTERS.includes(value as AfmFilter);

/**
 * `||` lets an empty display name fall through to the username. The result can be empty: search
 * and sorting use it as it is, so typing "user" does not find nameless entries through the
 * fallback of `afmName`.
 */
const nameOf = (entry: FriendEntry): string => String(entry.display_name || entry.username || '');

export const afmName = (entry: FriendEntry): string => nameOf(entry) || 'User';

export interface AfmQuery {
  filter: AfmFilter;
  text: string;
  /**
   * Holds ids as strings, because lookups convert the entry's id with `String` first.
   */
  hidden: ReadonlySet<string>;
}

function passesTab(entry: FriendEntry, filter: AfmFilter, hidden: boolean): boolean {
  if (filter === 'online') return !!entry.is_online;
  // Hidden chats are left out of this tab but still appear under "all" and, when the friend is
  // online, under "online".
  if (filter === 'chat') return !!entry.last_message_at && !hidden;
  if (filter === 'hidden') return hidden;
  return true;
}

/**
 * Expects the text trimmed and in lower case. The username is searched too, so "ab7" finds "Anna
 * Berg" with the username "ab77".
 */
function passesText(entry: FriendEntry, text: string): boolean {
  if (!text) return true;
  return nameOf(entry).toLowerCase().includes(text) || String(entry.username ?? '').toLowerCase().includes(text);
}

/** The entries of the chosen tab that match the text: online first, then by name. */
export function allFriendsEntries(entries: FriendEntry[], query: AfmQuery): FriendEntry[] {
  const text = query.text.trim().toLowerCase();
  // `filter` returns a new array, so the sort leaves the caller's cached list in its order.
  // Offline Ben, online Zoe and offline Ann come out as Zoe, Ann, Ben.
  return entries
    .filter((entry) => passesTab(entry, query.filter, query.hidden.has(String(entry.id))) && passesText(entry, text))
    .sort((a, b) => Number(!!b.is_online) - Number(!!a.is_online) || nameOf(a).localeCompare(nameOf(b)));
}

const EMPTY_TITLES: Record<AfmFilter, string> = {
  all: 'Noch keine Freunde',
  online: 'Keine Freunde online',
  chat: 'Keine Chats',
  hidden: 'Keine versteckten Chats',
};

export interface AfmEmpty {
  icon: string;
  title: string;
  sub: string;
}

export function allFriendsEmpty(filter: AfmFilter, rawText: string): AfmEmpty {
  // A text of spaces alone does not count as a search. On the hidden tab the icon stays the same
  // during a search, while the title changes.
  const searching = rawText.trim() !== '';
  return {
    icon: filter === 'hidden' ? '💤' : searching ? '🔍' : '👥',
    title: searching ? 'Keine Freunde gefunden' : EMPTY_TITLES[filter],
    sub: searching ? '' : 'Wechsle den Tab oder finde neue Leute',
  };
}

export interface AfmRowView {
  id: string;
  name: string;
  initial: string;
  online: boolean;
  hidden: boolean;
  meta: { className: string; text: string } | null;
}

export function allFriendsRow(entry: FriendEntry, hidden: boolean, now: Date = new Date()): AfmRowView {
  const name = afmName(entry);
  let meta: AfmRowView['meta'] = null;
  // Hidden outranks online in the text line, yet `online` stays true in the view, so the dot still
  // shows presence. With none of the three cases `meta` remains null.
  if (hidden) meta = { className: 'afm-hidden-text', text: '💤 Chat ausgeblendet' };
  else if (entry.is_online) meta = { className: 'afm-online-text', text: 'Online' };
  else if (entry.last_seen) meta = { className: 'afm-lastseen', text: formatLastSeen(entry.last_seen, now) };
  return { id: String(entry.id), name, initial: initialOf(name), online: !!entry.is_online, hidden, meta };
}

/**
 * The keys must match the cases in `_handleFriendAction`. Despite its name, `delete-chat` leads to
 * hiding the chat, which deletes no messages.
 */
export function allFriendsMenu(hidden: boolean, archived: boolean): MenuEntry[] {
  return [
    { key: 'chat', label: '💬 Schreiben' },
    { key: 'audio', label: '📞 Audio-Anruf' },
    { key: 'video', label: '📹 Video-Anruf' },
    { key: 'manage', label: '⚙️ Freund bearbeiten' },
    'divider',
    hidden ? { key: 'restore-chat', label: '🔓 Chat wieder einblenden' } : { key: 'delete-chat', label: '🗑 Chat ausblenden' },
    archived ? { key: 'unarchive', label: '📤 Aus Archiv holen' } : { key: 'archive', label: '📦 Archivieren' },
  ];
}

/** The status line of the friend action dialog. */
export function friendActionStatus(entry: FriendEntry, now: Date = new Date()): string {
  if (entry.is_online) return '🟢 Online';
  const ago = entry.last_seen ? formatLastSeen(entry.last_seen, now) : '';
  // Covers both a missing time and one that formats to an empty text.
  return ago ? `Zuletzt: ${ago}` : 'Offline';
}

/** The hidden-chats badge: the count, capped in the text but never in the tooltip; none at zero. */
export function hiddenChatsBadge(count: number): { text: string; title: string } | null {
  if (count <= 0) return null;
  return {
    text: count > 99 ? '99+' : String(count),
    title: count === 1 ? '1 versteckter Chat' : `${count} versteckte Chats`,
  };
}

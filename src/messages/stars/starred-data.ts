import { shortDateTime } from '../../shared/time-format';

/** One entry of the user's starred list, as the server lists it (newest star first). */
export interface StarredMessage {
  id: string;
  message_type?: string | null;
  content?: string | null;
  file_name?: string | null;
  sender_id?: string | null;
  receiver_id?: string | null;
  group_id?: string | null;
  sender_display_name?: string | null;
  sender_name?: string | null;
  receiver_display_name?: string | null;
  receiver_name?: string | null;
  starred_at?: string | null;
}

/** The list is asked for, kept and counted up to this many entries. */
export const STARRED_LIMIT = 200;

export type StarredTab = 'all' | 'text' | 'image' | 'file' | 'audio';

/** The kinds each tab keeps; an audio message counts as a file too. */
const TAB_KINDS: Record<Exclude<StarredTab, 'all'>, readonly string[]> = {
  text: ['text'],
  image: ['image'],
  audio: ['audio', 'voice'],
  file: ['file', 'audio'],
};

const isFilteringTab = (tab: string): tab is keyof typeof TAB_KINDS => Object.hasOwn(TAB_KINDS, tab);

/** The server's reply as the kept list: a list, cut to the limit, in the server's order. */
export function starredListOf(reply: unknown): StarredMessage[] {
  return Array.isArray(reply) ? (reply as StarredMessage[]).slice(0, STARRED_LIMIT) : [];
}

/** The entries a tab shows, in list order; an unknown tab shows all. */
export function filterStarred(list: readonly StarredMessage[], tab: string): StarredMessage[] {
  if (!isFilteringTab(tab)) return [...list];
  const kinds = TAB_KINDS[tab];
  return list.filter((entry) => kinds.includes(String(entry.message_type ?? '')));
}

export function starredEmptyText(tab: string): string {
  switch (tab) {
    case 'all':
      return 'Noch keine markierten Nachrichten';
    case 'image':
      return 'Keine markierten Bilder';
    case 'audio':
      return 'Keine markierten Audio-Nachrichten';
    case 'file':
      return 'Keine markierten Dateien';
    default:
      return 'Keine markierten Texte';
  }
}

export function isStarredIn(list: readonly StarredMessage[] | null | undefined, id: string): boolean {
  return !!list?.some((entry) => String(entry.id) === String(id));
}

export function withoutStarred(list: readonly StarredMessage[], id: string): StarredMessage[] {
  return list.filter((entry) => String(entry.id) !== String(id));
}

const isOwn = (entry: StarredMessage, ownId: string) => !!ownId && String(entry.sender_id ?? '') === ownId;

/** "→ " and the receiver for an own message, else "← " and the sender. */
export function starredDirection(entry: StarredMessage, ownId: string): string {
  if (isOwn(entry, ownId)) return `→ ${entry.receiver_display_name || entry.receiver_name || '—'}`;
  return `← ${entry.sender_display_name || entry.sender_name || 'Unbekannt'}`;
}

/** The German short form of the moment of starring, as 19.12.26, 15:59; empty when unreadable. */
export const starredTime = shortDateTime;

export function starredBody(entry: StarredMessage): string {
  const content = String(entry.content ?? '');
  switch (entry.message_type) {
    case 'text':
      return content.slice(0, 200);
    case 'image':
      return '🖼️ Bild';
    case 'audio':
    case 'voice':
      return '🎙️ Sprachnachricht';
    case 'file':
      return `📎 ${entry.file_name || 'Datei'}`;
    case 'location':
      return '📍 Standort';
    default:
      return content.slice(0, 100);
  }
}

/** The chat an entry belongs to: its group, else the other party of the one-to-one chat. */
export type StarredChat = { kind: 'group'; id: string } | { kind: 'friend'; id: string };

export function starredChat(entry: StarredMessage, ownId: string): StarredChat | null {
  if (entry.group_id) return { kind: 'group', id: String(entry.group_id) };
  const partner = isOwn(entry, ownId) ? entry.receiver_id : entry.sender_id;
  return partner ? { kind: 'friend', id: String(partner) } : null;
}

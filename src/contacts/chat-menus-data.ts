import type { FriendEntry, GroupSummary } from '../shared/types';

export interface MenuItem {
  key: string;
  label: string;
  danger?: boolean;
}

export interface Box {
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

const GAP = 4;
const EDGE = 8;

/**
 * Where a row menu stands: 4 px below its button, or above it when there is no room below;
 * right edges aligned, kept 8 px inside the viewport where it fits.
 */
export function menuPosition(anchor: Box, menu: Size, viewport: Size): { top: number; left: number } {
  const opensUp = anchor.bottom + GAP + menu.height > viewport.height - EDGE;
  const top = opensUp ? Math.max(EDGE, anchor.top - menu.height - GAP) : anchor.bottom + GAP;
  const left = Math.max(EDGE, Math.min(anchor.right - menu.width, viewport.width - menu.width - EDGE));
  return { top, left };
}

/** The flags a friend menu shows, as they stand when it opens. */
export interface FriendMenuState {
  pinned: boolean;
  muted: boolean;
  hidden: boolean;
  archived: boolean;
}

export function friendMenuItems(state: FriendMenuState): MenuItem[] {
  const items: MenuItem[] = [
    { key: 'open', label: '💬 Chat öffnen' },
    { key: 'manage', label: '⚙️ Freund bearbeiten' },
    { key: 'pin', label: state.pinned ? '📌 Lösen' : '📌 Anheften' },
    { key: 'mute', label: state.muted ? '🔔 Stummschaltung aufheben' : '🔕 Chat stummschalten' },
  ];
  if (state.hidden) items.push({ key: 'restore-chat', label: '🔓 Chat wieder einblenden' });
  items.push(
    state.archived ? { key: 'unarchive', label: '📤 Aus Archiv holen' } : { key: 'archive', label: '📦 Archivieren' },
    { key: 'delete-self', label: '🗑 Chat löschen (bei mir)' },
    { key: 'delete-both', label: '💥 Chat löschen (bei beiden)', danger: true },
    { key: 'remove', label: '🚫 Freund entfernen', danger: true },
    { key: 'block', label: '🚫 Nutzer blockieren', danger: true },
  );
  return items;
}

export const GROUP_MENU_ITEMS: MenuItem[] = [
  { key: 'open', label: '💬 Chat öffnen' },
  { key: 'members', label: '👤 Mitglieder anzeigen' },
  { key: 'delete-messages', label: '🗑 Alle Nachrichten löschen' },
  { key: 'leave', label: '🚪 Gruppe verlassen', danger: true },
];

export const friendMenuHeader = (entry: FriendEntry | undefined): string =>
  String(entry?.display_name || entry?.username || 'Unbekannt');

export const groupMenuHeader = (group: GroupSummary | undefined): string => `👥 ${group?.name || 'Unbekannt'}`;

/** The name a friend action speaks of: display name, else user name. */
export const friendLabel = (friend: FriendEntry): string => String(friend.display_name || friend.username || '');

export type DeleteMode = 'self' | 'both';

export const deleteChatQuestion = (mode: DeleteMode, name: string): string =>
  mode === 'both'
    ? `Wirklich den Chat mit ${name} bei BEIDEN löschen? Das kann nicht rückgängig gemacht werden!`
    : `Chat mit ${name} bei dir löschen? Der andere sieht den Chat weiterhin.`;

export const deleteChatDone = (mode: DeleteMode, name: string): string =>
  mode === 'both' ? `💥 Chat mit ${name} bei beiden gelöscht` : `🗑 Chat mit ${name} bei dir gelöscht`;

/** A server-kept chat flag: its request, its body field and its toasts. */
export interface FlagKind {
  path: 'pin' | 'mute';
  field: 'pinned' | 'muted';
  failure: string;
  done(on: boolean, name: string): string;
}

export const PIN_FLAG: FlagKind = {
  path: 'pin',
  field: 'pinned',
  failure: 'Pin fehlgeschlagen',
  done: (on, name) => (on ? `📌 ${name} angeheftet` : `📌 ${name} geloest`),
};

export const MUTE_FLAG: FlagKind = {
  path: 'mute',
  field: 'muted',
  failure: 'Mute fehlgeschlagen',
  done: (on, name) => (on ? `🔕 ${name} ist jetzt stummgeschaltet` : `🔔 ${name} nicht mehr stumm`),
};

/** A device-local chat set with the id added last (unchanged when present). */
export const withId = (ids: string[], id: string): string[] => (ids.includes(id) ? ids : [...ids, id]);

export const withoutId = (ids: string[], id: string): string[] => ids.filter((each) => each !== id);

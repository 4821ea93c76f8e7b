import { initialOf } from '../shared/text';

/** A user as the console lists it. */
export interface AdminUserRow {
  id: string;
  username: string;
  display_name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
  is_admin?: boolean | number;
  is_disabled?: boolean | number;
  is_online?: boolean | number;
  created_at?: string | null;
}

export interface Badge {
  text: string;
  className: string;
}

export const ADMIN_BADGE = 'Admin';
export const LOCKED_BADGE = 'Gesperrt';

export const shownName = (row: AdminUserRow): string => row.display_name || row.username || '';

/** The first character of the shown name, upper-cased; "?" without any name. */
export const avatarLetter = (row: AdminUserRow): string => initialOf(shownName(row)) || '?';

/** The row's flags in their fixed order; "Du" marks the signed-in user's own row. */
export function userBadges(row: AdminUserRow, ownId: string | undefined): Badge[] {
  const badges: Badge[] = [];
  if (row.is_admin) badges.push({ text: ADMIN_BADGE, className: 'admin-badge' });
  if (row.is_disabled) badges.push({ text: LOCKED_BADGE, className: 'admin-badge disabled' });
  if (row.is_online) badges.push({ text: '● Online', className: 'admin-badge online' });
  if (ownId !== undefined && row.id === ownId) badges.push({ text: 'Du', className: 'admin-badge' });
  return badges;
}

export const userMetaLine = (row: AdminUserRow, registered: string): string =>
  `@${row.username ?? ''} · ${row.email ?? ''} · registriert ${registered}`;

export const usersPath = (query: string): string => `/users?q=${encodeURIComponent(query)}`;

export const noUsersText = (query: string): string =>
  query ? `Niemand matched „${query}".` : 'Es gibt aktuell keine passenden Benutzer.';

/** The account state the menu's toggles start from. */
export interface AccountState {
  isAdmin: boolean;
  isDisabled: boolean;
}

export type MenuEntry =
  | { kind: 'header' | 'section'; text: string }
  | { kind: 'divider' }
  | { kind: 'item'; text: string; action: string; look?: 'danger' | 'success' | 'highlight' };

/** The per-user menu, top to bottom. */
export function userMenuEntries(name: string, state: AccountState): MenuEntry[] {
  return [
    { kind: 'header', text: `👤 ${name}` },
    { kind: 'section', text: '🔐 Konto & Zugang' },
    { kind: 'item', text: '🔑 Passwort zurücksetzen', action: 'reset-pw' },
    { kind: 'item', text: '📧 Email ändern', action: 'admin-set-email' },
    { kind: 'item', text: '🔓 Force-Logout (alle Sessions)', action: 'force-logout' },
    { kind: 'divider' },
    { kind: 'section', text: '⚙️ Berechtigungen' },
    { kind: 'item', text: '⚙️ Features verwalten', action: 'manage-features', look: 'highlight' },
    { kind: 'item', text: '📜 Login-Historie', action: 'login-history' },
    { kind: 'item', text: '🌐 Sprache ändern', action: 'set-language' },
    { kind: 'divider' },
    { kind: 'section', text: '🛡️ Konto-Status & Rolle' },
    state.isDisabled
      ? { kind: 'item', text: '✓ Konto aktivieren', action: 'toggle-disabled', look: 'success' }
      : { kind: 'item', text: '✕ Konto sperren', action: 'toggle-disabled', look: 'danger' },
    state.isAdmin
      ? { kind: 'item', text: '⬇ Admin-Rechte entziehen', action: 'toggle-admin', look: 'danger' }
      : { kind: 'item', text: '⬆ Zum Admin machen', action: 'toggle-admin' },
    { kind: 'divider' },
    { kind: 'item', text: '🗑️ User löschen (alle Daten)', action: 'delete', look: 'danger' },
  ];
}

const EDGE = 8;
const GAP = 4;

export interface AnchorBox {
  top: number;
  bottom: number;
  right: number;
}
export interface Size {
  width: number;
  height: number;
}

/**
 * Where the menu goes: below its button, or above it when it would pass the bottom edge;
 * right-aligned with the button; never nearer than 8 px to the top or the side edges.
 */
export function placeUserMenu(anchor: AnchorBox, menu: Size, viewport: Size): { top: number; left: number } {
  const below = anchor.bottom + GAP;
  const top = below + menu.height > viewport.height - EDGE ? Math.max(EDGE, anchor.top - menu.height - GAP) : below;
  const left = Math.max(EDGE, Math.min(anchor.right - menu.width, viewport.width - menu.width - EDGE));
  return { top, left };
}

/** Of overlapping loads, only the one started last may draw. */
export function latestOnly() {
  let latest = 0;
  return {
    start: (): number => ++latest,
    isLatest: (ticket: number): boolean => ticket === latest,
  };
}

/** Runs `run` once `ms` have passed without another call. */
export function debounced(run: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      run();
    }, ms);
  };
}

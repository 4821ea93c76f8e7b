/** The new-chat popup's items, in order. */
export const NEW_ACTIONS = [
  { action: 'chat', icon: '💬', title: 'Chat starten', sub: 'Mit einer Person schreiben' },
  { action: 'group', icon: '👥', title: 'Gruppe erstellen', sub: 'Mit mehreren Personen chatten' },
  { action: 'channel', icon: '📢', title: 'Channel erstellen', sub: 'Nur Admins koennen posten' },
] as const;

export type NewAction = (typeof NEW_ACTIONS)[number]['action'];

const EDGE_GAP_PX = 8;
const BELOW_PX = 4;

/** Fixed place of the popup: 4 px under the button, its right edge in line with the button's, never nearer the edge than 8 px. */
export function popupPlace(button: { bottom: number; right: number }, viewportWidth: number): { top: number; right: number } {
  return { top: button.bottom + BELOW_PX, right: Math.max(EDGE_GAP_PX, viewportWidth - button.right) };
}

import type { MessageReaction } from '../../shared/types';

/** The picker's six quick emoji, in the order shown. */
export const QUICK_REACTION_EMOJIS: readonly string[] = ['❤️', '👍', '😂', '😮', '😢', '🙏'];

export type Reactor = MessageReaction['users'][number];

/** A record's reactions as a list; anything else counts as none. */
export function reactionsOf(value: unknown): MessageReaction[] {
  return Array.isArray(value) ? (value as MessageReaction[]) : [];
}

/** A copy that shares nothing with the original, so a rollback restores exactly what was shown. */
export function copyReactions(list: readonly MessageReaction[]): MessageReaction[] {
  return list.map((entry) => ({ ...entry, users: (entry.users ?? []).map((user) => ({ ...user })) }));
}

export function hasReacted(entry: MessageReaction, userId: string): boolean {
  return (entry.users ?? []).some((user) => String(user.id) === String(userId));
}

/**
 * The list after the user toggles `emoji`, as the server will store it: the user's own entry
 * is taken back (an entry left at 0 goes), another's gains the user at the end, and a new emoji
 * comes last. The given list is left alone.
 */
export function toggleReaction(list: readonly MessageReaction[], emoji: string, user: Reactor): MessageReaction[] {
  const next = copyReactions(list);
  const index = next.findIndex((entry) => entry.emoji === emoji);
  const entry = next[index];
  if (!entry) return [...next, { emoji, count: 1, users: [{ ...user }] }];
  if (!hasReacted(entry, user.id)) {
    entry.users = [...entry.users, { ...user }];
    entry.count = (Number(entry.count) || 0) + 1;
    return next;
  }
  entry.users = entry.users.filter((reactor) => String(reactor.id) !== String(user.id));
  entry.count = Math.max(0, (Number(entry.count) || 0) - 1);
  if (entry.count === 0) next.splice(index, 1);
  return next;
}

/** A chip's tooltip: every reactor's name. */
export function reactorNames(entry: MessageReaction): string {
  return (entry.users ?? []).map((user) => user.display_name || user.username || '').join(', ');
}

export interface PickerBox {
  width: number;
  height: number;
}

export interface AnchorBox {
  left: number;
  top: number;
  width: number;
}

export interface ViewBox {
  width: number;
  height: number;
}

const VIEW_MARGIN = 8;
const ABOVE_ANCHOR = 10;

/**
 * Where the picker goes: centred over the anchor, just above it, and at least 8 px inside the
 * view on every side.
 */
export function pickerPosition(picker: PickerBox, anchor: AnchorBox, view: ViewBox): { left: number; top: number } {
  const centred = anchor.left + anchor.width / 2 - picker.width / 2;
  const left = Math.max(VIEW_MARGIN, Math.min(view.width - picker.width - VIEW_MARGIN, centred));
  const above = anchor.top - picker.height - ABOVE_ANCHOR;
  const top = Math.max(VIEW_MARGIN, Math.min(view.height - picker.height - VIEW_MARGIN, above));
  return { left, top };
}

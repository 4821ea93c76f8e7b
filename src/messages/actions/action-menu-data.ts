import type { ChatMessage } from '../../shared/types';
import { isEditable } from './edit-data';

export interface MenuItem {
  action: string;
  label: string;
  danger?: boolean;
}

export interface MenuContext {
  ownId: string;
  now: number;
  /** As the bubble's star button shows it. */
  starred: boolean;
}

const isOwn = (msg: ChatMessage, ownId: string) => !!ownId && String(msg.sender_id) === ownId;
const hasText = (msg: ChatMessage) => msg.message_type === 'text' && !!msg.content;

/** The action menu's items for one message, in their fixed order. */
export function actionMenuItems(msg: ChatMessage, ctx: MenuContext): MenuItem[] {
  const own = isOwn(msg, ctx.ownId);
  const items: (MenuItem | false)[] = [
    { action: 'react', label: '😊 Reagieren' },
    { action: 'reply', label: '↩ Antworten' },
    { action: 'forward', label: '↗ Weiterleiten' },
    { action: 'copy', label: '📋 Kopieren' },
    { action: 'star', label: ctx.starred ? '⭐ Entmarkieren' : '☆ Markieren' },
    { action: 'pin', label: msg.is_pinned ? '📌 Lösen' : '📌 Anheften' },
    isEditable(msg, { ownId: ctx.ownId, now: ctx.now, timelessIsNew: false }) && {
      action: 'edit',
      label: '✏️ Bearbeiten',
    },
    own && { action: 'receipts', label: '✓✓ Lesebestätigungen' },
    { action: 'delete-self', label: '🗑 Bei mir löschen', danger: true },
    own && { action: 'delete-both', label: '💥 Bei beiden löschen', danger: true },
  ];
  return items.filter((item): item is MenuItem => !!item);
}

/** The "⋮" menu of an own bubble. */
export function ownMenuItems(msg: ChatMessage, ownId: string, now: number): MenuItem[] {
  const own = isOwn(msg, ownId);
  const items: (MenuItem | false)[] = [
    hasText(msg) && { action: 'copy', label: '📋 Text kopieren' },
    hasText(msg) && !own && { action: 'translate', label: '🌐 Manuell übersetzen' },
    isEditable(msg, { ownId, now, timelessIsNew: true }) && { action: 'edit', label: '✏️ Bearbeiten' },
    { action: 'delete-self', label: '🗑 Nur bei mir löschen' },
    own && { action: 'delete-both', label: '🗑 Bei beiden löschen' },
  ];
  return items.filter((item): item is MenuItem => !!item);
}

/** Room the action menu keeps free to the right of and below its corner, at least. */
export const MENU_ROOM = { width: 200, height: 250 } as const;

export interface Box {
  width: number;
  height: number;
}

/**
 * The action menu's corner for a point of the view: moved left and up so that the menu (and
 * at least the room above) fits in, never past the view's top-left corner.
 */
export function actionMenuPlace(x: number, y: number, view: Box, menu: Box): { left: number; top: number } {
  const width = Math.max(MENU_ROOM.width, menu.width);
  const height = Math.max(MENU_ROOM.height, menu.height);
  return { left: Math.max(0, Math.min(x, view.width - width)), top: Math.max(0, Math.min(y, view.height - height)) };
}

/** The "⋮" menu's corner in page coordinates: right edges aligned, under the button, or above it when it would leave the view below. */
export function ownMenuPlace(anchor: DOMRectReadOnly, menu: Box, view: Box, scroll: { x: number; y: number }) {
  const below = anchor.bottom + menu.height <= view.height || anchor.top < menu.height;
  return {
    left: Math.max(0, anchor.right - menu.width) + scroll.x,
    top: (below ? anchor.bottom : anchor.top - menu.height) + scroll.y,
  };
}

/**
 * Where the add-friend and all-friends row menus go, from the button's box, the menu's measured
 * size and the viewport; the chat list's menus and the directory's follow `menuPosition`.
 */

import type { Size } from './chat-menus-data';

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type { Size } from './chat-menus-data';

export interface Position {
  top: number;
  left: number;
}

const GAP = 4;
const MARGIN = 8;

/** Below the button, or above it when there is no room below (never above the top margin). */
function belowOrAbove(anchor: Box, menu: Size, viewport: Size): number {
  const below = anchor.bottom + GAP;
  if (below + menu.height <= viewport.height - MARGIN) return below;
  return Math.max(MARGIN, anchor.top - menu.height - GAP);
}

/** The add-friend dialog's menu: with no room left of the button it starts at the button's left edge. */
export function placeAddFriendMenu(anchor: Box, menu: Size, viewport: Size): Position {
  let left = anchor.right - menu.width;
  if (left < MARGIN) left = anchor.left;
  if (left + menu.width > viewport.width - MARGIN) left = Math.max(MARGIN, viewport.width - menu.width - MARGIN);
  return { top: belowOrAbove(anchor, menu, viewport), left };
}

/** The all-friends dialog's menu: pushed up just enough to stay inside the viewport. */
export const placeAllFriendsMenu = (anchor: Box, menu: Size, viewport: Size): Position => ({
  top: Math.max(MARGIN, Math.min(anchor.bottom + GAP, viewport.height - menu.height - MARGIN)),
  left: Math.max(MARGIN, Math.min(anchor.right - menu.width, viewport.width - menu.width - MARGIN)),
});

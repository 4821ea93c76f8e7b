/** The kinds of overlay a back press closes before anything else: dialogs, menus and pickers. */
export const OVERLAY_CLASSES = [
  'wa-modal-overlay',
  'modal',
  'fm-modal',
  'friend-context-menu',
  'admin-user-menu',
  'me-status-menu',
  'chat-quick-actions',
  'sticker-picker',
  'emoji-picker',
  'context-menu',
  'poll-creator-modal',
];

export const OVERLAY_SELECTOR = OVERLAY_CLASSES.map((name) => `.${name}`).join(', ');

export const isOverlay = (el: Element): el is HTMLElement => OVERLAY_CLASSES.some((name) => el.classList.contains(name));
export const isShown = (el: HTMLElement): boolean => el.isConnected && !el.classList.contains('hidden');

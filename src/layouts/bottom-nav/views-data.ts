/** Pure rules of the bottom-navigation views: body classes, action button, back targets, settings entries. */

export const CHATS_VIEW_CLASS = 'quendra-v2-chats-view';
export const CHAT_OPEN_CLASS = 'quendra-v2-chat-open';
/** The chat page's own open-chat and list classes. */
export const PAGE_CHAT_OPEN = 'quendra-chat-open';
export const PAGE_NO_CHAT = 'quendra-no-chat';

export interface ViewLook {
  add: readonly string[];
  remove: readonly string[];
  /** the action button's symbol and title; null hides it */
  fab: { symbol: string; title: string } | null;
}

const CONTENT_VIEW = { add: [], remove: [CHATS_VIEW_CLASS, PAGE_NO_CHAT, PAGE_CHAT_OPEN] } as const;

const LOOKS: Record<string, ViewLook> = {
  chats: { add: [PAGE_NO_CHAT, CHATS_VIEW_CLASS], remove: [PAGE_CHAT_OPEN], fab: { symbol: '+', title: 'Neuer Chat' } },
  status: { ...CONTENT_VIEW, fab: { symbol: '+', title: 'Neuer Status' } },
  map: { ...CONTENT_VIEW, fab: null },
  calls: { ...CONTENT_VIEW, fab: null },
  more: { ...CONTENT_VIEW, fab: null },
};

/** How a main view sets the page; null for a name that is no main view. */
export const viewLook = (view: string): ViewLook | null => (Object.hasOwn(LOOKS, view) ? LOOKS[view]! : null);

/** Where a back button leads: the Mehr menu for "more" or no target, else that main view. */
export const backTarget = (dataBack: string | undefined): { view: string } | null =>
  dataBack === undefined || dataBack === '' || dataBack === 'more' ? null : { view: dataBack };

export type SettingsAction = 'open' | 'notifications' | 'help';

/** What a settings entry does; null for an unknown entry. */
export function settingsAction(entry: string | undefined): SettingsAction | null {
  switch (entry) {
    case 'account':
    case 'privacy':
    case 'data':
    case 'chats':
      return 'open';
    case 'notifications':
      return 'notifications';
    case 'help':
      return 'help';
    default:
      return null;
  }
}

/**
 * The layout's body classes after a change of the page's: an open chat fills the screen; with
 * none open, the chats view (when it is the one shown) gets the chat list back at once. Only the
 * classes that change, so the watch's own writes change nothing further.
 */
export function bodyClassChanges(has: (name: string) => boolean, chatsViewShown: boolean): { add: string[]; remove: string[] } {
  const add: string[] = [];
  const remove: string[] = [];
  if (has(PAGE_CHAT_OPEN)) {
    if (!has(CHAT_OPEN_CLASS)) add.push(CHAT_OPEN_CLASS);
    if (has(CHATS_VIEW_CLASS)) remove.push(CHATS_VIEW_CLASS);
  } else {
    if (has(CHAT_OPEN_CLASS)) remove.push(CHAT_OPEN_CLASS);
    if (chatsViewShown && !has(CHATS_VIEW_CLASS)) add.push(CHATS_VIEW_CLASS);
  }
  return { add, remove };
}

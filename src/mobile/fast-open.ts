import type { VarloMessenger } from '../core/app';
import { controller } from './controller';
import { setChatMode } from './screen-mode';

const FALLBACK_OPEN_MS = 80;
const WRAP_RETRY_MS = 100;
const WRAP_GIVE_UP_MS = 5000;
const CHAT_ELEMENT = '.friend-item, #missed-items-modal [data-friend-id]';
const ROW_MENU = '.friend-menu-btn, .group-menu-btn, .menu-btn';

type Opening = 'selectFriend' | 'selectGroup';

interface NamedChat {
  opening: Opening;
  id: string;
}

const chatKey = (chat: NamedChat) => `${chat.opening}:${chat.id}`;

let openings = 0;
/** When each chat was last asked to open, on the clock of event time stamps. */
const askedAt = new Map<string, number>();

/**
 * Chat mode comes first, before any request; an opening that ends without an open chat
 * (no such friend, a refused group) brings the list back once no other opening is under way.
 */
function switchFirst(app: VarloMessenger, opening: Opening): void {
  const open = app[opening];
  app[opening] = async (id: string) => {
    setChatMode(true);
    askedAt.set(chatKey({ opening, id: String(id) }), performance.now());
    openings++;
    try {
      await open.call(app, id);
    } finally {
      openings--;
      if (openings === 0 && !app.selectedFriend && !app.selectedGroup) setChatMode(false);
    }
  };
}

function wrapOpenings(): void {
  const startedAt = Date.now();
  const attempt = () => {
    const app = controller();
    if (typeof app?.selectFriend === 'function' && typeof app.selectGroup === 'function') {
      switchFirst(app, 'selectFriend');
      switchFirst(app, 'selectGroup');
    } else if (Date.now() - startedAt < WRAP_GIVE_UP_MS) setTimeout(attempt, WRAP_RETRY_MS);
  };
  attempt();
}

function namedChat(el: HTMLElement): NamedChat | null {
  const friendId = el.dataset.id || el.dataset.friendId;
  if (friendId) return { opening: 'selectFriend', id: friendId };
  return el.dataset.groupId ? { opening: 'selectGroup', id: el.dataset.groupId } : null;
}

/**
 * Opens the chat a tap named when the tap's own handlers did not: a chat asked for since the
 * tap is left to that opening (and to a back step that may have closed it since).
 */
function openIfLost(chat: NamedChat, tappedAt: number): void {
  const app = controller();
  if (!app || (askedAt.get(chatKey(chat)) ?? Number.NEGATIVE_INFINITY) >= tappedAt) return;
  const open = chat.opening === 'selectFriend' ? app.selectedFriend : app.selectedGroup;
  if (String(open?.id ?? '') === chat.id) return;
  app[chat.opening](chat.id).catch((error) => console.warn(`quendra: fallback ${chat.opening}`, error));
}

/** A tap on a chat row or a missed-items entry shows the chat screen at once. */
export function setupFastChatSelection(): void {
  wrapOpenings();
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const el = target?.closest<HTMLElement>(CHAT_ELEMENT);
    const chat = el && !target?.closest(ROW_MENU) ? namedChat(el) : null;
    if (!chat) return;
    setChatMode(true);
    setTimeout(() => openIfLost(chat, event.timeStamp), FALLBACK_OPEN_MS);
  });
}

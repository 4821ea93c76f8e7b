/*
 * Exercises how a chat's history is loaded page by page and how its unread messages are marked
 * afterwards. A fake history server answers from a generated chat and keeps the requests, so a
 * test can compare both the bubbles drawn and the paths and bodies asked for. Loading the chat
 * comes first in each test, since scrolling, the hint and the read marks build on what that first
 * page brought. The socket stub is shared by the tests and reset before each, and shows which
 * messages are announced as read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import type { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';
import { signedInApp } from './support/app';
import { historyServer, longChat } from './support/history-server';

let app: VarloMessenger;
let list: HTMLElement;
const emit = vi.fn();
/**
 * The ids come in document order, so one comparison covers both which bubbles are drawn and how
 * they are sorted.
 */
const shownIds = () => [...list.querySelectorAll<HTMLElement>('.message')].map((bubble) => bubble.dataset.id);
/**
 * Null once there is no hint in the list, which is how the tests see that the start of the chat is
 * reached.
 */
const hint = () => list.querySelector<HTMLButtonElement>('.load-more-btn');

beforeEach(() => {
  document.body.innerHTML = '<div class="chat-area"><div id="messages"></div></div>';
  list = document.getElementById('messages')!;
  emit.mockReset();
  app = signedInApp(
    {
      selectedFriend: { id: 'f' },
      socket: { emit } as unknown as VarloMessenger['socket'],
      showToast: vi.fn(),
      refreshUnreadTitle: vi.fn(async () => {}),
    },
    { quietWarnings: true },
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening a long chat', () => {
  it('draws only its newest page, then older pages on scrolling up or by the hint, up to its start', async () => {
    const { pages } = historyServer(longChat(230, 'f', 'me'));
    await app.loadMessages('f');
    expect(pages().map((call) => call.path)).toEqual(['/api/messages/f?before=auto&limit=100']);
    // The chat runs from m0 to m229, so its newest 100 messages are m130 to m229, with the oldest
    // at the top.
    expect(shownIds()).toEqual(Array.from({ length: 100 }, (_, i) => `m${130 + i}`));
    expect(app._lastMessages).toHaveLength(100);
    expect(hint()).not.toBeNull();

    list.scrollTop = 0;
    // Dispatched by hand, so that the test does not depend on the DOM firing the event when
    // scrollTop is set.
    list.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(shownIds()).toHaveLength(150));
    // The oldest message shown serves as the cursor: 50 messages before m130 are m80 to m129.
    expect(pages()[1]!.path).toBe('/api/messages/f?before=m130&limit=50');
    expect(shownIds()[0]).toBe('m80');
    expect(app.showToast).toHaveBeenCalledWith('📥 50 ältere Nachrichten geladen');
    // Older bubbles go in below the hint, which has to stay the first element to be found at the
    // top.
    expect(list.firstElementChild!.className).toBe('load-more-prompt');

    hint()!.click();
    await vi.waitFor(() => expect(shownIds()).toHaveLength(200));
    hint()!.click();
    // The list now starts at m30, so this page holds the last 30 messages instead of 50 and the
    // hint disappears. That makes four requests, for 100, 50, 50 and 30 messages.
    await vi.waitFor(() => expect(shownIds()).toHaveLength(230));
    expect(shownIds()[0]).toBe('m0');
    expect(hint()).toBeNull();
    expect(pages()).toHaveLength(4);
    // one separator per day, also where pages met
    const days = new Set(longChat(230, 'f', 'me').map((record) => new Date(record.created_at!).toDateString()));
    expect(list.querySelectorAll('.date-separator')).toHaveLength(days.size);
  });

  it('asks no older page of the next chat while its first page is still on the way', async () => {
    const { pages } = historyServer(longChat(230, 'f', 'me'));
    await app.loadMessages('f');
    // The selection changes while the bubbles of f are still drawn. An older page asked for now
    // would pair the id of the new chat with a cursor from the old one.
    app.selectedFriend = { id: 'g' };
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    hint()!.click();
    // A request that must not happen cannot be awaited, so a short pause gives a wrong one time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pages()).toHaveLength(1);
    expect(shownIds()).toHaveLength(100);
  });

  it('shows the error state for a reply that is no page', async () => {
    historyServer([]);
    // Overrides the server stub for a single request: the first page gets an error object where a
    // list of messages belongs.
    vi.mocked(fetch).mockResolvedValueOnce(new Response('{"error":"kaputt"}', { status: 500 }));
    await app.loadMessages('f');
    // The list shows the usual greeting of an empty chat, so the toast below is what tells the
    // user of the failure.
    expect(list.querySelector('.empty-state-title')!.textContent).toBe('Sag hallo!');
    expect(app._lastMessages).toEqual([]);
    expect(app.showToast).toHaveBeenCalledWith('Fehler beim Laden der Nachrichten', null, 'error');
  });
});

describe('read marking of an opened chat', () => {
  // Copies the named records with is_read set to false and passes the others through as they are.
  const unread = (records: ChatMessage[], ids: string[]) =>
    records.map((record) => (ids.includes(record.id) ? { ...record, is_read: false } : record));

  it('names the page’s unread messages when the page is the whole chat', async () => {
    // 40 messages fit on a first page of 100, so the client knows each unread id and can name them
    // itself.
    const { calls } = historyServer(unread(longChat(40, 'f', 'me'), ['m36', 'm38', 'm39']));
    await app.loadMessages('f');
    const mark = calls.find((call) => call.path === '/api/messages/mark-read')!;
    // m39 is one of the user's own: only the friend's count
    expect(mark.body).toEqual({ messageIds: ['m36', 'm38'] });
    expect(emit.mock.calls).toEqual([['messages:read', { ids: ['m36', 'm38'], by: 'me' }]]);
  });

  it('marks the whole chat when older pages exist, and tells the server’s ids in parts it takes', async () => {
    const marked = Array.from({ length: 1500 }, (_, i) => `u${i}`);
    const { calls } = historyServer(longChat(300, 'f', 'me'), marked);
    await app.loadMessages('f');
    // Of 300 messages just the newest 100 are on the page, so a list of ids could miss older
    // unread ones. The request names the friend instead, and the ids to announce come from the
    // reply.
    expect(calls.find((call) => call.path === '/api/messages/mark-read')!.body).toEqual({ with: 'f' });
    expect(emit.mock.calls.map(([event, payload]) => [event, payload.ids.length, payload.by])).toEqual([
      ['messages:read', 1000, 'me'],
      ['messages:read', 500, 'me'],
    ]);
    // 1500 ids leave as 1000 and 500. The second part starts at index 1000, so no id is lost or
    // sent twice at the seam.
    expect(emit.mock.calls[1]![1].ids[0]).toBe('u1000');
  });

  it('asks nothing when the whole chat is on the page and read', async () => {
    const { calls } = historyServer(longChat(40, 'f', 'me'));
    await app.loadMessages('f');
    expect(calls.some((call) => call.path === '/api/messages/mark-read')).toBe(false);
    expect(emit).not.toHaveBeenCalled();
  });
});

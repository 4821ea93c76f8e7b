/*
 * Runs jumps to a message against a paged history server and a real message list in the DOM. A
 * test opens a chat, starts the jump by a click on a reply quote or by calling _scrollToMessage,
 * then compares the page requests, the drawn bubbles and the returned boolean. The app and the
 * list are rebuilt before each test, and the helpers read them through the shared variables, so
 * they work only after the setup has run.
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
/**
 * Looks the bubble up anew on each call, because a redraw may replace the elements and a kept
 * reference would then go stale.
 */
const bubbleOf = (id: string) => list.querySelector<HTMLElement>(`.message[data-id="${id}"]`);
const drawnCount = () => list.querySelectorAll('.message').length;

/** 1,200 messages; the newest quotes the eighth. */
function chatWithQuote(): ChatMessage[] {
  const records = longChat(1200, 'f', 'me');
  // Copies the record before adding the quote. The target m7 lies in the oldest hundred messages,
  // so the jump has to fetch back to the very start of the chat.
  records[1199] = { ...records[1199]!, reply_to_id: 'm7', reply_content: 'Nachricht 7' };
  return records;
}

/** A server that also notes how many bubbles stood in the list at each page request. */
function watchedServer(records: ChatMessage[]) {
  const server = historyServer(records);
  const seen: number[] = [];
  // Taken before the mock is replaced: read inside the new implementation it would return the
  // wrapper itself, which would then call itself without end. The server helper must already have
  // installed a mocked fetch.
  const serveIt = vi.mocked(fetch).getMockImplementation()!;
  vi.mocked(fetch).mockImplementation(async (url, init) => {
    // Counts when the request goes out, before its reply can change the list, so a page drawn
    // between two requests would show up as a higher number.
    if (String(url).includes('?before=')) seen.push(drawnCount());
    return serveIt(url, init);
  });
  return { ...server, seen };
}

beforeEach(() => {
  document.body.innerHTML = '<div class="chat-area"><div id="messages"></div></div>';
  list = document.getElementById('messages')!;
  // A spy on the new list element, so its call count starts at zero for each test.
  list.scrollTo = vi.fn() as typeof list.scrollTo;
  app = signedInApp(
    {
      selectedFriend: { id: 'f' },
      socket: { emit: vi.fn() } as unknown as VarloMessenger['socket'],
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

describe('a jump to a message of the open chat', () => {
  it('from a reply quote loads older pages off the page until the message is there, then shows and flashes it', async () => {
    const server = watchedServer(chatWithQuote());
    await app.loadMessages('f');
    // Requests for older pages made while opening the chat are skipped by this offset, which
    // leaves only those of the jump in the slices below.
    const opened = server.seen.length;
    bubbleOf('m1199')!.querySelector<HTMLElement>('.msg-reply')!.click();
    // The click hands back no promise to await, so the flash class on the target serves as the
    // sign that the jump has ended.
    await vi.waitFor(() => expect(bubbleOf('m7')?.classList.contains('msg-flash')).toBe(true));
    // The chat opens with m1100 to m1199. Pages of 500 then reach back to m600 and m100, and the
    // third brings m0 to m99 with the target in it.
    expect(server.pages().slice(opened).map((call) => call.path)).toEqual([
      '/api/messages/f?before=m1100&limit=500',
      '/api/messages/f?before=m600&limit=500',
      '/api/messages/f?before=m100&limit=500',
    ]);
    // nothing was drawn while the pages came in
    expect(server.seen.slice(opened)).toEqual([100, 100, 100]);
    expect(drawnCount()).toBe(1200);
    expect(list.scrollTo).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ behavior: 'smooth' }));
    // With all 1,200 messages drawn there is nothing older left to offer.
    expect(list.querySelector('.load-more-prompt')).toBeNull();
  });

  it('leaves the list as it was when the chat’s start comes first', async () => {
    const server = historyServer(longChat(700, 'f', 'me'));
    await app.loadMessages('f');
    const before = list.innerHTML;
    expect(await app._scrollToMessage('not-in-this-chat')).toBe(false);
    // Of 700 messages the newest 100 are open, the next page goes back to m100, and this last one
    // reaches the start. Only then is the message known to be absent.
    expect(server.pages().at(-1)!.path).toBe('/api/messages/f?before=m100&limit=500');
    expect(list.innerHTML).toBe(before);
    expect(list.scrollTo).not.toHaveBeenCalled();
    // the pages stay in the model, for scrolling up and a search of the loaded messages
    expect(app._lastMessages).toHaveLength(700);
  });

  it('gives up without drawing when another chat opens meanwhile', async () => {
    watchedServer(chatWithQuote());
    await app.loadMessages('f');
    const before = list.innerHTML;
    // Deliberately not awaited: the friend changes in the same run of code, before the jump can
    // handle its first reply.
    const jump = app._scrollToMessage('m7');
    app.selectedFriend = { id: 'other' };
    expect(await jump).toBe(false);
    expect(list.innerHTML).toBe(before);
  });

  it('asks nothing in a chat without paging (a group) when the message is not on the page', async () => {
    const server = historyServer([]);
    // Without a selected friend there is no direct chat to page through, so the answer depends on
    // the drawn bubbles alone: g0 is missing and gives false, g1 is there and gives true, both
    // without a request.
    app.selectedFriend = null;
    app.appendMessage({ id: 'g1', sender_id: 'x', message_type: 'text', content: 'Hallo' }, 'received');
    expect(await app._scrollToMessage('g0')).toBe(false);
    expect(await app._scrollToMessage('g1')).toBe(true);
    expect(server.calls).toEqual([]);
  });
});

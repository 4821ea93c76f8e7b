/*
 * Checks how a star set on a message bubble travels: the bubble changes at once, the server is
 * asked, and its answer or refusal decides what stays. The tests also cover the count badge on the
 * button that opens the starred list. `_starredListCache` links the two parts, as it tells whether
 * a list has been loaded that needs recounting. Each test starts with an empty message area and a
 * new app, and sets its server replies through `serve`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import '../src/messages/stars/stars';
import type { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * A received text message by default. The overrides are spread last and so win, but the id has to
 * stay `m1` for `bubble()` to find it.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'b',
  message_type: 'text',
  content: 'Hallo',
  ...fields,
});

let app: VarloMessenger;
const bubble = () => document.querySelector<HTMLElement>('.message[data-msg-id="m1"]')!;
const star = () => bubble().querySelector<HTMLElement>('.msg-star-btn')!;
/**
 * Star sign, tooltip and number of badges in one list. Counting the badges, not just looking for
 * one, also catches a duplicate.
 */
const shown = () => [star().textContent, star().title, bubble().querySelectorAll('.msg-star-badge').length];
const badge = () => document.getElementById('starred-count-badge')!;

beforeEach(() => {
  document.body.innerHTML =
    '<button id="starred-messages-btn">⭐<span id="starred-count-badge" class="hidden"></span></button><div id="messages"></div>';
  app = signedInApp({ showToast: vi.fn() }, { quietWarnings: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('marking from the bubble', () => {
  it('shows the star at once, keeps the server’s state, recounts and confirms', async () => {
    // Holds the POST's `resolve`, so the test decides when the server answers and can look at the
    // bubble before that. The empty function is only a start value.
    let answer: (reply: Response) => void = () => {};
    const calls = serve((call) =>
      call.method === 'POST' ? new Promise((resolve) => (answer = resolve)) : json([{ id: 'm1' }, { id: 'x' }]),
    );
    // An empty list counts as loaded, which is what makes the recount after marking happen.
    app._starredListCache = [];
    app.appendMessage(message(), 'received');
    star().click();
    // The answer is still outstanding here, so this is the bubble's state from the click alone.
    expect(shown()).toEqual(['⭐', 'Markierung entfernen', 1]);
    // the badge stands right after the link-preview slot, before the meta row
    expect(bubble().querySelector('.msg-link-preview')!.nextElementSibling!.className).toBe('msg-star-badge');
    expect(calls).toEqual([{ method: 'POST', path: '/api/messages/m1/star', body: { starred: true } }]);
    answer(json({ isStarred: true }));
    await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('⭐ Markiert'));
    expect(calls.at(-1)!.path).toBe('/api/messages/starred?limit=200');
    // The recount takes the length of the list the server sent: two entries give 2, although only
    // one message was marked here.
    expect(badge().textContent).toBe('2');
    expect(badge().classList.contains('hidden')).toBe(false);
    expect(app._lastMessages[0]!.is_starred).toBe(true);
  });

  it('unmarks a starred bubble and takes its badge away', async () => {
    const calls = serve(() => json({ isStarred: false }));
    // The number 1 counts as starred just like `true`, so toggling asks for `false`.
    app.appendMessage(message({ is_starred: 1 }), 'received');
    expect(await app.toggleStarMessage('m1')).toBe(false);
    expect(calls[0]!.body).toEqual({ starred: false });
    expect(shown()).toEqual(['☆', 'Markieren', 0]);
    expect(app.showToast).toHaveBeenCalledWith('☆ Markierung entfernt');
    // the list was never loaded: nothing asks for it
    expect(calls).toHaveLength(1);
  });

  it('draws the server’s state when it differs from the wish', async () => {
    // The wish was to unmark, but the reply says the message is still starred. The reply wins over
    // what the bubble showed in the meantime.
    serve(() => json({ isStarred: true }));
    app.appendMessage(message({ is_starred: 1 }), 'received');
    await app.toggleStarMessage('m1');
    expect(shown()).toEqual(['⭐', 'Markierung entfernen', 1]);
  });

  it('puts the old state back and says why when the server refuses', async () => {
    serve(() => json({ error: 'Nachricht nicht gefunden' }, 404));
    app.appendMessage(message(), 'received');
    // `null` means that nothing was changed, as distinct from `false` for a message that is now
    // unmarked. The message's own `is_starred` goes back along with the bubble.
    expect(await app.toggleStarMessage('m1')).toBeNull();
    expect(shown()).toEqual(['☆', 'Markieren', 0]);
    expect(app._lastMessages[0]!.is_starred).toBe(false);
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Nachricht nicht gefunden', null, 'error');
  });

  it('without a bubble takes the state from the loaded list', async () => {
    const calls = serve(() => json({ isStarred: false }));
    // No bubble exists for `far`; being in the list is what makes it count as starred, so the
    // toggle sends `false`.
    app._starredListCache = [{ id: 'far' }];
    await app.toggleStarMessage('far');
    expect(calls[0]).toEqual({ method: 'POST', path: '/api/messages/far/star', body: { starred: false } });
  });

  it('appends the badge last to a bubble whose link-preview slot ends it', () => {
    document.getElementById('messages')!.innerHTML =
      '<div class="message" data-msg-id="m1"><button class="msg-star-btn">☆</button><div class="msg-link-preview"></div></div>';
    // The slot has no following sibling here, so the badge must still be added behind it. The
    // second call with the same state must not add another.
    app._updateMessageStarBadge('m1', true);
    expect(bubble().lastElementChild!.className).toBe('msg-star-badge');
    app._updateMessageStarBadge('m1', true);
    expect(bubble().querySelectorAll('.msg-star-badge')).toHaveLength(1);
  });
});

describe('the count on the opener', () => {
  // Three entries show as 3, while an empty list and a `null` reply both give 0 and hide the
  // badge.
  it.each([
    [[{ id: 'a' }, { id: 'b' }, { id: 'c' }], '3', false],
    [[], '0', true],
    [null, '0', true],
  ])('a list of %j shows %s (hidden: %s)', async (reply, text, hidden) => {
    serve(() => json(reply));
    await app._refreshStarredCount();
    expect(badge().textContent).toBe(text);
    expect(badge().classList.contains('hidden')).toBe(hidden);
  });

  it('a failed reload leaves badge and list as they were', async () => {
    serve(() => json([{ id: 'a' }]));
    await app._refreshStarredCount();
    // Replaces the first reply, so the second refresh fails after one has succeeded: the badge
    // stays at 1 and the list keeps its entry.
    serve(() => json({ error: 'kaputt' }, 500));
    await app._refreshStarredCount();
    expect(badge().textContent).toBe('1');
    expect(app._starredListCache).toEqual([{ id: 'a' }]);
  });
});

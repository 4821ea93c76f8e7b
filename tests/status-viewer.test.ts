/*
 * Drives the full-screen status viewer, the stories list and the viewers list in a real DOM with a
 * stubbed server. Opening the viewer loads the feed and picks the statuses of one user; each
 * drawing reports the shown status as viewed and sets the timer for the next step, if its type has
 * one. Stepping, deleting, reacting and replying all work on that open viewer, which is why it is
 * dismissed after each test. Names and contents of other users must end up as text and never as
 * markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import type { StatusPost } from '../src/status/feed-data';
import type { FriendEntry } from '../src/shared/types';
import { type Call, json, serve } from './support/fetch-stub';
import { flush, statusOf, statusPage, toasts } from './support/status-page';

/**
 * Would create an image element if it were ever written as HTML, so counting img elements reveals
 * that.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

const viewer = () => document.getElementById('status-viewer-instance');
/**
 * The non-null assertion merely silences the type checker: a missing element is null at run time.
 * Tests for absence use document.querySelector directly.
 */
const q = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const position = () => viewer()?.querySelector('.sv-position')?.textContent ?? null;
/**
 * Splitting /api/statuses/s1/view at the slashes gives an empty string first, so index 3 is the
 * status id. The result is pairs of id and request body, in sending order.
 */
const posted = (calls: Call[], action: string) =>
  calls.filter((call) => call.method === 'POST' && call.path.endsWith(action)).map((call) => [call.path.split('/')[3], call.body]);

let app: VarloMessenger;
let feed: StatusPost[];
let friends: FriendEntry[];
let calls: Call[];

beforeEach(() => {
  feed = [];
  friends = [];
  // feed and friends are read at request time, so a test can assign them after this setup.
  // Requests without a route of their own succeed, which covers viewing, reacting and deleting.
  calls = serve((call) => {
    if (call.path === '/api/statuses/feed') return json(feed);
    if (call.path === '/api/friends') return json(friends);
    if (call.path.endsWith('/viewers')) return json([]);
    return json({ ok: true });
  });
  app = statusPage();
  vi.stubGlobal('confirm', vi.fn(() => true));
});
afterEach(() => {
  // Dismissed first, so that no step timer of an open viewer outlives its test, and before the
  // real timers come back.
  app._dismissStatusViewer();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the viewer as drawn', () => {
  it('shows hostile names, colours and looks only as text and safe values', async () => {
    feed = [
      statusOf('s1', 'anna', {
        display_name: HOSTILE,
        avatar_url: 'javascript:alert(1)',
        background_color: 'red;background-image:url(https://evil.example/x.png)',
        font_style: 'neon" onclick="alert(1)',
        content: `<b>${HOSTILE}</b>`,
      }),
    ];
    await app.openStatusViewer('anna');
    const shown = viewer()!;
    // b is searched as well, because the content wraps the name in that tag; both have to stay
    // literal text.
    expect(shown.querySelectorAll('img, b, script')).toHaveLength(0);
    expect(q('.sv-name').textContent).toBe(HOSTILE);
    // With the address refused, the avatar falls back to the first character of the name, here the
    // opening bracket.
    expect(q('.sv-avatar').textContent).toBe('<');
    const text = q('#sv-content .sv-text');
    expect(text.textContent).toBe(`<b>${HOSTILE}</b>`);
    // The quote in the look would end the class attribute if it were pasted into markup. The
    // unknown look is replaced as a whole, so a single known class remains.
    expect(text.className).toBe('sv-text font-classic');
    expect(text.style.backgroundColor).toBe('#7c3aed');
  });

  it('draws a text status on its colour in its look, with the progress of its place', async () => {
    feed = ['s1', 's2', 's3'].map((id) => statusOf(id, 'anna', { font_style: 'neon', avatar_url: '/uploads/anna.png' }));
    await app.openStatusViewer('anna');
    app._viewerNext();
    expect(position()).toBe('2 / 3');
    // The second of three is shown, so one segment is done, one active and the last has no state
    // class.
    expect([...document.querySelectorAll('#sv-progress .seg')].map((seg) => seg.className)).toEqual(['seg done', 'seg active', 'seg']);
    expect(q('.sv-text').className).toBe('sv-text font-neon');
    expect(q('.sv-text').style.backgroundColor).toBe('#ec4899');
    expect(q<HTMLImageElement>('.sv-avatar img').getAttribute('src')).toBe('/uploads/anna.png');
  });

  it('gives another user’s status reactions and a reply row, an own one its viewers and delete buttons', async () => {
    feed = [statusOf('s1', 'anna'), statusOf('m1', 'me', { views_count: 3 })];
    await app.openStatusViewer('anna');
    expect([...document.querySelectorAll<HTMLElement>('.sv-footer .emo')].map((b) => b.dataset.emoji)).toEqual(['❤️', '😂', '😮', '😢', '🔥', '👏']);
    expect(document.getElementById('sv-delete-btn')).toBeNull();
    // The viewers button belongs to the owner alone, so it must be missing here along with the
    // delete button.
    expect(document.getElementById('sv-viewers-btn')).toBeNull();
    await app.openStatusViewer('me');
    // The first viewer was never closed. Opening another one has to replace it, otherwise ids such
    // as sv-viewers-btn would exist twice.
    expect(document.querySelectorAll('#status-viewer-instance')).toHaveLength(1);
    expect(q('#sv-viewers-btn').textContent).toBe('👁 3');
    expect(q('#sv-viewers-btn').title).toBe('Wer hat gesehen');
    expect(q('#sv-delete-btn').textContent).toBe('🗑 Status löschen');
    expect(document.querySelector('.emo, #sv-reply-input')).toBeNull();
  });

  it('shows "Status nicht verfügbar" for a poll and for a picture from a foreign scheme', async () => {
    // Two routes to the same notice: a type the viewer does not draw, and an image whose address
    // names a foreign host.
    feed = [statusOf('s1', 'anna', { type: 'poll' }), statusOf('s2', 'anna', { type: 'image', media_url: '//evil.example/x.png' })];
    await app.openStatusViewer('anna');
    expect(q('#sv-content').textContent).toBe('Status nicht verfügbar');
    app._viewerNext();
    expect(q('#sv-content').textContent).toBe('Status nicht verfügbar');
    expect(document.querySelector('#sv-content img')).toBeNull();
  });

  it('opens nothing without statuses of that user', async () => {
    // The feed is not empty, but nothing in it belongs to anna, so the statuses have to be
    // filtered by user before anything is drawn.
    feed = [statusOf('s1', 'ben')];
    await app.openStatusViewer('anna');
    expect(viewer()).toBeNull();
    expect(toasts(app)).toEqual(['Keine Status verfügbar']);
  });
});

describe('stepping and reporting', () => {
  it('reports every drawing as viewed, stepping back included', async () => {
    feed = [statusOf('s1', 'anna'), statusOf('s2', 'anna')];
    await app.openStatusViewer('anna');
    q('#sv-next-btn').click();
    q('#sv-prev-btn').click();
    // The second step back is already at the first status and must do nothing. A redraw would add
    // a fourth view report to the three below.
    q('#sv-prev-btn').click();
    expect(position()).toBe('1 / 2');
    expect(posted(calls, '/view')).toEqual([
      ['s1', {}],
      ['s2', {}],
      ['s1', {}],
    ]);
  });

  it('moves on after 5 s, closes after the last and reloads the feed; a video waits', async () => {
    // Installed before opening, since the first drawing already starts the step timer.
    vi.useFakeTimers();
    feed = [statusOf('s1', 'anna'), statusOf('s2', 'anna', { type: 'video', media_url: '/uploads/v.mp4' })];
    await app.openStatusViewer('anna');
    // Stops 100 ms short of the 5 s for a text status, so the next advance proves the exact moment
    // of the step.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(position()).toBe('1 / 2');
    await vi.advanceTimersByTimeAsync(100);
    expect(position()).toBe('2 / 2');
    // A video has no fixed delay, so even a minute later it is still shown.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(position()).toBe('2 / 2');
    const feedLoads = calls.filter((call) => call.path === '/api/statuses/feed').length;
    // Stepping past the last status closes the viewer. The feed is loaded once more at that point,
    // which the count taken just before makes visible.
    app._viewerNext();
    expect(viewer()).toBeNull();
    expect(app._viewerState).toBeNull();
    expect(calls.filter((call) => call.path === '/api/statuses/feed').length).toBe(feedLoads + 1);
  });

  it('after deleting the third of three own statuses shows the second', async () => {
    feed = ['m1', 'm2', 'm3'].map((id) => statusOf(id, 'me'));
    // Filled on purpose, so that the null at the end shows that the deletion dropped the cache and
    // not that it was empty all along.
    app._myStatusesCache = [...feed];
    await app.openStatusViewer('me');
    app._viewerNext();
    app._viewerNext();
    q('#sv-delete-btn').click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('Diesen Status löschen?');
    expect(calls.filter((call) => call.method === 'DELETE').map((call) => call.path)).toEqual(['/api/statuses/m3']);
    // The viewer stood at index 2 of 3. With two left that index is out of range and moves to 1,
    // shown as 2 / 2.
    expect(position()).toBe('2 / 2');
    expect(toasts(app)).toEqual(['Status gelöscht']);
    expect(app._myStatusesCache).toBeNull();
  });

  it('keeps the viewer as it was when the deletion fails', async () => {
    feed = [statusOf('m1', 'me')];
    await app.openStatusViewer('me');
    // Replaced after opening, so the feed load succeeds and just the deletion is refused.
    serve(() => json({ error: 'Nicht erlaubt' }, 403));
    q('#sv-delete-btn').click();
    await flush();
    expect(position()).toBe('1 / 1');
    expect(toasts(app)).toEqual(['Fehler: Nicht erlaubt']);
  });
});

describe('reacting and replying', () => {
  it('toasts a reaction at once and a failure afterwards', async () => {
    feed = [statusOf('s1', 'anna')];
    await app.openStatusViewer('anna');
    q<HTMLButtonElement>('.emo[data-emoji="🔥"]').click();
    // Checked before the flush: the toast has to appear without waiting for the reply of the
    // server.
    expect(toasts(app)).toEqual(['Reagiert mit 🔥']);
    await flush();
    expect(posted(calls, '/react')).toEqual([['s1', { emoji: '🔥' }]]);
    serve(() => json({ error: 'Status nicht gefunden' }, 404));
    q<HTMLButtonElement>('.emo[data-emoji="👏"]').click();
    await flush();
    // The first toast belongs to the earlier reaction and is skipped. A failure does not take back
    // the toast shown at once, it adds a second one.
    expect(toasts(app).slice(1)).toEqual(['Reagiert mit 👏', 'Fehler: Status nicht gefunden']);
  });

  it('sends only a non-blank reply, by the button or Enter', async () => {
    feed = [statusOf('s1', 'anna')];
    await app.openStatusViewer('anna');
    // Replaced so that this test watches the reply row alone, without closing the viewer or
    // opening a chat.
    const reply = vi.spyOn(app, '_viewerReply').mockResolvedValue();
    const field = q<HTMLInputElement>('#sv-reply-input');
    const send = q<HTMLButtonElement>('#sv-reply-btn');
    expect([field.maxLength, field.placeholder, send.disabled]).toEqual([500, 'Antworten...', true]);
    // Spaces count as blank. Enter has to apply the same check as the button, because a disabled
    // button does not stop a key press in the field.
    field.value = '   ';
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([send.disabled, reply.mock.calls.length]).toEqual([true, 0]);
    field.value = '  super ';
    field.dispatchEvent(new Event('input'));
    expect(send.disabled).toBe(false);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The surrounding spaces are removed before sending, and afterwards the field is empty and the
    // button disabled again.
    expect(reply).toHaveBeenCalledWith('super');
    expect([field.value, send.disabled]).toEqual(['', true]);
  });

  it('a reply to a friend closes the viewer and leaves the intro in the opened chat’s field, unsent', async () => {
    feed = [statusOf('s1', 'anna')];
    friends = [{ id: 'anna', display_name: 'Anna' }];
    const input = q<HTMLTextAreaElement>('#message-input');
    // opening restores the chat's draft into the field before it resolves
    const selectFriend = vi.fn(async (id: string) => {
      // Delays the draft by one microtask. If the reply code did not wait for selectFriend, its
      // intro would be written first and then overwritten by the draft.
      await Promise.resolve();
      app.selectedFriend = { id };
      input.value = 'alter Entwurf';
    });
    // Own properties hide the methods of the class for this one app object, so no real chat is
    // opened and nothing is sent.
    Object.assign(app, { selectFriend, sendMessage: vi.fn() });
    await app.openStatusViewer('anna');
    await app._viewerReply('super');
    expect(viewer()).toBeNull();
    expect(selectFriend).toHaveBeenCalledWith('anna');
    expect(input.value).toBe('💬 Antwort auf Status: super');
    expect(document.activeElement).toBe(input);
    expect(app.sendMessage).not.toHaveBeenCalled();
    // The server gets the bare reply text; the intro in front of it exists just in the message
    // field.
    expect(posted(calls, '/react')).toEqual([['s1', { replyText: 'super' }]]);
  });

  it('a reply to someone who is no friend only toasts the intro', async () => {
    // The friends list stays empty from the setup, so anna is not found in it and no chat may be
    // opened.
    feed = [statusOf('s1', 'anna')];
    const selectFriend = vi.fn();
    Object.assign(app, { selectFriend });
    await app.openStatusViewer('anna');
    await app._viewerReply('super');
    expect(selectFriend).not.toHaveBeenCalled();
    expect(toasts(app)).toEqual(['💬 Antwort auf Status: super']);
  });
});

describe('the stories list and the viewers list', () => {
  it('draws one card per user with hostile names as text, and opens the viewer from a card', async () => {
    // The list is drawn from the cached feed, so no load is needed before it opens.
    app._lastStatusesCache = [
      statusOf('s1', 'anna', { created_at: '2026-05-01T08:00:00Z' }),
      statusOf('s2', 'anna', { created_at: '2026-05-01T09:00:00Z', display_name: HOSTILE, avatar_url: '//evil.example/a.png' }),
      statusOf('m1', 'me', { viewed_by_me: true }),
    ];
    app.openStoriesModal();
    const cards = [...document.querySelectorAll<HTMLElement>('#stories-grid .story-card')];
    // anna's card takes its name from s2, the newer of her two statuses, and counts both. Her
    // statuses are unseen, which gives has-new, while the own card is marked viewed and named Ich.
    expect(cards.map((card) => [card.className, card.querySelector('.sc-name')?.textContent, card.querySelector('.sc-meta')?.textContent])).toEqual([
      ['story-card has-new', HOSTILE, '2 Status'],
      ['story-card viewed is-mine', 'Ich', '1 Status (du)'],
    ]);
    expect(document.querySelectorAll('#stories-grid img')).toHaveLength(0);
    // Opening the viewer loads the feed again, so the server has to list the same statuses as the
    // cache.
    feed = app._lastStatusesCache;
    cards[0]!.click();
    await flush();
    expect(document.getElementById('stories-modal')!.classList.contains('hidden')).toBe(true);
    expect(position()).toBe('1 / 2');
  });

  it('reads "Noch keine Status-Updates von anderen Usern" with an empty feed, and closes by its button', () => {
    app.openStoriesModal();
    expect(q('#stories-grid').textContent).toBe('Noch keine Status-Updates von anderen Usern');
    q('#stories-close').click();
    expect(document.getElementById('stories-modal')!.classList.contains('hidden')).toBe(true);
  });

  it('lists the viewers with their time, a hostile name as text, and a failure in the box', async () => {
    serve(() =>
      json([
        { display_name: HOSTILE, viewed_at: new Date(2026, 4, 1, 9, 7).toISOString() },
        { username: 'ben', viewed_at: null },
      ]),
    );
    await app._showStatusViewers('m1');
    const rows = [...document.querySelectorAll('#svl-content .svl-row')].map((row) => [
      row.querySelector('.svl-name')?.textContent,
      row.querySelector('.svl-time')?.textContent,
    ]);
    expect(rows).toEqual([
      [HOSTILE, '09:07'],
      ['ben', ''],
    ]);
    expect(document.querySelectorAll('#svl-content img')).toHaveLength(0);
    serve(() => json([]));
    // Called again while the first list is still open. The box must show the new result and not
    // keep the old rows.
    await app._showStatusViewers('m1');
    expect(q('#svl-content').textContent).toBe('Noch niemand hat deinen Status gesehen');
    serve(() => json({ error: 'Nur für den Besitzer' }, 403));
    await app._showStatusViewers('m1');
    // The message of the server goes into the box itself, in an element of its own, instead of
    // leaving the box empty.
    expect(q('#svl-content .svl-error').textContent).toBe('Nur für den Besitzer');
  });
});

/*
 * Runs the sticker dialog from opening to sending, against a stubbed fetch and a fake socket.
 * Opening loads the packs, keeps them for later openings and draws tabs and a grid; a click on a
 * sticker emits it, draws a pending message and closes the dialog. Before each test the markup is
 * rebuilt, a signed-in app with the friend 'ben' open is created and its controls are wired. Tests
 * that fetch must install their replies with serve() before opening the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/messages/stickers/sticker-picker';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry, GroupDetail } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * A name that would turn into an element if it were inserted as HTML; the tests expect its tags to
 * be readable as text.
 */
const MARKUP = '<b>Fett</b>';
/**
 * The switched-off pack comes first on purpose: tab numbers count only the packs left after
 * filtering, so tab 0 is smileys and tab 1 is party.
 */
const PACKS = {
  stickersEnabled: true,
  packs: [
    { id: 'off', name: 'Aus', emoji: '🚫', type: 'emoji', stickers: ['🚫'], enabled: false },
    { id: 'smileys', name: MARKUP, emoji: '😀', type: 'emoji', stickers: ['😀', '😂'], enabled: true },
    { id: 'party', name: 'Feiern', emoji: '🎉', type: 'image', stickers: ['🎉'], enabled: true },
  ],
};

let app: VarloMessenger;
let emit: ReturnType<typeof vi.fn>;
const modal = () => document.getElementById('chat-sticker-modal')!;
/**
 * Tabs and stickers are looked up on each call, so a check after a click sees what is drawn now
 * and not elements from before.
 */
const tabs = () => [...document.querySelectorAll<HTMLElement>('#chat-sticker-tabs .csp-tab')];
const stickers = () => [...document.querySelectorAll<HTMLElement>('#chat-sticker-grid button')];
const grid = () => document.getElementById('chat-sticker-grid')!;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="messages"></div>
    <div id="chat-sticker-modal" class="wa-modal-overlay hidden"><div class="card">
      <button id="chat-sticker-close">×</button><div id="chat-sticker-tabs"></div><div id="chat-sticker-grid"></div>
    </div></div><button id="sticker-chat-btn" class="hidden"></button>`;
  emit = vi.fn();
  app = signedInApp({
    showToast: vi.fn(),
    appendMessage: vi.fn(),
    socket: { disconnected: false, emit } as unknown as VarloMessenger['socket'],
    selectedFriend: { id: 'ben' } as FriendEntry,
  });
  // Comes after the markup is set, because the dialog and its buttons are new elements in each
  // test.
  app._wireChatStickerControls();
});
// Undoes the fake clock, the silenced console and the fetch stub, so none of them leaks into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the sticker dialog', () => {
  it('shows the switched-on packs, names as text; reopening shows the last pack without asking again', async () => {
    const calls = serve(() => json(PACKS));
    await app._openChatStickerPicker();
    expect(modal().classList.contains('hidden')).toBe(false);
    expect(tabs().map((tab) => [tab.textContent, tab.classList.contains('active')])).toEqual([
      [`😀 ${MARKUP}`, true],
      ['🎉 Feiern', false],
    ]);
    // The title of a sticker button is the name of its pack, again as plain text.
    expect(stickers().map((b) => [b.textContent, b.dataset.pack, b.title])).toEqual([
      ['😀', 'smileys', MARKUP],
      ['😂', 'smileys', MARKUP],
    ]);
    tabs()[1]!.click();
    expect(stickers().map((b) => [b.textContent, b.classList.contains('csp-sticker-tile')])).toEqual([['🎉', true]]);

    document.getElementById('chat-sticker-close')!.click();
    expect(modal().classList.contains('hidden')).toBe(true);
    document.getElementById('sticker-chat-btn')!.click();
    // The button's click gives no promise to await, so this polls until the dialog is visible.
    // With fake timers on, waitFor advances the clock itself between tries.
    await vi.waitFor(() => expect(modal().classList.contains('hidden')).toBe(false));
    expect(tabs()[1]!.classList.contains('active')).toBe(true);
    // A single request for two openings: the second one is served from the packs already held, and
    // the chosen tab is remembered too.
    expect(calls.map((call) => call.path)).toEqual(['/api/stickers/packs']);
  });

  // Each case passes a function rather than a finished reply, because the body of a Response can
  // be read only once.
  it.each([
    ['only switched-off packs', () => json({ ...PACKS, packs: [PACKS.packs[0]] })],
    ['the master switch off', () => json({ ...PACKS, stickersEnabled: false })],
  ])('with %s it offers "Keine Sticker verfügbar"', async (_case, reply) => {
    serve(reply);
    await app._openChatStickerPicker();
    expect(tabs()).toHaveLength(0);
    expect(grid().textContent).toBe('Keine Sticker verfügbar');
  });

  it('falls back to the plain list, dropping packs marked off; with both failing it offers none', async () => {
    // The first route fails with 500 and the second returns the bare array. The off pack in it is
    // marked false, so two tabs remain.
    const calls = serve(({ path }) => (path === '/api/stickers/packs' ? json({ error: 'x' }, 500) : json(PACKS.packs)));
    await app._openChatStickerPicker();
    expect(tabs().map((tab) => tab.textContent)).toEqual([`😀 ${MARKUP}`, '🎉 Feiern']);
    expect(calls.map((call) => call.path)).toEqual(['/api/stickers/packs', '/api/stickers']);

    // Without this the packs from the first opening would be shown again and the failing replies
    // never requested.
    app._forgetChatStickerPacks();
    serve(() => json({ error: 'x' }, 500));
    await app._openChatStickerPicker();
    expect(grid().textContent).toBe('Keine Sticker verfügbar');
  });

  it('after a logout the next opening asks again', async () => {
    const calls = serve(() => json(PACKS));
    await app._openChatStickerPicker();
    app._forgetChatStickerPacks();
    await app._openChatStickerPicker();
    // Two openings, two requests: forgetting the packs makes the second one load anew.
    expect(calls).toHaveLength(2);
  });

  it('without an open chat: a toast and no dialog', async () => {
    const calls = serve(() => json(PACKS));
    app.selectedFriend = null;
    await app._openChatStickerPicker();
    expect(app.showToast).toHaveBeenCalledWith('Bitte zuerst einen Chat öffnen');
    expect(modal().classList.contains('hidden')).toBe(true);
    // The check for an open chat comes before loading, so not even a request goes out.
    expect(calls).toHaveLength(0);
  });

  it('a click on the backdrop closes it, one inside the card does not', async () => {
    serve(() => json(PACKS));
    await app._openChatStickerPicker();
    // This click bubbles up to the overlay as well, so the close handler has to tell a click on
    // the backdrop itself from one that started inside the card.
    modal().querySelector<HTMLElement>('.card')!.click();
    expect(modal().classList.contains('hidden')).toBe(false);
    modal().click();
    expect(modal().classList.contains('hidden')).toBe(true);
  });
});

describe('sending a sticker', () => {
  it('a click sends it with its temporary id, draws it pending and closes the dialog', async () => {
    serve(() => json(PACKS));
    await app._openChatStickerPicker();
    // Index 1 is the second sticker of smileys, the pack shown on first opening, hence 😂 in the
    // payload.
    stickers()[1]!.click();
    expect(emit).toHaveBeenCalledTimes(1);
    const [event, payload] = emit.mock.calls[0]!;
    expect(event).toBe('message:send');
    expect(payload).toEqual({
      content: '😂',
      messageType: 'sticker',
      sticker_pack: 'smileys',
      sticker_emoji: '😂',
      clientTempId: expect.stringMatching(/^temp-\d+-[0-9a-z]{1,6}$/),
      receiverId: 'ben',
    });
    // The pending bubble must carry the very id that was emitted as clientTempId, as the two are
    // otherwise unconnected.
    expect(app.appendMessage).toHaveBeenCalledWith(
      expect.objectContaining({ id: payload.clientTempId, message_type: 'sticker', sticker_emoji: '😂', _pending: true }),
      'sent',
    );
    expect(modal().classList.contains('hidden')).toBe(true);
  });

  it('in a group chat it goes to the group; with no chat open nothing happens', () => {
    // The setup opened the chat with ben, so he is cleared first to leave the group as the only
    // destination.
    app.selectedFriend = null;
    app.selectedGroup = { id: 'g1' } as GroupDetail;
    app._sendChatSticker('🎉', 'party');
    expect(emit.mock.calls[0]![1]).toMatchObject({ groupId: 'g1', sticker_pack: 'party' });
    expect(emit.mock.calls[0]![1]).not.toHaveProperty('receiverId');
    app.selectedGroup = null;
    app._sendChatSticker('🎉', 'party');
    // Both counts stay at 1 after the second call: with no chat open, nothing is emitted and no
    // bubble is drawn.
    expect(emit).toHaveBeenCalledTimes(1);
    expect(app.appendMessage).toHaveBeenCalledTimes(1);
  });
});

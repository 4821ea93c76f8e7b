/*
 * Drives the chat wallpaper through the app controller against the real page markup and a stubbed
 * server. A wallpaper is a url plus a darkening percentage: it is read from a friend record or the
 * friends list, held as the current choice, and drawn on the message area as a background or a
 * picture layer. The dialog edits separate pending values, which reach the server, the cached
 * friend record and the open chat only through a save. Several cases switch chats while a request
 * is open, because a late answer must not repaint another chat.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/messages/wallpaper/wallpaper';
import '../src/messages/wallpaper/wallpaper-picker';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry } from '../src/shared/types';
import { signedInApp } from './support/app';
import { type Call, json, serve } from './support/fetch-stub';

/**
 * Only the markup is wanted here, so stylesheet links and script tags are cut out before parsing;
 * the code under test comes in through the imports above.
 */
const pageMarkup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(pageMarkup, 'text/html');

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looked up anew on each call, since wallpaperPage replaces the body and a stored element would
 * belong to an earlier test.
 */
const area = () => byId('messages');
const pictures = () => area().querySelectorAll('.chat-wallpaper-img');
/**
 * Gathers what the wallpaper leaves in the DOM: the active class, the two custom properties and
 * the sources of the picture layers. A property that is not set reads as an empty string, which is
 * how the cases recognise a cleared wallpaper.
 */
const shown = () => ({
  active: area().classList.contains('wallpaper-active'),
  background: area().style.getPropertyValue('--chat-wallpaper'),
  share: area().style.getPropertyValue('--chat-wallpaper-dim'),
  pictures: [...pictures()].map((img) => (img as HTMLImageElement).getAttribute('src')),
});
const markedTiles = () =>
  [...document.querySelectorAll<HTMLElement>('#wallpaper-presets .wp-tile.selected')].map((tile) => tile.dataset.preset);
const dialogOpen = () => !byId('wallpaper-picker-modal').classList.contains('hidden');
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a started request
 * time to reach the stub.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const ben: FriendEntry = { id: 'ben', display_name: 'Ben', wallpaper_url: 'default', wallpaper_dim: 60 };

/** The chat menu, the message area and the dialog of the page, with a controller that has Ben's chat open. */
function wallpaperPage(fields: Partial<VarloMessenger> = {}): VarloMessenger {
  document.body.innerHTML = '';
  for (const id of ['chat-menu', 'messages', 'wallpaper-picker-modal']) {
    // A deep copy is imported, so what one test changes in the dialog never reaches the parsed
    // page the next test copies from.
    document.body.append(document.importNode(page.getElementById(id)!, true));
  }
  // The open friend and the cached list entry are two separate copies of the record, so a test
  // that sees the cache change knows the save wrote to the list entry itself. The fields argument
  // comes last and can override any of these defaults.
  const app = signedInApp({ selectedFriend: { ...ben }, _lastFriends: [{ ...ben }], showToast: vi.fn(), ...fields }, { quietWarnings: true });
  // Wiring has to follow the markup, because the buttons and the slider must exist before
  // listeners can be attached to them.
  app._wireWallpaperControls();
  return app;
}

let calls: Call[];
let replyTo: (call: Call) => Response | Promise<Response>;
beforeEach(() => {
  // By default the server echoes the request body, so a save is answered with the same url and
  // darkening that were sent.
  replyTo = (call) => json(call.body);
  // The arrow reads replyTo at each request, so a test can assign another reply after this setup
  // has run.
  calls = serve((call) => replyTo(call));
});
afterEach(() => vi.unstubAllGlobals());

describe('showing a chat’s wallpaper', () => {
  // The share is what remains after darkening: 30 % leaves 1 - 0.3 = 0.7, 120 is capped at 100 and
  // leaves 0, and 0 leaves 1.
  it.each([
    ['a preset at 30 %', 'preset:ocean', 30, { background: 'linear-gradient(180deg, #1a2980 0%, #26d0ce 100%)', share: '0.7' }],
    ['a darkening of 120 as 100', 'preset:city', 120, { share: '0' }],
    ['an own picture as a layer', '/uploads/w.png', 0, { background: '', share: '1', pictures: ['/uploads/w.png'] }],
  ])('%s', (_case, url, dim, expected) => {
    const app = wallpaperPage();
    app._currentWallpaperUrl = url;
    app._currentWallpaperDim = dim;
    app._applyChatWallpaper();
    // The expected fields are spread last, so a case that names pictures replaces the empty list,
    // which otherwise states that presets add no image element.
    expect(shown()).toMatchObject({ active: true, pictures: [], ...expected });
  });

  it.each([
    ['an unknown preset', 'preset:nebula'],
    ['another host’s picture', 'https://tracker.example/p.png'],
    ['a style breaking out of its string', '/uploads/x");background:url("https://tracker.example/p'],
    ['any other text', 'hintergrund.png'],
  ])('shows nothing for %s and clears what was shown', (_case, url) => {
    const app = wallpaperPage();
    // A valid picture is shown first; without it the final check would pass even if a rejected url
    // left the earlier wallpaper standing.
    app._currentWallpaperUrl = '/uploads/before.png';
    app._applyChatWallpaper();
    app._currentWallpaperUrl = url;
    app._applyChatWallpaper();
    expect(shown()).toEqual({ active: false, background: '', share: '', pictures: [] });
  });

  it('keeps one picture layer, first in the area, and falls back to a background when it cannot load', () => {
    const app = wallpaperPage();
    // With another child already in the area, the check for first place shows that the layer is
    // put before existing content.
    area().append(document.createElement('div'));
    app._currentWallpaperUrl = '/uploads/a.png';
    app._applyChatWallpaper();
    // The first layer is kept by reference, because the next apply takes it out of the document
    // and its error event must still be raised on it.
    const first = pictures()[0]!;
    app._currentWallpaperUrl = '/uploads/b.png';
    app._applyChatWallpaper();
    expect(area().firstElementChild).toBe(pictures()[0]);
    expect((pictures()[0] as HTMLImageElement).alt).toBe('Chat-Hintergrund');
    // the replaced layer's late failure leaves the new one alone
    first.dispatchEvent(new Event('error'));
    expect(shown()).toMatchObject({ pictures: ['/uploads/b.png'], background: '' });
    // Now the layer in use fails: it is removed and the same url moves into the background
    // property, with the wallpaper still active.
    pictures()[0]!.dispatchEvent(new Event('error'));
    expect(shown()).toMatchObject({
      active: true,
      pictures: [],
      background: 'url("/uploads/b.png") center / cover no-repeat',
    });
  });
});

describe('loading a chat’s wallpaper', () => {
  it('takes the record’s own wallpaper without asking the server', async () => {
    const app = wallpaperPage();
    await app._loadWallpaperSetting({ id: 'ben', wallpaper_url: 'preset:forest', wallpaper_dim: 20 });
    expect([app._currentWallpaperUrl, app._currentWallpaperDim]).toEqual(['preset:forest', 20]);
    expect(shown().active).toBe(true);
    expect(calls).toEqual([]);
  });

  it('asks the friends list when the record has none, and drops the answer once another chat is open', async () => {
    // Assigned only when the stub receives the request, so the test must let the request start
    // before it calls this.
    let answer!: (reply: Response) => void;
    replyTo = () => new Promise((resolve) => (answer = resolve));
    const app = wallpaperPage({ _currentWallpaperUrl: '/uploads/left.png' });
    app._applyChatWallpaper();
    // A null url counts as having no wallpaper of its own, which sends the lookup to the friends
    // list.
    const loading = app._loadWallpaperSetting({ id: 'ben', wallpaper_url: null });
    // the chat left behind does not lend its picture meanwhile
    expect(shown().pictures).toEqual([]);
    app.selectedFriend = { id: 'cleo' };
    // Without this wait the request might not have reached the stub yet, and answer would still be
    // undefined.
    await flush();
    answer(json([{ id: 'ben', wallpaper_url: 'preset:stars', wallpaper_dim: 10 }]));
    await loading;
    expect(calls.map((call) => call.path)).toEqual(['/api/friends']);
    // The answer does hold a valid preset for Ben, but the open chat is now another one, so
    // nothing may be drawn.
    expect(shown().active).toBe(false);
  });

  it('falls back to the default when the list fails', async () => {
    replyTo = () => json({ error: 'kaputt' }, 500);
    const app = wallpaperPage({ _currentWallpaperUrl: 'preset:ocean', _currentWallpaperDim: 10 });
    await app._loadWallpaperSetting({ id: 'ben' });
    // Both values change: the preset gives way to "default" and the darkening goes from 10 to the
    // standard 60.
    expect([app._currentWallpaperUrl, app._currentWallpaperDim]).toEqual(['default', 60]);
  });
});

describe('the wallpaper dialog', () => {
  it('opens only with a one-to-one chat, from the chat menu, which it hides', () => {
    const app = wallpaperPage({ selectedFriend: null });
    // The menu is made visible first, so the check below proves that the click hid it.
    byId('chat-menu').classList.remove('hidden');
    byId('chat-wallpaper-menu-btn').click();
    expect(byId('chat-menu').classList.contains('hidden')).toBe(true);
    expect(app.showToast).toHaveBeenCalledWith('Bitte zuerst einen Chat öffnen');
    expect(dialogOpen()).toBe(false);
  });

  it('shows the current choice: the preset’s tile and darkening, no tile for a picture', () => {
    const app = wallpaperPage({ _currentWallpaperUrl: 'preset:beach', _currentWallpaperDim: 35 });
    app._openWallpaperPicker();
    expect(dialogOpen()).toBe(true);
    expect(markedTiles()).toEqual(['beach']);
    // A range input reports its value as a string, hence '35' beside the label '35%'.
    expect([byId<HTMLInputElement>('wallpaper-dim-slider').value, byId('wallpaper-dim-value').textContent]).toEqual(['35', '35%']);
    expect(byId('wallpaper-preview-bg').classList.contains('wp-beach')).toBe(true);
    // The marking is worked out on opening, so the dialog is closed and opened again after the
    // current wallpaper changes.
    app._closeWallpaperPicker();
    app._currentWallpaperUrl = '/uploads/w.png';
    app._openWallpaperPicker();
    expect(markedTiles()).toEqual([]);
  });

  it('draws the ten tiles in order with their labels', () => {
    wallpaperPage();
    const tiles = [...document.querySelectorAll<HTMLElement>('#wallpaper-presets .wp-tile')];
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Standard',
      'Aurora',
      'Strand',
      'Wald',
      'Sonnenuntergang',
      'Berge',
      'Ozean',
      'Sterne',
      'Blumen',
      'Stadt',
    ]);
  });

  it('a picture chosen and then a preset sends the preset, with the darkening the slider set', async () => {
    const app = wallpaperPage();
    app._openWallpaperPicker();
    // Sets both pending fields by hand to the state a finished file read leaves, which skips the
    // asynchronous reading.
    app._pendingCustomDataUrl = 'data:image/png;base64,iVBORw0KGgo=';
    app._pendingWallpaperUrl = app._pendingCustomDataUrl;
    const slider = byId<HTMLInputElement>('wallpaper-dim-slider');
    slider.value = '25';
    // Setting the value from a script raises no event, so the input event is sent by hand for the
    // dialog to notice the change.
    slider.dispatchEvent(new Event('input'));
    byId('wallpaper-presets').querySelector<HTMLElement>('[data-preset="ocean"]')!.click();
    expect(markedTiles()).toEqual(['ocean']);
    // The picture that was read must go when a preset is picked, or the save could still send it.
    expect(app._pendingCustomDataUrl).toBeNull();
    byId('wallpaper-apply-btn').click();
    // The click starts a save that finishes later, and the dialog closes only after it succeeds,
    // so closing marks the moment when request and cache can be checked.
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    expect(calls).toEqual([{ method: 'PUT', path: '/api/friends/ben/wallpaper', body: { url: 'preset:ocean', dim: 25 } }]);
    expect(app._lastFriends[0]).toMatchObject({ wallpaper_url: 'preset:ocean', wallpaper_dim: 25 });
    expect(app.showToast).toHaveBeenCalledWith('🎨 Hintergrund angewendet');
  });

  it('shows the stored upload the server answers for a picture', async () => {
    // The answered url differs from the data url that was sent, which shows that the chat and the
    // cache take the server's value rather than the pending one.
    replyTo = () => json({ url: '/uploads/stored.png', dim: 60 });
    const app = wallpaperPage();
    app._openWallpaperPicker();
    app._pendingWallpaperUrl = 'data:image/png;base64,iVBORw0KGgo=';
    await app._applyPendingWallpaper();
    expect(shown().pictures).toEqual(['/uploads/stored.png']);
    expect(app._lastFriends[0]!.wallpaper_url).toBe('/uploads/stored.png');
  });

  it('after a reset saves the default: cached record and the reset toast', async () => {
    const app = wallpaperPage({ _currentWallpaperUrl: 'preset:city', _currentWallpaperDim: 80 });
    app._openWallpaperPicker();
    byId('wallpaper-reset-btn').click();
    expect(markedTiles()).toEqual(['default']);
    expect(byId('wallpaper-preview-bg').classList.contains('wp-default')).toBe(true);
    await app._applyPendingWallpaper();
    // Reset also returns the darkening to 60, although 80 was in use before.
    expect(calls[0]!.body).toEqual({ url: 'default', dim: 60 });
    expect(app._lastFriends[0]).toMatchObject({ wallpaper_url: 'default', wallpaper_dim: 60 });
    expect(app.showToast).toHaveBeenCalledWith('🎨 Hintergrund zurückgesetzt');
  });

  it('stays open with its choice when saving fails, and applies nothing', async () => {
    replyTo = () => json({ error: 'Ungültiger Hintergrund' }, 400);
    const app = wallpaperPage();
    app._openWallpaperPicker();
    app._selectWallpaperPreset('sunset');
    await app._applyPendingWallpaper();
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Ungültiger Hintergrund', null, 'error');
    expect(dialogOpen()).toBe(true);
    // The pending choice survives the failure, so the user can try the same save again.
    expect(app._pendingWallpaperUrl).toBe('preset:sunset');
    expect(shown().active).toBe(false);
  });

  it('a save answered after another chat opened updates the cache but not the open chat', async () => {
    let answer!: (reply: Response) => void;
    replyTo = () => new Promise((resolve) => (answer = resolve));
    const app = wallpaperPage();
    app._openWallpaperPicker();
    app._selectWallpaperPreset('stars');
    const saving = app._applyPendingWallpaper();
    // The chat changes while the save is still unanswered. The save belongs to the friend it was
    // started for, so Ben's cached record is updated while the message area stays untouched.
    app.selectedFriend = { id: 'cleo' };
    await flush();
    answer(json({ url: 'preset:stars', dim: 60 }));
    await saving;
    expect(shown().active).toBe(false);
    expect(app._lastFriends[0]!.wallpaper_url).toBe('preset:stars');
  });

  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and one byte more is refused. The
  // accepted size appears as 5242880 / 1024 = 5120 KB in the hint.
  it.each([
    [5 * 1024 * 1024, 'taken', null],
    [5 * 1024 * 1024 + 1, 'refused', 'Bild ist größer als 5 MB'],
  ])('a picture of %i bytes is %s', async (size, _outcome, refusal) => {
    const app = wallpaperPage();
    app._openWallpaperPicker();
    const field = byId<HTMLInputElement>('wallpaper-upload');
    const file = new File([new Uint8Array(size)], 'urlaub.png', { type: 'image/png' });
    // A file input does not accept a plain array as its files, so an own property shadows the
    // built-in one.
    Object.defineProperty(field, 'files', { value: [file], configurable: true });
    field.dispatchEvent(new Event('change'));
    if (refusal) {
      expect(app.showToast).toHaveBeenCalledWith(refusal);
      // Refusal leaves the pending choice as it was on opening, and no file read has to be
      // awaited.
      expect(app._pendingWallpaperUrl).toBe('default');
      return;
    }
    // The file is read asynchronously, so the data url appears some time after the change event.
    await vi.waitFor(() => expect(app._pendingCustomDataUrl).toMatch(/^data:image\/png;base64,/));
    expect(app._pendingWallpaperUrl).toBe(app._pendingCustomDataUrl);
    expect(byId('wallpaper-upload-hint').textContent).toBe('✅ urlaub.png (5120 KB)');
    expect(markedTiles()).toEqual([]);
  });

  it('closing drops a picture read but not saved', () => {
    const app = wallpaperPage();
    app._openWallpaperPicker();
    app._pendingCustomDataUrl = 'data:image/png;base64,iVBORw0KGgo=';
    byId('wallpaper-picker-close').click();
    expect(dialogOpen()).toBe(false);
    expect(app._pendingCustomDataUrl).toBeNull();
  });
});

/*
 * Runs the status composer on the dialog markup taken from the real page, so ids and data
 * attributes that drift apart from the code show up here. User actions are imitated by setting
 * values, dispatching events and clicking, and the effects are read from the page, from
 * `_composerState` and from the recorded requests. Each opening starts a new state, which several
 * tests rely on, among them the one with a late upload. The path to the page is relative, so the
 * tests must run from the project's root folder.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/status/composer';
import '../src/status/composer-stickers';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { type Call, json, serve } from './support/fetch-stub';

// the composer's markup as the page carries it
const pageMarkup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
/**
 * Parsed once into a separate document and kept as a template; each test works on a copy.
 */
const composerMarkup = new DOMParser().parseFromString(pageMarkup, 'text/html').getElementById('status-composer-modal')!;

let app: VarloMessenger;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
/**
 * The cast covers a missing element as well, so a wrong id fails at the first use of the result.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
/**
 * Setting `value` from code fires no event, so the `input` event that typing would cause is sent
 * by hand.
 */
const type = (id: string, value: string) => {
  input(id).value = value;
  input(id).dispatchEvent(new Event('input'));
};
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const shownPanes = () =>
  [...document.querySelectorAll<HTMLElement>('.sc-pane')].filter((p) => !p.classList.contains('hidden')).map((p) => p.dataset.pane);
/**
 * Tabs, colours and fonts keep their value under different data attributes, so the first one
 * present is taken. More than one entry in the result would mean that an old choice was not
 * cleared.
 */
const activeIn = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`${selector} .active`)].map((b) => b.dataset.tab ?? b.dataset.color ?? b.dataset.font);
const optionFields = () =>
  [...document.querySelectorAll<HTMLInputElement>('#sc-poll-options .poll-opt-input > input')].map((f) => [
    f.placeholder,
    f.maxLength,
    f.dataset.idx,
    f.value,
  ]);
/** The preview's text, its classes in order and its background as hex. */
const previewLook = () => {
  // An inline colour may be read back as `rgb(...)`, so it is turned into hex for comparing with
  // the data attributes: `rgb(124, 58, 237)` becomes 7c, 3a and ed, thus `#7c3aed`. Padding keeps
  // the zero in front of values below 16.
  const preview = el('sc-preview');
  const rgb = preview.style.background.startsWith('rgb') ? preview.style.background.match(/\d+/g) : null;
  const hex = rgb ? `#${rgb.map((n) => Number(n).toString(16).padStart(2, '0')).join('')}` : preview.style.background;
  return [preview.textContent, [...preview.classList].sort(), hex];
};
const chooseFile = (id: string, name: string) => {
  // A plain array cannot be assigned to a file input's `files`, so the property is redefined on
  // the element. It has to stay configurable, because one test chooses a file twice on the same
  // input.
  Object.defineProperty(input(id), 'files', { configurable: true, value: [new File(['x'], name)] });
  input(id).dispatchEvent(new Event('change'));
};
/**
 * Keeps only the bodies sent to the status address, so requests for stickers or uploads do not
 * disturb the comparisons.
 */
const statusPosts = (calls: Call[]) => calls.filter((c) => c.path === '/api/statuses').map((c) => c.body);

beforeEach(() => {
  document.body.innerHTML = '';
  // A deep copy, so that classes, values and fields changed by one test never reach the template.
  document.body.append(document.importNode(composerMarkup, true));
  toast = vi.fn<(text: string) => void>();
  app = signedInApp({ showToast: toast }, { quietWarnings: true });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('opening the composer', () => {
  it('resets every pane and the state, but keeps the privacy choice', async () => {
    // Uploads get a file address and everything else an empty list, which also serves the request
    // for sticker packs.
    serve(({ path }) => (path === '/api/upload' ? json({ url: '/uploads/a.png', size: 1 }) : json([])));
    app.openStatusComposer();
    type('sc-text-input', 'Hallo');
    click('[data-color="#ec4899"]');
    click('[data-font="neon"]');
    click('.sc-tab[data-tab="image"]');
    chooseFile('sc-image-input', 'a.png');
    await vi.waitFor(() => expect(el('sc-image-preview').classList.contains('hidden')).toBe(false));
    type('sc-image-caption', 'Strand');
    // Fills the video preview by hand, without an upload, as only its reset matters here.
    el<HTMLVideoElement>('sc-video-preview').src = '/uploads/v.mp4';
    el('sc-video-preview').classList.remove('hidden');
    click('.sc-tab[data-tab="poll"]');
    click('#sc-poll-add');
    input('sc-poll-question').value = 'Kommst du?';
    for (const field of document.querySelectorAll<HTMLInputElement>('#sc-poll-options input')) field.value = 'x';
    document.querySelector<HTMLInputElement>('input[name="sc-privacy"][value="friends"]')!.checked = true;
    // Only hides the dialog, so whatever is clean afterwards was reset by opening and not by
    // closing.
    el('status-composer-modal').classList.add('hidden');

    app.openStatusComposer();

    expect(el('status-composer-modal').classList.contains('hidden')).toBe(false);
    expect(activeIn('.sc-tabs')).toEqual(['text']);
    expect(shownPanes()).toEqual(['text']);
    expect(input('sc-text-input').value).toBe('');
    expect(previewLook()).toEqual(['Dein Status erscheint hier', ['empty', 'font-classic', 'sc-preview'], '#7c3aed']);
    expect(activeIn('#sc-bg-pick')).toEqual(['#7c3aed']);
    expect(activeIn('#sc-font-pick')).toEqual(['classic']);
    // The attribute has to be gone, not merely empty.
    expect(el('sc-image-thumb').hasAttribute('src')).toBe(false);
    expect(el('sc-image-preview').classList.contains('hidden')).toBe(true);
    expect(input('sc-image-caption').value).toBe('');
    expect(el('sc-video-preview').hasAttribute('src')).toBe(false);
    expect(el('sc-video-preview').classList.contains('hidden')).toBe(true);
    expect(input('sc-poll-question').value).toBe('');
    // Back to two fields, although a third had been added and all of them were filled.
    expect(optionFields()).toEqual([
      ['Option 1', 50, '0', ''],
      ['Option 2', 50, '1', ''],
    ]);
    // The one choice that outlives reopening; it is read from the radio button and is not part of
    // the state compared below.
    expect(document.querySelector<HTMLInputElement>('input[name="sc-privacy"]:checked')!.value).toBe('friends');
    expect(app._composerState).toEqual({
      type: 'text',
      content: '',
      sticker: '',
      mediaUrls: {},
      backgroundColor: '#7c3aed',
      fontStyle: 'classic',
      pollOptions: ['', ''],
      caption: '',
    });
  });

  it('offers only the two privacy choices the server takes', () => {
    const values = [...document.querySelectorAll<HTMLInputElement>('input[name="sc-privacy"]')].map((r) => r.value);
    // Matches the values the publish body can carry, so no button offers a choice that would be
    // sent as something else.
    expect(values).toEqual(['public', 'friends']);
  });
});

describe('the text pane', () => {
  it('draws the typed text in the chosen colour and look, and the hint again once blank', () => {
    serve(() => json([]));
    app.openStatusComposer();
    type('sc-text-input', 'Guten <b>Morgen</b>');
    click('[data-color="#ffffff"]');
    click('[data-font="typewriter"]');
    expect(previewLook()).toEqual(['Guten <b>Morgen</b>', ['font-typewriter', 'sc-preview'], '#ffffff']);
    // Shows that the typed tags became text in the preview and no element.
    expect(el('sc-preview').querySelector('b')).toBeNull();
    expect(activeIn('#sc-bg-pick')).toEqual(['#ffffff']);
    type('sc-text-input', '   ');
    // Blank text brings back the hint and the `empty` class, while the chosen colour and font
    // stay.
    expect(previewLook()).toEqual(['Dein Status erscheint hier', ['empty', 'font-typewriter', 'sc-preview'], '#ffffff']);
  });
});

describe('poll options', () => {
  it('adds numbered fields up to four and refuses a fifth', () => {
    serve(() => json([]));
    app.openStatusComposer();
    click('#sc-poll-add');
    click('#sc-poll-add');
    // The dialog opens with two fields, so two additions reach four without complaint; the next
    // click is the one refused.
    expect(toast).not.toHaveBeenCalled();
    click('#sc-poll-add');
    expect(toast).toHaveBeenCalledWith('Maximal 4 Optionen');
    expect(optionFields().map(([placeholder, , idx]) => [placeholder, idx])).toEqual([
      ['Option 1', '0'],
      ['Option 2', '1'],
      ['Option 3', '2'],
      ['Option 4', '3'],
    ]);
  });
});

describe('uploads', () => {
  it('fills the tab slot and shows the file from the page origin; a failed one keeps the slot', async () => {
    // Read on every request, so the same stub can first accept and later refuse.
    let fail = false;
    serve(({ path }) => {
      if (path !== '/api/upload') return json([]);
      return fail ? json({ error: 'kaputt' }, 500) : json({ url: '/uploads/v.mp4', filename: 'v.mp4', size: 1 });
    });
    app.openStatusComposer();
    chooseFile('sc-video-input', 'v.mp4');
    await vi.waitFor(() => expect(app._composerState!.mediaUrls).toEqual({ video: '/uploads/v.mp4' }));
    // The slot keeps the path as the server sent it, while the preview gets it with the page's
    // origin in front.
    expect(el('sc-video-preview').getAttribute('src')).toBe(`${location.origin}/uploads/v.mp4`);
    expect(el('sc-video-preview').classList.contains('hidden')).toBe(false);

    fail = true;
    chooseFile('sc-video-input', 'w.mp4');
    // The toast shows a fixed text, not the `kaputt` from the reply. Waiting for it makes sure the
    // failed upload is over before the slot is checked.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('Upload-Fehler: Upload fehlgeschlagen'));
    expect(app._composerState!.mediaUrls).toEqual({ video: '/uploads/v.mp4' });
  });

  it('drops an upload that answers after the composer was opened again', async () => {
    let answer: (response: Response) => void = () => {};
    // Holds back the upload's answer until the composer has been opened again.
    serve(({ path }) => (path === '/api/upload' ? new Promise<Response>((resolve) => (answer = resolve)) : json([])));
    app.openStatusComposer();
    chooseFile('sc-image-input', 'a.png');
    app.openStatusComposer();
    answer(json({ url: '/uploads/a.png', size: 1 }));
    // Nothing visible is expected to happen, so there is no condition to wait for; the short pause
    // gives the late answer time to do damage if it were still applied.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app._composerState!.mediaUrls).toEqual({});
    expect(el('sc-image-preview').classList.contains('hidden')).toBe(true);
  });
});

describe('publishing', () => {
  it('posts, closes and refreshes the own statuses, the feed and then the badge', async () => {
    const order: string[] = [];
    // Replaces the feed and badge functions with ones that note their turn, and fills the cache of
    // own statuses so that its emptying can be seen.
    Object.assign(app, {
      _myStatusesCache: [{ id: 'old' }],
      renderStatusFeed: vi.fn(async () => void order.push('feed')),
      _updateMeStatusTrigger: vi.fn(() => order.push('badge')),
    });
    const calls = serve(({ path }) => (path === '/api/statuses' ? json({ id: 's1' }, 201) : json([])));
    app.openStatusComposer();
    type('sc-text-input', ' Hallo ');
    await app._publishStatus();
    expect(statusPosts(calls)).toEqual([
      { type: 'text', privacy: 'public', content: 'Hallo', backgroundColor: '#7c3aed', fontStyle: 'classic' },
    ]);
    expect(toast).toHaveBeenCalledWith('Status veröffentlicht ✨');
    expect(el('status-composer-modal').classList.contains('hidden')).toBe(true);
    expect(app._myStatusesCache).toBeNull();
    // The order matters to this test, not just that both ran: the feed comes first and the badge
    // after it.
    expect(order).toEqual(['feed', 'badge']);
  });

  it('keeps the dialog and its state open when the server refuses', async () => {
    serve(({ path }) => (path === '/api/statuses' ? json({ error: 'Ungültiger Status' }, 400) : json([])));
    app.openStatusComposer();
    type('sc-text-input', 'Hallo');
    await app._publishStatus();
    expect(toast).toHaveBeenCalledWith('Fehler: Ungültiger Status');
    expect(el('status-composer-modal').classList.contains('hidden')).toBe(false);
    // The typed text is still in the state, so the user can publish again without entering it
    // anew.
    expect(app._composerState!.content).toBe('Hallo');
  });

  it('posts once for a second press while the first is on its way', async () => {
    const calls = serve(({ path }) => (path === '/api/statuses' ? json({ id: 's1' }, 201) : json([])));
    app.openStatusComposer();
    type('sc-text-input', 'Hallo');
    // Both calls start before either can finish, as with a quick double press. The second has to
    // notice the running one, or two statuses would be posted.
    await Promise.all([app._publishStatus(), app._publishStatus()]);
    expect(statusPosts(calls)).toHaveLength(1);
  });

  it('sends nothing when a check refuses', async () => {
    const calls = serve(() => json([]));
    app.openStatusComposer();
    // The voice tab has no file here, so the check refuses and only the toast appears; no request
    // reaches the status address.
    click('.sc-tab[data-tab="voice"]');
    await app._publishStatus();
    expect(toast).toHaveBeenCalledWith('Bitte Datei hochladen');
    expect(statusPosts(calls)).toEqual([]);
  });
});

describe('sticker packs', () => {
  // The first name contains markup to show that pack names are drawn as text. The packs differ in
  // length and content, so a grid that was not redrawn would be noticed.
  const packs = [
    { id: 'cats', name: 'Katzen <img src=x>', emoji: '🐱', type: 'emoji', stickers: ['😺', '😸'] },
    { id: 'food', name: 'Essen', emoji: '🍕', type: 'emoji', stickers: ['🍕', '🍔', '🌮'] },
  ];
  const tabs = () => [...document.querySelectorAll<HTMLElement>('#sc-pack-tabs button')];
  const stickers = () => [...document.querySelectorAll<HTMLElement>('#sc-sticker-grid button')].map((b) => b.textContent);

  it('draws the packs as text, switches packs, and a sticker click publishes it at once', async () => {
    // Any request other than the one for packs is answered as a created status.
    const calls = serve(({ path }) => (path === '/api/stickers' ? json(packs) : json({ id: 's1' }, 201)));
    app.openStatusComposer();
    await vi.waitFor(() => expect(tabs()).toHaveLength(2));
    expect(tabs().map((t) => [t.textContent, t.classList.contains('active')])).toEqual([
      ['🐱 Katzen <img src=x>', true],
      ['🍕 Essen', false],
    ]);
    expect(document.querySelector('#sc-pack-tabs img')).toBeNull();
    tabs()[1]!.click();
    expect(stickers()).toEqual(['🍕', '🍔', '🌮']);
    document.querySelector<HTMLInputElement>('input[name="sc-privacy"][value="friends"]')!.checked = true;
    // The third sticker of the second pack. No publish button is pressed: the click alone sends
    // it, with the privacy chosen just before.
    document.querySelectorAll<HTMLElement>('#sc-sticker-grid button')[2]!.click();
    await vi.waitFor(() => expect(statusPosts(calls)).toEqual([{ type: 'sticker', privacy: 'friends', content: '🌮' }]));
  });

  it('falls back to the first pack when a new list lacks the shown one, and shows when none is offered', async () => {
    let offered: unknown = packs;
    serve(() => json(offered));
    app.openStatusComposer();
    await vi.waitFor(() => expect(tabs()).toHaveLength(2));
    tabs()[1]!.click();
    // The second pack was shown at index 1. With one pack left that index is past the end, so the
    // display returns to index 0.
    offered = [packs[0]];
    await app._loadStickerPacks();
    expect(stickers()).toEqual(['😺', '😸']);
    expect(app._activePackIdx).toBe(0);
    // An object instead of an array counts as no packs, so the tabs vanish and the grid shows the
    // notice.
    offered = { packs };
    await app._loadStickerPacks();
    expect([tabs().length, el('sc-sticker-grid').textContent]).toEqual([0, 'Keine Sticker verfügbar']);
  });

  it('leaves the pane as it was when the request fails', async () => {
    let down = false;
    serve(() => (down ? json({ error: 'weg' }, 500) : json(packs)));
    app.openStatusComposer();
    await vi.waitFor(() => expect(tabs()).toHaveLength(2));
    down = true;
    await app._loadStickerPacks();
    expect(tabs()).toHaveLength(2);
    // The drawn tabs stay on screen even though the stored list is empty after the failed request,
    // so the two need not agree at this point.
    expect(app._stickerPacks).toEqual([]);
  });
});

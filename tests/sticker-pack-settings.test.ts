/*
 * Drives the sticker-pack settings through a small DOM and faked API calls. Each test loads a
 * server reply, which fills the toggle container and sets the master switch, and then reads the
 * rows or fires change events. Saves are observed through the faked POST, whose body holds the
 * master switch and the state of the listed packs. Failed loads and failed saves are covered as
 * well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/settings/sticker-pack-settings';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';

const PACKS = [
  { id: 'smileys', name: 'Smileys', emoji: '😀', type: 'emoji', stickers: ['😀'], enabled: true },
  { id: 'evil', name: '<b>Fett</b>', emoji: '🐶', type: 'emoji', stickers: ['🐶'], enabled: false },
];

describe('the emoji-pack block', () => {
  // Replaced by each load(), so a test has to load first and only then inspect it or program a
  // failure.
  let apiPost: ReturnType<typeof vi.fn>;
  const master = () => document.getElementById('settings-stickers-enabled') as HTMLInputElement;
  // Queried afresh on each call, because the rows only come into being during a load.
  const switches = () => [...document.querySelectorAll<HTMLInputElement>('#sticker-pack-toggles input')];

  function load(reply: unknown): Promise<VarloMessenger> {
    apiPost = vi.fn(async () => ({}));
    const apiGet = vi.fn(async () => {
      // An Error passed as the reply makes the GET reject, which stands for a failed request.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const app = signedInApp(
      { apiGet: apiGet as unknown as VarloMessenger['apiGet'], apiPost: apiPost as unknown as VarloMessenger['apiPost'] },
      { quietWarnings: true },
    );
    // Hands the app back only once loading has finished, so the rows can be checked straight after
    // the await.
    return app.loadStickerPackSettings().then(() => app);
  }

  beforeEach(() => {
    document.body.innerHTML =
      '<input type="checkbox" id="settings-stickers-enabled"><div id="sticker-pack-toggles"></div>';
  });
  afterEach(() => vi.restoreAllMocks());

  it('lists each pack with icon and name as text and its switch', async () => {
    await load({ packs: PACKS, stickersEnabled: true });
    expect(master().checked).toBe(true);
    const rows = [...document.querySelectorAll('.toggle-row')];
    expect(rows.map((row) => row.textContent)).toEqual(['😀 Smileys', '🐶 <b>Fett</b>']);
    // The row text shows the tags literally and no b element exists, which together prove the name
    // went in as text and not as HTML.
    expect(document.querySelector('#sticker-pack-toggles b')).toBeNull();
    expect(switches().map((toggle) => [toggle.dataset.packId, toggle.checked, toggle.disabled])).toEqual([
      ['smileys', true, false],
      ['evil', false, false],
    ]);
  });

  it('saves every listed switch on a change; the master switch also locks or frees the packs', async () => {
    await load({ packs: PACKS, stickersEnabled: true });
    switches()[1]!.checked = true;
    switches()[1]!.dispatchEvent(new Event('change', { bubbles: true }));
    // The whole map is sent, not just the change: smileys was never touched and is still listed.
    expect(apiPost).toHaveBeenLastCalledWith('/api/settings/sticker-packs', {
      stickersEnabled: true,
      packs: { smileys: true, evil: true },
    });
    master().checked = false;
    // This event doesn't bubble, unlike the one on the pack switch, so the master needs a listener
    // that doesn't rely on bubbling to an ancestor.
    master().dispatchEvent(new Event('change'));
    expect(switches().every((toggle) => toggle.disabled)).toBe(true);
    // Locking a switch leaves its tick alone: both packs are still saved as true while the master
    // is false, so the choice survives switching stickers off.
    expect(apiPost).toHaveBeenLastCalledWith('/api/settings/sticker-packs', {
      stickersEnabled: false,
      packs: { smileys: true, evil: true },
    });
    expect(apiPost).toHaveBeenCalledTimes(2);
  });

  it('shows the master off and the packs locked when the reply lacks the master switch', async () => {
    await load({ packs: PACKS });
    expect(master().checked).toBe(false);
    expect(switches().every((toggle) => toggle.disabled)).toBe(true);
  });

  it('says so when the packs cannot be loaded', async () => {
    await load(new Error('offline'));
    expect(document.getElementById('sticker-pack-toggles')!.textContent).toBe(
      'Sticker-Einstellungen konnten nicht geladen werden',
    );
  });

  it('keeps quiet when a save fails', async () => {
    const app = await load({ packs: PACKS, stickersEnabled: true });
    apiPost.mockRejectedValueOnce(new Error('offline'));
    // The rejected POST has to be caught inside the save, since callers get a normally resolved
    // promise.
    await expect(app._saveStickerPackSettings()).resolves.toBeUndefined();
  });
});

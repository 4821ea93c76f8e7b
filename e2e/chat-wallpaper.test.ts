/*
 * Checks that a chat background chosen by one friend appears for both, survives a reload and never
 * loads a foreign address. pair builds two friends with one seeded message and both chats open;
 * openPicker leads to the dialog. shown and plain then read the message area from the DOM, the
 * first for an active wallpaper, the second to prove that no trace of one is left. The hostile
 * cases feed bad addresses in by direct state, by live event and by database row, while
 * watchRequests collects what the page tries to load.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';
import { bubbleWith, freshFriends, seedText, toast } from './message-actions-kit';

const suite = browserSuite();

const OCEAN = 'linear-gradient(180deg, #1a2980 0%, #26d0ce 100%)';

/** A small real picture, so the page can draw it. */
function redPicture(): Buffer {
  const png = new PNG({ width: 24, height: 16 });
  // Four bytes per pixel, red, green, blue and alpha: 24 × 16 pixels make 1536 bytes, filled in
  // 384 steps. The width of 24 is checked later, once Ben's page has loaded the picture.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([220, 30, 30, 255], i);
  return PNG.sync.write(png);
}

/** What the message area shows: its class, its two variables, the picture layer and the veil. */
const shown = (page: Page) =>
  page.locator('#messages').evaluate((area) => {
    // The :scope > part limits the match to a direct child, so a picture inside a message cannot
    // be taken for the layer. Without a layer the result has picture: null.
    const img = area.querySelector<HTMLImageElement>(':scope > .chat-wallpaper-img');
    return {
      active: area.classList.contains('wallpaper-active'),
      background: area.style.getPropertyValue('--chat-wallpaper'),
      share: area.style.getPropertyValue('--chat-wallpaper-dim'),
      picture: img?.getAttribute('src') ?? null,
      veil: Number(getComputedStyle(area, '::before').opacity),
    };
  });

/** Nothing of a wallpaper on the area, and no style of its own at all. */
const plain = (page: Page) =>
  page.locator('#messages').evaluate((area) => ({
    active: area.classList.contains('wallpaper-active'),
    style: area.getAttribute('style') ?? '',
    pictures: area.querySelectorAll('.chat-wallpaper-img').length,
    backgroundImage: getComputedStyle(area).backgroundImage,
  }));
/**
 * The style must be the empty string, so a leftover custom property counts as a failure even when
 * nothing is visible.
 */
const PLAIN = { active: false, style: '', pictures: 0, backgroundImage: 'none' };

async function pair(): Promise<{ a: TestUser; b: TestUser; anna: Page; ben: Page }> {
  const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
  await seedText(suite, a!, b!, 'Schönes Wetter heute');
  const anna = await signedInPage(suite.browser, suite.server, a!);
  const ben = await signedInPage(suite.browser, suite.server, b!);
  for (const [page, friend] of [[anna, b!], [ben, a!]] as const) {
    await openChat(page, friend.user.id);
    await bubbleWith(page, 'Schönes Wetter heute').waitFor();
  }
  return { a: a!, b: b!, anna, ben };
}

async function openPicker(page: Page): Promise<void> {
  await page.click('#chat-menu-btn');
  await page.click('#chat-wallpaper-menu-btn');
  await page.locator('#wallpaper-picker-modal').waitFor();
  expect(await page.locator('#chat-menu').isHidden()).toBe(true);
}

async function reopenAfterReload(page: Page, friendId: string): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.app?.socket?.connected === true);
  await openChat(page, friendId);
  await bubbleWith(page, 'Schönes Wetter heute').waitFor();
}

async function closeAll(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.context().close();
}

describe('a shared chat background', () => {
  it('A chooses "Ozean" at 30 %: both see it, B live with a toast, and a reload keeps it', async () => {
    const { a, b, anna, ben } = await pair();
    await openPicker(anna);
    await anna.locator('#wallpaper-presets .wp-tile', { hasText: 'Ozean' }).click();
    await anna.locator('#wallpaper-dim-slider').fill('30');
    expect(await anna.locator('#wallpaper-dim-value').textContent()).toBe('30%');
    expect(await anna.locator('#wallpaper-preview-bg').evaluate((el) => el.classList.contains('wp-ocean'))).toBe(true);
    await anna.click('#wallpaper-apply-btn');
    await toast(anna, '🎨 Hintergrund angewendet').waitFor();
    expect(await anna.locator('#wallpaper-picker-modal').isHidden()).toBe(true);

    // share is what remains of the background after dimming: 30 % gives 1 − 0.3 = 0.7. A preset is
    // drawn as a background, so there is no picture element.
    const expected = { active: true, background: OCEAN, share: '0.7', picture: null };
    expect(await shown(anna)).toMatchObject(expected);
    expect((await shown(anna)).veil).toBeCloseTo(0.3);
    await toast(ben, '🎨 Anna hat den Hintergrund geändert').waitFor();
    expect(await shown(ben)).toMatchObject(expected);
    // The first colour #1a2980 comes back from the browser as rgb(26, 41, 128), which shows that
    // the variable really reaches the drawn style.
    expect(await ben.locator('#messages').evaluate((area) => getComputedStyle(area).backgroundImage)).toContain('rgb(26, 41, 128)');
    // the partner's own change raised no toast on her side
    expect(await toast(anna, 'hat den Hintergrund geändert').count()).toBe(0);

    await reopenAfterReload(ben, a.user.id);
    expect(await shown(ben)).toMatchObject(expected);
    await reopenAfterReload(anna, b.user.id);
    expect(await shown(anna)).toMatchObject(expected);
    await closeAll(anna, ben);
  });

  it('A’s own picture is stored as an upload and shown on both sides, also after a reload', async () => {
    const { a, anna, ben } = await pair();
    await openPicker(anna);
    await anna.setInputFiles('#wallpaper-upload', { name: 'rot.png', mimeType: 'image/png', buffer: redPicture() });
    await anna.locator('#wallpaper-upload-hint', { hasText: '✅ rot.png (0 KB)' }).waitFor();
    expect(await anna.locator('#wallpaper-presets .wp-tile.selected').count()).toBe(0);
    await anna.click('#wallpaper-apply-btn');
    await toast(anna, '🎨 Hintergrund angewendet').waitFor();

    const state = await shown(anna);
    // The slider is not touched here, so 0.4 is the share at the dialog's starting dim, 60 % by
    // the same sum. The stored name is 36 hex digits and hyphens and does not keep rot.png.
    expect(state).toMatchObject({ active: true, share: '0.4', picture: expect.stringMatching(/^\/uploads\/[0-9a-f-]{36}\.png$/) });
    await ben.locator('#messages > img.chat-wallpaper-img').waitFor({ state: 'attached' });
    expect(await shown(ben)).toMatchObject({ active: true, picture: state.picture });
    await reopenAfterReload(ben, a.user.id);
    const layer = ben.locator('#messages > img.chat-wallpaper-img');
    // The expression is false until the picture has loaded and then yields its natural width, so
    // polling covers the download and the decoding.
    await expect.poll(() => layer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(24);
    // the layer lies under the messages and takes no clicks
    expect(await layer.evaluate((img: HTMLImageElement) => [getComputedStyle(img).pointerEvents, img.alt])).toEqual(['none', 'Chat-Hintergrund']);
    const box = (await bubbleWith(ben, 'Schönes Wetter heute').boundingBox())!;
    const hit = await ben.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.message') !== null, [
      box.x + box.width / 2,
      box.y + box.height / 2,
    ]);
    expect(hit).toBe(true);
    await closeAll(anna, ben);
  });

  it('a picture of exactly 5 MiB is taken, one byte more is refused in the dialog', async () => {
    const { anna, ben } = await pair();
    const head = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The 8 signature bytes are followed by filler of value 1, so the total is exactly the length
    // asked for: 5 MiB is 5,242,880 bytes, of which 5,242,872 are filler.
    const sized = (length: number) => Buffer.concat([head, Buffer.alloc(length - head.length, 1)]);
    await openPicker(anna);
    await anna.setInputFiles('#wallpaper-upload', { name: 'zu-gross.png', mimeType: 'image/png', buffer: sized(5 * 1024 * 1024 + 1) });
    await toast(anna, 'Bild ist größer als 5 MB').waitFor();
    // The hint still shows its starting text, so the refused file was not taken as the current
    // choice.
    expect(await anna.locator('#wallpaper-upload-hint').textContent()).toBe('JPG, PNG, WebP oder GIF · max 5 MB');

    await anna.setInputFiles('#wallpaper-upload', { name: 'gross.png', mimeType: 'image/png', buffer: sized(5 * 1024 * 1024) });
    await anna.locator('#wallpaper-upload-hint', { hasText: '✅ gross.png (5120 KB)' }).waitFor();
    await anna.click('#wallpaper-apply-btn');
    await toast(anna, '🎨 Hintergrund angewendet').waitFor({ timeout: 20_000 });
    // The filler bytes make no drawable picture, so just the active class is checked.
    expect((await shown(anna)).active).toBe(true);
    await toast(ben, 'Anna hat den Hintergrund geändert').waitFor();
    await closeAll(anna, ben);
  });

  it('opening a group chat shows no wallpaper; going back to the friend brings it back', async () => {
    const { a, b, anna, ben } = await pair();
    const response = await fetch(`${suite.server.url}/api/groups`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Wandergruppe', memberIds: [b.user.id] }),
    });
    const group = (await response.json()) as { id: string };
    await openPicker(anna);
    await anna.locator('#wallpaper-presets .wp-tile', { hasText: 'Wald' }).click();
    await anna.click('#wallpaper-apply-btn');
    await toast(anna, '🎨 Hintergrund angewendet').waitFor();

    await anna.evaluate((id) => window.app.selectGroup(id), group.id);
    await anna.waitForFunction(() => window.app.selectedGroup !== null);
    expect(await plain(anna)).toEqual(PLAIN);
    await openChat(anna, b.user.id);
    // The wallpaper can arrive after the chat has opened, so it is polled. The gradient is the one
    // behind the Wald tile.
    await expect.poll(async () => (await shown(anna)).background).toBe('linear-gradient(180deg, #134e5e 0%, #71b280 100%)');
    await closeAll(anna, ben);
  });
});

/**
 * Addresses the page must not draw: full, scheme-relative and backslash forms, script and data
 * schemes, a bare path, and strings that close a quote or add a CSS declaration. All but the data:
 * entry name the tracker host, which lets watchRequests recognise a load.
 */
const HOSTILE = [
  'https://tracker.example/p.png',
  '//tracker.example/p.png',
  '/\\tracker.example/p.png',
  'javascript:fetch("https://tracker.example/")',
  '/uploads/x.png");background-image:url("https://tracker.example/p.png',
  "/uploads/x.png') , url('https://tracker.example/p.png",
  'url(https://tracker.example/p.png)',
  'tracker.example/p.png',
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
  'preset:ocean;background:url(https://tracker.example/p.png)',
];

/** Every request of the page that goes anywhere but its own server's files, or names the tracker. */
function watchRequests(page: Page): string[] {
  // The same array is returned now and filled later by the listener, so the watch has to start
  // before the step under test and be read after it.
  const seen: string[] = [];
  const own = new URL(suite.server.url).host;
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A bare tracker.example/p.png would resolve to a path on the page's own host, so comparing
    // hosts is not enough and the text is searched as well.
    if (url.host !== own || request.url().includes('tracker')) seen.push(request.url());
  });
  return seen;
}

describe('hostile wallpaper addresses', () => {
  it.each(HOSTILE)('%s, given to the page directly or live, loads nothing and sets no style', async (url) => {
    const { a, b, anna, ben } = await pair();
    const requests = watchRequests(ben);
    await ben.evaluate((hostile) => {
      window.app._currentWallpaperUrl = hostile;
      window.app._currentWallpaperDim = 30;
      window.app._applyChatWallpaper();
    }, url);
    expect(await plain(ben)).toEqual(PLAIN);

    // Second way in: the event is sent to Ben from the server side, without Anna choosing anything
    // in the picker. The toast shows that his page has handled it before the area is read again.
    await suite.server.emitTo(b.user.id, 'chat:wallpaper-changed', {
      friendId: a.user.id,
      url,
      dim: 30,
      byUserId: a.user.id,
    });
    await toast(ben, 'hat den Hintergrund geändert').waitFor();
    expect(await ben.evaluate(() => window.app._currentWallpaperUrl)).toBe(url);
    expect(await plain(ben)).toEqual(PLAIN);
    await openPickerAndLook(ben);
    expect(requests).toEqual([]);
    await closeAll(anna, ben);
  });

  it('stored behind the server’s back, they show nothing after a reload either', async () => {
    const { a, b, anna, ben } = await pair();
    const requests = watchRequests(ben);
    // The row is keyed by the two ids in sorted order, so the pair has one row whichever user is
    // Anna.
    const [low, high] = [a.user.id, b.user.id].sort();
    // Written straight into the table, past the HTTP API. The first address is inserted for the
    // new pair, and the other nine replace its url through the conflict clause.
    const store = suite.server.server.ctx.db.prepare(
      `INSERT INTO chat_wallpapers (user_low, user_high, url, dim) VALUES (?, ?, ?, 30)
       ON CONFLICT (user_low, user_high) DO UPDATE SET url = excluded.url`,
    );
    for (const url of HOSTILE) {
      store.run(low, high, url);
      await reopenAfterReload(ben, a.user.id);
      // Shows that the stored address really reached the page; otherwise the plain area would
      // prove nothing.
      expect(await ben.evaluate(() => window.app._currentWallpaperUrl)).toBe(url);
      expect(await plain(ben)).toEqual(PLAIN);
    }
    // The listener belongs to the page and survives reloads, so this one check covers the ten
    // rounds together.
    expect(requests).toEqual([]);
    await closeAll(anna, ben);
  });
});

/** The dialog's preview follows the same rule: the hostile current address shows as the default. */
async function openPickerAndLook(page: Page): Promise<void> {
  await openPicker(page);
  const preview = await page.locator('#wallpaper-preview-bg').evaluate((el) => ({
    isDefault: el.classList.contains('wp-default'),
    backgroundImage: getComputedStyle(el).backgroundImage,
  }));
  expect(preview).toEqual({ isDefault: true, backgroundImage: 'none' });
  await page.click('#wallpaper-picker-close');
}

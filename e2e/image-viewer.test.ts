/*
 * Drives the viewer that opens when a picture in a chat is clicked, covering paging, zooming,
 * panning, downloading, closing and which pictures belong to its gallery. The set-up makes two
 * friends and stores three picture messages and one text from Ben to Anna on a server shared by
 * the whole file. A test signs Anna in on a fresh profile, opens a picture and reads the viewer's
 * state from the page. The last test adds a fourth picture to the shared chat, so it has to stay
 * last: annaInChat expects exactly three.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

/**
 * Has to stand before the set-up hook below, which already uses the `suite.server` that the hook
 * registered here fills in.
 */
const suite = browserSuite();
let anna: TestUser;
let ben: TestUser;
/**
 * Upload addresses in chat order, so `pictures[1]` is the one openSecond shows as "2 / 3".
 */
const pictures: string[] = [];

/** A plain picture large enough to aim at. */
function picture(red: number): Buffer {
  const png = new PNG({ width: 240, height: 160 });
  // Four bytes a pixel: red, green, blue and an opaque alpha. `red` has to stay within 0 to 255 to
  // fit its byte.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([red, 90, 160, 255], i);
  return PNG.sync.write(png);
}

beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben' });
  await suite.server.makeFriends(anna, ben);
  for (const [index, name] of ['eins.png', 'zwei.png', 'drei.png'].entries()) {
    // Red is 0, 60 and 120, so the three files differ in content. Uploading one after another
    // keeps `pictures` in the order of the names.
    const { url } = await suite.server.upload(ben, name, picture(60 * index), 'image/png');
    pictures.push(url);
  }
  // The pictures are dated 10, 9 and 8 minutes back, which fixes their order in the chat. Their
  // `fileName` is not what the tests compare with: the expected name comes from the upload
  // address.
  await suite.server.seedMessages([
    ...pictures.map((fileUrl, i) => ({
      senderId: ben.user.id,
      receiverId: anna.user.id,
      messageType: 'image',
      fileUrl,
      fileName: `bild${i}.png`,
      createdAt: new Date(Date.now() - (10 - i) * 60_000).toISOString(),
    })),
    { senderId: ben.user.id, receiverId: anna.user.id, content: 'Drei Bilder vom Urlaub' },
  ]);
});

const viewer = (page: Page) => page.locator('#image-lightbox');
const counter = (page: Page) => page.locator('#image-lightbox .il-counter').textContent();
const zoom = (page: Page) => page.locator('#image-lightbox .il-zoom-reset').textContent();
/**
 * Gives the decoded file name of an address: "/uploads/a%20b.png" becomes "a b.png".
 */
const lastSegment = (url: string) => decodeURIComponent(url.split('/').pop()!);

async function annaInChat(): Promise<Page> {
  const page = await signedInPage(suite.browser, suite.server, anna);
  await openChat(page, ben.user.id);
  // `count()` does not wait, so the text message has to be on the page before the pictures are
  // counted.
  await page.locator('#messages .message', { hasText: 'Drei Bilder' }).waitFor();
  expect(await page.locator('#messages a[data-lightbox]').count()).toBe(3);
  return page;
}

async function openSecond(page: Page): Promise<void> {
  // `nth` counts from zero, so this is the middle picture, with a neighbour on both sides for
  // paging.
  await page.locator('#messages a.message-image-link').nth(1).click();
  await viewer(page).waitFor();
}

async function expectClosed(page: Page): Promise<void> {
  // Both have to go: with the element removed but `il-open` left on the body, the viewer would not
  // count as closed.
  await page.waitForFunction(() => !document.getElementById('image-lightbox') && !document.body.classList.contains('il-open'));
}

describe('the picture viewer', () => {
  it('pages round the chat\'s pictures and names each one', async () => {
    const page = await annaInChat();
    await openSecond(page);
    expect(await counter(page)).toBe('2 / 3');
    expect(await page.locator('#il-filename').textContent()).toBe(lastSegment(pictures[1]!));
    expect(await page.locator('#il-img').getAttribute('src')).toBe(suite.server.url + pictures[1]);
    expect(await page.locator('#il-img').getAttribute('alt')).toBe('Bild 2');
    expect(await page.evaluate(() => document.body.classList.contains('il-open'))).toBe(true);
    // The click on the link opened the viewer instead of taking the page to the picture's own
    // address.
    expect(page.url()).not.toContain('/uploads/');

    // Each expected counter builds on the step before it. From 2 the keys lead to 3, round to 1
    // and back to 3, then the buttons cross the same end in both directions.
    const steps: [() => Promise<void>, string][] = [
      [() => page.keyboard.press('ArrowRight'), '3 / 3'],
      [() => page.keyboard.press('ArrowRight'), '1 / 3'],
      [() => page.keyboard.press('ArrowLeft'), '3 / 3'],
      [() => page.click('#image-lightbox .il-next'), '1 / 3'],
      [() => page.click('#image-lightbox .il-prev'), '3 / 3'],
    ];
    for (const [step, shown] of steps) {
      await step();
      expect(await counter(page)).toBe(shown);
    }
    expect(await page.locator('#il-img').getAttribute('src')).toBe(suite.server.url + pictures[2]);
    await page.context().close();
  });

  it('zooms by keys, buttons, wheel and double-click within 50 % and 800 %, and resets when paging', async () => {
    const page = await annaInChat();
    await openSecond(page);
    // One step from 100 % gives 125 %, as checked below. Twelve steps of × 1.25 would reach about
    // 1455 %, so 800 % can only be the upper limit.
    for (let i = 0; i < 12; i++) await page.keyboard.press('+');
    expect(await zoom(page)).toBe('800%');
    // Twenty steps of × 0.8 from 800 % would end near 9 %, so this shows the lower limit.
    for (let i = 0; i < 20; i++) await page.keyboard.press('-');
    expect(await zoom(page)).toBe('50%');
    await page.keyboard.press('0');
    expect(await zoom(page)).toBe('100%');
    await page.keyboard.press('=');
    expect(await zoom(page)).toBe('125%');
    await page.click('#image-lightbox .il-zoom-out');
    expect(await zoom(page)).toBe('100%');
    await page.click('#image-lightbox .il-zoom-in');
    expect(await zoom(page)).toBe('125%');
    await page.click('#image-lightbox .il-zoom-reset');
    expect(await zoom(page)).toBe('100%');

    const box = (await page.locator('#il-img').boundingBox())!;
    // The wheel event goes to whatever is under the mouse, so the pointer has to be over the
    // picture first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -120);
    expect(await zoom(page)).toBe('115%');
    // A wheel event with no vertical movement counts as zooming out.
    await page.locator('#il-img').dispatchEvent('wheel', { deltaY: 0 });
    // 115 % × 0.87 shows as 100 % but is still just above it
    expect(await zoom(page)).toBe('100%');
    // Clears the small remainder above 1, because a double-click on an enlarged picture resets it,
    // as the one after the pan shows.
    await page.keyboard.press('0');
    await page.locator('#il-img').dblclick();
    expect(await zoom(page)).toBe('200%');
    expect(await page.locator('#il-img').evaluate((img) => [img.classList.contains('zoomed'), img.style.transform])).toEqual([
      true,
      'translate(0px, 0px) scale(2)',
    ]);
    // an enlarged picture pans with the mouse, and the pan's release closes nothing
    const big = (await page.locator('#il-img').boundingBox())!;
    await page.mouse.move(big.x + big.width / 2, big.y + big.height / 2);
    await page.mouse.down();
    await page.mouse.move(big.x + big.width / 2 + 30, big.y + big.height / 2 + 20, { steps: 3 });
    await page.mouse.up();
    // The shift equals the mouse's way of 30 and 20 pixels; it is not multiplied or divided by the
    // scale of 2.
    expect(await page.locator('#il-img').evaluate((img) => img.style.transform)).toBe('translate(30px, 20px) scale(2)');
    expect(await viewer(page).count()).toBe(1);
    await page.locator('#il-img').dblclick();
    expect(await zoom(page)).toBe('100%');

    await page.keyboard.press('+');
    await page.keyboard.press('ArrowRight');
    expect(await zoom(page)).toBe('100%');
    // At 100 % the inline transform is empty rather than `scale(1)`, so nothing of the previous
    // picture's zoom is carried over.
    expect(await page.locator('#il-img').evaluate((img) => [img.classList.contains('zoomed'), img.style.transform])).toEqual([false, '']);
    await page.context().close();
  });

  it('downloads the shown picture under its file name', async () => {
    const page = await annaInChat();
    await openSecond(page);
    // The wait is set up before the click, otherwise a quick download could be over before
    // anything listens for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#image-lightbox .il-download')]);
    expect(download.suggestedFilename()).toBe(lastSegment(pictures[1]!));
    expect(await viewer(page).count()).toBe(1);
    await page.context().close();
  });

  it('closes by Escape, "✕", the dark area, back and any removal, and the page scrolls again', async () => {
    const page = await annaInChat();
    // The click at 60, 600 has to miss both the picture and the controls in the 1280 × 800 window.
    // The last way takes the element out from outside, so the viewer has to notice that itself and
    // still release the body.
    const closers: (() => Promise<unknown>)[] = [
      () => page.keyboard.press('Escape'),
      () => page.click('#image-lightbox .il-close'),
      () => page.mouse.click(60, 600),
      () => page.evaluate(() => document.getElementById('image-lightbox')!.remove()),
    ];
    for (const close of closers) {
      await openSecond(page);
      await close();
      await expectClosed(page);
    }
    // a click on the picture itself is no click on the dark area
    await openSecond(page);
    await page.locator('#il-img').click();
    expect(await viewer(page).count()).toBe(1);

    // Going back takes away the viewer alone: the chat with Ben stays selected and open
    // underneath.
    await page.goBack();
    await expectClosed(page);
    expect(await page.evaluate(() => [document.body.classList.contains('quendra-chat-open'), window.app.selectedFriend?.id])).toEqual([
      true,
      ben.user.id,
    ]);
    expect(await page.locator('#messages .message', { hasText: 'Drei Bilder' }).isVisible()).toBe(true);
    await page.context().close();
  });

  it('opens nothing for a link to anything but a web address, and runs nothing', async () => {
    const page = await annaInChat();
    // The link carries the gallery's mark but not the `message-image-link` class, so openSecond
    // still hits the second real picture. It is put first on purpose: if it were counted, the
    // counter would say "3 / 4".
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.id = 'odd-link';
      link.href = 'javascript:window.__ran=1';
      link.dataset.lightbox = 'chat-image';
      link.textContent = 'seltsam';
      document.getElementById('messages')!.prepend(link);
    });
    await page.click('#odd-link');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // reaction time to show.
    await page.waitForTimeout(200);
    expect(await viewer(page).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // the odd link is left out of the gallery of the others
    await openSecond(page);
    expect(await counter(page)).toBe('2 / 3');
    await page.context().close();
  });

  it('keeps the gallery it opened with while a new picture arrives', async () => {
    const page = await annaInChat();
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await openSecond(page);
    const { url } = await suite.server.upload(ben, 'neu.png', picture(250), 'image/png');
    // Sent from Ben's running app, so the message reaches Anna's chat while it is open instead of
    // being there when it loads.
    await benPage.evaluate(
      async ({ to, fileUrl }) =>
        window.app.apiPost('/api/messages', { receiverId: to, messageType: 'image', fileUrl, fileName: 'neu.png', content: '' }),
      { to: anna.user.id, fileUrl: url },
    );
    // Without the fourth link in the chat, an unchanged counter would prove nothing.
    await page.waitForFunction(() => document.querySelectorAll('#messages a[data-lightbox]').length === 4);
    expect(await counter(page)).toBe('2 / 3');
    // From 2 the two steps lead to 3 and then to 1. A gallery that had grown would stand at "4 /
    // 4" here.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await counter(page)).toBe('1 / 3');
    await page.keyboard.press('Escape');
    await expectClosed(page);
    // Opening anew collects the pictures again, now with the new one as the fourth.
    await page.locator('#messages a[data-lightbox]').nth(3).click();
    expect(await counter(page)).toBe('4 / 4');
    await benPage.context().close();
    await page.context().close();
  });
});

/*
 * Drives the sticker picker in real browser pages, from the attachment menu to the message stored
 * on the server. openStickers brings the dialog up and tabNames reads which packs it offers, while
 * saveSwitches changes a user's pack settings over the HTTP API without a page. The first test
 * follows one sticker from Anna's click to Ben's page and the stored row; the second checks how
 * saved switches narrow the tabs. The tests share one server, and each makes its own pair of
 * friends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';
import { freshFriends } from './message-actions-kit';

const suite = browserSuite();

/** Opens the sticker dialog the way a user does: the attachment menu's sticker item. */
async function openStickers(page: Page): Promise<void> {
  await page.click('#attach-btn');
  await page.locator('#attach-popup [data-action="sticker"]', { hasText: '😀 Sticker' }).click();
  await page.locator('#chat-sticker-modal [role="dialog"]').waitFor();
  expect(await page.locator('#chat-sticker-modal h2').textContent()).toBe('😀 Emoji');
}

const tabNames = (page: Page) => page.locator('#chat-sticker-tabs .csp-tab').allTextContents();

async function saveSwitches(user: TestUser, body: unknown): Promise<void> {
  const response = await fetch(`${suite.server.url}/api/settings/sticker-packs`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

describe('chat stickers', () => {
  it('A picks a sticker from the attachment menu: drawn pending at once, confirmed, live at B', async () => {
    const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
    const anna = await signedInPage(suite.browser, suite.server, a!);
    const ben = await signedInPage(suite.browser, suite.server, b!);
    await openChat(anna, b!.user.id);
    await openChat(ben, a!.user.id);

    await openStickers(anna);
    expect(await tabNames(anna)).toEqual(['😀 Smileys', '❤️ Herzen', '🐶 Tiere', '🎉 Feiern']);
    await anna.locator('#chat-sticker-tabs .csp-tab', { hasText: 'Tiere' }).click();
    // the first bubble added to the list, as it was when drawn
    await anna.evaluate(() => {
      const list = document.getElementById('messages')!;
      // Installed before the click, because the pending state may last only until the server
      // answers. Mutation callbacks run as microtasks right after the DOM change, so the class is
      // read before a network reply can alter it.
      new MutationObserver((changes, watch) => {
        const added = changes.flatMap((c) => [...c.addedNodes]).find((n) => (n as Element).classList?.contains('message'));
        if (!added) return;
        (window as unknown as { firstBubble: string }).firstBubble = (added as Element).className;
        watch.disconnect();
      }).observe(list, { childList: true });
    });
    await anna.locator('#chat-sticker-grid button', { hasText: '🦊' }).click();
    expect(await anna.locator('#chat-sticker-modal').getAttribute('class')).toContain('hidden');
    expect(await anna.evaluate(() => (window as unknown as { firstBubble: string }).firstBubble)).toContain('pending');

    const sent = anna.locator('#messages .message.sent', { hasText: '🦊' });
    // Confirmation arrives asynchronously, so both signs are polled together: the pending class
    // gone and the temporary id replaced.
    await expect.poll(() => sent.evaluate((el) => [el.classList.contains('pending'), el.getAttribute('data-id')?.startsWith('temp-')])).toEqual([false, false]);
    expect(await sent.locator('.message-sticker').textContent()).toBe('🦊');
    await ben.locator('#messages .message.received .message-sticker', { hasText: '🦊' }).waitFor();

    const stored = (await (
      await fetch(`${suite.server.url}/api/messages/${a!.user.id}`, { headers: { Authorization: `Bearer ${b!.token}` } })
    ).json()) as { message_type: string; sticker_emoji: string; sticker_pack: string }[];
    // Comparing the whole list also proves that a single message was stored. The tab called Tiere
    // is saved under the pack key animals.
    expect(stored.map((m) => [m.message_type, m.sticker_emoji, m.sticker_pack])).toEqual([['sticker', '🦊', 'animals']]);
    await anna.context().close();
    await ben.context().close();
  });

  it('switched-off packs are not offered, and with the master switch off there are none', async () => {
    const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
    // Saved before the page signs in, so its first load sees the switches. Packs left out of the
    // body stay offered, here Herzen and Tiere.
    await saveSwitches(a!, { stickersEnabled: true, packs: { smileys: false, party: false } });
    const anna = await signedInPage(suite.browser, suite.server, a!);
    await openChat(anna, b!.user.id);
    await openStickers(anna);
    expect(await tabNames(anna)).toEqual(['❤️ Herzen', '🐶 Tiere']);

    await saveSwitches(a!, { stickersEnabled: false });
    // the list is kept for the page's life: the change shows after a reload
    await anna.reload();
    // A reload starts the page afresh with a new socket; the chat is opened once that one is
    // connected.
    await anna.waitForFunction(() => window.app.socket?.connected === true);
    await openChat(anna, b!.user.id);
    await openStickers(anna);
    expect(await tabNames(anna)).toEqual([]);
    expect(await anna.locator('#chat-sticker-grid').textContent()).toBe('Keine Sticker verfügbar');
    await anna.context().close();
  });
});

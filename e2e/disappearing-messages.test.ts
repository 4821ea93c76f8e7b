/*
 * Follows a chat's timer for disappearing messages from the menu to the deletion on the server.
 * Each test starts with a new pair who have each other's chat open, so notices and bubbles can be
 * checked on both sides. The first test sets 24 hours and looks at the countdown badge, live and
 * after a reload. The second sets two seconds, closes both browsers and asks the server directly,
 * so the removal cannot depend on an open page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestServer, type TestUser } from './harness';
import { bubbleWith, freshFriends, toast } from './message-actions-kit';

const suite = browserSuite();

const api: TestServer['api'] = (...args) => suite.server.api(...args);

/**
 * fill replaces whatever the field holds, so a leftover draft never mixes with the text sent.
 */
async function send(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.press('#message-input', 'Enter');
}

/** Anna and Ben, each with the other's chat open. */
async function chatting(): Promise<{ a: TestUser; b: TestUser; anna: Page; ben: Page }> {
  // The display names matter, because the notice that Ben receives starts with "Anna".
  const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
  const anna = await signedInPage(suite.browser, suite.server, a!);
  const ben = await signedInPage(suite.browser, suite.server, b!);
  await openChat(anna, b!.user.id);
  await openChat(ben, a!.user.id);
  return { a: a!, b: b!, anna, ben };
}

/** A tiny PNG: one transparent pixel. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('disappearing messages', () => {
  it('A sets 24 hours from the chat menu: B is told, and new messages on both sides show the countdown', async () => {
    const { a, b, anna, ben } = await chatting();
    await send(anna, 'vorher');
    // Waiting here makes sure that this message was delivered before the timer is set, so it must
    // stay without a badge.
    await bubbleWith(ben, 'vorher').waitFor();

    await anna.click('#chat-menu-btn');
    await anna.click('#chat-disappearing-menu-btn');
    await expect.poll(() => anna.locator('#chat-menu').isHidden()).toBe(true);
    const popover = anna.locator('.disappearing-popover');
    // A chat without a timer has "Aus" marked. The mark is polled because it may appear after the
    // popover itself.
    await expect.poll(() => popover.locator('.disappearing-option.selected').innerText()).toContain('Aus');
    await popover.locator('.disappearing-option', { hasText: '24 Stunden' }).click();
    await toast(anna, 'Neue Nachrichten verschwinden nach 24 Stunden').waitFor();
    await toast(ben, '⏱ Anna hat verschwindende Nachrichten aktiviert: 24 Stunden').waitFor();
    expect(await popover.count()).toBe(0);
    expect(await anna.locator('#chat-disappearing-btn').getAttribute('title')).toBe('Verschwindende Nachrichten: 24 Stunden');
    // Asked as Ben although Anna made the change: the setting belongs to the pair. 24 hours are 24
    // * 3600 = 86,400 seconds.
    expect(await api(b, 'GET', `/api/friends/${a.user.id}/disappearing`)).toEqual({ seconds: 86_400 });

    await send(anna, 'nachher');
    for (const page of [anna, ben]) {
      // Moments after sending, slightly less than 24 hours remain, and the badge shows full hours
      // only, so 23 h 59 min reads as 23h.
      await expect.poll(() => bubbleWith(page, 'nachher').locator('.msg-disappearing').textContent()).toBe('⏱ 23h');
      expect(await bubbleWith(page, 'vorher').locator('.msg-disappearing').count()).toBe(0);
    }
    // a reload draws the badge from the history as well
    await ben.reload();
    // The reload drops the live connection, and the chat is opened only once the app has started
    // and connected again.
    await ben.waitForFunction(() => window.app?.socket?.connected === true);
    await openChat(ben, a.user.id);
    expect(await bubbleWith(ben, 'nachher').locator('.msg-disappearing').textContent()).toBe('⏱ 23h');
    // The exact moment depends on the run, so only its form is checked: day and month with one or
    // two digits, the time with two each.
    expect(await bubbleWith(ben, 'nachher').locator('.msg-disappearing').getAttribute('title')).toMatch(
      /^Verschwindet am \d{1,2}\.\d{1,2}\.\d{4}, \d\d:\d\d:\d\d$/,
    );
    // the popover, opened again, marks what is set now
    await ben.click('#chat-menu-btn');
    await ben.click('#chat-disappearing-menu-btn');
    expect(await ben.locator('.disappearing-option.selected').innerText()).toContain('24 Stunden');
    // A click in the corner of the message list lies outside the popover and has to close it.
    await ben.locator('#messages').click({ position: { x: 5, y: 5 } });
    expect(await ben.locator('.disappearing-popover').count()).toBe(0);
    await Promise.all([anna.context().close(), ben.context().close()]);
  });

  it('with a timer of seconds, a picture message and its file are gone from the server after both browsers closed', async () => {
    const { a, b, anna, ben } = await chatting();
    await api(a, 'PUT', `/api/friends/${b.user.id}/disappearing`, { seconds: 2 });
    await anna.setInputFiles('#file-input', { name: 'punkt.png', mimeType: 'image/png', buffer: PIXEL });
    const bubble = ben.locator('#messages .message img');
    await bubble.waitFor();
    // Read while the message still exists, because its id and file address are needed after it has
    // gone.
    const [message] = await api(b, 'GET', `/api/messages/${a.user.id}`);
    expect(message).toMatchObject({ message_type: 'image', disappearing_at: expect.any(String) });
    await Promise.all([anna.context().close(), ben.context().close()]);

    const stillStored = async () => (await fetch(`${suite.server.url}/api/test/messages/${message.id}`)).status === 200;
    const fileServed = async () => (await fetch(suite.server.url + message.file_url)).status === 200;
    // Without this check, a file that was never served would pass the later one.
    expect(await fileServed()).toBe(true);
    // Allows eight seconds in all; the first 2,000 ms are the timer itself, the rest is room for
    // the server to remove the message.
    await expect.poll(stillStored, { timeout: 2_000 + 5_000 + 1_000, interval: 200 }).toBe(false);
    // Checked once without polling, so the file must be gone by the time the message is.
    expect(await fileServed()).toBe(false);
    // Asks from both sides, since each of the two reads the conversation through their own
    // request.
    for (const [viewer, peer] of [
      [a, b],
      [b, a],
    ]) {
      expect(await api(viewer, 'GET', `/api/messages/${peer.user.id}`)).toEqual([]);
    }
  });
});

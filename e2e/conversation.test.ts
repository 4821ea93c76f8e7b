/*
 * Drives real browser pages against a test server and checks what a chat shows, first live between
 * two open pages, then when a stored history is loaded. The live tests type into one page and wait
 * for the effect in the other, while the loading tests write records straight to the server and
 * sign in afterwards, so the page meets them as history. Users live on the one server that all
 * tests here share, so tests that count things take a fresh pair of friends. Each test closes the
 * contexts of its pages at its end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();
/**
 * Both are assigned in beforeAll and used by the first test only; the other tests take their users
 * from freshFriends.
 */
let anna: TestUser;
let ben: TestUser;
/**
 * Goes up once per pair and is part of both names, so the second call creates a2 and b2 and no
 * name is used twice.
 */
let userCount = 0;

beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
  await suite.server.makeFriends(anna, ben);
});

/** A fresh pair of friends, so seeded histories of one test never show up in another. */
async function freshFriends(): Promise<[TestUser, TestUser]> {
  userCount++;
  const a = await suite.server.createUser(`a${userCount}`, { displayName: `A ${userCount}` });
  const b = await suite.server.createUser(`b${userCount}`, { displayName: `B ${userCount}` });
  await suite.server.makeFriends(a, b);
  return [a, b];
}

/**
 * Counts back in local time and returns UTC text. daysAgo(1, 21) is yesterday at 21:00 local time,
 * and setDate rolls over month ends by itself, so day 2 minus 3 lands in the previous month.
 */
const daysAgo = (days: number, hour = 10) => {
  const date = new Date();
  date.setDate(date.getDate() - days);
  date.setHours(hour, 0, 0, 0);
  return date.toISOString();
};

/**
 * Sends real key presses, one per character, after the click has put the focus into the field.
 * Text already there stays, so callers start from an empty field.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.click('#message-input');
  await page.keyboard.type(text);
}

describe('a live conversation between two open chats', () => {
  it('shows typing, delivers live and marks the sender\'s bubble read', async () => {
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await openChat(annaPage, ben.user.id);
    await openChat(benPage, anna.user.id);

    await type(benPage, 'Moment');
    // The indicator element can exist while hidden, so the selector demands that the class is gone
    // and that the text names Ben.
    await annaPage.locator('#typing-indicator:not(.hidden)', { hasText: 'Ben Berg schreibt' }).waitFor();
    // Takes the draft away again without sending it, so "Moment" never becomes a message.
    await benPage.fill('#message-input', '');

    await type(annaPage, 'Hallo, Ben!');
    await annaPage.keyboard.press('Enter');
    await benPage.locator('#messages .message.received', { hasText: 'Hallo, Ben!' }).waitFor();
    const receipt = annaPage.locator('#messages .message.sent', { hasText: 'Hallo, Ben!' }).locator('.read-receipt');
    await expect.poll(() => receipt.getAttribute('class'), { timeout: 10_000 }).toContain('read');
    expect(await receipt.textContent()).toBe('✓✓');
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('raises the unread badge and shows the card when the receiver has no chat open', async () => {
    // The badge must read exactly 1 below, which holds only for a pair with no earlier unread
    // messages.
    const [a, b] = await freshFriends();
    const aPage = await signedInPage(suite.browser, suite.server, a);
    const bPage = await signedInPage(suite.browser, suite.server, b);
    // Only the sender opens a chat. The receiver stays on the start view, which is the condition
    // for both the card and the badge.
    await openChat(aPage, b.user.id);
    await type(aPage, 'Bist du da?');
    await aPage.keyboard.press('Enter');
    await bPage.locator('.rich-notification--message', { hasText: 'Bist du da?' }).waitFor();
    const row = bPage.locator(`.friend-item[data-id="${a.user.id}"]`);
    // Any of three class names may carry the number. first() keeps the locator to one element,
    // since textContent would throw if several matched.
    await expect.poll(() => row.locator('.unread-badge, .friend-unread, .badge').first().textContent()).toBe('1');
    await aPage.context().close();
    await bPage.context().close();
  });
});

describe('loading a conversation', () => {
  it('renders every kind of message with "Heute" and "Gestern" separators', async () => {
    const [a, b] = await freshFriends();
    // The uploads come before the seeding because the image and file records need the URLs they
    // return.
    const picture = await suite.server.upload(a, 'bild.png', PNG, 'image/png');
    const pdf = await suite.server.upload(b, 'plan.pdf', Buffer.from('%PDF-1.4\n'), 'application/pdf');
    // The seven records fall on three different days: one three days ago, one yesterday and five
    // today, which share a single separator.
    await suite.server.seedMessages([
      { senderId: a.user.id, receiverId: b.user.id, content: 'Vor drei Tagen', createdAt: daysAgo(3) },
      { senderId: b.user.id, receiverId: a.user.id, content: 'Gestern Abend', createdAt: daysAgo(1, 21) },
      { senderId: a.user.id, receiverId: b.user.id, messageType: 'image', fileUrl: picture.url, fileName: 'bild.png', createdAt: daysAgo(0, 8) },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'file', fileUrl: pdf.url, fileName: 'plan.pdf', fileSize: 2048, createdAt: daysAgo(0, 9) },
      { senderId: a.user.id, receiverId: b.user.id, messageType: 'location', latitude: 52.52, longitude: 13.4, address: 'Berlin', createdAt: daysAgo(0, 10) },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'sticker', stickerEmoji: '🐱', content: '🐱', createdAt: daysAgo(0, 11) },
      { senderId: a.user.id, receiverId: b.user.id, content: 'Schau: https://example.org/x', createdAt: daysAgo(0, 12) },
    ]);
    const page = await signedInPage(suite.browser, suite.server, a);
    await openChat(page, b.user.id);
    await page.locator('#messages .message', { hasText: 'Schau:' }).waitFor();
    const separators = await page.locator('#messages .date-separator').allTextContents();
    // The first separator belongs to the message from three days ago. Its label depends on the
    // date of the run, so slice(1) leaves it out and only the length check below covers it.
    expect(separators.slice(1)).toEqual(['Gestern', 'Heute']);
    expect(separators).toHaveLength(3);
    // The selector is also passed to expect as its message, so a failure tells which kind of
    // message was not drawn exactly once.
    for (const selector of ['.message-image', '.message-file-card', '.message-location', '.message-sticker']) {
      expect(await page.locator(`#messages ${selector}`).count(), selector).toBe(1);
    }
    // The address was sent as plain text, so a match means that the page turned it into a link.
    expect(await page.locator('#messages a[href="https://example.org/x"]').count()).toBe(1);
    await page.context().close();
  });

  it('keeps at most the cap of a long chat in the page and loads the older messages back', async () => {
    const [a, b] = await freshFriends();
    // Even indexes are sent by b and odd ones by a. Index 0 is "Nachricht 1" from 600 seconds ago
    // and index 599 is "Nachricht 600" from one second ago, so every time differs and the order is
    // unambiguous.
    await suite.server.seedMessages(
      Array.from({ length: 600 }, (_, i) => ({
        senderId: i % 2 ? a.user.id : b.user.id,
        receiverId: i % 2 ? b.user.id : a.user.id,
        content: `Nachricht ${i + 1}`,
        createdAt: new Date(Date.now() - (600 - i) * 1000).toISOString(),
        isRead: true,
      })),
    );
    const page = await signedInPage(suite.browser, suite.server, a);
    await openChat(page, b.user.id);
    await page.locator('#messages .message', { hasText: 'Nachricht 600' }).waitFor();
    // Counts all direct children, so separators and the load prompt use up part of the 500 as
    // well.
    expect(await page.locator('#messages > *').count()).toBeLessThanOrEqual(500);
    // The word boundary matters: a plain "Nachricht 1" would also match 10, 100 and the like,
    // which may well be on the page.
    expect(await page.locator('#messages .message', { hasText: /^Nachricht 1\b/ }).count()).toBe(0);
    expect(await page.locator('#messages .load-more-prompt').count()).toBe(1);
    // each click (or reaching the top, which the click's scrolling can do as well) brings the
    // next older page from the server, in pages of 50
    let shown = await page.locator('#messages .message').count();
    while (shown < 600) {
      await page.click('#messages .load-more-btn');
      // The older page arrives some time after the click, so the loop waits for the count to grow
      // before it measures the step.
      await expect.poll(() => page.locator('#messages .message').count()).toBeGreaterThan(shown);
      const now = await page.locator('#messages .message').count();
      // One click can bring more than one page, so from 450 both 500 and 550 are accepted. A
      // shorter step is allowed only when it ends at 600.
      expect((now - shown) % 50 === 0 || now === 600).toBe(true);
      shown = now;
    }
    expect(await page.locator('#messages .load-more-btn').count()).toBe(0);
    expect(await page.locator('#messages .message').count()).toBe(600);
    expect(await page.locator('#messages .message').first().textContent()).toContain('Nachricht 1');
    await page.context().close();
  });

  it('runs no script and loads nothing from outside for hostile records', async () => {
    const [a, b] = await freshFriends();
    // Each piece of markup would set the flag to its own number, and the image address seeded
    // below uses 4, so a failing check shows which one ran.
    const hostile = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>"\'><svg onload="window.__pwned=3">';
    await suite.server.seedMessages([
      { senderId: b.user.id, receiverId: a.user.id, content: hostile },
      { senderId: b.user.id, receiverId: a.user.id, content: `${'A'.repeat(20_000)} ${hostile}` },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'image', fileUrl: 'javascript:window.__pwned=4', fileName: hostile },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'file', fileUrl: '/\\evil.example/x.pdf', fileName: hostile },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'image', fileUrl: '//evil.example/x.png', fileName: 'x.png' },
      { senderId: b.user.id, receiverId: a.user.id, messageType: 'location', latitude: 1, longitude: 2, address: hostile },
      { senderId: b.user.id, receiverId: a.user.id, content: 'javascript:alert(1) und [x](javascript:alert(2))' },
    ]);
    const page = await signedInPage(suite.browser, suite.server, a);
    const foreign: string[] = [];
    // Listens before the chat is opened, so requests made while drawing the history are caught.
    // Data URLs are let through because their origin is the string "null" and would never equal
    // the server's.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== suite.server.url && !url.protocol.startsWith('data')) foreign.push(request.url());
    });
    await openChat(page, b.user.id);
    await page.locator('#messages .message-location').waitFor();
    // That something does not happen cannot be polled for, so late error handlers and loads get
    // half a second before the checks.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.locator('#messages script, #messages svg[onload], #messages img[onerror]').count()).toBe(0);
    const hrefs = await page.locator('#messages a[href]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
    // Browsers read a backslash in such an address like a slash, so "/\host" leads to another host
    // just as "//host" does. A normal path such as "/x.pdf" does not match.
    expect(hrefs.filter((href) => /^(javascript:|\/\\|\/\/)/i.test(href ?? ''))).toEqual([]);
    expect(foreign).toEqual([]);
    await page.context().close();
  });
});

/*
 * Checks how the app copes with a chat of about three thousand messages, and how little it loads
 * for a chat that is not open. The history is written straight to the server, then a signed-in
 * page opens it, and small probes run inside the page to measure scroll position, bubble count and
 * visibility. Since the app loads and scrolls asynchronously, a test waits until the opening has
 * settled before it takes the values it later compares. Each test makes its own pair of friends,
 * so no history leaks into the next.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
const LONG = 3000;
/**
 * Goes into the user names, so the first test gets long_a1 and long_b1 and the next long_a2 and
 * long_b2 on the same server.
 */
let userCount = 0;

async function freshFriends(): Promise<[TestUser, TestUser]> {
  userCount++;
  const a = await suite.server.createUser(`long_a${userCount}`, { displayName: `A ${userCount}` });
  const b = await suite.server.createUser(`long_b${userCount}`, { displayName: `B ${userCount}` });
  await suite.server.makeFriends(a, b);
  return [a, b];
}

/** A long read chat between the two, one message a minute; its newest message quotes the 11th. */
async function seedLongChat(a: TestUser, b: TestUser): Promise<string[]> {
  // Message i is dated start plus i minutes: the first lies 3001 minutes back and the last, i =
  // 2999, two minutes back. That keeps all of them older than the reply, which is given no time.
  const start = Date.now() - (LONG + 1) * 60_000;
  const ids = await suite.server.seedMessages(
    Array.from({ length: LONG }, (_, i) => ({
      senderId: i % 2 ? a.user.id : b.user.id,
      receiverId: i % 2 ? b.user.id : a.user.id,
      content: `Verlauf ${i}`,
      createdAt: new Date(start + i * 60_000).toISOString(),
      isRead: true,
    })),
  );
  // Needs a second call, because the id it quotes exists only after the first one has returned.
  const [reply] = await suite.server.seedMessages([
    { senderId: b.user.id, receiverId: a.user.id, content: 'Weißt du noch?', replyToId: ids[10], isRead: true },
  ]);
  // Index and text go together: ids[10] is "Verlauf 10", and the reply stands last at index 3000.
  return [...ids, reply!];
}

const bubbleCount = (page: Page) => page.locator('#messages .message').count();
/**
 * Zero at the very bottom: a list 5000 high, scrolled to 4400 with 600 visible, gives 5000 - 4400
 * - 600 = 0. Scroll positions can be fractions, so the tests accept anything below 2.
 */
const distanceFromBottom = (page: Page) =>
  page.evaluate(() => {
    const list = document.getElementById('messages')!;
    return list.scrollHeight - list.scrollTop - list.clientHeight;
  });

/** Whether the bubble stands inside the visible part of the list. */
const inView = (page: Page, id: string) =>
  page.evaluate((msgId) => {
    const list = document.getElementById('messages')!.getBoundingClientRect();
    const bubble = document.querySelector(`#messages .message[data-msg-id="${msgId}"]`)?.getBoundingClientRect();
    // A bubble that is not drawn gives false instead of an error, so this can be polled while
    // pages still load.
    return !!bubble && bubble.top >= list.top && bubble.bottom <= list.bottom;
  }, id);

describe('a long chat', () => {
  it('opens at its newest end and brings older pages on scrolling to the top', async () => {
    const [a, b] = await freshFriends();
    const ids = await seedLongChat(a, b);
    const page = await signedInPage(suite.browser, suite.server, a);
    await openChat(page, b.user.id);
    await page.locator('#messages .message', { hasText: 'Weißt du noch?' }).waitFor();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
    const opened = await bubbleCount(page);
    // Only a part of the 3001 messages may be drawn on opening, and the prompt for more must be
    // there.
    expect(opened).toBeLessThanOrEqual(100);
    expect(await page.locator('#messages .load-more-prompt').count()).toBe(1);
    // the opening's late scrolls to the bottom are done
    await page.waitForTimeout(300);

    // With 50 bubbles drawn this is ids[3001 - 50], so ids[2951], the topmost of them.
    const oldestShown = ids[ids.length - opened]!;
    // at the top, before the page the scroll asks for has come
    const topBefore = await page.evaluate((id) => {
      // Scrolling and measuring share one callback: the scroll event is delivered only after it
      // ends, so no new bubble can have shifted the position yet.
      document.getElementById('messages')!.scrollTop = 0;
      return document.querySelector(`#messages .message[data-msg-id="${id}"]`)!.getBoundingClientRect().top;
    }, oldestShown);
    await expect.poll(() => bubbleCount(page)).toBeGreaterThan(opened);
    // the older ones went in above, the reader's message stays where it was
    const topAfter = await page.evaluate(
      (id) => document.querySelector(`#messages .message[data-msg-id="${id}"]`)!.getBoundingClientRect().top,
      oldestShown,
    );
    expect(Math.abs(topAfter - topBefore)).toBeLessThan(2);
    // A second round shows that loading goes on after the first page and is not a single step.
    const afterOne = await bubbleCount(page);
    await page.evaluate(() => {
      document.getElementById('messages')!.scrollTop = 0;
    });
    await expect.poll(() => bubbleCount(page)).toBeGreaterThan(afterOne);
    await page.context().close();
  });

  it('loads pages until a quoted message far back is there, then shows it highlighted', async () => {
    const [a, b] = await freshFriends();
    const ids = await seedLongChat(a, b);
    const page = await signedInPage(suite.browser, suite.server, a);
    await openChat(page, b.user.id);
    // The quoted message lies 2990 places before the reply, far outside what the chat draws on
    // opening.
    const quote = page.locator('#messages .message', { hasText: 'Weißt du noch?' }).locator('.msg-reply');
    await quote.click();
    const target = page.locator(`#messages .message[data-msg-id="${ids[10]}"]`);
    await expect.poll(() => target.getAttribute('class')).toContain('msg-flash');
    expect(await target.textContent()).toContain('Verlauf 10');
    // The highlight may come while the list is still scrolling, so the position is polled too.
    await expect.poll(() => inView(page, ids[10]!)).toBe(true);
    await page.context().close();
  });

  it('stays at its newest end, drawing nothing, when the message to jump to is not in the chat', async () => {
    const [a, b] = await freshFriends();
    await seedLongChat(a, b);
    const page = await signedInPage(suite.browser, suite.server, a);
    await openChat(page, b.user.id);
    await page.locator('#messages .message', { hasText: 'Weißt du noch?' }).waitFor();
    // The opening has to be finished first, or its own scrolling and drawing would be counted as
    // changes below.
    await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
    const before = await bubbleCount(page);
    const outcome = await page.evaluate(async () => {
      const list = document.getElementById('messages')!;
      let changes = 0;
      const watch = new MutationObserver((records) => {
        changes += records.length;
      });
      // Covers bubbles added or removed at any depth and changed attributes, so even a highlight
      // that came and went would count.
      watch.observe(list, { childList: true, subtree: true, attributes: true });
      // A random id that belongs to no message, so the search has to end without a hit and report
      // false.
      const shown = await window.app._scrollToMessage(crypto.randomUUID());
      watch.disconnect();
      return { shown, changes };
    });
    expect(outcome).toEqual({ shown: false, changes: 0 });
    expect(await bubbleCount(page)).toBe(before);
    expect(await distanceFromBottom(page)).toBeLessThan(2);
    expect(await page.locator('#messages .msg-flash').count()).toBe(0);
    await page.context().close();
  });
});

describe('a message for a chat that is not open', () => {
  it('costs one chat-list reload on the receiving page and no other request', async () => {
    const [a, b] = await freshFriends();
    const page = await signedInPage(suite.browser, suite.server, b);
    const sender = await signedInPage(suite.browser, suite.server, a);
    await openChat(sender, b.user.id);
    // the start-up loads are over
    await page.waitForTimeout(1500);
    // Listening starts only after the wait, which keeps the start-up requests out of the list.
    const asked: string[] = [];
    page.on('request', (request) => {
      // The query string is dropped, and requests outside /api/, such as those for scripts and
      // images, are not counted.
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) asked.push(`${request.method()} ${path}`);
    });
    await sender.fill('#message-input', 'Hallo, bist du da?');
    await sender.keyboard.press('Enter');
    // The badge proves that the message has arrived and the list was redrawn.
    await page.locator(`.friend-item[data-id="${a.user.id}"] .unread-badge`).waitFor();
    // Leaves time for surplus requests to show up. A second reload would put each path into the
    // list twice and fail the comparison, which sorts first because the two requests may go out in
    // either order.
    await page.waitForTimeout(1000);
    // one reload asks both lists once; the directory waits for its minute, the total comes with the lists
    expect(asked.sort()).toEqual(['GET /api/friends', 'GET /api/groups']);
    await page.context().close();
    await sender.context().close();
  });
});

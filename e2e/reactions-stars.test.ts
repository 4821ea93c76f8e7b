/*
 * Checks reactions and stars on chat bubbles and the dialog that lists starred messages. Messages
 * are seeded on the server, a page acts on them, and the DOM is compared with what the API then
 * reports for either user. Routes in the page hold back or refuse requests, which separates what
 * is drawn at once from what stands after the answer. The dialog's tests share one pair and its
 * messages and run in order: the first removes a star, and the second works with those that
 * remain.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestServer, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;

interface Pair {
  a: TestUser;
  b: TestUser;
  aName: string;
  /** B's display name, with markup in it. */
  bName: string;
}

/**
 * The number keeps usernames apart on the shared server. It also sits inside B's markup, so a page
 * that inserted the name as HTML would create an i element and lose the literal tags that the
 * tests compare.
 */
async function freshPair(): Promise<Pair> {
  count++;
  const aName = `Anna ${count}`;
  const bName = `Ben <i>${count}</i>`;
  const a = await suite.server.createUser(`rs_a${count}`, { displayName: aName });
  const b = await suite.server.createUser(`rs_b${count}`, { displayName: bName });
  await suite.server.makeFriends(a, b);
  return { a, b, aName, bName };
}

/**
 * Looks up suite.server at each call, not when the module loads.
 */
const api: TestServer['api'] = (...args) => suite.server.api(...args);

/**
 * The body names the wanted state, so this sets a star and does not toggle it.
 */
const star = (user: TestUser, id: string) => api(user, 'POST', `/api/messages/${id}/star`, { starred: true });
const starredIds = async (user: TestUser) =>
  ((await api(user, 'GET', '/api/messages/starred')) as { id: string }[]).map((m) => m.id);

const bubble = (page: Page, id: string) => page.locator(`#messages .message[data-msg-id="${id}"]`);
/**
 * Gives text, own mark and title for each chip. The text joins emoji and count, so one thumb reads
 * "👍1". It does not wait, and without chips the list is empty, so changes that come from the
 * server have to be polled.
 */
const chips = (page: Page, id: string) =>
  bubble(page, id)
    .locator('.msg-reaction-chip')
    .evaluateAll((all) =>
      all.map((chip) => [chip.textContent, chip.classList.contains('mine'), (chip as HTMLElement).title]),
    );
/**
 * The badges are counted and not just looked for, so one drawn twice would show as 2.
 */
const starShown = (page: Page, id: string) =>
  bubble(page, id).evaluate((el) => [
    el.querySelector('.msg-star-btn')?.textContent,
    el.querySelectorAll('.msg-star-badge').length,
  ]);
/**
 * Several toasts with the same text can stand at once, and waiting on a locator that matches more
 * than one element is an error; hence the first.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Reports a hidden badge as "hidden", so that a number left in its text is not taken for a visible
 * count.
 */
const countBadge = (page: Page) =>
  page.locator('#starred-count-badge').evaluate((el) => (el.classList.contains('hidden') ? 'hidden' : el.textContent));

/**
 * Holds the page's requests to matching addresses, so that the optimistic state can be seen;
 * the returned release lets them go and resolves once the server's answer is back. The route
 * stays, open: removing it while the page sends its follow-up request could leave that request
 * hanging in the browser.
 */
async function hold(page: Page, pattern: string): Promise<() => Promise<void>> {
  // A promise runs its executor at once, so the placeholder is replaced before anyone can call it;
  // it only satisfies the compiler.
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(pattern, async (route: Route) => {
    // All matching requests wait on the same gate. Once it is open it stays so, and later ones
    // pass without delay.
    await gate;
    await route.continue();
  });
  return async () => {
    // Listening begins before the gate opens, otherwise a quick answer could be missed.
    const answered = page.waitForResponse(pattern);
    open();
    await answered;
  };
}

/** Makes the server refuse every matching request with a 500, until the returned undo. */
async function refuse(page: Page, pattern: string): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Serverfehler' }) });
  // Playwright tries the newest route first, so this one prevails over an already opened hold on
  // the same address.
  await page.route(pattern, handler);
  // Naming the handler removes only this route and leaves the one from hold in place.
  return () => page.unroute(pattern, handler);
}

describe('reactions and stars on a bubble', () => {
  it('toggle at once, reach the other side, and roll back with a toast when the server refuses', async () => {
    const { a, b, aName, bName } = await freshPair();
    const [msgId] = await suite.server.seedMessages([
      { senderId: b.user.id, receiverId: a.user.id, content: 'Wie geht’s?', isRead: true },
    ]);
    const pageA = await signedInPage(suite.browser, suite.server, a);
    await openChat(pageA, b.user.id);
    await bubble(pageA, msgId!).waitFor();

    // A reacts through the action menu's picker; the chip stands before the server has answered
    let release = await hold(pageA, '**/api/messages/*/reactions');
    await bubble(pageA, msgId!).click({ button: 'right' });
    await pageA.locator('.msg-action-menu [data-action="react"]').click();
    await pageA.locator('.reaction-picker .reaction-picker-emoji', { hasText: '👍' }).click();
    expect(await pageA.locator('.reaction-picker').count()).toBe(0);
    // Deliberately not polled: the request is still held, so the chip can only come from the page
    // itself.
    expect(await chips(pageA, msgId!)).toEqual([['👍1', true, aName]]);
    await release();
    // The server's answer must not add to what was drawn already, which would show as "👍2".
    expect(await chips(pageA, msgId!)).toEqual([['👍1', true, aName]]);

    // B sees A's reaction and adds its own by the chip
    const pageB = await signedInPage(suite.browser, suite.server, b);
    await openChat(pageB, a.user.id);
    await expect.poll(() => chips(pageB, msgId!)).toEqual([['👍1', false, aName]]);
    // B clicks the existing chip, which joins A's reaction: the count goes from 1 to 2, the chip
    // becomes B's own, and the title lists both names, B's with its markup as plain text.
    await bubble(pageB, msgId!).locator('.msg-reaction-chip').click();
    await expect.poll(() => chips(pageB, msgId!)).toEqual([['👍2', true, `${aName}, ${bName}`]]);

    // a refused toggle on A's side: the chip goes at once, comes back as it was, and a toast says why
    await pageA.evaluate((id) => window.app.loadMessages(id), b.user.id);
    await expect.poll(() => chips(pageA, msgId!)).toEqual([['👍2', true, `${aName}, ${bName}`]]);
    let undo = await refuse(pageA, '**/api/messages/*/reactions');
    await bubble(pageA, msgId!).locator('.msg-reaction-chip').click();
    await toast(pageA, 'Reaction fehlgeschlagen: Serverfehler');
    // Read once, right after the toast: the chip must be back by the time the failure is reported.
    expect(await chips(pageA, msgId!)).toEqual([['👍2', true, `${aName}, ${bName}`]]);
    await undo();

    // stars: drawn at once, counted on the sidebar button, kept by the server for A alone
    expect(await countBadge(pageA)).toBe('hidden');
    release = await hold(pageA, '**/api/messages/*/star');
    await bubble(pageA, msgId!).locator('.msg-star-btn').click();
    expect(await starShown(pageA, msgId!)).toEqual(['⭐', 1]);
    await release();
    await toast(pageA, '⭐ Markiert');
    // Polled, because the count may change only after the star request has been answered.
    await expect.poll(() => countBadge(pageA)).toBe('1');
    expect(await starredIds(a)).toEqual([msgId]);
    expect(await starredIds(b)).toEqual([]);
    expect(await starShown(pageB, msgId!)).toEqual(['☆', 0]);

    undo = await refuse(pageA, '**/api/messages/*/star');
    await bubble(pageA, msgId!).locator('.msg-star-btn').click();
    await toast(pageA, 'Fehler: Serverfehler');
    // Taking the star away was refused, so icon, badge, count and the server's list all have to be
    // what they were.
    expect(await starShown(pageA, msgId!)).toEqual(['⭐', 1]);
    expect(await countBadge(pageA)).toBe('1');
    expect(await starredIds(a)).toEqual([msgId]);
    await undo();

    await pageA.context().close();
    await pageB.context().close();
  });
});

describe('the starred dialog', () => {
  let pair: Pair;
  let groupId: string;
  let oldId: string;
  let recentId: string;
  let fileId: string;
  let groupMsgId: string;

  // Builds the data once for both tests. The stars at the end are awaited one by one because the
  // order of starring decides the order in the list; sent together, it would be left to chance.
  beforeAll(async () => {
    pair = await freshPair();
    const { a, b } = pair;
    groupId = ((await api(a, 'POST', '/api/groups', { name: 'Team', memberIds: [b.user.id] })) as { id: string }).id;
    // a chat far longer than its newest page, one message a minute
    const start = Date.now() - 400 * 60_000;
    // Even positions come from B and odd ones from A. The start lies 400 minutes back and the last
    // message is number 349, so it is 51 minutes old and none lies in the future.
    const ids = await suite.server.seedMessages(
      Array.from({ length: 350 }, (_, i) => ({
        senderId: i % 2 ? a.user.id : b.user.id,
        receiverId: i % 2 ? b.user.id : a.user.id,
        content: `Verlauf ${i}`,
        createdAt: new Date(start + i * 60_000).toISOString(),
        isRead: true,
      })),
    );
    // Positions count from the oldest, so 4 is "Verlauf 4", far outside the newest page, while 348
    // is the last but one. Both are even and therefore from B.
    oldId = ids[4]!;
    recentId = ids[348]!;
    [fileId] = await suite.server.seedMessages([
      {
        senderId: a.user.id,
        receiverId: b.user.id,
        messageType: 'file',
        fileName: 'plan.pdf',
        fileUrl: '/uploads/plan.pdf',
        isRead: true,
      },
    ]);
    [groupMsgId] = await suite.server.seedMessages([
      { senderId: b.user.id, groupId, content: 'Treffen um acht', isRead: true },
    ]);
    // newest star first: the group message, the file, the recent text, the old one
    for (const id of [oldId, recentId, fileId!, groupMsgId!]) await star(a, id);
  });

  const rows = (page: Page) =>
    page.locator('#starred-list .starred-item').evaluateAll((all) =>
      all.map((row) => [
        (row as HTMLElement).dataset.id,
        row.querySelector('.starred-direction')!.textContent,
        row.querySelector('.starred-item-body')!.textContent,
      ]),
    );
  const ids = async (page: Page) => (await rows(page)).map(([id]) => id);
  const open = async (page: Page) => {
    await page.locator('#starred-messages-btn').click();
    await page.locator('#starred-modal:not(.hidden)').waitFor();
  };
  // True only when the whole bubble lies within the list's visible box; a bubble not in the DOM
  // gives false, so this can be polled while messages load and scroll.
  const inView = (page: Page, id: string) =>
    page.evaluate((msgId) => {
      const list = document.getElementById('messages')!.getBoundingClientRect();
      const el = document.querySelector(`#messages .message[data-msg-id="${msgId}"]`)?.getBoundingClientRect();
      return !!el && el.top >= list.top && el.bottom <= list.bottom;
    }, id);

  it('counts, filters by tab, shows names as text and removes an entry for good', async () => {
    const { a, b } = pair;
    const page = await signedInPage(suite.browser, suite.server, a);
    await expect.poll(() => countBadge(page)).toBe('4');
    expect(await page.locator('#starred-messages-btn').isVisible()).toBe(true);
    await open(page);
    await expect.poll(() => ids(page)).toEqual([groupMsgId, fileId, recentId, oldId]);
    // The arrow tells the direction as A sees it: "←" for a message from B, "→" for A's own, as
    // with the file below.
    expect((await rows(page))[0]).toEqual([groupMsgId, `← ${pair.bName}`, 'Treffen um acht']);
    expect(await page.locator('#starred-list i').count()).toBe(0);

    await page.locator('.starred-tab[data-type="file"]').click();
    await expect.poll(() => rows(page)).toEqual([[fileId, `→ ${pair.bName}`, '📎 plan.pdf']]);
    await page.locator('.starred-tab[data-type="image"]').click();
    // An empty tab is recognised by its own text; an empty list alone could also mean that it has
    // not been drawn yet.
    await page.locator('#starred-list', { hasText: 'Keine markierten Bilder' }).waitFor();
    await page.locator('.starred-tab[data-type="text"]').click();
    await expect.poll(() => ids(page)).toEqual([groupMsgId, recentId, oldId]);

    // The button sits inside a row that itself jumps to the message on a click. That the dialog is
    // still open afterwards shows that only the star was removed.
    await page.locator(`#starred-list .starred-item[data-id="${recentId}"] .starred-unstar`).click();
    await expect.poll(() => ids(page)).toEqual([groupMsgId, oldId]);
    expect(await page.locator('#starred-modal').isVisible()).toBe(true);
    await expect.poll(() => countBadge(page)).toBe('3');
    expect(await starredIds(a)).not.toContain(recentId);

    await page.locator('#starred-modal-close').click();
    expect(await page.locator('#starred-modal').isVisible()).toBe(false);
    await open(page);
    // Opened again, the list shows all types although the text tab was chosen last, and the
    // removed entry stays away.
    await expect.poll(() => ids(page)).toEqual([groupMsgId, fileId, oldId]);
    // B's stars are B's own
    const pageB = await signedInPage(suite.browser, suite.server, b);
    // Until the list has loaded, the length is not 0, so this waits for an answer that is really
    // empty. Without it, the hidden badge below could just mean "not loaded yet".
    await expect.poll(() => pageB.evaluate(() => window.app._starredListCache?.length)).toBe(0);
    expect(await countBadge(pageB)).toBe('hidden');
    await page.context().close();
    await pageB.context().close();
  });

  it('jumps to a one-to-one message older than the newest page, and to a group message, with a flash', async () => {
    const page = await signedInPage(suite.browser, suite.server, pair.a);
    // A visible badge means that the stars have loaded. No number is expected here, so the test
    // does not depend on how many the one before it left.
    await expect.poll(() => countBadge(page)).not.toBe('hidden');
    await open(page);
    await page.locator(`#starred-list .starred-item[data-id="${oldId}"]`).click();
    expect(await page.locator('#starred-modal').isVisible()).toBe(false);
    // The flash class is polled because the page first has to load older messages than the newest
    // page holds.
    await expect.poll(() => bubble(page, oldId).getAttribute('class')).toContain('msg-flash');
    expect(await page.locator('#chat-name').textContent()).toBe(pair.bName);
    expect(await bubble(page, oldId).locator('.message-content').textContent()).toBe('Verlauf 4');
    expect(await starShown(page, oldId)).toEqual(['⭐', 1]);
    // The bubble can exist before scrolling has come to rest, so its position is polled as well.
    await expect.poll(() => inView(page, oldId)).toBe(true);

    await open(page);
    await page.locator(`#starred-list .starred-item[data-id="${groupMsgId}"]`).click();
    await page.waitForFunction(() => document.getElementById('chat-name')?.textContent === '👥 Team');
    await expect.poll(() => bubble(page, groupMsgId).getAttribute('class')).toContain('msg-flash');
    // The name in the header could belong to another group called Team; the id settles which one
    // is open.
    expect(await page.evaluate(() => window.app.selectedGroup?.id)).toBe(groupId);
    await page.context().close();
  });
});

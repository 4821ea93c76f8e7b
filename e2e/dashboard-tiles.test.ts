/*
 * Checks the numbers on the dashboard tiles against data put on the server, then how they follow
 * live changes and what a click on each tile opens. The data comes in three ways: seeded messages,
 * requests through the API and calls written directly to the database. The first and last tests
 * share the user Mia, and the last one expects the totals that the first leaves behind, so they
 * have to run in the written order. The middle test brings its own two users and starts from zero.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, openChat, type TestServer, type TestUser } from './harness';

const suite = browserSuite();
/**
 * A function, so suite.server is read when a test asks for the database and not while the module
 * is still loading.
 */
const db = () => suite.server.server.ctx.db;

/**
 * Makes user names unique, while the display name stays bare: the first user is created as "Mia1"
 * but shown as "Mia".
 */
let users = 0;
const newUser = (name: string) => suite.server.createUser(`${name}${++users}`, { displayName: name });

const api: TestServer['api'] = (...args) => suite.server.api(...args);

/**
 * Seeds the messages without a read mark, and the tiles below count them as unread for the
 * receiver.
 */
async function unread(from: TestUser, to: TestUser, count: number): Promise<void> {
  const messages = Array.from({ length: count }, (_, i) => ({ senderId: from.user.id, receiverId: to.user.id, content: `neu ${i}` }));
  await suite.server.seedMessages(messages);
}

/**
 * Numbers the calls for their ids and also sets their time: call n rang n minutes ago. A call
 * logged later therefore lies further in the past than those before it.
 */
let calls = 0;
/** A call of the log as the server keeps it: `outcome` "missed" is a missed call for its callee. */
function loggedCall(caller: TestUser, callee: TestUser, outcome: string): void {
  const rungAt = new Date(Date.now() - (++calls) * 60_000).toISOString();
  // Writes the row directly, without any call taking place, so a test has to make the page load
  // the history again before the tile can change. Only a completed call gets an answer time, equal
  // to its ring time; for the others it is null.
  db()
    .prepare(
      `INSERT INTO call_log (id, caller_id, callee_id, call_type, rung_at, answered_at, ended_at, outcome)
       VALUES (?, ?, ?, 'audio', ?, ?, ?, ?)`,
    )
    .run(`call-${calls}`, caller.user.id, callee.user.id, rungAt, outcome === 'completed' ? rungAt : null, rungAt, outcome);
}

/**
 * Reads all five tiles in one step, in the fixed order messages, requests, calls, friends, find
 * friends, which the expected arrays below follow.
 */
const tileValues = (page: Page) =>
  page.evaluate(() =>
    ['kpi-messages', 'kpi-requests', 'kpi-calls', 'kpi-friends', 'kpi-find-friends'].map(
      (id) => document.querySelector(`#${id} .kpi-value`)?.textContent,
    ),
  );
/**
 * The id is handed over as an argument because the function runs in the page and cannot see
 * variables of the test. A missing element makes it throw instead of counting as hidden.
 */
const shown = (page: Page, id: string) => page.evaluate((id) => !document.getElementById(id)!.classList.contains('hidden'), id);

describe('the dashboard tiles', () => {
  let mia: TestUser;
  let fred: TestUser;
  let nils: TestUser;
  beforeAll(async () => {
    mia = await newUser('Mia');
    const olga = await newUser('Olga');
    [fred, nils] = await Promise.all([newUser('Fred'), newUser('Nils')]);
    for (const friend of [fred, olga, nils]) await suite.server.makeFriends(mia, friend);
    // Two from Fred and five from Nils give the 7 on the messages tile.
    await unread(fred, mia, 2);
    await unread(nils, mia, 5);
    for (const name of ['Paul', 'Xena']) {
      await api(await newUser(name), 'POST', '/api/friends/request', { friendId: mia.user.id });
    }
    // Three of these four calls count for Mia, since the completed one does not. In the call after
    // the loop she is the caller, so it must not raise her number either.
    for (const outcome of ['missed', 'completed', 'missed', 'missed']) loggedCall(fred, mia, outcome);
    loggedCall(mia, nils, 'missed');
  });

  it('count unread messages, friends, requests and missed calls, and keep a number whose load failed', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context, mia);
    try {
      await expect.poll(() => tileValues(page)).toEqual(['7', '2', '3', '3', '']);
      expect(await page.locator('#kpi-calls').getAttribute('class')).toContain('has-missed');
      // Loading the history for the number must not open its dialog.
      expect(await shown(page, 'call-history-modal')).toBe(false);
      const badge = page.locator('#wa-dashboard #kpi-friends #kpi-friends-mini-badge');
      expect(await badge.getAttribute('class')).toBe('kpi-mini-badge hidden');
      // the tiles sit right below the own tile
      expect(await page.evaluate(() => document.getElementById('me-tile')!.nextElementSibling!.id)).toBe('wa-dashboard');

      // the next refresh of the own user loads the history again
      loggedCall(nils, mia, 'missed');
      // Nils's missed call makes four for Mia, so only the calls tile moves, from 3 to 4.
      await page.evaluate(() => window.app._hydrateCurrentUserFromServer());
      await expect.poll(() => tileValues(page)).toEqual(['7', '2', '4', '3', '']);

      // a failed load keeps its tile's number
      const failing = (route: Route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' });
      // From here the page gets errors for requests and calls, while the test's own API calls do
      // not go through the page and still succeed. The new call and Zoe's request thus exist on
      // the server although the tiles stay at 4 and 2.
      await page.route('**/api/friends/pending', failing);
      await page.route('**/api/calls/history**', failing);
      loggedCall(fred, mia, 'missed');
      await api(await newUser('Zoe'), 'POST', '/api/friends/request', { friendId: mia.user.id });
      await page.evaluate(() => window.app.updatePhase1KPIs());
      expect(await tileValues(page)).toEqual(['7', '2', '4', '3', '']);
      expect(await page.locator('#kpi-calls').getAttribute('class')).toContain('has-missed');
      // The pattern has to match the whole address, so it covers the friend list but not the
      // longer paths below it. With that load failing too, the new unread message must leave the 7
      // in place.
      await page.route('**/api/friends', failing);
      await unread(fred, mia, 1);
      await page.evaluate(() => window.app.updatePhase1KPIs());
      expect(await tileValues(page)).toEqual(['7', '2', '4', '3', '']);
    } finally {
      await context.close();
    }
  });

  it('follow requests, friends and unread messages as they change, on both sides', async () => {
    const [lea, tom] = [await newUser('Lea'), await newUser('Tom')];
    const [leaContext, tomContext] = [await newContext(suite.browser, suite.server), await newContext(suite.browser, suite.server)];
    try {
      const leaPage = await openApp(leaContext, lea);
      const tomPage = await openApp(tomContext, tom);
      // Both live connections must stand before the first request is sent, or its event could pass
      // before a page is listening.
      for (const page of [leaPage, tomPage]) await page.waitForFunction(() => window.app.socket?.connected === true);
      await expect.poll(() => tileValues(tomPage)).toEqual(['0', '0', '0', '0', '']);

      await api(lea, 'POST', '/api/friends/request', { friendId: tom.user.id });
      await expect.poll(() => tileValues(tomPage)).toEqual(['0', '1', '0', '0', '']);

      await tomPage.click('#kpi-requests');
      await tomPage.locator('#friend-requests-modal:not(.hidden) .friend-request-accept').click();
      await expect.poll(() => tileValues(tomPage)).toEqual(['0', '0', '0', '1', '']);
      // Lea's page gets the new friend without any action or reload of its own.
      await expect.poll(() => tileValues(leaPage)).toEqual(['0', '0', '0', '1', '']);
      await tomPage.click('#friend-requests-close');

      await openChat(leaPage, tom.user.id);
      await leaPage.fill('#message-input', 'Schon gesehen?');
      await leaPage.press('#message-input', 'Enter');
      // Tom has no chat open, so Lea's message stays unread and his first tile goes to 1.
      await expect.poll(() => tileValues(tomPage)).toEqual(['1', '0', '0', '1', '']);
    } finally {
      await Promise.all([leaContext.close(), tomContext.close()]);
    }
  });

  it('open their dialogs; "Nachrichten" shows every chat and lets the list glow for 1.4 s', async () => {
    const context = await newContext(suite.browser, suite.server);
    // The page's timers can be controlled only if the fake clock is in place before the app loads
    // and starts them.
    await context.clock.install();
    const page = await openApp(context, mia);
    try {
      // These are the first test's totals with its late additions: 7 + 1 messages, 2 + 1 requests,
      // 3 + 2 missed calls and an unchanged 3 friends.
      await expect.poll(() => tileValues(page)).toEqual(['8', '3', '5', '3', '']);

      await page.click('#kpi-requests');
      await page.locator('#friend-requests-modal:not(.hidden)').waitFor();
      expect(await page.locator('#friend-requests-list .friend-request-card').count()).toBe(3);
      await page.click('#friend-requests-close');

      await page.click('#kpi-friends');
      await page.locator('#all-friends-modal:not(.hidden)').waitFor();
      await page.click('#all-friends-modal .afm-close');

      await page.click('#kpi-calls');
      await page.locator('#call-history-modal:not(.hidden) #chm-list .chm-row').first().waitFor();
      await page.click('#chm-close');

      await page.click('#kpi-find-friends');
      await page.locator('#add-friend-modal:not(.hidden)').waitFor();
      await page.click('#add-friend-close');
      // while a layout has taken the dialog's operation away
      await page.evaluate(() => Reflect.set(window.app, 'showAddFriendModal', undefined));
      await page.click('#kpi-find-friends');
      await page.locator('#toast-container .toast', { hasText: 'Freunde-hinzufügen wird geladen…' }).waitFor();
      expect(await shown(page, 'add-friend-modal')).toBe(false);

      const allRows = await page.locator('#friends-list .friend-item').count();
      expect(allRows).toBeGreaterThan(0);
      // None of Mia's friends is signed in, so this filter empties the list. Only then does the
      // click on the tile have something to reset.
      await page.click('#friend-filter-chips .ff-chip[data-filter="online"]');
      expect(await page.locator('#friends-list .friend-item').count()).toBe(0);
      const flashing = () => page.evaluate(() => document.getElementById('friends-list')!.classList.contains('friends-list-flash'));
      // Moves the page's clock one second ahead and stops it there, so from now on time passes
      // only through runFor.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.click('#kpi-messages');
      expect(await page.locator('#friend-filter-chips .ff-chip.active').getAttribute('data-filter')).toBe('all');
      await expect.poll(() => page.locator('#friends-list .friend-item').count()).toBe(allRows);
      expect(await flashing()).toBe(true);
      await page.clock.runFor(1000);
      expect(await flashing()).toBe(true);
      // a second click starts the glow over
      await page.click('#kpi-messages');
      // This is 2000 ms after the first click, past its 1400 ms, so the glow could not still be on
      // if the second click had not restarted it.
      await page.clock.runFor(1000);
      expect(await flashing()).toBe(true);
      // The second click came at 1000 ms, so the glow must last until 2400 ms: still on at 2399,
      // off one millisecond later.
      await page.clock.runFor(399);
      expect(await flashing()).toBe(true);
      await page.clock.runFor(1);
      expect(await flashing()).toBe(false);
      await page.clock.resume();
    } finally {
      await context.close();
    }
  });
});

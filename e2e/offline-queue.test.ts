/*
 * Checks that a text written without a connection is kept in the browser's IndexedDB, shown as
 * pending, and stored on the server exactly once and under its writer's name when the connection
 * returns. The tests compare three views: the bubbles and toasts in the page, the queue read
 * straight from IndexedDB, and the rows read straight from the server's database. Connections are
 * cut per browser context, so the friend's page, in a context of its own, stays online. Each text
 * test makes its own people, so the rows between a pair start out empty.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

let people = 0;
/**
 * Takes one number for both accounts, so the first pair is oa1 and ob1. The result is in the order
 * Anna, Ben.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  const n = ++people;
  const anna = await suite.server.createUser(`oa${n}`, { displayName: `Anna ${n}` });
  const ben = await suite.server.createUser(`ob${n}`, { displayName: `Ben ${n}` });
  await suite.server.makeFriends(anna, ben);
  return [anna, ben];
}

/** The page once its offline store is open and the connectivity watch runs. */
async function storeReady(page: Page): Promise<Page> {
  await page.waitForFunction(() => window.app._offlineDb !== null);
  return page;
}

/** A fresh context with the user's page connected and its offline store open. */
async function connectedPage(user: TestUser): Promise<{ context: BrowserContext; page: Page }> {
  // The context is returned with the page because going offline is switched on the context, and
  // because it outlives a closed tab.
  const context = await newContext(suite.browser, suite.server);
  const page = await storeReady(await openApp(context, user));
  // The store and the socket become ready independently, so both are awaited before a test cuts
  // the connection.
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return { context, page };
}

/**
 * Needs an open chat. It resolves after the key press, not after the text is queued or sent, so
 * callers poll for the outcome.
 */
async function type(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.press('#message-input', 'Enter');
}

const toastTexts = (page: Page) => page.locator('#toast-container .toast').allTextContents();

/**
 * Reads the database of the server running in the test's own process. It looks at one direction of
 * the chat in storing order, and a text stored twice would appear twice.
 */
const storedTexts = (from: TestUser, to: TestUser): string[] =>
  (
    suite.server.server.ctx.db
      .prepare('SELECT content FROM messages WHERE sender_id = ? AND receiver_id = ? ORDER BY seq')
      .all(from.user.id, to.user.id) as { content: string }[]
  ).map((row) => row.content);

/** The queued items of the browser's offline store, whoever queued them. */
const queued = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ ownerId: string; content: string; clientTempId: string }[]>((resolve, reject) => {
        // The version must fit the one the page uses: a lower one than the existing makes the open
        // fail. The page must also have created the store already, or this call would create an
        // empty database and the transaction below would throw.
        const open = indexedDB.open('quendra_offline', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('queue').objectStore('queue').getAll();
          read.onsuccess = () => {
            resolve(read.result);
            // Closes this extra connection, because an open one would hold up a later upgrade or
            // deletion of the database.
            open.result.close();
          };
        };
      }),
  );

/** Counts the page's posts to the REST send route. */
function countPosts(context: BrowserContext): { count: number } {
  // An object rather than a number, so the caller sees the count go on rising after this function
  // has returned.
  const seen = { count: 0 };
  context.on('request', (request) => {
    // Compares the exact path, so requests to routes below it, such as the message search, don't
    // count.
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/messages') seen.count += 1;
  });
  return seen;
}

describe('the connection watch', () => {
  it('shows the banner and the offline toast while offline, hides it back online, every time, posting nothing', async () => {
    const [anna] = await friends();
    const context = await newContext(suite.browser, suite.server);
    // Counting starts before the page opens, so posts made during start-up would be noticed as
    // well.
    const posts = countPosts(context);
    const page = await storeReady(await openApp(context, anna));
    const banner = page.locator('#quendra-offline-banner');
    expect(await banner.isHidden()).toBe(true);
    // The second round shows that the watch still reacts after a full cycle.
    for (let round = 1; round <= 2; round++) {
      await context.setOffline(true);
      await banner.waitFor({ state: 'visible' });
      expect(await banner.textContent()).toBe('🔴 Du bist offline — gesendete Nachrichten werden gespeichert.');
      await context.setOffline(false);
      await banner.waitFor({ state: 'hidden' });
      // Each round adds two toasts, so at least 2 must be there after round 1 and 4 after round 2.
      // Waiting here keeps the next cut from coming before this round's online toast.
      await page.waitForFunction((n) => document.querySelectorAll('#toast-container .toast').length >= n * 2, round);
    }
    // The case matters: "online" picks the toast for the return and "Offline" the one for the cut,
    // while unrelated toasts are left out.
    const shown = (await toastTexts(page)).filter((text) => text.includes('online') || text.includes('Offline'));
    expect(shown).toEqual([
      '🔴 Offline — Nachrichten werden gespeichert',
      '🟢 Wieder online',
      '🔴 Offline — Nachrichten werden gespeichert',
      '🟢 Wieder online',
    ]);
    // with an empty queue the flushes post nothing
    await page.evaluate(() => window.app._flushOfflineQueue());
    expect(posts.count).toBe(0);
    await context.close();
  });

  it('shows the banner at once on a page that starts without a connection', async () => {
    const context = await newContext(suite.browser, suite.server);
    // Only the browser's answer about the connection is changed, before the page's scripts run.
    // The network itself has to work, or the page could not load.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get: () => (window as { testOnline?: boolean }).testOnline === true,
      });
    });
    const page = await openApp(context);
    const banner = page.locator('#quendra-offline-banner');
    await banner.waitFor({ state: 'visible' });
    await page.locator('#toast-container .toast', { hasText: '🔴 Offline — Nachrichten werden gespeichert' }).waitFor();
    await page.evaluate(() => {
      // The flag is set before the event, so that handlers asking navigator.onLine already get
      // true.
      (window as { testOnline?: boolean }).testOnline = true;
      window.dispatchEvent(new Event('online'));
    });
    await banner.waitFor({ state: 'hidden' });
    await page.locator('#toast-container .toast', { hasText: '🟢 Wieder online' }).waitFor();
    await context.close();
  });

  it('starts without IndexedDB, warns, and still shows the banner and the toasts', async () => {
    const [anna] = await friends();
    const context = await newContext(suite.browser, suite.server);
    await context.addInitScript(() => {
      // Hides the browser's database from the page before its scripts run, so opening the offline
      // store can't succeed.
      Object.defineProperty(window, 'indexedDB', { configurable: true, value: undefined });
    });
    const warnings: string[] = [];
    // Attached before the page opens, since the warning comes during start-up.
    context.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const page = await openApp(context, anna);
    await page.waitForFunction(() => window.app.socket?.connected === true);
    await page.locator('#chat-screen').waitFor();
    await expect.poll(() => warnings.some((text) => text.includes('IndexedDB')), { timeout: 5_000 }).toBe(true);
    await context.setOffline(true);
    await page.locator('#quendra-offline-banner').waitFor({ state: 'visible' });
    await page.locator('#toast-container .toast', { hasText: '🔴 Offline — Nachrichten werden gespeichert' }).waitFor();
    await context.setOffline(false);
    await page.locator('#quendra-offline-banner').waitFor({ state: 'hidden' });
    await page.locator('#toast-container .toast', { hasText: '🟢 Wieder online' }).waitFor();
    await context.close();
  });
});

describe('a text typed offline', () => {
  it('waits as a pending bubble, survives closing the tab and reaches the friend exactly once', async () => {
    const [anna, ben] = await friends();
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    // Ben has the chat open beforehand, so the arriving text appears there as a bubble he
    // received.
    await openChat(benPage, anna.user.id);
    const { context, page: annaPage } = await connectedPage(anna);
    await openChat(annaPage, ben.user.id);

    await context.setOffline(true);
    await annaPage.locator('#quendra-offline-banner').waitFor({ state: 'visible' });
    await type(annaPage, 'Geschrieben im Funkloch');
    const pending = annaPage.locator('#messages .message.sent.pending', { hasText: 'Geschrieben im Funkloch' });
    await pending.waitFor();
    // The bubble can show before the write to IndexedDB is finished, hence the poll.
    await expect.poll(() => queued(annaPage)).toHaveLength(1);
    const [item] = await queued(annaPage);
    expect(item).toMatchObject({ ownerId: anna.user.id, content: 'Geschrieben im Funkloch' });
    // the live outbox leaves it alone: no 15 s failure mark, no re-send on reconnection
    expect(await annaPage.evaluate((id) => window.app._pendingSends().get(id) === undefined, item!.clientTempId)).toBe(true);
    // Closes the tab but not the context, whose IndexedDB keeps the queued text for the next page.
    await annaPage.close();
    expect(storedTexts(anna, ben)).toEqual([]);

    await context.setOffline(false);
    // Just opening the page must send the text: nothing calls the flush, and Anna's chat with Ben
    // is opened later.
    const again = await openApp(context, anna);
    await benPage.locator('#messages .message.received', { hasText: 'Geschrieben im Funkloch' }).waitFor();
    // Polled, because the item can leave the queue slightly after Ben has received the text.
    await expect.poll(() => queued(again)).toEqual([]);
    expect(storedTexts(anna, ben)).toEqual(['Geschrieben im Funkloch']);
    await openChat(again, ben.user.id);
    await again.locator('#messages .message.sent:not(.pending)', { hasText: 'Geschrieben im Funkloch' }).waitFor();
    // Exactly one bubble: the queued copy must not stand beside the stored message.
    expect(await again.locator('#messages .message', { hasText: 'Geschrieben im Funkloch' }).count()).toBe(1);
    expect(await benPage.locator('#messages .message', { hasText: 'Geschrieben im Funkloch' }).count()).toBe(1);
    await context.close();
    await benPage.context().close();
  });

  it('is stored once through flapping and a 500 on the first try that the server had stored already', async () => {
    const [anna, ben] = await friends();
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await openChat(benPage, anna.user.id);
    const { context, page: annaPage } = await connectedPage(anna);
    await openChat(annaPage, ben.user.id);
    const answers: number[] = [];
    let tries = 0;
    await context.route('**/api/messages', async (route) => {
      // Other methods on this address go on unchanged; just the sends are counted and altered.
      if (route.request().method() !== 'POST') return route.fallback();
      tries += 1;
      // Really sends the request, so the server stores the text before the page is given its
      // answer. The list keeps the server's own status, not the 500 the page sees.
      const response = await route.fetch();
      answers.push(response.status());
      // the server has it, but the answer that reaches the page is an error
      if (tries === 1) return route.fulfill({ status: 500, json: { error: 'Interner Serverfehler' } });
      return route.fulfill({ response });
    });

    await context.setOffline(true);
    await type(annaPage, 'Wackelige Verbindung');
    await expect.poll(() => queued(annaPage)).toHaveLength(1);
    await context.setOffline(false);
    await expect.poll(() => tries).toBe(1);
    const pending = annaPage.locator('#messages .message.sent', { hasText: 'Wackelige Verbindung' });
    expect(await pending.getAttribute('class')).toContain('pending');
    // An error of this kind must not cost the text: it stays queued and pending for another try.
    expect(await queued(annaPage)).toHaveLength(1);
    // Three quick reconnections without waiting in between, so attempts to flush can come close
    // together. The two answers expected below mean that they led to a single repeat.
    for (let flap = 0; flap < 3; flap++) {
      await context.setOffline(true);
      await context.setOffline(false);
    }
    await expect.poll(() => queued(annaPage)).toEqual([]);
    await annaPage.locator('#messages .message.sent:not(.pending)', { hasText: 'Wackelige Verbindung' }).waitFor();
    // the repeat carried the same temporary id: answered from the store, stored and sent nothing again
    expect(answers).toEqual([201, 200]);
    expect(storedTexts(anna, ben)).toEqual(['Wackelige Verbindung']);
    await benPage.locator('#messages .message.received', { hasText: 'Wackelige Verbindung' }).waitFor();
    expect(await benPage.locator('#messages .message', { hasText: 'Wackelige Verbindung' }).count()).toBe(1);
    expect(await annaPage.locator('#messages .message', { hasText: 'Wackelige Verbindung' }).count()).toBe(1);
    await context.close();
    await benPage.context().close();
  });

  it('marks a text the server refuses as failed and drops it from the queue', async () => {
    const [anna, ben] = await friends();
    const { context, page: annaPage } = await connectedPage(anna);
    await openChat(annaPage, ben.user.id);
    await context.setOffline(true);
    await type(annaPage, 'Darf nicht ankommen');
    await expect.poll(() => queued(annaPage)).toHaveLength(1);
    // Sent from the test process, which the page's lost connection doesn't affect. Ben blocks Anna
    // while her text is still queued, so the server refuses it when it arrives.
    const blocked = await fetch(`${suite.server.url}/api/users/${anna.user.id}/block`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ben.token}` },
    });
    expect(blocked.ok).toBe(true);
    await context.setOffline(false);
    await annaPage.locator('#messages .message.sent.failed', { hasText: 'Darf nicht ankommen' }).waitFor();
    await annaPage
      .locator('#toast-container .toast', {
        hasText: '❌ Nachricht konnte nicht gesendet werden: Nachrichten gehen nur an Freunde',
      })
      .waitFor();
    // A refusal is final, unlike the 500 in the test before: the item goes, so it isn't tried
    // again at the next reconnection.
    await expect.poll(() => queued(annaPage)).toEqual([]);
    expect(storedTexts(anna, ben)).toEqual([]);
    await context.close();
  });
});

describe('the queue of a shared browser', () => {
  it("never sends one account's text under another, and sends it once its owner signs in again", async () => {
    const [anna, ben] = await friends();
    const cleo = await suite.server.createUser(`oc${++people}`, { displayName: 'Cleo' });
    // Cleo may write to Ben, so if the queue ignored its owner, the server would accept Anna's
    // text from her and it would show up among Cleo's rows.
    await suite.server.makeFriends(cleo, ben);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await openChat(benPage, anna.user.id);
    const { context, page } = await connectedPage(anna);
    await openChat(page, ben.user.id);

    await context.setOffline(true);
    await type(page, 'Von Anna, bitte nur als Anna');
    await expect.poll(() => queued(page)).toHaveLength(1);
    // Logs out while still offline, so the connection returns with nobody signed in and the text
    // still in the queue.
    await page.evaluate(() => window.app.logout());
    await context.setOffline(false);

    // Signs in within the same page, so every account here meets the same IndexedDB. It waits for
    // the socket because the checks that follow are about a connected user.
    const signIn = async (user: TestUser) => {
      expect(await page.evaluate(({ email }) => window.app.login(email, 'geheim123'), { email: String(user.user.email) })).toBe(
        true,
      );
      await page.waitForFunction(() => window.app.socket?.connected === true);
    };
    await signIn(cleo);
    await openChat(page, ben.user.id);
    // Flushes explicitly, so the checks below don't pass merely because no attempt has been made
    // yet.
    await page.evaluate(() => window.app._flushOfflineQueue());
    expect(await page.locator('#messages .message', { hasText: 'Von Anna' }).count()).toBe(0);
    // Held back but not dropped: the item must still be there when Anna returns.
    expect(await queued(page)).toHaveLength(1);
    expect(storedTexts(cleo, ben)).toEqual([]);
    expect(storedTexts(anna, ben)).toEqual([]);

    await page.evaluate(() => window.app.logout());
    // Signing in is enough to send the text; this time the test doesn't call the flush.
    await signIn(anna);
    await benPage.locator('#messages .message.received', { hasText: 'Von Anna, bitte nur als Anna' }).waitFor();
    await expect.poll(() => queued(page)).toEqual([]);
    expect(storedTexts(anna, ben)).toEqual(['Von Anna, bitte nur als Anna']);
    // Checked again at the end, because the text must have been stored for Anna alone, even after
    // both accounts used the browser.
    expect(storedTexts(cleo, ben)).toEqual([]);
    expect(await benPage.locator('#messages .message', { hasText: 'Von Anna' }).count()).toBe(1);
    await context.close();
    await benPage.context().close();
  });
});

/*
 * Checks that a message typed into the composer is stored once, whatever happens between page and
 * server: a refusal, a text over the limit, lost confirmations, or a server that stops. Each test
 * gets a fresh pair of friends with their chat open on both sides, types through the real input
 * field, and then compares the bubbles on the pages with the rows in the messages table. The
 * database lives in a temporary directory that the restarted server opens again, so the last test
 * can follow messages across the stop.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, startTestServer, type TestServer, type TestUser } from './harness';

// A database file, so that the server can be stopped and started again with everything it stored.
const dataDir = fs.mkdtempSync(path.join('/tmp', 'qx-sending-'));
/**
 * Used for the first server and again for its restart; both must get the same paths, or the second
 * would begin with an empty database.
 */
const stored = { dataDir, dbPath: path.join(dataDir, 'messenger.sqlite') };
const suite = browserSuite(stored);

let users = 0;
/**
 * The tests share one database, so the counter gives each call new names: anna1 and ben1, then
 * anna2 and ben2. Both chats are opened because the tests look for the bubbles inside #messages on
 * either side.
 */
async function friendsWithChatsOpen(): Promise<[Page, Page, TestUser, TestUser]> {
  const { server, browser } = suite;
  const n = ++users;
  const anna = await server.createUser(`anna${n}`, { displayName: 'Anna Alt' });
  const ben = await server.createUser(`ben${n}`, { displayName: 'Ben Berg' });
  await server.makeFriends(anna, ben);
  const annaPage = await signedInPage(browser, server, anna);
  const benPage = await signedInPage(browser, server, ben);
  await openChat(annaPage, ben.user.id);
  await openChat(benPage, anna.user.id);
  return [annaPage, benPage, anna, ben];
}

async function type(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.press('#message-input', 'Enter');
}

const bubble = (page: Page, text: string) => page.locator('#messages .message', { hasText: text });
/**
 * A sent bubble counts as confirmed when it is neither pending nor failed, so waiting for this
 * locator waits for the server's answer.
 */
const confirmed = (page: Page, text: string) => page.locator('#messages .message.sent:not(.pending):not(.failed)', { hasText: text });

/** The texts of the bubbles on the page, in order. */
const shownTexts = (page: Page) => page.locator('#messages .message .message-content').allTextContents();

/**
 * Reads both directions, which is why the ids are bound as a, b, b, a. A message stored twice
 * would show up as two entries, and that is how the tests prove "once".
 */
const contentsBetween = (a: TestUser, b: TestUser): string[] =>
  (
    suite.server.server.ctx.db
      .prepare(
        `SELECT content FROM messages WHERE (sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?) ORDER BY seq`,
      )
      .all(a.user.id, b.user.id, b.user.id, a.user.id) as { content: string }[]
  ).map((row) => row.content);

/** Stops the server as a crash would: every open connection is cut instead of waited for. */
async function stopAbruptly(server: TestServer): Promise<void> {
  // The close is started but not awaited yet, as it would wait for connections the pages keep
  // open. Cutting repeats every 10 ms to catch any connection made meanwhile, and the timer is
  // cleared even if closing fails.
  const closing = server.close();
  const cut = setInterval(() => server.server.app.server.closeAllConnections(), 10);
  server.server.app.server.closeAllConnections();
  await closing.finally(() => clearInterval(cut));
}

async function request(user: TestUser, method: string, route: string): Promise<void> {
  const response = await fetch(suite.server.url + route, { method, headers: { Authorization: `Bearer ${user.token}` } });
  // A block or unblock that fails is reported here and not later as a puzzling message state.
  expect(response.ok).toBe(true);
}

describe('a message the server refuses', () => {
  it('turns failed with the server text and, sent again once the two are friends again, arrives once', async () => {
    const [annaPage, benPage, anna, ben] = await friendsWithChatsOpen();
    // Blocking happens after both chats are open, so Anna can still type and it is the server that
    // refuses the message.
    await request(ben, 'POST', `/api/users/${anna.user.id}/block`);
    await type(annaPage, 'Trotzdem hallo');

    const failed = annaPage.locator('#messages .message.sent.failed', { hasText: 'Trotzdem hallo' });
    await failed.waitFor();
    expect(await failed.locator('.send-failure-text').textContent()).toBe('Nachrichten gehen nur an Freunde');
    expect(await failed.getAttribute('class')).not.toContain('pending');
    expect(contentsBetween(anna, ben)).toEqual([]);

    await request(ben, 'DELETE', `/api/users/${anna.user.id}/block`);
    // Lifting the block is followed by a new friendship, because the refusal names friendship as
    // the condition for sending.
    await suite.server.makeFriends(anna, ben);
    await failed.getByRole('button', { name: 'Erneut senden' }).click();

    // A new locator is needed: the one for the failed bubble stops matching as soon as the class
    // is gone.
    const sent = confirmed(annaPage, 'Trotzdem hallo');
    await sent.waitFor();
    expect(await sent.locator('.send-failure').count()).toBe(0);
    await benPage.locator('#messages .message.received', { hasText: 'Trotzdem hallo' }).waitFor();
    expect(contentsBetween(anna, ben)).toEqual(['Trotzdem hallo']);
    // Equal ids show that the sender's bubble carries the same message id as the receiver's.
    expect(await sent.getAttribute('data-id')).toBe(await bubble(benPage, 'Trotzdem hallo').getAttribute('data-id'));
    await annaPage.context().close();
    await benPage.context().close();
  });
});

describe('the composer', () => {
  it('refuses more than 10,000 characters with a toast and keeps the text; 10,000 go out', async () => {
    const [annaPage, benPage, anna, ben] = await friendsWithChatsOpen();
    const tooLong = 'x'.repeat(10_001);
    await type(annaPage, tooLong);
    await annaPage
      .locator('#toast-container .toast', { hasText: 'Die Nachricht ist zu lang (höchstens 10.000 Zeichen)' })
      .waitFor();
    // The text must still be in the field, since the next step shortens it by one character, from
    // 10,001 to 10,000.
    expect(await annaPage.inputValue('#message-input')).toBe(tooLong);
    expect(await annaPage.locator('#messages .message').count()).toBe(0);

    await annaPage.press('#message-input', 'Backspace');
    await annaPage.press('#message-input', 'Enter');
    await annaPage.locator('#messages .message.sent:not(.pending)').waitFor();
    expect(contentsBetween(anna, ben)).toEqual(['x'.repeat(10_000)]);
    await annaPage.context().close();
    await benPage.context().close();
  });
});

describe('a server that stops while both send', () => {
  it('stores every message once after its restart, and no bubble stays pending on either side', async () => {
    const [annaPage, benPage, anna, ben] = await friendsWithChatsOpen();
    await type(annaPage, 'A vorher');
    await confirmed(annaPage, 'A vorher').waitFor();
    await type(benPage, 'B vorher');
    await confirmed(benPage, 'B vorher').waitFor();

    // Confirmations get lost on the way: the server stores both messages, the senders never hear of it.
    for (const socket of suite.server.server.ctx.realtime.io.sockets.sockets.values()) {
      // The original emit is bound to its socket so that it still works when called from the
      // replacement. Only the confirmation is swallowed; other events pass, and true is what emit
      // normally returns. The patch sits on these socket objects and ends with their connections.
      const emit = socket.emit.bind(socket);
      socket.emit = (event: string, ...args: unknown[]) => (event === 'message:sent' ? true : emit(event, ...args));
    }
    await type(annaPage, 'A ohne Antwort');
    await type(benPage, 'B ohne Antwort');
    // Two confirmed and two unanswered messages make 4 rows. The server may stop only after that,
    // or the test would no longer cover messages that are stored but unconfirmed.
    await expect.poll(() => contentsBetween(anna, ben).length).toBe(4);

    // Read before the stop, because the pages reconnect to the address they already know and the
    // new server must listen on the same port.
    const port = Number(new URL(suite.server.url).port);
    await stopAbruptly(suite.server);
    // Both pages have to notice the loss before the next texts are typed, so that these are really
    // written offline.
    await annaPage.waitForFunction(() => window.app.socket?.connected === false);
    await benPage.waitForFunction(() => window.app.socket?.connected === false);
    await type(annaPage, 'A offline');
    await type(benPage, 'B offline 1');
    await type(benPage, 'B offline 2');
    // the unanswered one and those written while the server is gone wait; no clock runs offline
    for (const [page, waiting] of [[annaPage, 2], [benPage, 3]] as const) {
      // Anna waits for "A ohne Antwort" and "A offline", which makes 2; Ben for "B ohne Antwort"
      // and his two offline texts, which makes 3.
      expect(await page.locator('#messages .message.pending').count()).toBe(waiting);
      expect(await page.locator('#messages .message.failed').count()).toBe(0);
    }

    // Assigned back to the suite because contentsBetween reads the database through suite.server.
    suite.server = await startTestServer({ ...stored, port });
    for (const page of [annaPage, benPage]) {
      await page.waitForFunction(() => window.app.socket?.connected === true, undefined, { timeout: 15_000 });
      await page.waitForFunction(() => document.querySelectorAll('#messages .message.pending').length === 0, undefined, {
        timeout: 10_000,
      });
    }

    // Seven texts in all. The two unanswered ones were stored before the stop, so storing a resend
    // as a new row would give eight or nine.
    const all = ['A vorher', 'B vorher', 'A ohne Antwort', 'B ohne Antwort', 'A offline', 'B offline 1', 'B offline 2'];
    // Sorted on both sides, since the order in which the two pages deliver their waiting messages
    // isn't fixed.
    expect(contentsBetween(anna, ben).sort()).toEqual([...all].sort());
    for (const page of [annaPage, benPage]) {
      await expect.poll(async () => (await shownTexts(page)).sort()).toEqual([...all].sort());
      expect(await page.locator('#messages .message.failed').count()).toBe(0);
    }
    await annaPage.context().close();
    await benPage.context().close();
  }, 60_000);
});

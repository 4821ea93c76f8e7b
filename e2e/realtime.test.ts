/*
 * Drives real browser pages against one test server and checks what travels over their sockets:
 * delivery with its confirmation, the summary after time offline, the number of handlers, and
 * recovery from a cut connection. Anna and Ben are created once and made friends before the tests
 * run, so the tests share both users and the messages stored for them. Each test opens its own
 * pages and closes their contexts at the end, which also takes those users offline for the next
 * test. Messages go out through the page's own socket, not through the input field.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let anna: TestUser;
let ben: TestUser;

beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
  await suite.server.makeFriends(anna, ben);
});

const signedIn = (user: TestUser): Promise<Page> => signedInPage(suite.browser, suite.server, user);

/** Emits a message as the composer does and resolves with the server's confirmation. */
function send(page: Page, receiverId: string, content: string) {
  // The callback runs inside the browser and can't see variables of the test, so receiver and text
  // are handed over as an argument. The temporary id comes back beside the server's record, so the
  // caller can compare the two.
  return page.evaluate(
    ({ receiverId, content }) =>
      new Promise<{ clientTempId?: string; id: string; delivered?: boolean; tempId: string }>((resolve) => {
        const tempId = `temp-${Date.now()}-abc123`;
        const socket = window.app.socket!;
        const onSent = (record: { clientTempId?: string; id: string }) => {
          // The page's socket reports other sent messages under the same event; a record with a
          // different temporary id must not settle this promise.
          if (record.clientTempId !== tempId) return;
          // Removing the handler keeps a second send on the same page from finding the first one's
          // listener still attached.
          socket.off('message:sent', onSent);
          resolve({ ...record, tempId });
        };
        // Listening starts before emitting, so a quick answer can't be missed. If no matching
        // confirmation comes, the promise stays open and the test ends by timeout.
        socket.on('message:sent', onSent);
        socket.emit('message:send', { content, messageType: 'text', clientTempId: tempId, receiverId });
      }),
    { receiverId, content },
  );
}

describe('live messages between two friends', () => {
  it('delivers a message as a card on the other side and confirms it with its temporary id', async () => {
    const annaPage = await signedIn(anna);
    const benPage = await signedIn(ben);
    const confirmation = await send(annaPage, ben.user.id, 'Hallo Ben <3');
    expect(confirmation.clientTempId).toBe(confirmation.tempId);
    expect(confirmation.delivered).toBe(true);
    const card = benPage.locator('.rich-notification--message');
    await card.waitFor();
    expect(await card.locator('.rich-notif-title').textContent()).toBe('Anna Alt');
    // The "<" checks that the text is shown as typed and not read as markup.
    expect(await card.locator('.rich-notif-subtitle').textContent()).toBe('Hallo Ben <3');
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('summarises what arrived while the receiver was offline', async () => {
    const annaPage = await signedIn(anna);
    // Ben has no page open here, so both messages wait for his next sign-in and the dialog counts
    // 2.
    await send(annaPage, ben.user.id, 'Bist du wach?');
    await send(annaPage, ben.user.id, 'Melde dich!');
    const benPage = await signedIn(ben);
    const dialog = benPage.locator('#missed-items-modal');
    await dialog.waitFor();
    const text = await dialog.textContent();
    expect(text).toContain('💬 Neue Nachrichten (2)');
    expect(text).toContain('Melde dich!');
    await benPage.click('#missed-modal-close-btn');
    await benPage.reload();
    await benPage.waitForFunction(() => window.app.socket?.connected === true);
    // count() doesn't wait, so the pause gives a dialog that wrongly returns time to appear.
    await benPage.waitForTimeout(500);
    expect(await benPage.locator('#missed-items-modal').count()).toBe(0);
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('attaches each handler once per connection, also after logout and a new login', async () => {
    const cora = await suite.server.createUser('cora');
    const page = await signedIn(cora);
    const counts = () =>
      page.evaluate(() =>
        ['connect', 'message:receive', 'message:sent', 'message:read', 'missed:items', 'chat:deleted'].map(
          (event) => window.app.socket!.listeners(event).length,
        ),
      );
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);
    // Registered before the click because the dialog opens during it, and Playwright dismisses
    // dialogs nobody listens for.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#logout-btn');
    await page.fill('#login-email', cora.user.email!);
    await page.fill('#login-password', 'geheim123');
    await page.click('#login-form button[type="submit"]');
    await page.waitForFunction(() => window.app.socket?.connected === true);
    expect(await counts()).toEqual([1, 1, 1, 1, 1, 1]);
    await page.context().close();
  });

  it('reconnects after the connection drops and loses nothing sent afterwards', async () => {
    const annaPage = await signedIn(anna);
    const benPage = await signedIn(ben);
    // Closing the underlying connection looks like a network loss to the client, which then
    // reconnects by itself. A disconnect() from the server would leave it disconnected.
    for (const socket of suite.server.server.ctx.realtime.io.sockets.sockets.values()) socket.conn.close();
    // The drop has to be seen first; otherwise the next wait could pass on the old connection.
    await benPage.waitForFunction(() => window.app.socket?.connected === false);
    await benPage.waitForFunction(() => window.app.socket?.connected === true, undefined, { timeout: 15_000 });
    expect(await benPage.textContent('#me-status')).toBe('Online');
    await annaPage.waitForFunction(() => window.app.socket?.connected === true, undefined, { timeout: 15_000 });
    await send(annaPage, ben.user.id, 'Nach dem Abbruch');
    await benPage.locator('.rich-notification--message', { hasText: 'Nach dem Abbruch' }).waitFor();
    await annaPage.context().close();
    await benPage.context().close();
  });
});

/*
 * Plays friend requests, blocking and reporting through signed-in pages, often two at once, one
 * for each side. An action starts on one page and its effect is awaited on the other, through
 * toasts, the banner, the request dialog or the app object's own state. Where the page can't show
 * the result, the tests read the server's database directly. The tests share one server, so user
 * names get a running number, and platform dialogs are answered and recorded by a listener that
 * must be in place before the action.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Shared by the tests in this module, so a name used twice stays unique: run in order, the first
 * test gets anna1 and ben2, the second starts with ben3.
 */
let userCount = 0;

const newUser = (name: string, displayName: string): Promise<TestUser> =>
  suite.server.createUser(`${name}${++userCount}`, { displayName });

/** Answers every platform dialog with yes (a prompt with the given text) and keeps their messages. */
function answerDialogs(page: Page, promptText = ''): string[] {
  // The caller gets this same array and it goes on filling, so it can be polled or compared later.
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // Only a prompt takes a text; the other kinds are just accepted.
    void dialog.accept(dialog.type() === 'prompt' ? promptText : undefined);
  });
  return messages;
}

/**
 * Matches any toast containing the text, and there can be several; waitFor and count() treat that
 * differently, since waitFor insists on a single match.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });
/**
 * Looks at the class alone. An id that doesn't exist throws in the page, so a misspelt one fails
 * the test instead of passing as hidden.
 */
const isHidden = (page: Page, id: string) =>
  page.evaluate((elementId) => document.getElementById(elementId)!.classList.contains('hidden'), id);
/**
 * Reads the list the page loaded last and starts no new load, which is why callers poll it.
 * Entries marked as cached contacts are left out.
 */
const friendIds = (page: Page) =>
  page.evaluate(() => window.app._lastFriends.filter((friend) => !friend._cached_contact).map((friend) => friend.id));

/**
 * The menu has to be closed beforehand, because the first click is meant to open it.
 */
async function chatMenuItem(page: Page, label: string): Promise<void> {
  await page.click('#chat-menu-btn');
  await page.locator('#chat-menu button', { hasText: label }).click();
}

describe('friend requests between two open pages', () => {
  it('goes from the request to an accepted friendship live, and a second request opens the chat', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const ben = await newUser('ben', 'Ben Berg');
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    // Recorded to prove the opposite: the list must still be empty at the end, so adding a friend
    // raises no platform dialog.
    const annaDialogs = answerDialogs(annaPage);

    await annaPage.evaluate((id) => window.app.addFriend(id), ben.user.id);
    await toast(annaPage, '✅ Freundschaftsanfrage gesendet').waitFor();
    // The chat opens as soon as the request is sent, before the other side has accepted.
    expect(await annaPage.evaluate(() => window.app.selectedFriend?.id)).toBe(ben.user.id);

    await toast(benPage, '👋 Anna Alt möchte dein Freund werden').waitFor();
    await benPage.locator('#friend-requests-banner:not(.hidden)', { hasText: '👋 Du hast 1 neue Freundschaftsanfrage' }).waitFor();
    // The dialog opens by itself when the reload lands within 400 ms; otherwise the banner opens it.
    await benPage.evaluate(() => new Promise((resolve) => setTimeout(resolve, 450)));
    if (await isHidden(benPage, 'friend-requests-modal')) await benPage.click('#friend-requests-banner-btn');
    const card = benPage.locator('#friend-requests-modal .friend-request-card');
    await card.waitFor();
    expect(await card.locator('.friend-request-name').textContent()).toBe('Anna Alt');
    expect(await card.locator('.friend-request-sub').textContent()).toContain(`@${anna.user.username}`);
    await card.locator('.friend-request-accept').click();

    await toast(benPage, '✅ Freund hinzugefügt').waitFor();
    // That was the only request, so the dialog falls back to its empty text and the banner goes
    // away.
    await benPage.locator('#friend-requests-empty:not(.hidden)').waitFor();
    expect(await isHidden(benPage, 'friend-requests-banner')).toBe(true);
    await toast(annaPage, '✅ Ben Berg hat deine Freundschaftsanfrage angenommen!').waitFor();
    // Neither page is reloaded here; both lists have to change through the live update.
    await expect.poll(() => friendIds(annaPage)).toEqual([ben.user.id]);
    await expect.poll(() => friendIds(benPage)).toEqual([anna.user.id]);

    // Now friends, a message puts each into the other's list.
    await annaPage.fill('#message-input', 'Schön, dass du da bist');
    // The message goes to the chat that sending the request opened earlier, so no friend is picked
    // first.
    await annaPage.keyboard.press('Enter');
    await benPage.locator('#friends-list .friend-item', { hasText: 'Anna Alt' }).waitFor();
    // The receiver's row appears live, while the sender's list is reloaded before its row is
    // looked for.
    await annaPage.evaluate(() => window.app.loadFriends());
    await annaPage.locator('#friends-list .friend-item', { hasText: 'Ben Berg' }).waitFor();

    // Closing the chat first makes the check below meaningful: the friend is selected again only
    // if the second addFriend opens the chat.
    await annaPage.evaluate(() => window.app.closeChat());
    await annaPage.evaluate((id) => window.app.addFriend(id), ben.user.id);
    expect(await annaPage.evaluate(() => window.app.selectedFriend?.id)).toBe(ben.user.id);
    // The toast of the first request is still in the container. A second request would make the
    // count 2.
    expect(await toast(annaPage, '✅ Freundschaftsanfrage gesendet').count()).toBe(1);
    expect(annaDialogs).toEqual([]);
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('lists the requests found at start behind the banner, and declines one', async () => {
    const ben = await newUser('ben', 'Ben Berg');
    const carl = await newUser('carl', 'Carl Clay');
    const dora = await newUser('dora', 'Dora Dorn');
    for (const sender of [carl, dora]) {
      // Sent over REST before the receiver signs in, so the page finds both requests at its start
      // instead of getting them live.
      await fetch(`${suite.server.url}/api/friends/request`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${sender.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ friendId: ben.user.id }),
      });
    }
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await benPage.locator('#friend-requests-banner', { hasText: '👋 Du hast 2 neue Freundschaftsanfragen' }).waitFor();
    // Requests found at the start show only the banner; the dialog waits for a click.
    expect(await isHidden(benPage, 'friend-requests-modal')).toBe(true);

    await benPage.click('#friend-requests-banner-btn');
    const cards = benPage.locator('#friend-requests-list .friend-request-card');
    // arrayContaining leaves the order open, so the test doesn't depend on how the requests are
    // sorted.
    await expect.poll(() => cards.locator('.friend-request-name').allTextContents()).toEqual(
      expect.arrayContaining(['Carl Clay', 'Dora Dorn']),
    );
    await cards.filter({ hasText: 'Carl Clay' }).locator('.friend-request-decline').click();
    await toast(benPage, '🗑 Anfrage abgelehnt').waitFor();
    await expect.poll(() => cards.locator('.friend-request-name').allTextContents()).toEqual(['Dora Dorn']);
    // The banner follows the list, and its text changes from plural to singular when the count
    // drops from 2 to 1.
    expect(await benPage.textContent('#friend-requests-banner-text')).toBe('👋 Du hast 1 neue Freundschaftsanfrage');

    await benPage.click('#friend-requests-close');
    expect(await isHidden(benPage, 'friend-requests-modal')).toBe(true);
    await benPage.context().close();
  });
});

describe('blocking and reporting from the chat menu', () => {
  it('blocks the open chat’s user, whose messages then no longer arrive, and unblocks from the list', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    // The name contains markup on purpose. It must appear as plain text in the dialogs and in the
    // list of blocked users.
    const ben = await newUser('ben', 'Ben <i>"B"</i>');
    await suite.server.makeFriends(anna, ben);
    await suite.server.seedMessages([{ senderId: ben.user.id, receiverId: anna.user.id, content: 'Hallo' }]);
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    // The blanks around the reason are there to be trimmed; the stored row below holds just
    // 'nervt'.
    const dialogs = answerDialogs(annaPage, '  nervt  ');
    await openChat(annaPage, ben.user.id);

    await chatMenuItem(annaPage, '🚫 Nutzer blockieren');
    // The first message is the prompt, the second the confirmation that follows it, so the list is
    // polled until both are in.
    await expect.poll(() => dialogs).toEqual([
      'Ben <i>"B"</i> wirklich blockieren? Optional: Grund angeben (wird nicht öffentlich gespeichert)',
      'Ben <i>"B"</i> wurde blockiert.',
    ]);
    expect(await annaPage.evaluate(() => window.app.selectedFriend)).toBeNull();
    expect(await isHidden(annaPage, 'chat-container')).toBe(true);
    // Reads the server's own database, since the page never shows the reason again. The direction
    // matters: the first id is the user who blocks.
    const stored = suite.server.server.ctx.db
      .prepare('SELECT reason FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
      .get(anna.user.id, ben.user.id);
    expect(stored).toEqual({ reason: 'nervt' });

    // The acknowledgement brings the server's answer back as a value. The blocked user is told
    // only that messages go to friends, not that there is a block.
    const refused = await benPage.evaluate(
      (id) => window.app.socket!.emitWithAck('message:send', { content: 'Hörst du mich?', messageType: 'text', receiverId: id }),
      anna.user.id,
    );
    expect(refused).toEqual({ error: 'Nachrichten gehen nur an Freunde' });
    expect(await annaPage.locator('.rich-notification--message').count()).toBe(0);

    // the settings dialog holds the list and loads it at each opening
    await annaPage.click('#settings-btn');
    const row = annaPage.locator('#blocked-users-list .blocked-user-item');
    // The list loads after the dialog opens and may lie outside the visible part; this call waits
    // for the row as well as scrolling to it.
    await row.scrollIntoViewIfNeeded();
    expect(await row.locator('.name').textContent()).toBe('Ben <i>"B"</i>');
    // An i element here would mean that the name had been parsed as HTML.
    expect(await row.locator('i').count()).toBe(0);
    await row.locator('button', { hasText: 'Freigeben' }).click();
    await annaPage.locator('#blocked-users-list .blocked-empty', { hasText: 'Keine blockierten Nutzer' }).waitFor();
    // The two earlier dialogs are still in the array, so only the last entry is compared.
    expect(dialogs.at(-1)).toBe('Ben <i>"B"</i> freigeben?');
    expect(suite.server.server.ctx.db.prepare('SELECT count(*) AS n FROM blocks WHERE blocker_id = ?').get(anna.user.id)).toEqual({
      n: 0,
    });
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('reports the partner with a reason and the trimmed description, and nothing without a reason', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const carl = await newUser('carl', 'Carl Clay');
    await suite.server.makeFriends(anna, carl);
    // A function, so that each call queries afresh: empty after the refused attempt, one row after
    // the accepted one.
    const reports = () =>
      suite.server.server.ctx.db
        .prepare('SELECT reported_id, reason, description FROM user_reports WHERE reporter_id = ?')
        .all(anna.user.id);
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    await openChat(annaPage, carl.user.id);

    await chatMenuItem(annaPage, '🚩 Nutzer melden');
    await annaPage.locator('#report-user-modal:not(.hidden)').waitFor();
    expect(await isHidden(annaPage, 'chat-menu')).toBe(true);
    expect(await annaPage.textContent('#report-user-target')).toBe('Nutzer: Carl Clay');

    // No reason is chosen yet. The toast is awaited first, so the empty result is read after the
    // page has dealt with the click.
    await annaPage.click('#report-user-submit');
    await toast(annaPage, 'Bitte einen Grund auswählen').waitFor();
    expect(reports()).toEqual([]);

    await annaPage.locator('#report-user-modal label', { hasText: 'Spam / Werbung' }).click();
    await annaPage.fill('#report-user-description', '  Werbung ohne Ende  ');
    await annaPage.click('#report-user-submit');
    await toast(annaPage, 'Meldung gespeichert. Danke!').waitFor();
    // A hidden element never becomes visible, which waitFor expects by default; 'attached' asks
    // only that an element with that class exists.
    await annaPage.locator('#report-user-modal.hidden').waitFor({ state: 'attached' });
    // The label 'Spam / Werbung' is stored as the short value 'spam'. Exactly one row also shows
    // that the first attempt left nothing behind.
    expect(reports()).toEqual([{ reported_id: carl.user.id, reason: 'spam', description: 'Werbung ohne Ende' }]);
    await annaPage.context().close();
  });
});

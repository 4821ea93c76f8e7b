/*
 * Plays the message actions through from end to end: replying, editing, pinning, forwarding, read
 * receipts and deleting. Most tests open the same chat on two signed-in pages, act on Anna's side
 * and then look at Ben's, first live where an event is expected and then after reopening, which
 * shows what the server has stored. Ben's name contains markup, so the places that show it are
 * also checked for printing it as text. Users are fresh in each test, and the helpers find bubbles
 * by their text, so the texts within a chat must be distinct.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';
import { actionMenu, bubbleWith, choose, freshFriends, menuActions, rightClick, seedText, toast } from './message-actions-kit';

const suite = browserSuite();

/**
 * Any view that put this name into the page as HTML would create a b element; the tests look for
 * the literal text and for zero such elements.
 */
const BEN = 'Ben <b>Berg</b>';
const DELETED = '🚫 Diese Nachricht wurde gelöscht';

/** Anna and Ben (whose name carries markup), each signed in with their chat open. */
async function annaAndBen(...others: string[]): Promise<{ users: TestUser[]; anna: Page; ben: Page }> {
  // Anna is users[0] and Ben users[1]; further names follow from index 2. Those are friends of
  // Anna only and get no page.
  const users = await freshFriends(suite, 'Anna', BEN, ...others);
  const [a, b] = users;
  const anna = await signedInPage(suite.browser, suite.server, a!);
  const ben = await signedInPage(suite.browser, suite.server, b!);
  await openChat(anna, b!.user.id);
  await openChat(ben, a!.user.id);
  return { users, anna, ben };
}

async function closeAll(...pages: Page[]): Promise<void> {
  // Each page has its own context, and closing that ends the page and its session together.
  for (const page of pages) await page.context().close();
}

/** Opens the chat anew, as after switching away and back. */
async function reopen(page: Page, friendId: string, waitFor: string): Promise<void> {
  // The chat is closed first so that opening it starts anew. Waiting for a known text then makes
  // sure the history is drawn before the caller looks at it.
  await page.evaluate(() => window.app.closeChat({ silent: true }));
  await openChat(page, friendId);
  await bubbleWith(page, waitFor).waitFor();
}

describe('replying, editing and pinning between two users', () => {
  it('A replies from the menu and B gets the message with the quote', async () => {
    const { users, anna, ben } = await annaAndBen();
    await ben.fill('#message-input', 'Kommst du heute?');
    await ben.keyboard.press('Enter');
    await rightClick(bubbleWith(anna, 'Kommst du heute?'));
    await choose(anna, 'reply');
    expect(await anna.locator('#rp-author').textContent()).toBe(`Antwort an ${BEN}`);
    // Typed without clicking the input, so this also proves that choosing "reply" puts the focus
    // there.
    await anna.keyboard.type('Ja, um acht');
    await anna.keyboard.press('Enter');
    expect(await anna.locator('#reply-preview.show').count()).toBe(0);

    const answer = bubbleWith(ben, 'Ja, um acht');
    await answer.waitFor();
    expect(await answer.locator('.msg-reply .mr-text').textContent()).toBe('Kommst du heute?');
    expect(await answer.locator('.msg-reply .mr-author').textContent()).toBe(BEN);
    // Up to here B's quote came with the live message; after reopening it must come from the
    // stored history as well.
    await reopen(ben, users[0]!.user.id, 'Ja, um acht');
    expect(await bubbleWith(ben, 'Ja, um acht').locator('.msg-reply .mr-text').textContent()).toBe('Kommst du heute?');
    await closeAll(anna, ben);
  });

  it('A edits an own text inline; it shows "(bearbeitet)", for B once the chat opens again', async () => {
    const { users, anna, ben } = await annaAndBen();
    // Written on the server after both chats were opened, so A reopens the chat to load it.
    await seedText(suite, users[0]!, users[1]!, 'Tippfeler');
    await reopen(anna, users[1]!.user.id, 'Tippfeler');
    await rightClick(bubbleWith(anna, 'Tippfeler'));
    await choose(anna, 'edit');
    const field = anna.locator('.edit-msg-input');
    expect(await field.inputValue()).toBe('Tippfeler');
    // Neither spelling contains the other, so searching for "Tippfehler" cannot find the bubble in
    // its old state.
    await field.fill('Tippfehler');
    await anna.keyboard.press('Enter');
    await anna.locator('.message .message-content', { hasText: 'Tippfehler (bearbeitet)' }).waitFor();

    // the edited text is what copy and reply use from now on
    await rightClick(bubbleWith(anna, 'Tippfehler'));
    await choose(anna, 'reply');
    expect(await anna.locator('#rp-text').textContent()).toBe('💬 Tippfehler');

    await reopen(ben, users[0]!.user.id, 'Tippfehler');
    // The exact text proves that the mark is added once and that nothing of the old wording is
    // left.
    expect(await bubbleWith(ben, 'Tippfehler').locator('.message-content').textContent()).toBe('Tippfehler (bearbeitet)');
    await closeAll(anna, ben);
  });

  it('A pins; the banner shows on both sides, empties in another chat, jumps and unpins', async () => {
    const { users, anna, ben } = await annaAndBen('Carla');
    await seedText(suite, users[1]!, users[0]!, 'Treffpunkt Bahnhof');
    // A later message, so that the pinned one is not the last in the chat.
    await seedText(suite, users[0]!, users[1]!, 'Gut');
    await reopen(anna, users[1]!.user.id, 'Treffpunkt Bahnhof');
    await rightClick(bubbleWith(anna, 'Treffpunkt Bahnhof'));
    expect(await actionMenu(anna).locator('[data-action="pin"]').textContent()).toBe('📌 Anheften');
    await choose(anna, 'pin');
    await toast(anna, 'Nachricht angeheftet 📌').waitFor();
    // A locator is looked up anew on each use, so the same one serves again after the chat has
    // been reopened.
    const banner = anna.locator('#pinned-banner:not(.empty)');
    await banner.waitFor();
    expect(await anna.locator('#pinned-author').textContent()).toBe(`${BEN}:`);
    expect(await anna.locator('#pinned-text').textContent()).toBe('Treffpunkt Bahnhof');
    expect(await anna.locator('#pinned-banner b').count()).toBe(0);

    await reopen(ben, users[0]!.user.id, 'Treffpunkt Bahnhof');
    await ben.locator('#pinned-banner:not(.empty)', { hasText: 'Treffpunkt Bahnhof' }).waitFor();
    await ben.locator('#pinned-banner').click();
    // Both conditions must hold for one element: the bubble with the pinned text is the one that
    // flashes.
    await bubbleWith(ben, 'Treffpunkt Bahnhof').and(ben.locator('.msg-flash')).waitFor();

    // Carla's chat has no messages. Waiting for its empty state makes sure the switch is complete
    // before the banner is checked.
    await openChat(anna, users[2]!.user.id);
    await anna.locator('#messages .chat-empty-state').waitFor();
    expect(await anna.locator('#pinned-banner').getAttribute('class')).toContain('empty');

    await reopen(anna, users[1]!.user.id, 'Treffpunkt Bahnhof');
    await banner.waitFor();
    await rightClick(bubbleWith(anna, 'Treffpunkt Bahnhof'));
    // The same menu item now offers to unpin, so its label follows the stored state after
    // reopening.
    expect(await actionMenu(anna).locator('[data-action="pin"]').textContent()).toBe('📌 Lösen');
    // A click elsewhere closes the menu; the unpinning is then done from the banner, the other way
    // to do it.
    await anna.locator('#chat-name').click();
    await anna.locator('#pinned-unpin').click();
    // An empty banner need not be visible, so it is enough that the element is in the page.
    await anna.locator('#pinned-banner.empty').waitFor({ state: 'attached' });
    await reopen(ben, users[0]!.user.id, 'Treffpunkt Bahnhof');
    // Nothing signals that no pin is coming, so a late one gets 300 ms to appear before the banner
    // counts as empty.
    await ben.waitForTimeout(300);
    expect(await ben.locator('#pinned-banner').getAttribute('class')).toContain('empty');
    await closeAll(anna, ben);
  });
});

describe('forwarding and read receipts', () => {
  it('A forwards to two friends: "An 2 Empfänger weitergeleitet", and each gets a copy', async () => {
    const { users, anna, ben } = await annaAndBen('Carla', 'Dora');
    // Ben is skipped: he wrote the message and only the other two receive the copy.
    const [a, , carla, dora] = users;
    await ben.fill('#message-input', 'Weitersagen!');
    await ben.keyboard.press('Enter');
    await rightClick(bubbleWith(anna, 'Weitersagen!'));
    await choose(anna, 'forward');
    await anna.locator('#forward-modal:not(.hidden)').waitFor();
    expect(await anna.locator('#fw-preview').textContent()).toBe('Weitersagen!');
    // The order of the friends is left open; each of the three must be there.
    expect(await anna.locator('#fw-list .fw-name').allTextContents()).toEqual(expect.arrayContaining([BEN, 'Carla', 'Dora']));
    expect(await anna.locator('#fw-list b').count()).toBe(0);
    // Sending stays locked until a recipient is ticked.
    expect(await anna.locator('#fw-send').isDisabled()).toBe(true);
    for (const friend of [carla!, dora!]) await anna.locator(`#fw-list input[value="${friend.user.id}"]`).check();
    await anna.locator('#fw-send').click();
    await toast(anna, 'An 2 Empfänger weitergeleitet').waitFor();
    expect(await anna.locator('#forward-modal').getAttribute('class')).toContain('hidden');

    for (const friend of [carla!, dora!]) {
      // Carla and Dora have no page, so their copy is read from the server with their own tokens.
      const history = await fetch(`${suite.server.url}/api/messages/${a!.user.id}`, {
        headers: { Authorization: `Bearer ${friend.token}` },
      }).then((r) => r.json());
      // Takes the history either as a plain array or wrapped in an object with messages.
      const contents = (history.messages ?? history).map((m: { content: string }) => m.content);
      // The whole list is compared, so a copy sent twice would fail here.
      expect(contents).toEqual(['Weitersagen!']);
    }
    await closeAll(anna, ben);
  });

  it('A reads "✓✓ Gelesen von" with B\'s name and time, from the menu and from the read mark', async () => {
    const { users, anna, ben } = await annaAndBen();
    await anna.fill('#message-input', 'Schon gelesen?');
    await anna.keyboard.press('Enter');
    // B has the chat open, so the arrival there leads to the read mark that A waits for next.
    await bubbleWith(ben, 'Schon gelesen?').waitFor();
    const own = bubbleWith(anna, 'Schon gelesen?');
    await own.locator('.read-receipt.read').waitFor();

    await rightClick(own);
    await choose(anna, 'receipts');
    // Matches only while the dialog is open, so the same locator serves for the second opening
    // further down.
    const dialog = anna.locator('#receipts-modal:not(.hidden)');
    await dialog.locator('.svl-row').waitFor();
    expect(await dialog.locator('h2').textContent()).toBe('✓✓ Gelesen von');
    expect(await dialog.locator('.svl-name').allTextContents()).toEqual([BEN]);
    // The time has hours and minutes only, such as 09:05; its value depends on the run and is not
    // checked.
    expect(await dialog.locator('.svl-time').textContent()).toMatch(/^\d\d:\d\d$/);
    expect(await dialog.locator('b').count()).toBe(0);
    await anna.locator('#rm-close').click();

    // Now the read mark is drawn from the stored history, and a click on it must lead to the same
    // dialog as the menu.
    await reopen(anna, users[1]!.user.id, 'Schon gelesen?');
    await bubbleWith(anna, 'Schon gelesen?').locator('.read-receipt[data-msg-receipts]').click();
    await dialog.locator('.svl-name', { hasText: 'Ben' }).waitFor();
    await closeAll(anna, ben);
  });
});

describe('deleting', () => {
  it('for both shows the notice on both sides, with nothing left to copy or edit', async () => {
    const { users, anna, ben } = await annaAndBen();
    // Reading the clipboard back from the page needs a permission, granted here for the server's
    // origin.
    await anna.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
    // Playwright dismisses a dialog nobody listens for, which would answer a question before
    // deleting with no.
    anna.on('dialog', (dialog) => void dialog.accept());
    await anna.fill('#message-input', 'Geheimnis');
    await anna.keyboard.press('Enter');
    await bubbleWith(ben, 'Geheimnis').waitFor();
    // Leaves out the pending state, so the actions start from a message the server has confirmed.
    const own = anna.locator('#messages .message.sent:not(.pending)', { hasText: 'Geheimnis' });

    await rightClick(own);
    await choose(anna, 'copy');
    await toast(anna, 'Kopiert').waitFor();
    // Puts a known word in place of the copied text. If the later copy on the deleted message
    // wrote anything, this word would be gone.
    await anna.evaluate(() => navigator.clipboard.writeText('leer'));

    await rightClick(own);
    await choose(anna, 'delete-both');
    await toast(anna, 'Für beide gelöscht').waitFor();
    const notice = anna.locator('#messages .message .message-content', { hasText: DELETED });
    await notice.waitFor();
    await ben.locator('#messages .message .message-content', { hasText: DELETED }).waitFor();
    // Checked only after the notice has appeared, since before that the old text may rightly still
    // be there.
    expect(await anna.locator('#messages').textContent()).not.toContain('Geheimnis');
    // B's copy of the record is emptied by the event too, so a copy or a quote finds nothing
    expect(await ben.evaluate(() => window.app._lastMessages.map((message) => message.content))).not.toContain('Geheimnis');

    const deleted = anna.locator('#messages .message', { hasText: DELETED });
    await rightClick(deleted);
    expect(await menuActions(actionMenu(anna))).not.toContain('edit');
    await choose(anna, 'copy');
    // A copy that does nothing gives no signal, so the test waits a moment before it reads the
    // clipboard.
    await anna.waitForTimeout(300);
    expect(await anna.evaluate(() => navigator.clipboard.readText())).toBe('leer');
    await deleted.locator('.msg-menu-btn').click();
    // The three-dot menu of a deleted message keeps the two ways of deleting and drops copying and
    // editing.
    expect(await anna.locator('.message-menu-popup .msg-menu-item').evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.action))).toEqual([
      'delete-self',
      'delete-both',
    ]);
    await anna.locator('#chat-name').click();

    // Until now B was told by the event; reopening shows that the stored message no longer carries
    // the text either.
    await reopen(ben, users[0]!.user.id, DELETED);
    expect(await ben.locator('#messages').textContent()).not.toContain('Geheimnis');
    await closeAll(anna, ben);
  });

  it('for oneself removes it on A\'s side only; B keeps the copy', async () => {
    const { users, anna, ben } = await annaAndBen();
    await seedText(suite, users[1]!, users[0]!, 'Nur bei Anna weg');
    // Stays on both sides and so gives the reopened chat a text to wait for, which the deleted
    // message cannot do.
    await seedText(suite, users[1]!, users[0]!, 'Bleibt');
    await reopen(anna, users[1]!.user.id, 'Nur bei Anna weg');
    await rightClick(bubbleWith(anna, 'Nur bei Anna weg'));
    await choose(anna, 'delete-self');
    await toast(anna, 'Bei mir gelöscht').waitFor();
    expect(await bubbleWith(anna, 'Nur bei Anna weg').count()).toBe(0);

    // The first check saw only the open page; this one shows that the history A loads leaves the
    // message out too.
    await reopen(anna, users[1]!.user.id, 'Bleibt');
    expect(await bubbleWith(anna, 'Nur bei Anna weg').count()).toBe(0);
    // Waiting for the very text A has deleted is itself the proof that B still has it.
    await reopen(ben, users[0]!.user.id, 'Nur bei Anna weg');
    expect(await bubbleWith(ben, 'Bleibt').count()).toBe(1);
    await closeAll(anna, ben);
  });
});

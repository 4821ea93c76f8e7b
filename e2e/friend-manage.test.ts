/*
 * Tests the friend-manage dialog from both ways in, the menu in the chat list and the list of all
 * friends. The first test follows an alias and the visibility choices from the form into
 * localStorage, on to the chat list, across a reload and back to their removal. The second ends
 * one friendship and blocks another user, then checks from the other users' own pages that the
 * first user is gone. Both need friends who already have a message, so that setup runs before the
 * pages sign in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

/**
 * Finds the row by user id, so it still matches after an alias has changed the visible name. A
 * locator is looked up anew at each use and therefore survives the reload.
 */
const chatRow = (page: Page, user: TestUser) => page.locator(`#friends-list .friend-item[data-id="${user.user.id}"]`);
/**
 * A key that was never written gives null, while an emptied store gives {}; the end of the first
 * test relies on that difference.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null'), key);

/** Friends with one message each, so the chat list shows them. */
async function friendsWithChats(me: TestUser, ...others: TestUser[]): Promise<void> {
  for (const other of others) {
    await suite.server.makeFriends(me, other);
    // The message comes from the friend and is already marked as read.
    await suite.server.seedMessages([{ senderId: other.user.id, receiverId: me.user.id, content: 'Hallo', isRead: true }]);
  }
}

/** From the chat list's own friend menu, as a user would get there. */
async function manageFromChatList(page: Page, friend: TestUser): Promise<void> {
  // The row must be in the chat list already, which takes a chat and not just a friendship.
  await chatRow(page, friend).locator('.friend-menu-btn').click();
  await page.locator('.friend-context-menu .friend-context-item', { hasText: '⚙️ Freund bearbeiten' }).click();
  await page.locator('#friend-manage-modal').waitFor();
}

/**
 * Opens the list through the app object, so the chat script must be running. Only the steps from
 * the list onward are clicked as a user would.
 */
async function manageFromAllFriends(page: Page, friend: TestUser): Promise<void> {
  await page.evaluate(() => window.app.openAllFriendsModal());
  await page.locator(`#afm-list .afm-item[data-user-id="${friend.user.id}"] .afm-more-btn`).click();
  await page.click('.afm-context-menu .afm-ctx-item[data-action="manage"]');
  await page.locator('#friend-manage-modal').waitFor();
}

describe('the friend-manage dialog', () => {
  it('keeps an alias and the visibility choices on the device, and the chat list shows the alias', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('fmmia', { displayName: 'Mia Fm' });
    const ben = await server.createUser('fmben', { displayName: 'Ben Berg' });
    await friendsWithChats(me, ben);
    const page = await signedInPage(browser, server, me);
    await chatRow(page, ben).waitFor();

    await manageFromChatList(page, ben);
    expect(await page.locator('#fm-header .fm-name').textContent()).toBe('Ben Berg');
    expect(await page.locator('#fm-header .fm-username').textContent()).toBe('@fmben');
    // The surrounding blanks are trimmed before saving: the store is expected to hold 'Bruder
    // Keltor'.
    await page.fill('#fm-alias-input', '  Bruder Keltor ');
    await page.check('#fm-hide-status');
    await page.check('#fm-hide-online');
    await page.click('#fm-save-btn');
    await page.locator('.toast', { hasText: 'Einstellungen gespeichert' }).waitFor();
    await page.locator('#friend-manage-modal').waitFor({ state: 'hidden' });

    expect(await stored(page, 'friend_aliases')).toEqual({ [ben.user.id]: 'Bruder Keltor' });
    // Only ticked boxes are stored. The third one, for the profile, was left alone and has no
    // entry, not even false.
    expect(await stored(page, 'friend_visibility_settings')).toEqual({ [ben.user.id]: { status: true, online: true } });
    const name = chatRow(page, ben).locator('.friend-name');
    expect(await name.locator('.fi-name-text').textContent()).toBe('Bruder Keltor');
    // The row shows the alias, while its title and the badge keep the real name.
    expect(await name.getAttribute('title')).toBe('Ben Berg (Bruder Keltor)');
    expect(await name.locator('.fi-alias-badge').getAttribute('title')).toBe('Echter Name: Ben Berg');

    // Still there after a reload, shown again in the dialog, and only in the chat list.
    await page.reload();
    await chatRow(page, ben).waitFor();
    expect(await chatRow(page, ben).locator('.fi-name-text').textContent()).toBe('Bruder Keltor');
    // Takes the other way in, so both entries into the dialog are shown to read the same stored
    // values.
    await manageFromAllFriends(page, ben);
    expect(await page.locator('#afm-list .afm-name').allTextContents()).toContain('Ben Berg');
    expect(await page.inputValue('#fm-alias-input')).toBe('Bruder Keltor');
    expect(await page.isChecked('#fm-hide-status')).toBe(true);
    expect(await page.isChecked('#fm-hide-profile')).toBe(false);

    // A blank alias and no ticked box remove both entries.
    await page.fill('#fm-alias-input', '   ');
    await page.uncheck('#fm-hide-status');
    await page.uncheck('#fm-hide-online');
    await page.click('#fm-save-btn');
    // Nothing waits for a toast this time. The poll on the redrawn name is what tells that the
    // save is done before the stores are read.
    await expect.poll(() => chatRow(page, ben).locator('.fi-name-text').textContent()).toBe('Ben Berg');
    expect(await chatRow(page, ben).locator('.fi-alias-badge').count()).toBe(0);
    expect(await stored(page, 'friend_aliases')).toEqual({});
    expect(await stored(page, 'friend_visibility_settings')).toEqual({});
    await page.context().close();
  });

  it('ends a friendship and blocks, and the other side loses the user', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('fmtom', { displayName: 'Tom Fm' });
    const carl = await server.createUser('fmcarl', { displayName: 'Carl Fm' });
    const dora = await server.createUser('fmdora', { displayName: 'Dora Fm' });
    await friendsWithChats(me, carl, dora);
    // The other two sign in while they are still friends, so their pages have to drop a friend
    // they could load before.
    const carlPage = await signedInPage(browser, server, carl);
    const doraPage = await signedInPage(browser, server, dora);
    const page = await signedInPage(browser, server, me);
    const questions: string[] = [];
    // Without a listener Playwright dismisses dialogs, which would answer the questions with no.
    // With one, each dialog has to be accepted here or the page stays blocked.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await chatRow(page, dora).waitFor();

    await manageFromChatList(page, carl);
    await page.click('#fm-remove-btn');
    await page.locator('.toast', { hasText: '🗑 Freund entfernt' }).waitFor();
    // Waits until the row has left the document; being merely invisible wouldn't be enough.
    await chatRow(page, carl).waitFor({ state: 'detached' });
    // The list is reloaded by hand and evaluate waits for a returned promise, so the count can be
    // read straight after it.
    await carlPage.evaluate(() => window.app.loadFriends());
    expect(await carlPage.locator(`#friends-list .friend-item[data-id="${me.user.id}"]`).count()).toBe(0);

    await manageFromChatList(page, dora);
    await page.click('#fm-block-btn');
    await page.locator('.toast', { hasText: '🚫 Dora Fm wurde blockiert' }).waitFor();
    await chatRow(page, dora).waitFor({ state: 'detached' });
    // Exactly one question per action, in the order of the clicks, each with the display name.
    expect(questions).toEqual([
      'Wirklich die Freundschaft mit Carl Fm beenden? Der Chat-Verlauf bleibt erhalten.',
      'Wirklich Dora Fm blockieren? Du werdest keine Nachrichten mehr erhalten.',
    ]);
    await doraPage.evaluate(() => window.app.loadFriends());
    expect(await doraPage.locator(`#friends-list .friend-item[data-id="${me.user.id}"]`).count()).toBe(0);
    // A block reaches further than the friend list: the blocked user must not find the blocker in
    // the directory either.
    const doraDirectory = await doraPage.evaluate(() => window.app._fetchDirectory());
    expect((doraDirectory as { id: string }[]).some((user) => user.id === me.user.id)).toBe(false);

    for (const each of [page, carlPage, doraPage]) await each.context().close();
  });
});

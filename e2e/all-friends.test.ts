/*
 * Checks the dialog that lists all friends: its order, tabs, search and empty texts, and that an
 * action started from a row applies to that row's friend. The tests open it through the app object
 * in the page and then work on the rendered rows. For calls, the app's call function is replaced
 * by a recorder, so no real call starts. Both tests wait until the page knows the friends before
 * they open the dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

/**
 * Reads the names in page order and does not wait for any to appear, so the list has to be redrawn
 * by the time a click or fill returns.
 */
const listed = (page: Page) => page.locator('#afm-list .afm-name').allTextContents();
const emptyBlock = async (page: Page) => [
  await page.locator('#afm-list .afm-empty-icon').textContent(),
  await page.locator('#afm-list .afm-empty-title').textContent(),
  await page.locator('#afm-list .afm-empty-sub').textContent(),
];
const rowOf = (page: Page, user: TestUser) => page.locator(`#afm-list .afm-item[data-user-id="${user.user.id}"]`);

async function openAllFriends(page: Page): Promise<void> {
  await page.evaluate(() => window.app.openAllFriendsModal());
  await page.locator('#all-friends-modal').waitFor();
}

/** Stands in for the call: records whom the open chat names when the call would start. */
async function recordCalls(page: Page): Promise<void> {
  // Runs after the page has loaded, because it replaces a method of the live app object; a reload
  // would undo it. The friend's id is copied at the moment of the call, so a later change of chat
  // cannot alter an entry.
  await page.evaluate(() => {
    const calls: [string | undefined, string][] = [];
    Object.assign(window, { calls });
    window.app.startCall = (type) => {
      calls.push([window.app.selectedFriend?.id, type]);
    };
  });
}
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: [string, string][] }).calls);

describe('the all-friends dialog', () => {
  it('lists online friends first, then by name, with its tabs, filter and empty texts', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('afmme', { displayName: 'Me Afm' });
    const aaron = await server.createUser('afmaaron', { displayName: 'Aaron' });
    const bea = await server.createUser('afmbea', { displayName: 'bea' });
    const anna = await server.createUser('afmanna', { displayName: 'Anna' });
    for (const friend of [aaron, bea, anna]) await server.makeFriends(me, friend);
    // These two sessions make Bea and Anna online, while Aaron never signs in. The wait below
    // holds the test until both have reached the page's friend data.
    const beaPage = await signedInPage(browser, server, bea);
    const annaPage = await signedInPage(browser, server, anna);
    const page = await signedInPage(browser, server, me);
    await page.waitForFunction(() => window.app._lastFriends.filter((f) => f.is_online).length === 2);

    await openAllFriends(page);
    // Aaron would be first by name alone; being offline puts him behind the two online friends.
    expect(await listed(page)).toEqual(['Anna', 'bea', 'Aaron']);
    expect(await rowOf(page, anna).locator('.afm-meta').textContent()).toBe('Online');

    await page.click('.afm-tab[data-filter="online"]');
    expect(await listed(page)).toEqual(['Anna', 'bea']);
    // The search ignores case and narrows the chosen tab further: "BE" leaves only "bea".
    await page.fill('#afm-search', 'BE');
    expect(await listed(page)).toEqual(['bea']);
    await page.fill('#afm-search', 'zzz');
    // With a search text the block has no advice line. Without one, as in the next two checks, the
    // title follows the tab and the advice appears.
    expect(await emptyBlock(page)).toEqual(['🔍', 'Keine Freunde gefunden', '']);
    await page.click('.afm-tab[data-filter="chat"]');
    await page.fill('#afm-search', '');
    expect(await emptyBlock(page)).toEqual(['👥', 'Keine Chats', 'Wechsle den Tab oder finde neue Leute']);
    await page.click('.afm-tab[data-filter="hidden"]');
    expect(await emptyBlock(page)).toEqual(['💤', 'Keine versteckten Chats', 'Wechsle den Tab oder finde neue Leute']);

    // Each opening starts again on "Alle" with an empty filter.
    await page.fill('#afm-search', 'zzz');
    await page.click('.afm-close');
    await openAllFriends(page);
    expect(await page.locator('.afm-tab.active').textContent()).toBe('Alle');
    expect(await page.inputValue('#afm-search')).toBe('');
    expect(await listed(page)).toEqual(['Anna', 'bea', 'Aaron']);

    // Hiding from the friend action dialog keeps the friendship and moves the chat to "Versteckt".
    await rowOf(page, aaron).click();
    await page.locator('#friend-action-modal').waitFor();
    expect(await page.locator('#fam-name').textContent()).toBe('Aaron');
    await page.click('.fam-action[data-action="delete-chat"]');
    await page.locator('#all-friends-modal').waitFor({ state: 'hidden' });
    // Hidden chats are kept in this browser as a list of user ids, so the friendship on the server
    // is not involved.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('hidden_chats') ?? '[]'))).toEqual([aaron.user.id]);
    await openAllFriends(page);
    await page.click('.afm-tab[data-filter="hidden"]');
    expect(await listed(page)).toEqual(['Aaron']);
    expect(await rowOf(page, aaron).locator('.afm-meta').textContent()).toBe('💤 Chat ausgeblendet');

    // Each page has its own context; closing it also ends the session that kept its user online.
    for (const each of [page, beaPage, annaPage]) await each.context().close();
  });

  it('calls the friend an action names, never the one whose chat is open', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('afmcaller', { displayName: 'Caller Afm' });
    const xena = await server.createUser('afmxena', { displayName: 'Xena' });
    const yuri = await server.createUser('afmyuri', { displayName: 'Yuri' });
    await server.makeFriends(me, xena);
    await server.makeFriends(me, yuri);
    const page = await signedInPage(browser, server, me);
    await page.waitForFunction((id) => window.app._lastFriends.some((f) => f.id === id), yuri.user.id);
    await recordCalls(page);
    // Xena's chat is opened first, so a call that went by the open chat would record her id
    // instead of Yuri's.
    await openChat(page, xena.user.id);

    await openAllFriends(page);
    await rowOf(page, yuri).click();
    await page.click('.fam-action[data-action="audio"]');
    await expect.poll(() => calls(page)).toEqual([[yuri.user.id, 'audio']]);

    // The first action has switched the chat to Yuri. Without going back to Xena, the second check
    // would pass even if the menu used the open chat.
    await openChat(page, xena.user.id);
    await openAllFriends(page);
    await rowOf(page, yuri).locator('.afm-more-btn').click();
    await page.click('.afm-context-menu .afm-ctx-item[data-action="video"]');
    // The recorder keeps earlier entries, so the second call is expected behind the first.
    await expect.poll(() => calls(page)).toEqual([
      [yuri.user.id, 'audio'],
      [yuri.user.id, 'video'],
    ]);
    expect(await page.locator('#chat-name').textContent()).toBe('Yuri');

    await page.context().close();
  });
});

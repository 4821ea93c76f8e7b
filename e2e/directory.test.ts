/*
 * Checks the directory panel and the banner for new users against what the server reports. The
 * first test sets up one person for each relation to the viewer, opens the panel with an empty
 * search and then uses the rows, with a second page watching the stranger's side. The second
 * follows the banner through closing and a reload. Both run on one server whose users add up, so
 * expected numbers are fetched at run time instead of being written down.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

/**
 * Finds a row by user id, so display names that resemble each other cannot mix up two people.
 */
const row = (page: Page, user: TestUser) => page.locator(`#search-results .search-result-item[data-id="${user.user.id}"]`);

/**
 * Calls the server as the given user, outside any browser page. The content type is sent only
 * along with a body, and the parsed answer is returned whatever the status.
 */
async function request(user: TestUser, method: string, path: string, body?: unknown) {
  const response = await fetch(suite.server.url + path, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return response.json();
}

/** The number of people to add, as the server sees it for the user. */
async function suggestionCount(user: TestUser): Promise<number> {
  // The search has no term, so it returns everybody the user may see. Friends and people with a
  // pending request are then taken out, which leaves those that can still be added.
  const users = (await request(user, 'GET', '/api/users/search')) as { is_friend: boolean; has_pending_request: boolean }[];
  return users.filter((entry) => !entry.is_friend && !entry.has_pending_request).length;
}

describe('the user directory', () => {
  it('lists people to add, friends and pending requests, and acts on each with the other side seeing it', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('dirmia', { displayName: 'Mia Dir' });
    const friend = await server.createUser('dirfred', { displayName: 'Fred Dir' });
    const asked = await server.createUser('dirpia', { displayName: 'Pia Dir' });
    // The angle brackets show whether the name is drawn as text; read as markup, "<Dir>" would
    // vanish from the row.
    const stranger = await server.createUser('dirsam', { displayName: 'Sam <Dir>' });
    const blocked = await server.createUser('dirbob', { displayName: 'Bob Dir' });
    await server.makeFriends(me, friend);
    await request(me, 'POST', '/api/friends/request', { friendId: asked.user.id });
    // The block comes from the other person, and it still has to keep that person out of the
    // viewer's list.
    await request(blocked, 'POST', `/api/users/${me.user.id}/block`);

    const page = await signedInPage(browser, server, me);
    const strangerPage = await signedInPage(browser, server, stranger);
    await page.evaluate(() => window.app.searchUsers(''));
    const panel = page.locator('#search-results');
    await panel.waitFor();
    // The total is taken from the drawn rows, so this checks that the header agrees with its own
    // list.
    const total = await panel.locator('.search-result-item').count();
    expect(await panel.locator('.search-results-header').textContent()).toBe(`👥 ${total} Nutzer · klicken zum Hinzufügen`);
    const headings = await panel.locator('.search-results-section').allTextContents();
    expect(headings).toEqual([
      `✨ Neue Leute zum Hinzufügen (${await suggestionCount(me)})`,
      '💚 Deine Freunde (1)',
      '⏳ Anfragen ausstehend (1)',
    ]);
    expect(await row(page, friend).locator('.search-result-badge').textContent()).toBe('✓ Freund');
    expect(await row(page, asked).locator('.search-result-badge').textContent()).toBe('⏳ Anfrage');
    expect(await row(page, stranger).locator('.search-result-name').textContent()).toBe('Sam <Dir>');
    expect(await row(page, blocked).count()).toBe(0);
    expect(await row(page, me).count()).toBe(0);

    // A pending row only says so; nothing goes to the server.
    await row(page, asked).click();
    await page.locator('.toast', { hasText: '⏳ Anfrage wartet auf Bestätigung' }).waitFor();

    // The menu does not run the row's own action; its "Chat öffnen" opens the chat and hides the panel.
    await row(page, friend).locator('.search-result-menu-btn').click();
    const items = page.locator('.friend-context-menu .friend-context-item');
    expect(await items.allTextContents()).toEqual(['💬 Chat öffnen', '🚫 Freund entfernen']);
    // Were the menu button's click passed on to the row, the friend's chat would be open by now.
    expect(await page.evaluate(() => window.app.selectedFriend)).toBeNull();
    await items.first().click();
    await page.waitForFunction((id) => window.app.selectedFriend?.id === id, friend.user.id);
    await panel.waitFor({ state: 'hidden' });

    // A stranger's row sends a friend request, which the stranger receives live.
    await page.evaluate(() => window.app.searchUsers(''));
    // Opening the chat has hidden the panel, so it had to be searched again before this row could
    // be clicked.
    await row(page, stranger).click();
    await strangerPage.locator('.toast', { hasText: '👋 Mia Dir möchte dein Freund werden' }).waitFor();
    await page.evaluate(() => window.app.searchUsers(''));
    // The new search draws its result a little later, so the badge is polled. It shows that the
    // stranger has moved to the pending requests.
    await expect.poll(() => row(page, stranger).locator('.search-result-badge').textContent()).toBe('⏳ Anfrage');

    await page.context().close();
    await strangerPage.context().close();
  });

  it('counts the people to add in the banner, and keeps it away for the page once closed', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('dirbanner', { displayName: 'Banner Dir' });
    const page = await signedInPage(browser, server, me);
    const banner = page.locator('#new-users-banner');
    await banner.waitFor();
    const count = await suggestionCount(me);
    // The wording changes with the number: one person gives "1 neuer Nutzer", five give "5 neue
    // Nutzer".
    const expected = count === 1 ? '✨ 1 neuer Nutzer zum Hinzufügen' : `✨ ${count} neue Nutzer zum Hinzufügen`;
    expect(await page.locator('#new-users-banner-text').textContent()).toBe(expected);

    await page.click('#new-users-banner-close');
    await banner.waitFor({ state: 'hidden' });
    // There is now one more person to announce, so a banner that stays hidden does so because it
    // was closed and not for lack of news.
    await server.createUser('dirnewcomer', { displayName: 'Newcomer Dir' });
    await page.evaluate(() => window.app.loadFriends());
    await page.evaluate(() => window.app.checkForNewUsers());
    expect(await banner.isHidden()).toBe(true);
    expect(await page.locator('#add-friend-modal').isHidden()).toBe(true);

    // The closing lasts only as long as the loaded page. After the reload the banner returns and
    // counts the newcomer too.
    await page.reload();
    await banner.waitFor();
    expect(await page.locator('#new-users-banner-text').textContent()).toBe(`✨ ${count + 1} neue Nutzer zum Hinzufügen`);
    await page.context().close();
  });
});

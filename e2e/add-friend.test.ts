/*
 * Plays the add-friend dialog through with several signed-in pages at once, so that a step taken
 * by one user is also checked from the side of the person it concerns. The searches a page sends
 * are recorded, which shows when the dialog asks the server and with what text, and the badge on a
 * row tells how that person stands to the user. The first test is one continuous story in which
 * each step starts from the state the previous one left, so its steps cannot be reordered. The
 * second covers another way into the dialog and how it closes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

/** Searches the page sends, by their text (none for the whole directory). */
function recordSearches(page: Page): (string | null)[] {
  // The caller gets this very array, and it keeps growing as requests go out. Searches sent before
  // the recorder was attached are not in it.
  const seen: (string | null)[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A search without the parameter is recorded as null, which differs from an empty text.
    if (url.pathname === '/api/users/search') seen.push(url.searchParams.get('q'));
  });
  return seen;
}

const row = (page: Page, user: TestUser) => page.locator(`#add-friend-results .add-friend-row[data-id="${user.user.id}"]`);
/**
 * The count comes first because reading the text of a missing badge would wait until the timeout.
 * A row that is not there gives null as well, so callers wait for a row before they rely on a
 * null.
 */
const badgeOf = async (page: Page, user: TestUser) => {
  const badge = row(page, user).locator('.add-friend-badge');
  return (await badge.count()) ? badge.textContent() : null;
};

/**
 * The menu is looked up from the page and not inside the row. The label may be a part of the
 * item's text.
 */
async function chooseFromMenu(page: Page, user: TestUser, label: string): Promise<void> {
  await row(page, user).locator('.add-friend-menu-btn').click();
  await page.locator('.add-friend-ctx-menu .friend-context-item', { hasText: label }).click();
}

async function toast(page: Page, text: string): Promise<void> {
  // Takes the first match, as two toasts with the same text would otherwise fail the locator for
  // being ambiguous.
  await page.locator('#toast-container .toast', { hasText: text }).first().waitFor();
}

describe('the add-friend dialog', () => {
  it('finds people by a live search and adds, withdraws and unfriends, with both sides seeing it', async () => {
    const { server, browser } = suite;
    // All four display names contain "Afa", so one search for "afa" finds everybody; of the
    // others, Fritz is already a friend, Paula has an open request and Sven is a stranger.
    const ann = await server.createUser('afann', { displayName: 'Ann Afa' });
    const fritz = await server.createUser('affritz', { displayName: 'Fritz Afa' });
    const paula = await server.createUser('afpaula', { displayName: 'Paula Afa' });
    const sven = await server.createUser('afsven', { displayName: 'Sven Afa' });
    await server.makeFriends(ann, fritz);
    await fetch(`${server.url}/api/friends/request`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${ann.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ friendId: paula.user.id }),
    });

    const page = await signedInPage(browser, server, ann);
    const svenPage = await signedInPage(browser, server, sven);
    const fritzPage = await signedInPage(browser, server, fritz);
    // Stays for the whole test, so each question the page asks is answered with yes; without it
    // Playwright would dismiss them.
    page.on('dialog', (dialog) => void dialog.accept());
    const searches = recordSearches(page);

    // The banner counts the people to add and leads to the dialog.
    const banner = page.locator('#new-users-banner');
    await banner.waitFor();
    // Checks the form of the text and leaves the number open; the optional letter covers the
    // singular.
    expect(await page.locator('#new-users-banner-text').textContent()).toMatch(/^✨ \d+ neue(r)? Nutzer zum Hinzufügen$/);
    await page.click('#new-users-banner-btn');
    await page.locator('#add-friend-modal').waitFor();
    await banner.waitFor({ state: 'hidden' });
    await row(page, sven).waitFor();
    expect(searches.at(-1)).toBeNull();

    // Quick typing: one search for the text of the pause, never one per key.
    const before = searches.length;
    // All three values are set within one task of the page, so no pause can fall between them
    // however slow the machine is. Real key presses could not promise that.
    await page.evaluate(() => {
      const field = document.getElementById('add-friend-search') as HTMLInputElement;
      for (const text of ['a', 'af', 'afa']) {
        field.value = text;
        field.dispatchEvent(new Event('input'));
      }
    });
    await expect.poll(() => searches.length).toBe(before + 1);
    expect(searches.at(-1)).toBe('afa');
    await row(page, paula).waitFor();
    expect(await badgeOf(page, fritz)).toBe('✓ Freund');
    expect(await badgeOf(page, paula)).toBe('⏳ Anfrage');
    expect(await badgeOf(page, sven)).toBeNull();
    // The user's own name matches the search too, so the missing row means it was left out. The
    // count does not wait, but Paula's row has already shown that the results are in.
    expect(await row(page, ann).count()).toBe(0);

    // A click on a stranger sends the request and opens the chat; the other side hears of it at once.
    await row(page, sven).locator('.add-friend-main').click();
    await toast(page, '✅ Freundschaftsanfrage gesendet');
    await page.waitForFunction((id) => window.app.selectedFriend?.id === id, sven.user.id);
    expect(await page.locator('#add-friend-modal').isHidden()).toBe(true);
    // Nothing was called on Sven's page, so the notice reached it from the server by itself.
    await toast(svenPage, '👋 Ann Afa möchte dein Freund werden');

    // Withdrawing keeps the dialog open and redraws it with the text typed.
    await page.evaluate(() => window.app.showAddFriendModal());
    await page.fill('#add-friend-search', 'afa');
    await expect.poll(() => badgeOf(page, sven)).toBe('⏳ Anfrage');
    await chooseFromMenu(page, sven, '↩️ Anfrage zurückziehen');
    await toast(page, '↩️ Anfrage an Sven Afa zurückgezogen');
    await expect.poll(() => badgeOf(page, sven)).toBeNull();
    expect(await page.locator('#add-friend-modal').isVisible()).toBe(true);
    // The redraw searched for the typed text again; falling back to the whole directory would have
    // recorded null.
    expect(searches.at(-1)).toBe('afa');
    // Loads the requests afresh, so the check tells what the server now holds and does not depend
    // on a live update having arrived.
    await svenPage.evaluate(() => window.app.loadPendingRequests());
    expect(await svenPage.evaluate(() => window.app._pendingRequests?.length)).toBe(0);

    // Ending a friendship: the other side's chat list no longer holds the user.
    await chooseFromMenu(page, fritz, '🚫 Freundschaft beenden');
    await toast(page, '🚫 Freundschaft mit Fritz Afa beendet');
    await expect.poll(() => badgeOf(page, fritz)).toBeNull();
    // Reloaded for the same reason as Sven's requests.
    await fritzPage.evaluate(() => window.app.loadFriends());
    expect(await fritzPage.evaluate((id) => window.app._lastFriends.some((f) => f.id === id), ann.user.id)).toBe(false);

    for (const each of [page, svenPage, fritzPage]) await each.context().close();
  });

  it('opens from the empty chat pane, starts from the whole directory and closes on its backdrop only', async () => {
    const { server, browser } = suite;
    const me = await server.createUser('afpane', { displayName: 'Pane Afa' });
    const page = await signedInPage(browser, server, me);
    const searches = recordSearches(page);
    await page.click('#no-chat .empty-state-cta');
    await page.locator('#add-friend-results .add-friend-row').first().waitFor();
    // Exactly one search, without text: opening the dialog asks for the whole directory once.
    expect(searches).toEqual([null]);
    // A click inside the dialog must not count as one on the backdrop.
    await page.click('#add-friend-title');
    expect(await page.locator('#add-friend-modal').isVisible()).toBe(true);
    // A point close to the window's corner, outside the dialog's box.
    await page.mouse.click(5, 5);
    await page.locator('#add-friend-modal').waitFor({ state: 'hidden' });
    await page.context().close();
  });
});

/*
 * Checks what a single tap or click sets off: the screen or dialog that appears and the API
 * requests that go out with it. A request log is attached to the page ahead of the action, and a
 * short fixed wait after the visible result gives a wrongly repeated call time to turn up before
 * the count. Screen state is read from body classes and from `window.app`, which some tests also
 * call directly to reach a starting point. The phone tests open their pages with screenPage, the
 * desktop ones with signedInPage.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage } from './harness';
import { api, bodyHas, freshUser, friendPair, friendRow, screenPage, waitForMode } from './phone-kit';

const suite = browserSuite();

/** Requests to the server from now on, as "METHOD path". */
function recordRequests(page: Page): string[] {
  // The returned array keeps growing while the page lives, so callers filter it at the moment of
  // checking and see the sum since the log began.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Taking pathname drops the query, so entries can be compared as whole strings.
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return seen;
}

/**
 * Pairs the app's own state with the screen shown, so a chat opened in one but not the other is
 * noticed. No selected friend reads as null.
 */
const noChatOpen = (page: Page) =>
  page.evaluate(() => ({
    friend: window.app.selectedFriend?.id ?? null,
    list: document.body.classList.contains('quendra-no-chat'),
  }));

describe('taps on a phone', () => {
  it('a search row opens a friend\'s chat, waits on a pending one, asks a stranger once; its menu button only opens the menu', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const asked = await freshUser(suite.server, 'Pia');
    const stranger = await freshUser(suite.server, 'Sam');
    // Sent before the page loads and from outside it, so the contact is already pending in the
    // results and the request is not in the page's log.
    await api(suite.server, anna, 'POST', '/api/friends/request', { friendId: asked.user.id });
    const page = await screenPage(suite.browser, suite.server, anna);
    await page.evaluate(() => window.app.searchUsers(''));
    // A locator looks its element up again at each use, so the same helper works after the second
    // search has redrawn the results.
    const row = (id: string) => page.locator(`#search-results .search-result-item[data-id="${id}"]`);
    const requests = recordRequests(page);

    // The button lies inside the row, so its tap also bubbles to the row. The checks below hold
    // that the row's own action, opening a chat or sending a request, stays out.
    await row(stranger.user.id).locator('.search-result-menu-btn').tap();
    await page.locator('.friend-context-menu').waitFor();
    await page.waitForTimeout(200);
    expect(await noChatOpen(page)).toEqual({ friend: null, list: true });
    expect(requests.filter((line) => line.startsWith('POST'))).toEqual([]);
    // Cleared by hand so that an open menu cannot cover the rows tapped next.
    await page.evaluate(() => {
      for (const menu of document.querySelectorAll('.friend-context-menu')) menu.remove();
    });

    await row(asked.user.id).tap();
    await page.locator('.toast', { hasText: '⏳ Anfrage wartet auf Bestätigung' }).waitFor();
    await page.waitForTimeout(200);
    // The log has run since before the menu tap, so this covers both taps together.
    expect(requests.filter((line) => line.startsWith('POST'))).toEqual([]);

    await row(stranger.user.id).tap();
    // The id is made a string first, so a numeric one would still match in the strict comparison.
    await page.waitForFunction((id) => String(window.app.selectedFriend?.id) === id, stranger.user.id);
    await page.waitForTimeout(300);
    // One request in the whole log: a tap handled twice would leave two entries.
    expect(requests.filter((line) => line === 'POST /api/friends/request')).toHaveLength(1);

    await page.evaluate(() => window.app.closeChat());
    await page.evaluate(() => window.app.searchUsers(''));
    await row(ben.user.id).tap();
    await page.waitForFunction((id) => String(window.app.selectedFriend?.id) === id, ben.user.id);
    expect(await bodyHas(page, 'quendra-chat-open')).toBe(true);
    await page.context().close();
  });

  it('accepting a request in the dialog sends one accept', async () => {
    const anna = await freshUser(suite.server, 'Ann');
    const asking = await freshUser(suite.server, 'Ole');
    await api(suite.server, asking, 'POST', '/api/friends/request', { friendId: anna.user.id });
    const page = await screenPage(suite.browser, suite.server, anna);
    await page.locator('#friend-requests-banner-btn').tap();
    const accept = page.locator('#friend-requests-list .friend-request-accept');
    await accept.waitFor();
    // Started once the dialog is filled, so the log holds what follows the tap on accept.
    const requests = recordRequests(page);
    await accept.tap();
    await page.locator('.toast', { hasText: '✅ Freund hinzugefügt' }).waitFor();
    await page.waitForTimeout(300);
    // Matched by its beginning, because the path goes on after `accept/`.
    expect(requests.filter((line) => line.startsWith('PUT /api/friends/accept/'))).toHaveLength(1);
    await page.context().close();
  });

  it('removing or blocking a friend in the friend-manage dialog never opens that chat', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna);
    // Also makes sure the friends have loaded: openManage looks the friend up in `_lastFriends`
    // and would pass undefined before that.
    await friendRow(page, ben.user.id).waitFor();
    // Answers to the confirm dialogs in order: the block is declined, the removal accepted.
    const answers = [false, true];
    // Once a listener is registered, Playwright no longer dismisses dialogs itself, and an
    // unanswered one would hold up the page. A third dialog would find the queue empty and be
    // dismissed.
    page.on('dialog', (dialog) => void (answers.shift() ? dialog.accept() : dialog.dismiss()));
    const openManage = () =>
      page.evaluate((id) => window.app.openFriendManageModal(window.app._lastFriends.find((f) => f.id === id)), ben.user.id);

    await openManage();
    await page.locator('#fm-block-btn').tap();
    await page.waitForTimeout(300);
    expect(await noChatOpen(page)).toEqual({ friend: null, list: true });

    await openManage();
    await page.locator('#fm-remove-btn').tap();
    await page.waitForTimeout(300);
    expect(await noChatOpen(page)).toEqual({ friend: null, list: true });
    // An empty queue shows that both actions did ask for confirmation.
    expect(answers).toEqual([]);
    await page.context().close();
  });

  it('a tap on a chat that cannot be opened shows the chat screen at once and then the list again', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await screenPage(suite.browser, suite.server, anna);
    await page.locator('.friend-item').first().waitFor();
    await page.evaluate(() => {
      const modes: string[] = [];
      Object.assign(window, { modes });
      // Notes the mode after each batch of class changes, since the chat screen may be gone again
      // before the test can look. A class set and taken back within one run of script would not
      // appear as `chat`.
      new MutationObserver(() => modes.push(document.body.classList.contains('quendra-chat-open') ? 'chat' : 'list')).observe(
        document.body,
        { attributes: true, attributeFilter: ['class'] },
      );
    });
    // a redraw of the list (a late load after connecting) can take the planted row away: plant it again
    const plantAndTap = async () => {
      await page.evaluate(() => {
        // A row that is still there is kept, so repeated attempts do not pile up duplicates.
        if (document.querySelector('.friend-item[data-id="no-such-user"]')) return;
        const row = document.createElement('div');
        row.className = 'friend-item';
        row.dataset.id = 'no-such-user';
        row.textContent = 'Verschwunden';
        document.getElementById('friends-list')!.prepend(row);
      });
      // A failed tap becomes false instead of an error, and the short timeout leaves the poll room
      // to plant the row again.
      return page
        .locator('.friend-item[data-id="no-such-user"]')
        .tap({ timeout: 1000 })
        .then(() => true)
        .catch(() => false);
    };
    await expect.poll(plantAndTap).toBe(true);
    await page.locator('.toast', { hasText: 'Fehler: Freund nicht gefunden' }).waitFor();
    await waitForMode(page, 'quendra-no-chat');
    const modes = await page.evaluate(() => (window as unknown as { modes: string[] }).modes);
    // Other class changes may repeat a mode in between, so the first and last entries are what
    // count.
    expect(modes[0]).toBe('chat');
    expect(modes.at(-1)).toBe('list');
    await page.context().close();
  });
});

describe('on a desktop', () => {
  it('the chat-menu items close the menu and press their header buttons once', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await signedInPage(suite.browser, suite.server, anna);
    await openChat(page, ben.user.id);
    await page.evaluate(() => {
      const pressed: string[] = [];
      Object.assign(window, { pressed });
      // Listens on the real header buttons, so a press passed on by a menu item is recorded like a
      // user's click.
      for (const id of ['chat-search-btn', 'chat-disappearing-btn']) {
        document.getElementById(id)!.addEventListener('click', () => pressed.push(id));
      }
    });
    for (const [item, header] of [
      ['🔍 Im Chat suchen', 'chat-search-btn'],
      ['⏱ Verschwindende Nachrichten', 'chat-disappearing-btn'],
    ]) {
      await page.click('#chat-menu-btn');
      await page.locator('#chat-menu', { hasText: item! }).waitFor();
      await page.locator('#chat-menu button', { hasText: item! }).click();
      expect(await page.isVisible('#chat-menu')).toBe(false);
      // splice(0) hands over the presses and empties the list, so the second round starts from
      // nothing. Comparing with a one-element array catches a wrong button as well as a double
      // press.
      expect(await page.evaluate(() => (window as unknown as { pressed: string[] }).pressed.splice(0))).toEqual([header]);
    }
    await page.context().close();
  });

  it('"Anzeigen" on the friend-request banner opens the dialog once', async () => {
    const anna = await freshUser(suite.server, 'Dana');
    const asking = await freshUser(suite.server, 'Eli');
    await api(suite.server, asking, 'POST', '/api/friends/request', { friendId: anna.user.id });
    const page = await signedInPage(suite.browser, suite.server, anna);
    const banner = page.locator('#friend-requests-banner-btn');
    await banner.waitFor();
    // Begun after the banner is visible, so what the page fetched to show it is not counted.
    const requests = recordRequests(page);
    await banner.click();
    await page.locator('#friend-requests-modal .friend-request-accept').waitFor();
    await page.waitForTimeout(300);
    // Opening the dialog loads the pending requests, so a click handled twice would show as two
    // loads.
    expect(requests.filter((line) => line === 'GET /api/friends/pending')).toHaveLength(1);
    await page.context().close();
  });
});

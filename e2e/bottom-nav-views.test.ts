/*
 * Drives the bottom-navigation page in a real browser at phone size and checks what is on screen
 * after a step: the shown view, the mark in the bar, the action button, the chat list and the
 * dialogs. The tests share one suite, with its browser and server, but each asks for its own pair
 * of friends and closes the browser contexts it used. Steps go through taps where a control can be
 * reached and through the page's global Quendrav2 and app objects where it can't. The first group
 * covers views and menu entries, the second how an open chat and the views displace each other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activeBar, barButton, navPage, openMore, shownViews, waitForToast } from './bottom-nav-kit';
import { browserSuite, openChat, signedInPage } from './harness';
import { api, bodyHas, friendPair, friendRow, PHONE } from './phone-kit';

const suite = browserSuite();

/**
 * Gives null for an element that isn't visible, so a toMatchObject on the result also fails when
 * the element is hidden, not only when it is misplaced.
 */
const box = (page: Page, selector: string) => page.locator(selector).boundingBox();
/**
 * Null stands for a button that exists but isn't rendered. A page without the element makes the
 * evaluate throw instead, so a missing button can't pass for a hidden one.
 */
const fab = (page: Page) =>
  page.evaluate(() => {
    const button = document.getElementById('quendra-fab')!;
    return button.checkVisibility() ? { text: button.textContent, title: button.title } : null;
  });
/**
 * Reads the count from the server rather than from the page's badge. If the friend isn't in the
 * list the result is undefined, which matches neither the 0 nor the 1 expected below.
 */
const unreadFrom = async (user: Parameters<typeof api>[1], friendId: string) =>
  (await api<{ id: string; unread_count: number }[]>(suite.server, user, 'GET', '/api/friends')).find((f) => f.id === friendId)
    ?.unread_count;

describe('the bottom bar on a phone', () => {
  it('switches the five views with the right marks and action button; the chat list is the chats view', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);
    await friendRow(page, ben.user.id).waitFor();
    // The bar takes the bottom 60 pixels and the chat list exactly what remains above it, so the
    // two meet without overlap or gap.
    expect(await box(page, '.quendra-bottom-nav')).toMatchObject({ x: 0, width: PHONE.width, y: PHONE.height - 60 });
    expect(await box(page, '#sidebar')).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: PHONE.height - 60 });

    // The page starts in the chats view, so chats comes last: by then its tap is a real switch
    // back, which has to restore the list and its action button.
    for (const [view, action, listShown] of [
      ['status', { text: '+', title: 'Neuer Status' }, false],
      ['map', null, false],
      ['calls', null, false],
      ['more', null, false],
      ['chats', { text: '+', title: 'Neuer Chat' }, true],
    ] as const) {
      await barButton(page, view).tap();
      // The view name is put into both sides of the comparison so that a failure tells which round
      // of the loop broke. Comparing whole arrays also proves that exactly one bar button is
      // marked and one view is shown.
      expect([view, await activeBar(page), await shownViews(page)]).toEqual([view, [view], [`view-${view}`]]);
      expect([view, await fab(page)]).toEqual([view, action]);
      expect([view, await page.isVisible('#sidebar'), await bodyHas(page, 'quendra-v2-chats-view')]).toEqual([view, listShown, listShown]);
      expect(await page.isVisible('#chat-area')).toBe(false);
    }
    // the action button sits above the bar at the right edge
    expect(await box(page, '#quendra-fab')).toMatchObject({ x: PHONE.width - 16 - 56, y: PHONE.height - 76 - 56, width: 56 });
    await page.context().close();
  });

  it('starts once: a second start wires nothing twice', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);
    const loads: string[] = [];
    // Has to listen before the second init, so that a history request sent by that start itself
    // would be counted as well.
    page.on('request', (request) => {
      if (request.url().includes('/api/calls/history')) loads.push(request.url());
    });
    await page.evaluate(() => window.Quendrav2.init());
    await barButton(page, 'calls').tap();
    await page.locator('.calls-tab[data-calls-tab="missed"]').tap();
    await page.locator('#calls-list .empty-state', { hasText: 'Keine Anrufe' }).waitFor();
    // Two taps, on the bar and on the missed tab, make two requests. A handler bound twice would
    // answer one tap with two requests and push the count above 2.
    expect(loads).toHaveLength(2);
    expect(await page.evaluate(() => document.querySelector('.calls-tab.active')?.getAttribute('data-calls-tab'))).toBe('missed');
    await page.context().close();
  });

  it('opens the Mehr entries: settings marks Mehr, the map entry is the map view, a bare back button leads to the menu', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);

    // from the chats view the action button opens the new users, which the list no longer covers
    await page.locator('#quendra-fab').tap();
    expect(await shownViews(page)).toEqual(['subview-new-users']);
    expect(await activeBar(page)).toEqual(['chats']);
    expect(await page.isVisible('#sidebar')).toBe(false);
    // Playwright taps only where the element itself would receive the event, so this fails if the
    // chat list still lies over the field. The focus check below confirms that the tap arrived.
    await page.locator('#new-users-search').tap();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('new-users-search');

    await barButton(page, 'calls').tap();
    await page.evaluate(() => window.Quendrav2.openSubview('settings'));
    // Opened from the calls view, settings moves the mark to Mehr, whereas the new users opened
    // from chats above left the mark on chats.
    expect([await activeBar(page), await shownViews(page), await fab(page)]).toEqual([['more'], ['subview-settings'], null]);

    // The way back leads to the menu, not to the calls view that was showing when settings was
    // opened.
    await page.locator('#subview-settings .view-back').tap();
    expect(await shownViews(page)).toEqual(['view-more']);
    await page.locator('.more-item[data-more="friends"]').tap();
    expect([await activeBar(page), await shownViews(page)]).toEqual([['more'], ['subview-friends']]);
    await page.locator('#subview-friends .view-back').tap();
    expect(await shownViews(page)).toEqual(['view-more']);

    await page.locator('.more-item[data-more="map"]').tap();
    expect([await activeBar(page), await shownViews(page)]).toEqual([['map'], ['view-map']]);
    // the controller's map, moved out of its dialog into the view
    await page.locator('#view-map-container #map-container.leaflet-container').waitFor();
    expect(await page.isVisible('#map-modal')).toBe(false);
    // Leaflet draws into whatever height its container has, and a container that collapsed in the
    // move would still count as present. The bound only needs to rule that out.
    expect((await box(page, '#map-container'))!.height).toBeGreaterThan(300);
    // left, the map goes back into its dialog, which the chat list's own button opens
    await barButton(page, 'chats').tap();
    await page.locator('#map-btn').tap();
    await page.locator('#map-modal #map-container').waitFor();
    await page.context().close();
  });

  it('opens the settings, the status composer and the help toast', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);
    await openMore(page, 'settings');
    await page.locator('.settings-item[data-settings="help"]').tap();
    await waitForToast(page, 'Hilfe-Seite kommt bald');
    // above the bar and the action button, so they stay free
    const toast = (await box(page, '.toast'))!;
    expect(toast.y + toast.height).toBeLessThanOrEqual(PHONE.height - 76 - 56);
    // The help entry ends with its toast. Checking this before the account entry is tapped shows
    // that the dialog opens for that entry and not for any settings item.
    expect(await page.isVisible('#settings-modal')).toBe(false);
    await page.locator('.settings-item[data-settings="account"]').tap();
    await page.locator('#settings-modal').waitFor();
    // the controller's own opener fills the dialog
    await page.waitForFunction(() => (document.getElementById('settings-display') as HTMLInputElement | null)?.value !== '');
    await page.evaluate(() => window.app.closeSettings());

    await barButton(page, 'status').tap();
    expect(await page.locator('#status-self-name').textContent()).toBe(anna.user.display_name);
    expect(await page.locator('#status-self-avatar').textContent()).toBe(anna.user.display_name[0]!.toUpperCase());
    // the own card opens the composer afresh, the action button as it was left
    await page.locator('#status-self-card').tap();
    await page.locator('#status-composer-modal').waitFor();
    await page.locator('#sc-text-input').fill('Entwurf');
    // Hiding the dialog by its class bypasses the page's own closing code, so whether the draft
    // survives is decided by the next opener alone: the action button keeps it, the card clears
    // it.
    await page.evaluate(() => document.getElementById('status-composer-modal')!.classList.add('hidden'));
    await page.locator('#quendra-fab').tap();
    await page.locator('#status-composer-modal').waitFor();
    expect(await page.locator('#sc-text-input').inputValue()).toBe('Entwurf');
    await page.evaluate(() => document.getElementById('status-composer-modal')!.classList.add('hidden'));
    await page.locator('#status-self-card').tap();
    expect(await page.locator('#sc-text-input').inputValue()).toBe('');
    await page.context().close();
  });
});

describe('an open chat on the bottom-navigation page', () => {
  it('fills the screen over bar and views; switching views closes it, so what the friend sends stays unread', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    // Ben has the chat with Anna open from the start, so he can write later without another step
    // on his side.
    await openChat(benPage, anna.user.id);

    await friendRow(page, ben.user.id).tap();
    await page.waitForFunction(() => document.body.classList.contains('quendra-v2-chat-open'));
    expect(await box(page, '#chat-area')).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    expect(await page.isVisible('.quendra-bottom-nav')).toBe(false);
    expect(await page.isVisible('#quendra-views')).toBe(false);
    expect(await bodyHas(page, 'quendra-v2-chats-view')).toBe(false);

    // Called directly because the bar, hidden by the open chat, offers nothing to tap.
    await page.evaluate(() => window.Quendrav2.switchView('calls'));
    expect(await page.evaluate(() => [window.app.selectedFriend, window.app.selectedGroup])).toEqual([null, null]);
    expect(await page.isVisible('.quendra-bottom-nav')).toBe(true);
    expect(await shownViews(page)).toEqual(['view-calls']);

    await benPage.locator('#message-input').fill('Noch da?');
    await benPage.locator('#message-input').press('Enter');
    // arrived on Anna's page, with nobody looking
    await friendRow(page, ben.user.id).filter({ hasText: 'Noch da?' }).waitFor({ state: 'attached' });
    await friendRow(page, ben.user.id).locator('.unread-badge').waitFor({ state: 'attached' });
    expect(await unreadFrom(anna, ben.user.id)).toBe(1);

    // a chat the controller opens over another view fills the screen too
    await barButton(page, 'status').tap();
    await openChat(page, ben.user.id);
    await page.waitForFunction(() => document.body.classList.contains('quendra-v2-chat-open'));
    expect(await page.isVisible('.quendra-bottom-nav')).toBe(false);
    // read once it shows
    await expect.poll(() => unreadFrom(anna, ben.user.id)).toBe(0);
    await benPage.context().close();
    await page.context().close();
  });

  it('closed by its back button in the chats view, gives the chat list back at once', async () => {
    const [anna, ben] = await friendPair(suite.server);
    const page = await navPage(suite.browser, suite.server, anna);
    await friendRow(page, ben.user.id).tap();
    await page.waitForFunction(() => document.body.classList.contains('quendra-v2-chat-open'));
    await page.locator('#back-to-sidebar').tap();
    await page.waitForFunction(() => !document.body.classList.contains('quendra-v2-chat-open'));
    expect(await bodyHas(page, 'quendra-v2-chats-view')).toBe(true);
    expect(await page.isVisible('#sidebar')).toBe(true);
    expect(await page.isVisible('.quendra-bottom-nav')).toBe(true);
    await friendRow(page, ben.user.id).waitFor();
    await page.context().close();
  });

  it('is not part of the chat page, which keeps its own layout', async () => {
    const [anna] = await friendPair(suite.server);
    const page = await signedInPage(suite.browser, suite.server, anna);
    // Checks the served markup as well as the running page: the first shows that nothing is
    // delivered with the HTML, the second that no script has added the bar or its global
    // afterwards.
    const html = await (await fetch(`${suite.server.url}/messenger/`)).text();
    expect(html).not.toContain('bottom-nav');
    expect(await page.evaluate(() => 'Quendrav2' in window || document.querySelector('.quendra-bottom-nav') !== null)).toBe(false);
    await page.context().close();
  });
});

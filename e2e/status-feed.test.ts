/*
 * Follows statuses from one user to another: announcement by live event and by poll, bulk deletion
 * in the own-status menu, and display of statuses with hostile content. Users and statuses are
 * mostly prepared through the kit's helpers, then one or more signed-in pages are watched.
 * Time-dependent cases move the page's clock forward by one poll interval, so they need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import {
  api,
  chooseInStatusMenu,
  closeAll,
  feedLoad,
  freshUsers,
  publishText,
  raised,
  seedStatus,
  statusPage,
  toast,
  toastTexts,
  viewerPosition,
} from './status-kit';

const suite = browserSuite();

/**
 * Has to be at least as long as the page's own poll interval, or moving the clock by it would
 * trigger no load.
 */
const POLL_MS = 30_000;
const badge = '#me-status-trigger #me-status-badge';

describe('new statuses of friends are announced', () => {
  it('B hears of A’s status at once, then the poll counts it with a badge and a notification; C, no friend, gets nothing', async () => {
    const [a, b, c] = await freshUsers(suite, ['Anna', 'Ben', 'Cem'], [1]);
    const ben = await statusPage(suite, b!, { clock: true });
    // The user who is no friend gets a page too, so the absence of any notice is observed on a
    // running client.
    const cem = await statusPage(suite, c!, { clock: true });
    expect(await ben.page.locator(badge).isHidden()).toBe(true);

    await publishText(suite, a!, 'Sonne am See', '#ec4899', 'neon');
    await toast(ben.page, '✨ Anna hat einen neuen Status').waitFor();
    // the live event changes no counts; the poll does
    expect(await ben.page.locator(badge).isHidden()).toBe(true);

    // The load is triggered inside feedLoad, so the checks that follow belong to this poll and not
    // to an earlier one.
    await feedLoad(ben.page, () => ben.page.clock.fastForward(POLL_MS));
    await toast(ben.page, '✨ 1 neuer Status').waitFor();
    await expect.poll(() => ben.page.locator(badge).textContent()).toBe('1');
    expect(await ben.page.locator(badge).isVisible()).toBe(true);
    expect(await raised(ben.page)).toEqual([{ title: 'Neuer Status', body: '1 neuer Status auf Quendra', icon: '/messenger/icons/icon-192.png' }]);

    // The same interval passes on this page before anything is checked; silence before a poll
    // would say nothing.
    await feedLoad(cem.page, () => cem.page.clock.fastForward(POLL_MS));
    expect(await toastTexts(cem.page)).toEqual([]);
    expect(await cem.page.locator(badge).isHidden()).toBe(true);
    expect(await raised(cem.page)).toEqual([]);
    expect(await cem.page.evaluate(() => window.app._lastStatusesCache.length)).toBe(0);

    // the next poll brings nothing new: no second announcement
    await feedLoad(ben.page, () => ben.page.clock.fastForward(POLL_MS));
    // The live toast reads neuen Status and does not match this filter, so the single hit is the
    // toast of the first poll. A repeated announcement would make it two.
    expect((await toastTexts(ben.page)).filter((text) => text.includes('neuer Status'))).toHaveLength(1);
    await closeAll(ben.page, cem.page);
  });

  it('a logout stops the poll and forgets the baseline, so the next user’s first load is silent', async () => {
    const [a, b, d, e] = await freshUsers(suite, ['Anna', 'Ben', 'Dora', 'Emil'], [1]);
    // A second, separate friendship: the next user to log in has a status of her own to see,
    // written by someone the first user is not connected with.
    await suite.server.makeFriends(d!, e!);
    const ben = await statusPage(suite, b!, { clock: true });
    await seedStatus(suite, a!, { content: 'für Ben' });
    await seedStatus(suite, e!, { content: 'für Dora' });
    await feedLoad(ben.page, () => ben.page.clock.fastForward(POLL_MS));
    await toast(ben.page, '✨ 1 neuer Status').waitFor();

    await ben.page.evaluate(() => window.app.logout());
    // The timer must be gone, or it would go on polling after the logout. The baseline must be
    // null and not a count, or the next user's first load would be compared with the previous
    // user's numbers.
    expect(
      await ben.page.evaluate(() => [
        window.app._statusPollTimer,
        window.app._statusKpiBaseline,
        window.app._lastStatusesCache.length,
        window.app._myStatusesCache,
      ]),
    ).toEqual([null, null, 0, null]);
    // The first user's toast contains the text searched for at the end, so it has to go before the
    // next login.
    await ben.page.evaluate(() => {
      for (const el of document.querySelectorAll('.toast')) el.remove();
    });

    // The login happens in the same page without a reload, so anything the logout left in memory
    // would still be there.
    await ben.page.fill('#login-email', d!.user.email!);
    await ben.page.fill('#login-password', 'geheim123');
    await feedLoad(ben.page, () => ben.page.click('#login-form button[type="submit"]'));
    // The badge proves that the load found the unseen status; only then does the missing toast
    // show that the first load is silent.
    await expect.poll(() => ben.page.locator(badge).textContent()).toBe('1');
    expect((await toastTexts(ben.page)).filter((text) => text.includes('neuer Status'))).toEqual([]);
    await closeAll(ben.page);
  });
});

describe('the own-status menu', () => {
  it('"Alle eigenen löschen" over four statuses, one of them failing, reports three', async () => {
    const [eva] = await freshUsers(suite, ['Eva']);
    const ids = [];
    // The statuses are created one after another, so ids[2] is reliably the one with the text
    // Nummer 2.
    for (let i = 0; i < 4; i++) ids.push(await seedStatus(suite, eva!, { content: `Nummer ${i}` }));
    const { page } = await statusPage(suite, eva!);
    // Only DELETE for this one status fails. Other methods on the same address go through to the
    // server.
    await page.route(`**/api/statuses/${ids[2]}`, (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 500, json: { error: 'kaputt' } }) : route.continue(),
    );
    const questions: string[] = [];
    // Once a dialog listener exists Playwright no longer dismisses dialogs by itself, so each one
    // must be answered or the page would stay blocked.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await chooseInStatusMenu(page, 'delete-mine');
    await toast(page, '3 Status gelöscht 🗑').waitFor();
    expect(questions).toEqual(['4 eigene Status wirklich löschen?']);
    const left = (await api(suite, eva!, 'GET', '/api/statuses/mine')).body as { id: string }[];
    // The third status is the one left, so a failure in the middle did not stop the deletion of
    // the fourth.
    expect(left.map((status) => status.id)).toEqual([ids[2]]);
    await closeAll(page);
  });

  it('without an active own status both items on own statuses are disabled, an expired one included', async () => {
    const [eva] = await freshUsers(suite, ['Eva']);
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    // Created two hours ago and expired one hour ago, so the record exists but must not count as
    // active.
    await seedStatus(suite, eva!, { createdAt: new Date(Date.now() - 7_200_000).toISOString(), expiresAt: hourAgo });
    const { page } = await statusPage(suite, eva!);
    await page.click('#me-status-trigger');
    const item = (action: string) => page.locator(`#me-status-menu .msm-item[data-action="${action}"]`);
    // Polls because the menu may open before the own statuses have been loaded.
    await expect.poll(() => item('view-mine').isDisabled()).toBe(true);
    expect(await item('delete-mine').isDisabled()).toBe(true);
    expect(await item('create').isEnabled()).toBe(true);
    expect(await item('view-others').isEnabled()).toBe(true);
    // With force Playwright skips its wait for an enabled element, which would otherwise time out
    // here. The click must open no viewer.
    await item('view-mine').click({ force: true });
    expect(await page.locator('#status-viewer-instance').count()).toBe(0);
    // the own tile around the trigger opens the profile; the trigger and the menu do not
    expect(await page.locator('#profile-modal').isHidden()).toBe(true);
    await page.click('#no-chat');
    await page.locator('#me-status-menu').waitFor({ state: 'hidden' });
    await closeAll(page);
  });
});

describe('hostile statuses', () => {
  it('hostile colours, looks, media addresses and names run no script and load nothing from elsewhere', async () => {
    const hostileName = '<img src="//evil.example/n.png" onerror="window.__pwned=1">';
    const [hanna, ben] = await freshUsers(suite, [hostileName, 'Ben'], [1]);
    // The statuses start ten minutes in the past and lie one second apart, which gives them
    // distinct times: the text comes first, the four images next and the video last.
    const base = Date.now() - 600_000;
    const at = (i: number) => new Date(base + i * 1000).toISOString();
    await seedStatus(suite, hanna!, {
      createdAt: at(0),
      content: '<script>window.__pwned=1</script><img src=//evil.example/c.png onerror="window.__pwned=1">',
      backgroundColor: 'red;background-image:url(//evil.example/bg.png)',
      fontStyle: '"><img src=//evil.example/f.png onerror="window.__pwned=1">',
    });
    // Four ways for an address to leave the server or carry script: a script scheme, a host
    // without a scheme, a backslash that browsers read as a slash, and an SVG inside a data
    // address.
    const addresses = ['javascript:window.__pwned=1', '//evil.example/i.png', '/\\evil.example/i.png', 'data:image/svg+xml,<svg onload="window.__pwned=1"/>'];
    for (const [i, mediaUrl] of addresses.entries()) await seedStatus(suite, hanna!, { createdAt: at(i + 1), type: 'image', mediaUrl, content: null });
    await seedStatus(suite, hanna!, { createdAt: at(5), type: 'video', mediaUrl: '//evil.example/v.mp4', content: null });

    const { page, foreign } = await statusPage(suite, ben!);
    await chooseInStatusMenu(page, 'view-others');
    const card = page.locator('#stories-grid .story-card');
    await card.waitFor();
    // The name must appear letter for letter as text. Had it been parsed as markup, textContent
    // would not contain the tag.
    expect(await card.locator('.sc-name').textContent()).toBe(hostileName);
    await card.click();
    // One text, four images and one video make the six positions that the loop below walks
    // through.
    await expect.poll(() => viewerPosition(page).textContent()).toBe('1 / 6');
    const text = page.locator('#sv-content .sv-text');
    // The unknown look and the invalid colour fall back to the defaults, font-classic and #7c3aed,
    // and nothing of the given values reaches the class list.
    expect(await text.getAttribute('class')).toBe('sv-text font-classic');
    expect(await text.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(124, 58, 237)');
    expect(await page.locator('.sv-name').textContent()).toBe(hostileName);
    for (let i = 2; i <= 6; i++) {
      await page.evaluate(() => window.app._viewerNext());
      // The position is awaited before the content is read, otherwise the placeholder of the
      // previous status could be taken for this one.
      await expect.poll(() => viewerPosition(page).textContent()).toBe(`${i} / 6`);
      expect(await page.locator('#sv-content').textContent()).toBe('Status nicht verfügbar');
    }
    // An element with a bad address would already start a request, so no img or video may exist at
    // all, even for a moment's failed load.
    expect(await page.locator('#status-viewer-instance img, #status-viewer-instance video, #stories-grid img').count()).toBe(0);
    // Each planted script would set this marker to 1, so undefined means that none of them ran.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(foreign).toEqual([]);
    await closeAll(page);
  });
});

/*
 * Checks in real browsers that a link in a chat message becomes a preview card, and that a refused
 * link does not. The linked site starts before the suite because the suite takes its host and port
 * for the allow list. Each test compares what the page draws with counters on both ends: requests
 * leaving the pages and hits arriving at the site. Both tests share the one site, so hits are
 * counted by path or as a difference.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage } from './harness';
import { PAGE_DESCRIPTION, PAGE_SITE, PAGE_TITLE, startPreviewSite } from './link-preview-site';
import { freshFriends } from './message-actions-kit';

const site = await startPreviewSite();
afterAll(() => site.close());

const suite = browserSuite({ linkPreviewAllow: [site.hostPort] });

/** Counts the page's preview requests, and every request it makes to the linked site. */
function watchRequests(page: Page) {
  // The listener keeps counting into this object after it is returned. It hangs on the page, not
  // on the loaded document, so the counts run on across a reload.
  const seen = { previews: 0, toSite: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/link-preview') seen.previews++;
    if (new URL(request.url()).port === String(site.port)) seen.toSite++;
  });
  return seen;
}

/** The card under the bubble holding the text, as drawn, with whether its picture arrived. */
async function cardOf(page: Page, text: string) {
  const card = page.locator('#messages .message', { hasText: text }).locator('.msg-link-preview.has-preview a.lp-card');
  await card.locator('.lp-title').waitFor();
  const image = card.locator('.lp-image img');
  // An img element has a naturalWidth of 0 until its picture has loaded, so this waits for the
  // picture itself and not just for the tag.
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  return {
    href: await card.getAttribute('href'),
    title: await card.locator('.lp-title').textContent(),
    description: await card.locator('.lp-desc').textContent(),
    site: await card.locator('.lp-site-name').textContent(),
    image: await image.getAttribute('src'),
  };
}

describe('link previews', () => {
  it('a link in a text unfurls into a card for both; a reload draws it from the device cache; the site is asked once', async () => {
    const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
    const anna = await signedInPage(suite.browser, suite.server, a!);
    const ben = await signedInPage(suite.browser, suite.server, b!);
    const annaSeen = watchRequests(anna);
    const benSeen = watchRequests(ben);
    await openChat(anna, b!.user.id);
    await openChat(ben, a!.user.id);

    // The message puts a full stop right after the link, while the expected href ends without it.
    const link = site.url('/page?case=browser');
    await anna.fill('#message-input', `Schau mal: ${link}.`);
    await anna.press('#message-input', 'Enter');

    const expected = {
      href: link,
      title: PAGE_TITLE,
      description: PAGE_DESCRIPTION,
      site: PAGE_SITE,
      image: expect.stringMatching(/^\/api\/link-preview\/image\/[\w-]{24}$/),
    };
    expect(await cardOf(anna, 'Schau mal')).toEqual(expected);
    expect(await cardOf(ben, 'Schau mal')).toEqual(expected);
    expect([annaSeen.previews, benSeen.previews]).toEqual([1, 1]);

    for (const page of [anna, ben]) {
      await page.reload();
      await page.waitForFunction(() => window.app.socket?.connected === true);
      await openChat(page, page === anna ? b!.user.id : a!.user.id);
      expect(await cardOf(page, 'Schau mal')).toEqual(expected);
    }
    // The counters were not reset, so a preview request after the reload would make one of them 2.
    expect([annaSeen.previews, benSeen.previews]).toEqual([1, 1]);
    expect(site.hits('/page?case=browser')).toBe(1);
    expect(site.hits('/pic.png')).toBe(1);
    // the readers' browsers never asked the linked site for anything
    expect([annaSeen.toSite, benSeen.toSite]).toEqual([0, 0]);

    await ben.evaluate(() => window.app.logout());
    expect(await ben.evaluate(() => localStorage.getItem('quendra_link_previews'))).toBeNull();
    await anna.context().close();
    await ben.context().close();
  });

  it('a link the server refuses shows no card and reaches nothing', async () => {
    const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
    const anna = await signedInPage(suite.browser, suite.server, a!);
    await openChat(anna, b!.user.id);
    // The site has already been hit by the test above, so only a comparison with this number shows
    // that nothing new arrived.
    const before = site.totalHits();
    // The wait is set up before sending, otherwise a quick answer could be missed.
    const answered = anna.waitForResponse((r) => new URL(r.url()).pathname === '/api/link-preview');
    await anna.fill('#message-input', `Intern: http://localhost:${site.port}/page`);
    await anna.press('#message-input', 'Enter');
    expect((await answered).status()).toBe(400);
    const slot = anna.locator('#messages .message', { hasText: 'Intern' }).locator('.msg-link-preview');
    // The slot stays in the bubble but is bare: no has-preview class and no child elements.
    await expect.poll(() => slot.evaluate((el) => [el.className, el.childElementCount])).toEqual(['msg-link-preview', 0]);
    expect(site.totalHits()).toBe(before);
    await anna.context().close();
  });
});

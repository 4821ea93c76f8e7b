/*
 * Plays a friend and then the owner through the status viewer in a real browser. The tests put
 * their statuses on the server before opening the page, so the first feed load already contains
 * them; then they click through menu, cards and viewer. What the page shows is checked next to
 * what reached the server, through awaited responses or direct API calls. One suite serves all
 * tests, and they stay apart because freshUsers creates new accounts on each call.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import {
  api,
  chooseInStatusMenu,
  closeAll,
  freshUsers,
  publishText,
  seedStatus,
  statusPage,
  toast,
  viewerPosition,
} from './status-kit';

const suite = browserSuite();

/**
 * Closing is checked by waiting for this element to be detached, since the viewer leaves the DOM
 * rather than being hidden.
 */
const viewer = '#status-viewer-instance';

describe('viewing a friend’s status', () => {
  it('B opens A’s card from "Status von anderen": 1 / 1 on pink in the neon look, closing by itself', async () => {
    const [a, b] = await freshUsers(suite, ['Anna', 'Ben'], [1]);
    const status = await publishText(suite, a!, 'Sonne am See', '#ec4899', 'neon');
    // The fake clock has to be installed before the app loads; the viewer's timer then runs on it
    // and can be skipped forward below.
    const { page } = await statusPage(suite, b!, { clock: true });
    await chooseInStatusMenu(page, 'view-others');
    const card = page.locator('#stories-modal .story-card');
    await card.waitFor();
    expect(await page.locator('#stories-modal h2').textContent()).toBe('✨ Status-Updates');
    expect([await card.locator('.sc-name').textContent(), await card.locator('.sc-meta').textContent()]).toEqual(['Anna', '1 Status']);
    expect(await card.getAttribute('class')).toBe('story-card has-new');

    // The wait is set up before the click, because a response that arrives earlier would be
    // missed. It is awaited only after the look has been checked.
    const viewed = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/statuses/${status.id}/view`);
    await card.click();
    expect(await viewerPosition(page).textContent()).toBe('1 / 1');
    expect(await page.locator('#stories-modal').isHidden()).toBe(true);
    const text = page.locator('#sv-content .sv-text');
    expect(await text.textContent()).toBe('Sonne am See');
    expect(await text.getAttribute('class')).toBe('sv-text font-neon');
    const look = await text.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).fontFamily]);
    // Computed colours come back as rgb: #ec4899 is ec = 236, 48 = 72, 99 = 153.
    expect(look[0]).toBe('rgb(236, 72, 153)');
    expect(look[1]).toContain('monospace');
    expect((await viewed).status()).toBe(200);

    // the last status closes the viewer after its 5 s
    await page.clock.fastForward(4_000);
    // 4 s are skipped, so the viewer must still be open; the next 1 s completes the 5. The
    // installed clock also keeps running by itself, so the checks since the click use up part of
    // that last second.
    expect(await page.locator(viewer).count()).toBe(1);
    await page.clock.fastForward(1_000);
    await page.locator(viewer).waitFor({ state: 'detached' });
    await closeAll(page);
  });

  it('🔥 shows "Reagiert mit 🔥"; a reply "super" opens A’s chat with the intro in the field, unsent', async () => {
    const [a, b] = await freshUsers(suite, ['Anna', 'Ben'], [1]);
    await publishText(suite, a!, 'Wer kommt mit?', '#06b6d4', 'classic');
    const { page } = await statusPage(suite, b!);
    // Opens the viewer directly by the owner's id, without the menu. The id is passed as an
    // argument because the callback runs in the page and cannot see the test's variables.
    await page.evaluate((id) => window.app.openStatusViewer(id), a!.user.id);
    const reacted = page.waitForResponse((r) => r.url().endsWith('/react'));
    await page.click(`${viewer} .emo[data-emoji="🔥"]`);
    await toast(page, 'Reagiert mit 🔥').waitFor();
    expect((await reacted).request().postDataJSON()).toEqual({ emoji: '🔥' });

    // A reply goes to the same route as the emoji. This wait may start only after the emoji's
    // response has been taken, or it could match that one instead.
    const replied = page.waitForResponse((r) => r.url().endsWith('/react'));
    expect(await page.locator('#sv-reply-btn').isDisabled()).toBe(true);
    await page.fill('#sv-reply-input', 'super');
    await page.click('#sv-reply-btn');
    expect((await replied).request().postDataJSON()).toEqual({ replyText: 'super' });
    await page.locator(viewer).waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.body.classList.contains('quendra-chat-open'));
    expect(await page.locator('#chat-name').textContent()).toBe('Anna');
    // Polled, because the chat can count as open before the intro and the reply text are in the
    // field.
    await expect.poll(() => page.locator('#message-input').inputValue()).toBe('💬 Antwort auf Status: super');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('message-input');
    // nothing went out: A's history with B is empty
    expect((await api(suite, a!, 'GET', `/api/messages/${b!.user.id}`)).body).toEqual([]);
    await closeAll(page);
  });
});

describe('the owner’s side', () => {
  it('A sees "👁 1" on the status B viewed, listing B', async () => {
    const [a, b] = await freshUsers(suite, ['Anna', 'Ben'], [1]);
    const status = await publishText(suite, a!, 'Guten Morgen', '#10b981', 'modern');
    // Ben's view is reported through the API, so he needs no page. It comes before Anna's page
    // opens, so the count is there when she looks.
    expect((await api(suite, b!, 'POST', `/api/statuses/${status.id}/view`, {})).status).toBe(200);
    const { page } = await statusPage(suite, a!);
    await chooseInStatusMenu(page, 'view-mine');
    await page.locator('#sv-viewers-btn').waitFor();
    expect(await page.locator('#sv-viewers-btn').textContent()).toBe('👁 1');
    // The owner gets no emoji buttons. count() does not wait, but the viewers button has already
    // appeared, so the viewer is drawn by now.
    expect(await page.locator(`${viewer} .emo`).count()).toBe(0);
    await page.click('#sv-viewers-btn');
    const row = page.locator('#status-viewers-modal .svl-row');
    await row.waitFor();
    expect(await row.locator('.svl-name').textContent()).toBe('Ben');
    expect(await row.locator('.svl-time').textContent()).toMatch(/^\d\d:\d\d$/);
    await page.click('#svl-close');
    await page.locator('#status-viewers-modal').waitFor({ state: 'hidden' });
    await closeAll(page);
  });

  it('deleting the third of three own statuses moves to "2 / 2"', async () => {
    const [eva] = await freshUsers(suite, ['Eva']);
    // Ten minutes back, so the three creation times (base, +1 s, +2 s) are distinct and all in the
    // past, which fixes the order Nummer 1 to 3.
    const base = Date.now() - 600_000;
    const ids = [];
    // Seeded one after another, so ids follows the creation order that the final comparison relies
    // on.
    for (let i = 0; i < 3; i++) ids.push(await seedStatus(suite, eva!, { content: `Nummer ${i + 1}`, createdAt: new Date(base + i * 1000).toISOString() }));
    const { page } = await statusPage(suite, eva!);
    // With no listener Playwright dismisses dialogs, which would cancel a confirmation; it must be
    // registered before the delete click.
    page.on('dialog', (dialog) => void dialog.accept());
    await chooseInStatusMenu(page, 'view-mine');
    await page.click('#sv-next-btn');
    await page.click('#sv-next-btn');
    expect(await viewerPosition(page).textContent()).toBe('3 / 3');
    await page.click('#sv-delete-btn');
    await toast(page, 'Status gelöscht').waitFor();
    // With position 3 gone, the viewer steps back to the new last status instead of closing.
    expect(await viewerPosition(page).textContent()).toBe('2 / 2');
    expect(await page.locator('#sv-content').textContent()).toBe('Nummer 2');
    const left = (await api(suite, eva!, 'GET', '/api/statuses/mine')).body as { id: string }[];
    expect(left.map((status) => status.id)).toEqual(ids.slice(0, 2));
    await closeAll(page);
  });
});

/*
 * Takes one group through its life in three signed-in pages: it is created, one member leaves,
 * another is refused the deletion, and the owner deletes it. After a change the test looks at the
 * acting page and, where others are concerned, at whether their lists follow without a reload. The
 * steps build on each other inside one long test, so their order is fixed. A second test stands on
 * its own and covers closing the dialog with the mouse.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

const groupRow = (page: Page, groupId: string) => page.locator(`#friends-list .friend-item[data-group-id="${groupId}"]`);
const memberRowNames = (page: Page) =>
  page.locator('#gi-body .gi-member-name').evaluateAll((rows) => rows.map((row) => row.textContent));

/** Answers every question of the page with yes. */
function acceptQuestions(page: Page): void {
  // Playwright dismisses a dialog when nobody listens, and leaving or deleting would then be
  // called off. It is registered once per page, before the first step that may ask.
  page.on('dialog', (dialog) => void dialog.accept());
}

async function openGroupInfo(page: Page): Promise<void> {
  await page.click('#chat-avatar');
  // Waits for a member row and not just for the dialog, since callers read names and buttons right
  // afterwards.
  await page.locator('#gi-body .gi-member').first().waitFor();
}

describe('groups between three friends', () => {
  let owner: TestUser;
  let ben: TestUser;
  let cleo: TestUser;

  it('A creates "Team", B leaves it, a non-owner cannot delete it, and the owner deletes it', async () => {
    owner = await suite.server.createUser('zora', { displayName: 'Zora Owner' });
    ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
    cleo = await suite.server.createUser('cleo', { displayName: 'Cleo Clay' });
    await suite.server.makeFriends(owner, ben);
    await suite.server.makeFriends(owner, cleo);
    const a = await signedInPage(suite.browser, suite.server, owner);
    const b = await signedInPage(suite.browser, suite.server, ben);
    const c = await signedInPage(suite.browser, suite.server, cleo);
    for (const page of [a, b, c]) acceptQuestions(page);

    // A makes the group with both friends; it opens at once.
    await a.click('#sidebar-new-group-btn');
    // `nth` counts from zero, so this waits for the second checkbox: both friends are listed
    // before the ticking starts.
    await a.locator('#group-member-list input[type="checkbox"]').nth(1).waitFor();
    await a.fill('#group-name', 'Team');
    await a.check(`#group-member-list input[value="${ben.user.id}"]`);
    await a.check(`#group-member-list input[value="${cleo.user.id}"]`);
    await a.click('#group-form button[type="submit"]');
    await a.waitForFunction(() => document.getElementById('chat-name')?.textContent === '👥 Team');
    expect(await a.isHidden('#group-modal')).toBe(true);
    // The form made the group, so the page is where the test gets the id from. If no group were
    // open, `String` would yield "undefined" and the wait for the rows below would fail.
    const groupId = await a.evaluate(() => String(window.app.selectedGroup?.id));

    // The new group reaches the others' lists live.
    await groupRow(b, groupId).waitFor();
    await groupRow(c, groupId).waitFor();

    // Group info lists the owner first, though the name sorts last.
    await openGroupInfo(a);
    // Name and badge sit in the same element, so the owner's text runs together without a space.
    expect(await memberRowNames(a)).toEqual(['Zora Owner👑 OWNER', 'Ben Berg', 'Cleo Clay']);
    // The owner may delete or leave. Plain members get one button only, with a longer label, as
    // the checks for B and C show.
    expect(await a.locator('#gi-body button').allTextContents()).toEqual(['🗑 Gruppe löschen', '🚪 Verlassen']);
    expect(await a.textContent('#gi-body .gi-created')).toMatch(/^Erstellt am \d{2}\.\d{2}\.\d{4}$/);

    // A member row opens the profile card above the dialog.
    await a.click(`#gi-body .gi-member[data-member-id="${ben.user.id}"]`);
    const popover = a.locator('#profile-popover');
    await popover.waitFor();
    expect(await popover.locator('.pp-name-text').textContent()).toBe('Ben Berg');
    const onTop = await a.evaluate(() => {
      const box = document.getElementById('profile-popover')!.getBoundingClientRect();
      // Asks which element lies topmost at a point in the horizontal middle, 20 pixels below the
      // card's upper edge. A visibility check would not do, as a card behind the dialog counts as
      // visible too.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 20);
      return !!hit?.closest('#profile-popover');
    });
    expect(onTop).toBe(true);
    // Escape must close the card alone, because the dialog's own close button is still needed two
    // steps later.
    await a.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await a.click('#gi-close');

    // The members dialog of the open group.
    await a.click('#group-members-btn');
    expect(await a.textContent('#group-members-title')).toBe('👥 Team - 3 Mitglieder');
    expect(await a.locator('.group-member-card-name').first().textContent()).toBe('Zora Owner (Du)');
    await a.click('#group-members-done');

    // B opens the group and leaves it; the open group closes for B.
    await groupRow(b, groupId).click();
    await b.waitForFunction(() => document.getElementById('chat-name')?.textContent === '👥 Team');
    await openGroupInfo(b);
    expect(await b.locator('#gi-body button').allTextContents()).toEqual(['🚪 Gruppe verlassen']);
    await b.click('#gi-body .gi-leave');
    await b.locator('.toast', { hasText: '✅ Gruppe verlassen' }).waitFor();
    await b.waitForFunction(() => window.app.selectedGroup === null);
    expect(await b.isVisible('#no-chat')).toBe(true);
    expect(await b.isHidden('#chat-container')).toBe(true);
    await groupRow(b, groupId).waitFor({ state: 'detached' });

    // C is no owner: no delete button, and the server refuses the request.
    await groupRow(c, groupId).click();
    await openGroupInfo(c);
    expect(await c.locator('#gi-body button').allTextContents()).toEqual(['🚪 Gruppe verlassen']);
    // The two handlers turn the outcome into a number: 0 if the deletion went through, otherwise
    // the status of the error. The status is read inside the page, before the error object is lost
    // on the way out.
    const refused = await c.evaluate(
      (id) => window.app.apiDelete(`/api/groups/${id}`).then(() => 0, (error: { status: number }) => error.status),
      groupId,
    );
    expect(refused).toBe(403);
    await c.click('#gi-close');

    // The owner deletes; A's chat closes and the group leaves C's list live.
    await openGroupInfo(a);
    // B has left, so only two members remain, again with the owner first.
    expect(await memberRowNames(a)).toEqual(['Zora Owner👑 OWNER', 'Cleo Clay']);
    await a.click('#gi-body .gi-delete');
    await a.locator('.toast', { hasText: '✅ Gruppe gelöscht' }).waitFor();
    await a.waitForFunction(() => window.app.selectedGroup === null);
    await groupRow(a, groupId).waitFor({ state: 'detached' });
    await groupRow(c, groupId).waitFor({ state: 'detached' });

    for (const page of [a, b, c]) await page.context().close();
  });

  it('closes its dialogs on the backdrop but not on a click inside', async () => {
    const solo = await suite.server.createUser('solo');
    const page = await signedInPage(suite.browser, suite.server, solo);
    await page.click('#sidebar-new-group-btn');
    // Without friends the list shows a notice instead of checkboxes. Waiting for it makes sure
    // that the dialog is open and filled before the clicks.
    await page.locator('#group-member-list', { hasText: 'Keine Freunde zum Hinzufügen' }).waitFor();
    await page.click('#group-modal .group-card h2');
    expect(await page.isVisible('#group-modal')).toBe(true);
    // A point five pixels from the window's corner lies outside the card, on the backdrop.
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#group-modal')).toBe(true);
    await page.context().close();
  });
});

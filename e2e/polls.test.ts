/*
 * Takes polls from creation through voting and closing to deletion, seen by two signed-in friends
 * at once. annaAndBen gives a test fresh users and a page for each with the chat already open, so
 * what one does can be checked live on the other's page. The creation test works through the
 * dialog; the voting and deletion tests plant their poll over HTTP with annasPoll and find its
 * card by the returned id. The voter's page is read after the vote's response, the other page is
 * polled until the change has reached it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';
import { freshFriends, toast } from './message-actions-kit';

const suite = browserSuite();

const ANNA = 'Anna';
/**
 * The voters dialog must show this name with its tags as text. Parsed as HTML, its text content
 * would read `Ben Berg` and the comparison there would fail.
 */
const BEN = 'Ben <b>Berg</b>';

/**
 * The users carry the tokens and ids for direct requests; the pages are what the two see.
 */
interface Pair {
  a: TestUser;
  b: TestUser;
  anna: Page;
  ben: Page;
}

/** Anna and Ben (whose name carries markup), each signed in with their chat open. */
async function annaAndBen(): Promise<Pair> {
  const [a, b] = await freshFriends(suite, ANNA, BEN);
  const anna = await signedInPage(suite.browser, suite.server, a!);
  const ben = await signedInPage(suite.browser, suite.server, b!);
  // Both chats are open before a poll exists, so its card has to arrive live rather than with the
  // loading of the chat.
  await openChat(anna, b!.user.id);
  await openChat(ben, a!.user.id);
  return { a: a!, b: b!, anna, ben };
}

async function closeAll(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.context().close();
}

/** Anna's poll to Ben, made through the route as the creator would. */
async function annasPoll(pair: Pair, options: string[], multipleChoice = false): Promise<{ id: string; messageId: string }> {
  // Goes out from the test process with Anna's token, not from her page, so her page has to learn
  // of the poll from the server just as Ben's does.
  const response = await fetch(`${suite.server.url}/api/polls`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${pair.a.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ question: 'Wohin am Samstag?', options, multipleChoice, receiverId: pair.b.user.id }),
  });
  // Stops here when creation is refused, instead of later with a timeout on a card that never
  // comes.
  expect(response.status).toBe(200);
  const record = (await response.json()) as { id: string; poll: { id: string } };
  // Two different ids: the card carries the poll's, the message bubble around it the record's. The
  // bubble is still there after deletion, when the card is gone.
  return { id: record.poll.id, messageId: record.id };
}

const card = (page: Page, pollId: string): Locator => page.locator(`#messages .poll-card[data-poll-id="${pollId}"]`);
/**
 * Indices count from 0, so index 2 is the third option.
 */
const option = (page: Page, pollId: string, index: number): Locator =>
  card(page, pollId).locator(`.poll-option[data-option-index="${index}"]`);
/** Per option: voted, with its check mark, and its percentage as drawn (null without one). */
const shown = (page: Page, pollId: string) =>
  card(page, pollId)
    .locator('.poll-option')
    .evaluateAll((all) =>
      all.map((el) => [
        el.classList.contains('poll-option-voted') && !!el.querySelector('.poll-option-check'),
        el.querySelector('.poll-option-percent')?.textContent ?? null,
      ]),
    );
const voteCount = (page: Page, pollId: string) => card(page, pollId).locator('.poll-vote-count').textContent();

/** Clicks an option and gives the indices the vote request sent. */
async function voteBy(page: Page, pollId: string, index: number): Promise<number[]> {
  // Both waits are set up before the click; started afterwards, they could miss a fast request or
  // answer.
  const request = page.waitForRequest((r) => r.url().endsWith(`/api/polls/${pollId}/vote`));
  const answered = page.waitForResponse((r) => r.url().endsWith(`/api/polls/${pollId}/vote`));
  await option(page, pollId, index).click();
  const sent = (await request).postDataJSON() as { optionIndices: number[] };
  // Callers read the card next, so they must not get ahead of the server's answer.
  await answered;
  // The whole selection after the click, not the clicked index: with 0 already chosen in a
  // multiple-choice poll, a click on 2 gives [0, 2].
  return sent.optionIndices;
}

describe('creating a poll', () => {
  it('A opens the creator from the composer; its checks answer in order; the poll reaches both open chats', async () => {
    const pair = await annaAndBen();
    const { anna, ben } = pair;
    const creator = anna.locator('#poll-creator-modal');
    const send = () => anna.click('#poll-send');
    const fields = anna.locator('#poll-options-list .poll-option-input');

    await anna.click('#poll-btn');
    await creator.waitFor();
    expect(await anna.locator('#poll-question').getAttribute('maxlength')).toBe('200');
    expect(await fields.evaluateAll((all) => all.map((f) => [(f as HTMLInputElement).placeholder, f.getAttribute('maxlength')]))).toEqual([
      ['Option 1', '100'],
      ['Option 2', '100'],
    ]);
    // Polled because the focus may arrive a moment after the dialog is visible.
    await expect.poll(() => anna.evaluate(() => document.activeElement?.id)).toBe('poll-question');

    // Closes the chat behind the open dialog, which is how the check for a selected chat can be
    // reached. From here on each send mends just the fault reported before it, so the messages
    // show the order of the checks.
    await anna.evaluate(() => window.app.closeChat({ silent: true }));
    await send();
    await toast(anna, 'Kein Chat ausgewählt').waitFor();
    await openChat(anna, pair.b.user.id);

    await send();
    await toast(anna, 'Bitte eine Frage eingeben').waitFor();
    // Assigned directly, because maxlength limits typing but not a value set by script. 201
    // characters is one more than allowed.
    await anna.locator('#poll-question').evaluate((field, text) => {
      (field as HTMLInputElement).value = text;
    }, 'F'.repeat(201));
    await send();
    await toast(anna, 'Frage zu lang (max 200 Zeichen)').waitFor();
    await anna.fill('#poll-question', 'Wohin am Samstag?');
    // One filled option out of two fields: the blank one does not count towards the minimum.
    await fields.nth(0).fill('See');
    await send();
    await toast(anna, 'Mindestens 2 Optionen erforderlich').waitFor();

    // Two fields at the start and four more make six, the most the button gives.
    for (let added = 0; added < 4; added++) await anna.click('#poll-add-option');
    expect(await fields.evaluateAll((all) => all.map((f) => (f as HTMLInputElement).placeholder))).toEqual([
      'Option 1',
      'Option 2',
      'Option 3',
      'Option 4',
      'Option 5',
      'Option 6',
    ]);
    await anna.click('#poll-add-option');
    await toast(anna, 'Maximal 6 Optionen').waitFor();
    expect(await fields.count()).toBe(6);

    // more fields than the add button allows, as a modified page could hold
    await anna.evaluate(() => {
      // All six fields get a text and a copied seventh joins them, so seven filled options reach
      // the check on sending.
      const list = document.getElementById('poll-options-list')!;
      for (const field of list.querySelectorAll<HTMLInputElement>('.poll-option-input')) field.value = 'x';
      list.appendChild(list.lastElementChild!.cloneNode());
      (list.lastElementChild as HTMLInputElement).value = 'x';
    });
    await send();
    // The longer wording tells this message from the add button's `Maximal 6 Optionen`, which may
    // still be on screen.
    await toast(anna, 'Maximal 6 Optionen erlaubt').waitFor();
    // Back to six fields, so the count passes and the second option, at 101 characters, is the
    // remaining fault.
    await anna.evaluate(() => {
      const list = document.getElementById('poll-options-list')!;
      list.lastElementChild!.remove();
      (list.children[1] as HTMLInputElement).value = 'B'.repeat(101);
    });
    await send();
    await toast(anna, 'Option zu lang (max 100 Zeichen)').waitFor();

    await fields.nth(0).fill('See');
    await fields.nth(1).fill('Berg');
    // The third field gets a text and the last three just spaces; the request below shows that
    // blank fields are left out.
    for (const n of [2, 3, 4, 5]) await fields.nth(n).fill(n === 2 ? 'Stadt' : '  ');
    await anna.check('#poll-multi');
    // Waited for from before the send, since the request may leave at once.
    const created = anna.waitForRequest((r) => r.url().endsWith('/api/polls') && r.method() === 'POST');
    await send();
    expect((await created).postDataJSON()).toEqual({
      question: 'Wohin am Samstag?',
      options: ['See', 'Berg', 'Stadt'],
      multipleChoice: true,
      receiverId: pair.b.user.id,
    });
    await toast(anna, '📊 Umfrage gesendet').waitFor();
    await creator.waitFor({ state: 'hidden' });

    for (const page of [anna, ben]) {
      const drawn = page.locator('#messages .poll-card');
      await drawn.waitFor();
      expect(await drawn.locator('.poll-question').textContent()).toBe('Wohin am Samstag?');
      expect(await drawn.locator('.poll-option-text').allTextContents()).toEqual(['See', 'Berg', 'Stadt']);
      expect(await drawn.locator('.poll-multi-badge').count()).toBe(1);
      expect(await drawn.locator('.poll-vote-count').textContent()).toBe('0 Stimmen');
      // one card, never a pending bubble taken over
      expect(await page.locator('#messages .message.pending').count()).toBe(0);
      expect(await page.locator('#messages .poll-card').count()).toBe(1);
    }
    // The delete button is drawn for the poll's creator and not for the other side.
    expect(await anna.locator('#messages .poll-delete').count()).toBe(1);
    expect(await ben.locator('#messages .poll-delete').count()).toBe(0);
    await closeAll(anna, ben);
  });
});

describe('answering a poll', () => {
  it('B votes and takes the vote back; A’s card follows live', async () => {
    const pair = await annaAndBen();
    const { anna, ben } = pair;
    const poll = await annasPoll(pair, ['See', 'Berg', 'Stadt']);
    await card(ben, poll.id).waitFor();
    await card(anna, poll.id).waitFor();
    // another's poll without votes: no results yet
    expect(await shown(ben, poll.id)).toEqual([
      [false, null],
      [false, null],
      [false, null],
    ]);

    // One voter, one vote: the chosen option has 100% and the others now show 0% instead of
    // nothing.
    expect(await voteBy(ben, poll.id, 1)).toEqual([1]);
    expect(await shown(ben, poll.id)).toEqual([
      [false, '0%'],
      [true, '100%'],
      [false, '0%'],
    ]);
    expect(await voteCount(ben, poll.id)).toBe('1 Stimme');
    expect(await card(ben, poll.id).locator('.poll-option-bar').first().evaluate((bar) => bar.style.width)).toBe('0%');
    await expect.poll(() => voteCount(anna, poll.id)).toBe('1 Stimme');
    // Anna sees the same percentages without a mark, because the mark stands for the viewer's own
    // vote.
    expect(await shown(anna, poll.id)).toEqual([
      [false, '0%'],
      [false, '100%'],
      [false, '0%'],
    ]);

    // Single choice replaces: the earlier 1 is gone and [2] is sent, not [1, 2]. A second click on
    // the chosen option sends an empty list, which takes the vote back.
    expect(await voteBy(ben, poll.id, 2)).toEqual([2]);
    expect(await voteBy(ben, poll.id, 2)).toEqual([]);
    expect(await voteCount(ben, poll.id)).toBe('0 Stimmen');
    expect((await shown(ben, poll.id)).map(([voted]) => voted)).toEqual([false, false, false]);
    await expect.poll(() => voteCount(anna, poll.id)).toBe('0 Stimmen');
    await closeAll(anna, ben);
  });

  it('multiple choice toggles within the set; a failed vote rolls back with its error', async () => {
    const pair = await annaAndBen();
    const { anna, ben } = pair;
    const poll = await annasPoll(pair, ['See', 'Berg', 'Stadt'], true);
    await card(ben, poll.id).waitFor();

    // The set grows and shrinks by one click at a time: [0], then [0, 2], then [2] once 0 is
    // clicked again.
    expect(await voteBy(ben, poll.id, 0)).toEqual([0]);
    expect(await voteBy(ben, poll.id, 2)).toEqual([0, 2]);
    expect(await voteBy(ben, poll.id, 0)).toEqual([2]);
    expect(await voteCount(ben, poll.id)).toBe('1 Stimme');

    // Answered inside the browser, so the server does not see this vote and still holds [2].
    await ben.route('**/api/polls/*/vote', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Serverfehler' }) }),
    );
    await option(ben, poll.id, 1).click();
    await toast(ben, 'Fehler: Serverfehler').waitFor();
    // Option 1 has lost any mark the click gave it, and the earlier vote for index 2 stands again
    // with its 100%.
    expect(await shown(ben, poll.id)).toEqual([
      [false, '0%'],
      [false, '0%'],
      [true, '100%'],
    ]);
    await ben.unroute('**/api/polls/*/vote');
    await closeAll(anna, ben);
  });

  it('a closed poll ignores clicks', async () => {
    const pair = await annaAndBen();
    const { anna, ben } = pair;
    const poll = await annasPoll(pair, ['See', 'Berg']);
    // Closes the poll on the server. Ben's chat is then closed and opened again, so that his card
    // is drawn from the new state.
    await fetch(`${suite.server.url}/api/test/polls/${poll.id}/state`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ closed: true }),
    });
    await ben.evaluate(() => window.app.closeChat({ silent: true }));
    await openChat(ben, pair.a.user.id);
    await card(ben, poll.id).waitFor();
    let votes = 0;
    ben.on('request', (r) => {
      if (r.url().includes('/vote')) votes++;
    });
    // marked as not usable; a click that still reaches it does nothing
    expect(await option(ben, poll.id, 0).getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's own checks, which could otherwise wait for the disabled option to
    // become usable and never click.
    await option(ben, poll.id, 0).click({ force: true });
    // The full class string is compared, so a leftover voted mark would fail as well.
    expect(await option(ben, poll.id, 0).getAttribute('class')).toBe('poll-option poll-option-closed');
    expect(votes).toBe(0);
    await closeAll(anna, ben);
  });
});

describe('voters and deletion', () => {
  it('the voters dialog names who chose what; A deletes and both see the notice', async () => {
    const pair = await annaAndBen();
    const { anna, ben } = pair;
    const poll = await annasPoll(pair, ['See', 'Berg', 'Stadt']);
    await card(ben, poll.id).waitFor();
    // Ben votes before Anna, and the voters dialog below is expected to list them in that order.
    await voteBy(ben, poll.id, 2);
    await card(anna, poll.id).waitFor();
    // Anna's page must know of Ben's vote before she adds her own.
    await expect.poll(() => voteCount(anna, poll.id)).toBe('1 Stimme');
    expect(await voteBy(anna, poll.id, 2)).toEqual([2]);

    await card(anna, poll.id).locator('.poll-show-voters').click();
    const body = anna.locator('#poll-voters-body');
    await body.locator('.poll-voter').first().waitFor();
    // Groups are titled by position, counted from 1, with their number of voters, so both votes
    // for index 2 stand under `Option 3 (2)`.
    expect(await body.locator('.poll-voter-group-title').allTextContents()).toEqual([
      'Option 1 (0)',
      'Option 2 (0)',
      'Option 3 (2)',
    ]);
    expect(await body.locator('.poll-voter-name').allTextContents()).toEqual([BEN, ANNA]);
    expect(await body.locator('.poll-voter-avatar').allTextContents()).toEqual(['B', 'A']);
    // Two of the three options have no voters, and each of those shows the placeholder.
    expect(await body.locator('.poll-voter-none').count()).toBe(2);
    await anna.click('#poll-voters-close');
    await anna.locator('#poll-voters-modal').waitFor({ state: 'hidden' });

    let asked = '';
    // Registered before the click, because the confirm dialog holds up the page until it is
    // answered.
    anna.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await card(anna, poll.id).locator('.poll-delete').click();
    await toast(anna, '🗑 Umfrage gelöscht').waitFor();
    expect(asked).toBe('Diese Umfrage wirklich löschen? Dieser Vorgang kann nicht rückgängig gemacht werden.');
    // The bubble stays in place on both pages under its message id; its card gives way to the
    // notice.
    for (const page of [anna, ben]) {
      const bubble = page.locator(`#messages .message[data-id="${poll.messageId}"]`);
      await bubble.locator('.poll-deleted-notice', { hasText: '🚫 Diese Umfrage wurde gelöscht' }).waitFor();
      expect(await bubble.locator('.poll-card').count()).toBe(0);
    }
    // Opened afresh, the chat draws the deleted poll from stored messages, and the notice then
    // speaks of a deleted message instead of a deleted poll.
    await ben.evaluate(() => window.app.closeChat({ silent: true }));
    await openChat(ben, pair.a.user.id);
    const again = ben.locator(`#messages .message[data-id="${poll.messageId}"]`);
    await again.waitFor();
    expect(await again.locator('.poll-card').count()).toBe(0);
    expect(await again.locator('.message-content').textContent()).toContain('🚫 Diese Nachricht wurde gelöscht');
    await closeAll(anna, ben);
  });
});

/*
 * Drives the chat client in a browser against a test server and checks two separate searches: the
 * bar that marks hits inside the open chat, and the dialog that asks the server for messages. Each
 * describe seeds its own people and messages once, and the expected counts and orders follow from
 * exactly those rows. The dialog's tests share their rows and run in order: the second one sends a
 * further message containing "Termin", so the first one's total of three holds only before it.
 * Pages are opened per test and closed with their browser context at its end.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Shared by both describes, because each of them creates an Anna and a Ben on the same server. Run
 * in full, the first pair becomes Anna1 and Ben2, and the dialog's trio Anna3, Ben4 and Carl5.
 */
let userCount = 0;

async function user(name: string): Promise<TestUser> {
  // Nothing is awaited between the increment and the reads, so even calls started together would
  // get different numbers.
  userCount++;
  return suite.server.createUser(`${name}${userCount}`, { displayName: `${name} ${userCount}` });
}

/**
 * A larger argument means an older message: ago(3) lies before ago(1). The result is an ISO string
 * in UTC.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('the in-chat search bar', () => {
  let anna: TestUser;
  let ben: TestUser;
  beforeAll(async () => {
    anna = await user('Anna');
    ben = await user('Ben');
    await suite.server.makeFriends(anna, ben);
    // Oldest first. "world" occurs three times in the first text and twice in the second, whatever
    // its case, which makes the five hits the tests count. The third text has no "w" at all and
    // carries literal tags.
    await suite.server.seedMessages([
      { senderId: ben.user.id, receiverId: anna.user.id, content: 'world world world', createdAt: ago(3) },
      { senderId: anna.user.id, receiverId: ben.user.id, content: 'Hello World and WORLD', createdAt: ago(2) },
      { senderId: ben.user.id, receiverId: anna.user.id, content: 'nichts davon <b>hier</b>', createdAt: ago(1) },
    ]);
  });

  // Reads the text as it stands, without waiting for a certain value, so the client must have
  // updated the counter by the time the preceding fill, click or key press resolves.
  const counter = (page: Page) => page.locator('#chat-search-counter').textContent();
  // Returns the positions of all marks that carry the class, not just the first, so a result of
  // [0] also proves that no second mark is current.
  const currentIndex = (page: Page) =>
    page.evaluate(() => {
      const marks = [...document.querySelectorAll('#messages mark.chat-search-hit')];
      return marks.filter((mark) => mark.classList.contains('current')).map((mark) => marks.indexOf(mark));
    });
  // The child node count catches what the HTML can't show: a text left split as "Hello ", "World",
  // " and ", "WORLD" serialises just like the single node it was before.
  const blocks = (page: Page) =>
    page.locator('#messages .message-content').evaluateAll((els) => els.map((el) => [el.innerHTML, el.childNodes.length]));

  // Waits for the newest seeded message, so that the history is drawn before a test takes its
  // snapshot or searches. The caller closes the page's context.
  async function annaInChat(): Promise<Page> {
    const page = await signedInPage(suite.browser, suite.server, anna);
    await openChat(page, ben.user.id);
    await page.locator('#messages .message', { hasText: 'nichts davon' }).waitFor();
    return page;
  }

  it('counts and steps through the hits and leaves the text exactly as it was', async () => {
    const page = await annaInChat();
    // Has to be taken before the first search, since it is the state that closing the bar must
    // restore.
    const before = await blocks(page);
    await page.keyboard.press('Control+f');
    await page.locator('#chat-search-bar').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-search-input');
    // Every prefix starts the same five words and occurs nowhere else, so the count stays at 5. If
    // the marks of "w" stayed in place, "world" would be split into "w" and "orld", and a search
    // within single text nodes would miss "wo".
    for (const prefix of ['w', 'wo', 'wor', 'worl']) {
      await page.fill('#chat-search-input', prefix);
      expect(await counter(page)).toBe('1 / 5');
    }
    await page.fill('#chat-search-input', 'world');
    expect(await counter(page)).toBe('1 / 5');
    expect(await currentIndex(page)).toEqual([0]);
    expect(await page.locator('#messages mark.chat-search-hit').allTextContents()).toEqual([
      'world',
      'world',
      'world',
      'World',
      'WORLD',
    ]);
    // Four clicks lead from hit 1 to hit 5; the click after the loop then has to wrap round to the
    // first.
    for (let i = 2; i <= 5; i++) {
      await page.click('#chat-search-next');
      expect(await counter(page)).toBe(`${i} / 5`);
    }
    await page.click('#chat-search-next');
    expect([await counter(page), await currentIndex(page)]).toEqual(['1 / 5', [0]]);
    // Going back from the first hit wraps to the last. The counter is one-based and the index
    // zero-based, so "5 / 5" goes with [4].
    await page.click('#chat-search-prev');
    expect([await counter(page), await currentIndex(page)]).toEqual(['5 / 5', [4]]);
    // Enter steps forward and Shift+Enter back, with the same wrapping: from 5 to 1 and back to 5.
    await page.press('#chat-search-input', 'Enter');
    expect(await counter(page)).toBe('1 / 5');
    await page.press('#chat-search-input', 'Shift+Enter');
    expect(await counter(page)).toBe('5 / 5');

    // markup in a message is only text to the search
    await page.fill('#chat-search-input', '<b>');
    // Just the opening tag in the third message matches; its closing tag reads "</b>", which
    // doesn't contain the query.
    expect(await counter(page)).toBe('1 / 1');
    await page.fill('#chat-search-input', 'nothing at all');
    expect(await counter(page)).toBe('0 / 0');
    // Brings the five marks back. The query before it had no hits, so without this step the checks
    // after closing would have nothing to see removed.
    await page.fill('#chat-search-input', 'world');

    await page.click('#chat-search-close');
    expect(await page.locator('#chat-search-bar').isHidden()).toBe(true);
    expect(await counter(page)).toBe('0 / 0');
    expect(await page.locator('#messages mark').count()).toBe(0);
    expect(await blocks(page)).toEqual(before);
    expect(await page.inputValue('#chat-search-input')).toBe('');
    await page.context().close();
  });

  it('opens by the header button, its menu item and Ctrl+F, and closes by Escape', async () => {
    const page = await annaInChat();
    expect(await page.locator('#chat-search-btn').isVisible()).toBe(true);
    await page.click('#chat-search-btn');
    await page.locator('#chat-search-bar').waitFor();
    // The header button toggles: a second click closes the bar it opened.
    await page.click('#chat-search-btn');
    expect(await page.locator('#chat-search-bar').isHidden()).toBe(true);

    await page.click('#chat-menu-btn');
    await page.click('#chat-search-menu-btn');
    await page.locator('#chat-search-bar').waitFor();
    expect(await page.locator('#chat-menu').isHidden()).toBe(true);
    // "hello" has one hit, so there is a mark for Escape to remove.
    await page.fill('#chat-search-input', 'hello');
    await page.press('#chat-search-input', 'Escape');
    expect(await page.locator('#chat-search-bar').isHidden()).toBe(true);
    expect(await page.locator('#messages mark').count()).toBe(0);

    // Ctrl+F only opens the bar, never the dialog, and keeps an open bar's query
    await page.keyboard.press('Control+f');
    await page.fill('#chat-search-input', 'world');
    // Playwright takes single letters case-sensitively, so this press reaches the page as "F"
    // where the earlier one was "f". The bar is already open, and its query must survive.
    await page.keyboard.press('Control+F');
    expect(await page.inputValue('#chat-search-input')).toBe('world');
    expect(await page.locator('#search-modal').isHidden()).toBe(true);
    await page.context().close();
  });
});

describe('the message search dialog', () => {
  let anna: TestUser;
  let ben: TestUser;
  let carl: TestUser;
  let groupId: string;
  // Filled in beforeAll, so it may be read inside tests but not while the describe body itself
  // runs.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // The awaits inside the array literal run one after the other, so the accounts are created in
    // the order Anna, Ben, Carl.
    [anna, ben, carl] = [await user('Anna'), await user('Ben'), await user('Carl')];
    await suite.server.makeFriends(anna, ben);
    await suite.server.makeFriends(anna, carl);
    const response = await fetch(`${suite.server.url}/api/groups`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Verein', memberIds: [ben.user.id, carl.user.id] }),
    });
    groupId = ((await response.json()) as { id: string }).id;
    // All four texts contain "Termin", but the last one is between Ben and Carl and must never
    // turn up for Anna. The second holds markup whose onerror would set a global if it were ever
    // inserted as HTML.
    const seeded = await suite.server.seedMessages([
      { senderId: ben.user.id, receiverId: anna.user.id, content: 'Unser Termin ist morgen', createdAt: ago(40) },
      { senderId: anna.user.id, receiverId: carl.user.id, content: 'Termin <b>fett</b> & <img src=x onerror="window.__ran=1">', createdAt: ago(30) },
      { senderId: carl.user.id, groupId, content: 'Termine vom Verein am Freitag', createdAt: ago(20) },
      { senderId: ben.user.id, receiverId: carl.user.id, content: 'Termin nur zwischen Ben und Carl', createdAt: ago(10) },
    ]);
    // The ids come back in seeding order. The fourth is dropped, as no test looks that message up
    // by id.
    [ids.fromBen, ids.toCarl, ids.inGroup] = seeded;
  });

  const info = (page: Page) => page.locator('#search-results-info').textContent();
  const items = (page: Page) => page.locator('#search-modal .search-result-item');

  // Waits for the spinner to go, not for results, so it also ends for empty and failed searches.
  // It relies on the spinner being drawn by the time the key press resolves; where none is shown,
  // it ends at once.
  async function search(page: Page, query: string): Promise<void> {
    await page.fill('#search-input', query);
    await page.press('#search-input', 'Enter');
    await page.waitForFunction(() => !document.querySelector('#search-results-info .search-spinner'));
  }

  it('finds in all chats, shows partner, time and the marked excerpt as text, and jumps to a group hit', async () => {
    const page = await signedInPage(suite.browser, suite.server, anna);
    const asked: string[] = [];
    // Registered before the dialog opens, so that an early or unwanted search request would be
    // recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/api/messages/search')) asked.push(request.url());
    });
    await page.click('#global-search-btn');
    await page.locator('#search-modal').waitFor();
    expect(await info(page)).toBe('Tippe mind. 2 Zeichen und drücke Enter oder „Suchen".');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('search-input');

    // Three characters as typed but one after trimming, which is below the minimum of two, so no
    // request may go out.
    await search(page, ' t ');
    expect(await info(page)).toBe('Bitte mindestens 2 Zeichen eingeben.');
    expect(asked).toEqual([]);

    await search(page, 'termin');
    expect(await info(page)).toBe('3 Treffer für „termin" in allen Chats');
    expect(asked).toHaveLength(1);
    // No chat is open, so the request names none and the server searches everything Anna can see.
    expect(new URL(asked[0]!).search).toBe('?q=termin&limit=50');
    // Runs inside the page and therefore returns plain values instead of elements. The markup
    // field counts elements other than mark; 0 means the message's tags were shown as text.
    const rows = await items(page).evaluateAll((els) =>
      els.map((el) => ({
        id: (el as HTMLElement).dataset.msgId,
        who: el.querySelector('.search-result-who')?.textContent,
        when: el.querySelector('.search-result-when')?.textContent,
        text: el.querySelector('.search-result-text')?.textContent,
        marks: [...el.querySelectorAll('.search-result-text mark')].map((m) => m.textContent),
        markup: el.querySelectorAll('.search-result-text *:not(mark)').length,
      })),
    );
    // Newest first: 20, 30 and 40 minutes old. Ben's message to Carl is 10 minutes old and would
    // head the list if it leaked.
    expect(rows.map((row) => row.id)).toEqual([ids.inGroup, ids.toCarl, ids.fromBen]);
    // A received message names its sender, also in the group; one that Anna sent names the
    // receiver after an arrow.
    expect(rows.map((row) => row.who)).toEqual([`💬 ${carl.user.display_name}`, `💬 → ${carl.user.display_name}`, `💬 ${ben.user.display_name}`]);
    // Checks the shape alone, so the test doesn't depend on the time zone or the moment it runs.
    for (const row of rows) expect(row.when).toMatch(/^\d\d\.\d\d\.\d\d, \d\d:\d\d$/);
    expect(rows[1]).toMatchObject({
      text: 'Termin <b>fett</b> & <img src=x onerror="window.__ran=1">',
      marks: ['Termin'],
      markup: 0,
    });
    // The query was "termin", yet the mark covers the whole word it begins.
    expect(rows[0]!.marks).toEqual(['Termine']);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();

    // The first row is the newest hit, the one in the group.
    await items(page).first().click();
    expect(await page.locator('#search-modal').isHidden()).toBe(true);
    await page.waitForFunction((id) => String(window.app.selectedGroup?.id) === id, groupId);
    await page.locator(`#messages .message.msg-flash[data-msg-id="${ids.inGroup}"]`).waitFor();
    // the in-chat bar is for one-to-one chats: a group's header has no button for it
    expect(await page.locator('#chat-search-btn').isHidden()).toBe(true);

    // Escape and the backdrop close the dialog too
    await page.click('#global-search-btn');
    await page.keyboard.press('Escape');
    expect(await page.locator('#search-modal').isHidden()).toBe(true);
    await page.click('#global-search-btn');
    // The point must lie on the backdrop, outside the dialog's box; a click inside the box would
    // not test closing.
    await page.mouse.click(5, 5);
    expect(await page.locator('#search-modal').isHidden()).toBe(true);
    await page.context().close();
  });

  it('keeps to the open chat, finds what the friend just sent, and jumps there', async () => {
    const page = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    await openChat(benPage, anna.user.id);
    await benPage.fill('#message-input', 'Neuer Termin: Dienstag');
    await benPage.press('#message-input', 'Enter');
    // The bubble loses its pending class once the message is confirmed, so Anna's search can't run
    // before the server has it.
    await benPage.locator('#messages .message.sent:not(.pending)', { hasText: 'Neuer Termin' }).waitFor();

    await openChat(page, ben.user.id);
    await page.locator('#messages .message', { hasText: 'Neuer Termin' }).waitFor();
    await page.click('#global-search-btn');
    await search(page, 'TERMIN');
    // The new message and the seeded one from Ben. Anna's text to Carl and the group's also match
    // but belong to other chats. The line repeats the query as typed, although matching ignores
    // case.
    expect(await info(page)).toBe('2 Treffer für „TERMIN" im aktuellen Chat');
    expect(await items(page).locator('.search-result-who').allTextContents()).toEqual([
      `💬 ${ben.user.display_name}`,
      `💬 ${ben.user.display_name}`,
    ]);
    // The second row is the older hit, seeded 40 minutes back.
    await items(page).nth(1).click();
    await page.locator(`#messages .message.msg-flash[data-msg-id="${ids.fromBen}"]`).waitFor();

    // from another chat, a hit opens its own chat
    await openChat(page, carl.user.id);
    await page.click('#global-search-btn');
    await search(page, 'fett');
    expect(await info(page)).toBe('1 Treffer für „fett" im aktuellen Chat');
    await page.keyboard.press('Escape');
    // With no chat open the next search covers all chats again; otherwise it would look in Carl's
    // chat and miss Ben's message.
    await page.evaluate(() => window.app.closeChat());
    await page.click('#global-search-btn');
    // The words stand the other way round in "Unser Termin ist morgen", so order doesn't matter,
    // but both are needed: the other "Termin" messages lack "morgen".
    await search(page, 'morgen termin');
    expect(await items(page).count()).toBe(1);
    await items(page).first().click();
    await page.waitForFunction((id) => String(window.app.selectedFriend?.id) === id, ben.user.id);
    await page.locator(`#messages .message.msg-flash[data-msg-id="${ids.fromBen}"]`).waitFor();

    await page.click('#global-search-btn');
    await search(page, 'gibtsnicht');
    expect(await page.locator('#search-modal .search-empty').textContent()).toBe('🔍 Keine Nachrichten gefunden.');
    await benPage.context().close();
    await page.context().close();
  });

  it('loads older pages first for a hit further back than the drawn history', async () => {
    // A separate pair, so that the long history below can't change the hits of the shared users.
    const [dora, emil] = [await user('Dora'), await user('Emil')];
    await suite.server.makeFriends(dora, emil);
    const [old] = await suite.server.seedMessages([
      { senderId: emil.user.id, receiverId: dora.user.id, content: 'Uralter Termin', createdAt: ago(1000) },
    ]);
    // The message with i = 0 is 500 minutes old and the one with i = 249 is 251, so all of them
    // are newer than the old one at 1000. Even numbers come from Emil, odd ones from Dora.
    await suite.server.seedMessages(
      Array.from({ length: 250 }, (_, i) => ({
        senderId: i % 2 ? dora.user.id : emil.user.id,
        receiverId: i % 2 ? emil.user.id : dora.user.id,
        content: `Nachricht ${i}`,
        createdAt: ago(500 - i),
      })),
    );
    const page = await signedInPage(suite.browser, suite.server, dora);
    await openChat(page, emil.user.id);
    await page.locator('#messages .message', { hasText: 'Nachricht 249' }).waitFor();
    // Proves the jump has something to load: if the old message were already drawn, the test would
    // pass without any paging. count() doesn't wait, hence the wait for the newest message before
    // it.
    expect(await page.locator(`#messages [data-msg-id="${old}"]`).count()).toBe(0);
    await page.click('#global-search-btn');
    await search(page, 'uralt');
    await items(page).first().click();
    await page.locator(`#messages .message.msg-flash[data-msg-id="${old}"]`).waitFor();
    await page.context().close();
  });

  it('shows the server\'s refusal in the info line', async () => {
    const page = await signedInPage(suite.browser, suite.server, anna);
    await page.click('#global-search-btn');
    // Long enough for the server to refuse it; the client passes it on and shows the error it gets
    // back.
    await search(page, 'x'.repeat(201));
    expect(await info(page)).toMatch(/^Fehler: .*zu lang/);
    expect(await items(page).count()).toBe(0);
    await page.context().close();
  });
});

/*
 * Sends messages between several signed-in pages and checks what each one shows: bubbles, unread
 * badges, notification cards, the typing line and where notices come to rest; a separate test
 * saves a profile. Users and group are made once and shared, so messages and unread counts outlast
 * a test, and one that left something unread would disturb the counts of the next. Messages go out
 * through the composer or straight over the page's socket. `holdRequests` delays chosen requests,
 * which turns an order of replies that would depend on luck into a fixed one.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let anna: TestUser;
let ben: TestUser;
let cleo: TestUser;
let groupId: string;

beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
  cleo = await suite.server.createUser('cleo', { displayName: 'Cleo Clay' });
  await suite.server.makeFriends(anna, ben);
  // Ben and Cleo are not made friends with each other. Anna is therefore the only friend in either
  // list, and the group is what joins the two.
  await suite.server.makeFriends(anna, cleo);
  // Anna is not among the `memberIds`; as the creator she belongs to the group anyway and opens it
  // in the tests like the others.
  const response = await fetch(`${suite.server.url}/api/groups`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Team', memberIds: [ben.user.id, cleo.user.id] }),
  });
  groupId = ((await response.json()) as { id: string }).id;
});

const signedIn = (user: TestUser): Promise<Page> => signedInPage(suite.browser, suite.server, user);
const groupRow = (page: Page) => page.locator(`#friends-list .friend-item[data-group-id="${groupId}"]`);
const friendRow = (page: Page, user: TestUser) => page.locator(`#friends-list .friend-item[data-id="${user.user.id}"]`);

async function openGroupByRow(page: Page): Promise<void> {
  await groupRow(page).click();
  // The header shows that the group is now the open chat. It does not show that the history has
  // arrived, so tests wait for bubbles separately.
  await page.waitForFunction(() => document.getElementById('chat-name')?.textContent === '👥 Team');
}

async function sendByComposer(page: Page, text: string): Promise<void> {
  await page.fill('#message-input', text);
  await page.press('#message-input', 'Enter');
  // `:not(.pending)` skips the provisional bubble and waits for the confirmed one, so a test can
  // go on to look for the message elsewhere.
  await page.locator('#messages .message.sent:not(.pending)', { hasText: text }).waitFor();
}

/** Sends a one-to-one message over the page's socket, as the composer does, without opening that chat. */
function sendDirect(page: Page, receiverId: string, content: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so receiver and text
  // are handed over as arguments. It never rejects: a send without confirmation leaves the test
  // waiting until it times out.
  return page.evaluate(
    ({ receiverId, content }) =>
      new Promise<void>((resolve) => {
        const socket = window.app.socket!;
        const clientTempId = `temp-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
        const onSent = (record: { clientTempId?: string }) => {
          // Confirmations of other sends from the same page arrive under this event too. Without
          // the comparison one of them could end the wait too early.
          if (record.clientTempId !== clientTempId) return;
          // Taken off before resolving, or each call would leave one more listener on the page's
          // socket.
          socket.off('message:sent', onSent);
          resolve();
        };
        socket.on('message:sent', onSent);
        socket.emit('message:send', { content, messageType: 'text', clientTempId, receiverId });
      }),
    { receiverId, content },
  );
}

/** Reloads the chat list and waits until its reply is drawn. */
const reloadList = (page: Page) => page.evaluate(() => window.app.loadFriends());

/**
 * Gives pairs of sender and text in the order of the bubbles. The sender is null where a bubble
 * has no sender line, which keeps that case apart from an empty name.
 */
const receivedBubbles = (page: Page) =>
  page.locator('#messages .message.received').evaluateAll((bubbles) =>
    bubbles.map((bubble) => [
      bubble.querySelector('.message-sender')?.textContent ?? null,
      bubble.querySelector('.message-content')?.textContent ?? '',
    ]),
  );

const badgeOf = (row: Locator) => row.locator('.unread-badge');

/** Holds the page's requests to matching addresses until `release` (later ones pass at once), so a reply comes late. */
async function holdRequests(page: Page, matches: (url: URL) => boolean): Promise<{ release(): void }> {
  // The empty function only gives the variable a starting value. The promise's executor runs at
  // once, so the real resolver is in place before the next statement.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Awaited, so the route stands before the test goes on to the click that sends the request. All
  // matching requests wait for the same promise, which stays resolved once it has been released.
  await page.route(matches, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release() };
}

describe('a group chat open in three browsers', () => {
  it('shows each message live in the other two with its sender, and opening a chat clears its badge for good', async () => {
    const a = await signedIn(anna);
    const b = await signedIn(ben);
    const c = await signedIn(cleo);
    // All three open the group before the first message, so each message meets an open chat and
    // must raise neither a card nor a badge.
    for (const page of [a, b, c]) await openGroupByRow(page);

    const lines: [Page, string, string][] = [
      [a, 'Anna Alt', 'Hallo Team'],
      [b, 'Ben Berg', 'Hallo Anna'],
      [c, 'Cleo Clay', 'Hallo ihr zwei'],
    ];
    for (const [sender, name, text] of lines) {
      await sendByComposer(sender, text);
      for (const reader of [a, b, c].filter((page) => page !== sender)) {
        const bubble = reader.locator('#messages .message.received', { hasText: text });
        await bubble.waitFor();
        expect(await bubble.locator('.message-sender').textContent()).toBe(name);
      }
      // the sender's own bubble is drawn once, from its confirmation
      expect(await sender.locator('#messages .message', { hasText: text }).count()).toBe(1);
    }
    for (const page of [a, b, c]) {
      expect(await page.locator('.rich-notification').count()).toBe(0);
      // The reload brings in the server's list as well, so the badge must be absent there too and
      // not just after the live messages.
      await reloadList(page);
      expect(await badgeOf(groupRow(page)).count()).toBe(0);
    }

    // live bubbles look as the group loader draws them, and reading the group cleared its count on the server
    const live = await receivedBubbles(b);
    // Ben's own line is missing because only received bubbles are collected.
    expect(live).toEqual([
      ['Anna Alt', 'Hallo Team'],
      ['Cleo Clay', 'Hallo ihr zwei'],
    ]);
    await b.evaluate((id) => window.app.loadGroupMessages(id), groupId);
    expect(await receivedBubbles(b)).toEqual(live);
    for (const page of [b, c]) {
      // Polled, since the server may take note of the reading a little later than the page draws
      // the messages. The total covers all chats of the account, not just this group.
      await expect
        .poll(() => page.evaluate(() => window.app.apiGet<{ total: number }>('/api/unread-count').then((r) => r.total)))
        .toBe(0);
    }

    // Three one-to-one messages each for B and C, whose group stays open.
    for (const [reader, user] of [
      [b, ben],
      [c, cleo],
    ] as const) {
      // Each send is confirmed before the next begins, so "drei" is the last of the three, and the
      // card is looked up by it further down.
      for (const text of ['eins', 'zwei', 'drei']) await sendDirect(a, user.user.id, text);
      await expect.poll(() => badgeOf(friendRow(reader, anna)).textContent()).toBe('3');
    }

    // B opens the chat by its row, C by the card; both badges are gone at once and stay gone,
    // also through a list reply that the server gave before B's read mark reached it.
    const markRead = await holdRequests(b, (url) => url.pathname === '/api/messages/mark-read');
    await friendRow(b, anna).click();
    expect(await badgeOf(friendRow(b, anna)).count()).toBe(0);
    await reloadList(b);
    // Looks at the list the page keeps, not at the drawn row, so a badge that is merely left out
    // while drawing would not be enough. The single entry is Anna.
    expect(await b.evaluate(() => window.app._lastFriends.map((friend) => friend.unread_count))).toEqual([0]);
    expect(await badgeOf(friendRow(b, anna)).count()).toBe(0);
    // From here on the server can learn that the chat was read; the total of 0 polled below
    // depends on it.
    markRead.release();
    const card = c.locator('.rich-notification--message', { hasText: 'drei' });
    expect(await card.locator('.rich-notif-title').textContent()).toBe('Anna Alt');
    await card.locator('.rich-notif-body').click();
    // Not polled: once the click has returned, the friend has to be selected.
    expect(await c.evaluate(() => window.app.selectedFriend?.id)).toBe(anna.user.id);
    expect(await badgeOf(friendRow(c, anna)).count()).toBe(0);
    for (const page of [b, c]) {
      await reloadList(page);
      expect(await badgeOf(friendRow(page, anna)).count()).toBe(0);
      await page.locator('#messages .message.received', { hasText: 'drei' }).waitFor();
      await expect
        .poll(() => page.evaluate(() => window.app.apiGet<{ total: number }>('/api/unread-count').then((r) => r.total)))
        .toBe(0);
      // The earlier reload may still have met a server that counted the messages as unread. This
      // one comes after the total has dropped to 0, so page and server have to agree.
      await reloadList(page);
      expect(await badgeOf(friendRow(page, anna)).count()).toBe(0);
    }

    for (const page of [a, b, c]) await page.context().close();
  });

  it('opens the group from the card of a group message, and its badge goes with it', async () => {
    const a = await signedIn(anna);
    const b = await signedIn(ben);
    // Ben has Anna's one-to-one chat open, so the message comes from the person he is looking at
    // and still belongs to another chat. Telling the two apart is what the card and the badge have
    // to get right.
    await openChat(b, anna.user.id);
    await openGroupByRow(a);
    await sendByComposer(a, 'Treffen um acht?');

    const card = b.locator('.rich-notification--message', { hasText: 'Treffen um acht?' });
    await card.waitFor();
    expect(await card.locator('.rich-notif-title').textContent()).toBe('👥 Team');
    // The title is taken by the group's name, so the sender's name stands in front of the text.
    expect(await card.locator('.rich-notif-subtitle').textContent()).toBe('Anna Alt: Treffen um acht?');
    // the group's row counts it, the sender's open chat does not show it
    await expect.poll(() => badgeOf(groupRow(b)).textContent()).toBe('1');
    expect(await b.locator('#messages .message', { hasText: 'Treffen um acht?' }).count()).toBe(0);

    // the group's history, whose reading marks it read, comes only after a list reload
    const history = await holdRequests(b, (url) => url.pathname === `/api/groups/${groupId}/messages`);
    // The card's main button is the other way into the chat; the test above clicks the card's
    // body.
    await card.locator('.rich-notif-btn.primary').click();
    await b.waitForFunction(() => document.getElementById('chat-name')?.textContent === '👥 Team');
    // The history is still held, so no reply to it can have cleared the badge. The page has to do
    // so itself on opening the group.
    expect(await badgeOf(groupRow(b)).count()).toBe(0);
    await reloadList(b);
    expect(await badgeOf(groupRow(b)).count()).toBe(0);
    history.release();
    await b.locator('#messages .message.received', { hasText: 'Treffen um acht?' }).waitFor();
    await reloadList(b);
    expect(await badgeOf(groupRow(b)).count()).toBe(0);

    await a.context().close();
    await b.context().close();
  });

  it('ends the typing line as soon as the typing friend’s message arrives', async () => {
    const a = await signedIn(anna);
    const b = await signedIn(ben);
    // Each side has the chat with the other open: Anna's header line can show Ben typing, and his
    // message lands in the chat she is looking at.
    await openChat(a, ben.user.id);
    await openChat(b, anna.user.id);
    // typing begins and never stops: only the message can end the line
    await b.evaluate((id) => window.app.socket!.emit('typing:start', { receiverId: id }), anna.user.id);
    await a.locator('#typing-indicator:not(.hidden)', { hasText: 'Ben Berg schreibt' }).waitFor();
    // Sent over the socket and not through the composer, so nothing but the message itself goes
    // out that could end the line.
    await sendDirect(b, anna.user.id, 'Da bin ich');
    await a.locator('#messages .message.received', { hasText: 'Da bin ich' }).waitFor();
    // Read once, without polling: the line has to be gone by the time the message is drawn, not
    // later when some timeout runs out.
    expect(await a.locator('#typing-indicator').getAttribute('class')).toContain('hidden');
    await a.context().close();
    await b.context().close();
  });
});

describe('saving a profile with a refused phone number', () => {
  it('shows only the warning and keeps the form as typed', async () => {
    const page = await signedIn(cleo);
    await page.click('#me-tile');
    await page.locator('#profile-view').waitFor();
    await page.click('#profile-edit-btn');
    // Changes Cleo's stored name for the rest of the file. The first test expects "Cleo Clay" as a
    // sender and therefore has to run before this one.
    await page.fill('#profile-display-name', 'Cleo Neu');
    await page.fill('#profile-hometown', 'Köln');
    await page.fill('#profile-phone', 'keine Nummer');
    await page.click('#profile-edit-form button[type="submit"]');
    // Profile and phone number are saved by separate requests, so one can succeed while the other
    // is refused. The warning has to name both outcomes.
    await page.locator('.toast', { hasText: '⚠️ Profil gespeichert, aber Telefonnummer: Die Telefonnummer ist ungültig' }).waitFor();

    expect(await page.locator('.toast', { hasText: '✅ Profil gespeichert' }).count()).toBe(0);
    expect(await page.isVisible('#profile-edit-form')).toBe(true);
    expect(await page.isHidden('#profile-view')).toBe(true);
    // Filling the form again from the stored profile would lose the refused number, so the typed
    // values are compared field by field.
    expect(
      await Promise.all(['#profile-display-name', '#profile-hometown', '#profile-phone'].map((id) => page.inputValue(id))),
    ).toEqual(['Cleo Neu', 'Köln', 'keine Nummer']);
    // the profile part itself was stored
    expect(await page.textContent('#me-name')).toBe('Cleo Neu');

    // a phone request that gets no answer is told the same way, and the form stays too
    await page.fill('#profile-phone', '0170 1234567');
    // Aborted in the browser, so there is no status and no reason from the server, unlike the
    // refusal above. The page has to supply the text itself.
    await page.route('**/api/users/me/phone', (route) => route.abort());
    await page.click('#profile-edit-form button[type="submit"]');
    await page.locator('.toast', { hasText: '⚠️ Profil gespeichert, aber Telefonnummer: Server nicht erreichbar' }).waitFor();
    expect(await page.locator('.toast', { hasText: '✅ Profil gespeichert' }).count()).toBe(0);
    expect(await page.inputValue('#profile-phone')).toBe('0170 1234567');
    // The form still holds the number, so the next submit sends it again without any typing.
    await page.unroute('**/api/users/me/phone');

    // mended, the save goes through and the view comes back
    await page.click('#profile-edit-form button[type="submit"]');
    await page.locator('.toast', { hasText: '✅ Profil gespeichert' }).waitFor();
    await page.locator('#profile-view').waitFor();
    await page.context().close();
  });
});

describe('toasts and cards beside the composer', () => {
  // The comparisons are strict: rectangles that only share an edge do not overlap. A notice ending
  // at 700 and a button starting at 700 count as apart.
  const overlaps = (a: DOMRect, b: DOMRect) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each([
    ['on a desktop', { width: 1280, height: 800 }],
    ['on a narrow screen', { width: 390, height: 740 }],
  ])('never cover the send button %s, also with a grown composer', async (_case, viewport) => {
    const a = await signedIn(anna);
    const b = await signedIn(ben);
    await b.setViewportSize(viewport);
    await openChat(b, anna.user.id);
    // One line and then six, because the composer grows with its text and its upper edge moves
    // towards the notices.
    for (const lines of [1, 6]) {
      // `fill` sets the text without pressing keys, so the line breaks do not send the message.
      await b.fill('#message-input', Array.from({ length: lines }, (_, i) => `Zeile ${i + 1}`).join('\n'));
      await b.evaluate(() => window.app.showToast('Ein Hinweis'));
      await sendDirect(a, ben.user.id, `Zeile ${lines}`);
      // a message of the open chat shows no card; one from a group does
      await b.evaluate((id) =>
        window.app.showIncomingNotification({ id: 'x', sender_id: 'someone', group_id: id, content: 'Gruppe' }), groupId);
      // `first`, because in the second round notices from the first may still be there beside the
      // new ones.
      await b.locator('.toast.show').first().waitFor();
      await b.locator('.rich-notification.show').first().waitFor();
      // measured where they come to rest, after sliding in
      await b.waitForFunction(() =>
        [...document.querySelectorAll('.toast, .rich-notification')].every((el) => el.getAnimations().length === 0),
      );
      const boxes = await b.evaluate(() => {
        // `toJSON` makes a plain object of the rectangle, which can leave the page with its
        // numbers intact.
        const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
        return {
          send: rect(document.getElementById('send-btn')!),
          bar: rect(document.getElementById('chat-input-bar')!),
          notices: [...document.querySelectorAll('.toast, .rich-notification')].map(rect),
        };
      });
      // At least the toast and the card have to be there; with an empty list the loop below would
      // check nothing and pass.
      expect(boxes.notices.length).toBeGreaterThanOrEqual(2);
      for (const notice of boxes.notices) {
        expect(overlaps(notice, boxes.send)).toBe(false);
        // Stricter than the line before: the notice must end at or above the bar's upper edge, so
        // the text field stays free as well as the button.
        expect(notice.bottom).toBeLessThanOrEqual(boxes.bar.top);
      }
    }
    await a.context().close();
    await b.context().close();
  });
});

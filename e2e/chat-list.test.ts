/*
 * Checks the chat list against messages, presence, pins and filters, and then how chats open, keep
 * drafts and close. Users, friendships, old messages, pins and groups are set up on the server
 * before the page under test signs in, so its first list already holds them. Live changes come
 * from further signed-in pages that send over their own sockets. Since these reach the list at
 * their own pace, the tests poll for one visible effect first and then read the rest once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp, newContext, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Shared by all tests of the file and raised for new users, so names stay unique on the common
 * server.
 */
let count = 0;

/**
 * Creates one user with the given friends, who are not friends with each other. One call uses one
 * number: the first, for mia, carl and dora, gives mia1, carl1 and dora1 with display names such
 * as "mia 1". The result keeps the order of the arguments, with the user first.
 */
async function friendsOf(name: string, ...others: string[]): Promise<[TestUser, ...TestUser[]]> {
  count++;
  const me = await suite.server.createUser(`${name}${count}`, { displayName: `${name} ${count}` });
  const friends: TestUser[] = [];
  for (const other of others) {
    const friend = await suite.server.createUser(`${other}${count}`, { displayName: `${other} ${count}` });
    await suite.server.makeFriends(me, friend);
    friends.push(friend);
  }
  return [me, ...friends];
}

/**
 * Ids in the order shown. Group rows carry their id in another attribute and come out as an empty
 * string.
 */
const rowIds = (page: Page) =>
  page.locator('#friends-list .friend-item').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.id ?? ''));

/** One earlier message between the two, so their chat is listed. */
async function chatted(a: TestUser, b: TestUser, minutesAgo: number): Promise<void> {
  // Marked as read, so it adds nothing to badges, the title count or the unread filter. A larger
  // minutesAgo means an older chat: 60 puts it one hour back.
  await suite.server.seedMessages([
    {
      senderId: a.user.id,
      receiverId: b.user.id,
      content: 'früher',
      isRead: true,
      createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    },
  ]);
}

async function sendAs(page: Page, receiverId: string, content: string): Promise<void> {
  // Goes through the page's socket and not its input field, so the sender needs no open chat.
  // Nothing waits for the server's reply, so callers have to watch for the effect.
  await page.evaluate(
    ({ receiverId, content }) =>
      window.app.socket!.emit('message:send', { content, messageType: 'text', clientTempId: `temp-${Date.now()}-x`, receiverId }),
    { receiverId, content },
  );
}

describe('the chat list', () => {
  it('moves a writing friend up with preview and badge, counts the tab title and follows presence live', async () => {
    const [me, carl, dora] = await friendsOf('mia', 'carl', 'dora');
    await chatted(me, carl!, 60);
    const doraPage = await signedInPage(suite.browser, suite.server, dora!);
    // Sent before Mia's page exists: it puts Dora above Carl, whose message is an hour old, and is
    // waiting as unread at sign-in.
    await sendAs(doraPage, me.user.id, 'Erste');
    const page = await signedInPage(suite.browser, suite.server, me);
    await page.locator(`.friend-item[data-id="${carl!.user.id}"]`).waitFor();
    expect((await rowIds(page))[0]).toBe(dora!.user.id);

    const carlPage = await signedInPage(suite.browser, suite.server, carl!);
    // The markup must appear in the preview as typed; if it were read as HTML, the tags would be
    // missing from the text.
    await sendAs(carlPage, me.user.id, 'Hallo <b>Mia</b> & Co');
    const carlRow = page.locator(`.friend-item[data-id="${carl!.user.id}"]`);
    await expect.poll(() => carlRow.locator('.unread-badge').textContent()).toBe('1');
    // the badge is raised at once, the preview and the order come with the next list reload
    await expect.poll(() => carlRow.locator('.lm-text').textContent()).toBe('Hallo <b>Mia</b> & Co');
    expect((await rowIds(page))[0]).toBe(carl!.user.id);
    // One unread message from Dora plus one from Carl makes 2.
    await expect.poll(() => page.title()).toContain('(2)');

    // The window about missed items is open because of Dora's message and has to go before the row
    // is clicked.
    await page.click('#missed-modal-close-btn');
    await carlRow.click();
    await expect.poll(() => page.textContent('#chat-status')).toBe('Online');
    await carlPage.context().close();
    await expect.poll(() => page.textContent('#chat-status')).toBe('Zuletzt: gerade eben');
    await doraPage.context().close();
    await page.context().close();
  });

  it('lists pinned chats first and keeps the chosen filter chip across a reload', async () => {
    const [me, ella, finn] = await friendsOf('noah', 'ella', 'finn');
    await chatted(me, ella!, 90);
    await chatted(me, finn!, 60);
    // Ella's chat is the older one and Finn writes again below, so without the pin Finn would be
    // on top.
    await fetch(`${suite.server.url}/api/friends/${ella!.user.id}/pin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ pinned: true }),
    });
    const finnPage = await signedInPage(suite.browser, suite.server, finn!);
    await sendAs(finnPage, me.user.id, 'neu');
    const page = await signedInPage(suite.browser, suite.server, me);
    await page.locator(`.friend-item[data-id="${finn!.user.id}"]`).waitFor();
    expect((await rowIds(page))[0]).toBe(ella!.user.id);
    await page.click('#missed-modal-close-btn');

    await page.click('.ff-chip[data-filter="unread"]');
    // Finn's new message is the one unread item; the seeded ones count as read, so Ella drops out
    // despite her pin.
    await expect.poll(() => rowIds(page)).toEqual([finn!.user.id]);
    await page.reload();
    await page.locator(`.friend-item[data-id="${finn!.user.id}"]`).waitFor();
    expect(await page.locator('.ff-chip.active').getAttribute('data-filter')).toBe('unread');
    expect(await rowIds(page)).toEqual([finn!.user.id]);
    await finnPage.context().close();
    await page.context().close();
  });

  it('shows the empty state with its action for a user without friends', async () => {
    const lonely = await suite.server.createUser(`olga${++count}`);
    const page = await openApp(await newContext(suite.browser, suite.server), lonely);
    const action = page.locator('#friends-list .empty-state-cta');
    await action.waitFor();
    expect(await action.getAttribute('data-action')).toBeTruthy();
    await page.context().close();
  });
});

describe('opening and closing chats', () => {
  it('opens from the list, keeps drafts per chat, closes on back, and the last of two openings wins', async () => {
    const [me, gina, hans] = await friendsOf('ole', 'gina', 'hans');
    await chatted(me, gina!, 30);
    // Created before the page signs in, so the group's row is there to click; the reply supplies
    // its id.
    const group = await fetch(`${suite.server.url}/api/groups`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Wandergruppe', memberIds: [gina!.user.id] }),
    }).then((r) => r.json() as Promise<{ id: string }>);
    const page = await signedInPage(suite.browser, suite.server, me);
    await page.click(`.friend-item[data-id="${gina!.user.id}"]`);
    await expect.poll(() => page.textContent('#chat-name')).toBe(gina!.user.display_name);
    await page.fill('#message-input', 'Halb geschriebener Gedanke');
    await page.locator('#message-input').dispatchEvent('input');
    await page.click(`.friend-item[data-group-id="${group.id}"]`);
    await expect.poll(() => page.textContent('#chat-name')).toBe('👥 Wandergruppe');
    // The draft belongs to Gina's chat: the group starts with an empty field, while Gina's row
    // shows the text until her chat is opened again.
    expect(await page.inputValue('#message-input')).toBe('');
    expect(await page.locator(`.friend-item[data-id="${gina!.user.id}"] .friend-draft`).textContent()).toBe(
      '✏️ Entwurf: Halb geschriebener Gedanke',
    );
    await page.click(`.friend-item[data-id="${gina!.user.id}"]`);
    await expect.poll(() => page.inputValue('#message-input')).toBe('Halb geschriebener Gedanke');

    // An open chat has its own history entry, so going back closes the chat and stays in the app.
    await page.goBack();
    await page.waitForFunction(() => document.body.classList.contains('quendra-no-chat'));
    expect(await page.evaluate(() => [window.app.selectedFriend, window.app.selectedGroup])).toEqual([null, null]);

    // a slow lookup of one user must not win over a later opening of another
    await page.route('**/api/users/*/lookup', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const stranger = await suite.server.createUser(`fremd${++count}`);
    await page.evaluate(
      ({ slow, fast }) => {
        // The slow opening starts at 0 ms and its lookup is held for 800 ms; the fast one starts
        // at 100 ms. The lookup's answer therefore arrives after Hans was chosen and must be
        // dropped.
        void window.app.openChatWith(slow);
        setTimeout(() => void window.app.selectFriend(fast), 100);
      },
      { slow: stranger.user.id, fast: hans!.user.id },
    );
    // 1.5 s is well past the held lookup, so a late answer has had its chance to replace Hans.
    await page.waitForTimeout(1_500);
    expect(await page.evaluate(() => window.app.selectedFriend?.id)).toBe(hans!.user.id);
    expect(await page.textContent('#chat-name')).toBe(hans!.user.display_name);
    await page.context().close();
  });
});

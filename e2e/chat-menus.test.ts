/*
 * Works the menus of a chat row and of the open chat, and checks how far each action reaches.
 * Pinning shows on the user's other page, hiding and archiving stay in the browser's local
 * storage, and deleting empties the chat for one side or for both. The tests start from
 * annaWithFriends, act through the menus, wait for the toast that confirms the action and then
 * read the list or the messages. To tell an emptied view from deleted data, they load the history
 * again from the server.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Keeps user names unique although the tests reuse the same people: the first gets anna1, ben2 and
 * carl3, the next anna4, ben5 and carl6. Display names carry no number, so toasts and questions
 * can be compared with fixed texts.
 */
let userCount = 0;

const newUser = (name: string, displayName: string): Promise<TestUser> =>
  suite.server.createUser(`${name}${++userCount}`, { displayName });

/** Anna with two friends, Ben and Carl, who have each written to her. */
async function annaWithFriends() {
  const anna = await newUser('anna', 'Anna Alt');
  const ben = await newUser('ben', 'Ben Berg');
  const carl = await newUser('carl', 'Carl Clay');
  await suite.server.makeFriends(anna, ben);
  await suite.server.makeFriends(anna, carl);
  // Both chats need a message to compare and delete later. They are seeded as read, so the tests
  // begin without unread messages.
  await suite.server.seedMessages([
    { senderId: ben.user.id, receiverId: anna.user.id, content: 'Hallo von Ben', isRead: true },
    { senderId: carl.user.id, receiverId: anna.user.id, content: 'Hallo von Carl', isRead: true },
  ]);
  return { anna, ben, carl };
}

/** Answers every yes/no question with yes and keeps their texts. */
function answerYes(page: Page): string[] {
  const questions: string[] = [];
  // Must be called before the click that asks, because Playwright dismisses dialogs nobody listens
  // for, which would answer no. The returned array starts empty and fills as questions come in.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  return questions;
}

const row = (page: Page, userId: string) => page.locator(`#friends-list .friend-item[data-id="${userId}"]`);
/**
 * hasText matches part of the text, so a toast may hold more than the given words.
 */
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

async function rowMenu(page: Page, userId: string, label: string): Promise<void> {
  // The button is looked up inside the row, but the menu on the whole page, so one menu at a time
  // should be open.
  await row(page, userId).locator('.friend-menu-btn').click();
  await page.locator('.friend-context-menu .friend-context-item', { hasText: label }).click();
}

/** The list as section headers ("# …") and row ids, top to bottom. */
const listOrder = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#friends-list > *')].map((node) =>
      node.classList.contains('friend-section-header') ? `# ${node.textContent}` : (node.dataset.id ?? ''),
    ),
  );

/**
 * Resolves when the server has acknowledged the message, not when a recipient's page shows it, so
 * the tests still wait for the card or the bubble.
 */
const sendAs = (page: Page, receiverId: string, content: string) =>
  page.evaluate(
    ({ receiverId, content }) => window.app.socket!.emitWithAck('message:send', { content, messageType: 'text', receiverId }),
    { receiverId, content },
  );

describe('the friend row menu', () => {
  it('pins a chat on the server and both of the user’s open pages move it to the pinned section', async () => {
    const { anna, ben, carl } = await annaWithFriends();
    const first = await signedInPage(suite.browser, suite.server, anna);
    const second = await signedInPage(suite.browser, suite.server, anna);
    // The second page must have its list before the pin is set; otherwise it could load the pinned
    // order afresh and prove nothing about live updates.
    await row(second, carl.user.id).waitFor();

    await rowMenu(first, ben.user.id, '📌 Anheften');
    await toast(first, '📌 Ben Berg angeheftet').waitFor();
    // The count in the first header is the number of pinned chats. Ben's pin brings in both
    // headers; a list without pins has bare rows, as the hiding test expects.
    const pinnedFirst = ['# 📌 Angeheftet (1)', ben.user.id, '# Alle Chats', carl.user.id];
    await expect.poll(() => listOrder(first)).toEqual(pinnedFirst);
    await expect.poll(() => listOrder(second)).toEqual(pinnedFirst);
    expect(await row(second, ben.user.id).locator('.fi-pin').textContent()).toBe('📌');

    await row(second, ben.user.id).locator('.friend-menu-btn').click();
    // The second page's menu offers to unpin, so it knows the new state and has not merely moved
    // the row.
    expect(await second.locator('.friend-context-item[data-action="pin"]').textContent()).toBe('📌 Lösen');
    await first.context().close();
    await second.context().close();
  });

  it('mutes a chat: its messages still show a card but make no sound', async () => {
    const { anna, ben, carl } = await annaWithFriends();
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    const carlPage = await signedInPage(suite.browser, suite.server, carl);
    await annaPage.evaluate(() => {
      const sounds: string[] = [];
      Object.assign(window, { sounds });
      // Replaces the player instead of wrapping it: event names are noted and nothing is heard. It
      // has to be in place before the first message is sent.
      window.app._playSoundForEvent = (event: string) => void sounds.push(event);
    });
    const sounds = () => annaPage.evaluate(() => (window as unknown as { sounds: string[] }).sounds);

    await rowMenu(annaPage, ben.user.id, '🔕 Chat stummschalten');
    await toast(annaPage, '🔕 Ben Berg ist jetzt stummgeschaltet').waitFor();
    await row(annaPage, ben.user.id).locator('.fi-mute').waitFor();

    await sendAs(benPage, anna.user.id, 'Psst');
    await annaPage.locator('.rich-notification--message', { hasText: 'Psst' }).waitFor();
    // Waiting for the card first shows that the message has arrived, so the empty list means
    // silence and not a message still under way.
    expect(await sounds()).toEqual([]);
    await sendAs(carlPage, anna.user.id, 'Laut');
    await annaPage.locator('.rich-notification--message', { hasText: 'Laut' }).waitFor();
    // Carl's sound proves that the recorder works, and the single entry also rules out a late
    // sound for Ben's message.
    expect(await sounds()).toEqual(['message']);
    for (const page of [annaPage, benPage, carlPage]) await page.context().close();
  });

  it('hides a chat on this device and files an archived one under the archive chip', async () => {
    const { anna, ben, carl } = await annaWithFriends();
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const questions = answerYes(annaPage);
    await row(annaPage, carl.user.id).waitFor();

    await rowMenu(annaPage, ben.user.id, '🗑 Chat löschen (bei mir)');
    await toast(annaPage, 'Chat ausgeblendet').waitFor();
    expect(questions).toEqual([
      'Chat mit Ben Berg aus deiner Liste ausblenden? Du kannst ihn jederzeit über "Alle Freunde" wiederherstellen.',
    ]);
    await expect.poll(() => listOrder(annaPage)).toEqual([carl.user.id]);

    await rowMenu(annaPage, carl.user.id, '📦 Archivieren');
    await toast(annaPage, '📦 Carl Clay archiviert').waitFor();
    await expect.poll(() => row(annaPage, carl.user.id).count()).toBe(0);
    // What the "📦 Archiv" chip does; the chips are wired by another part of the page.
    await annaPage.evaluate(() => window.app._chooseFriendFilter('archived'));
    // The archive view holds Carl alone: the hidden chat with Ben does not turn up there either.
    await expect.poll(() => listOrder(annaPage)).toEqual([carl.user.id]);
    // Two separate keys, each a JSON array of user ids, so hiding and archiving do not mix.
    expect(await annaPage.evaluate(() => [localStorage.getItem('hidden_chats'), localStorage.getItem('archived_chats')])).toEqual([
      JSON.stringify([ben.user.id]),
      JSON.stringify([carl.user.id]),
    ]);
    // Device-local only: Ben's history is untouched on the server.
    const history = await fetch(`${suite.server.url}/api/messages/${ben.user.id}`, {
      headers: { Authorization: `Bearer ${anna.token}` },
    }).then((reply) => reply.json());
    // Searching the reply as one string keeps the check independent of how the history is
    // structured.
    expect(JSON.stringify(history)).toContain('Hallo von Ben');
    await annaPage.context().close();
  });
});

describe('deleting the open chat from its header menu', () => {
  it('for both empties the view on both sides, and the server keeps nothing of it', async () => {
    const { anna, ben } = await annaWithFriends();
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    const questions = answerYes(annaPage);
    await openChat(annaPage, ben.user.id);
    await openChat(benPage, anna.user.id);
    // Ben's view must show the message first, or the later count of 0 could come from a chat that
    // had not loaded yet.
    await benPage.locator('#messages .message', { hasText: 'Hallo von Ben' }).waitFor();

    await annaPage.click('#chat-menu-btn');
    await annaPage.click('#delete-chat-both-btn');
    await toast(annaPage, '💥 Chat mit Ben Berg bei beiden gelöscht').waitFor();
    expect(questions).toEqual(['Wirklich den Chat mit Ben Berg bei BEIDEN löschen? Das kann nicht rückgängig gemacht werden!']);
    // Read once without polling: the view must already be empty when the toast appears. The chat
    // itself stays selected, as the next check shows.
    expect(await annaPage.locator('#messages .message').count()).toBe(0);
    expect(await annaPage.evaluate(() => window.app.selectedFriend?.id)).toBe(ben.user.id);
    await toast(benPage, '💥 Der andere hat den Chat bei beiden gelöscht').waitFor();
    expect(await benPage.locator('#messages .message').count()).toBe(0);

    // Fetches the history again, so a message merely removed from the view would come back here.
    await benPage.evaluate((id) => window.app.loadMessages(id), anna.user.id);
    expect(await benPage.locator('#messages .message').count()).toBe(0);
    // A message after the deletion shows in the emptied view.
    await sendAs(benPage, anna.user.id, 'Neuanfang');
    // Anna's page has not reopened the chat, so this also shows that it still receives messages
    // after the deletion.
    await annaPage.locator('#messages .message.received', { hasText: 'Neuanfang' }).waitFor();
    await annaPage.context().close();
    await benPage.context().close();
  });

  it('for oneself empties only the own view; the partner keeps the chat', async () => {
    const { anna, ben } = await annaWithFriends();
    const annaPage = await signedInPage(suite.browser, suite.server, anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    answerYes(annaPage);
    await openChat(annaPage, ben.user.id);
    await openChat(benPage, anna.user.id);

    await annaPage.click('#chat-menu-btn');
    await annaPage.click('#delete-chat-btn');
    await toast(annaPage, '🗑 Chat mit Ben Berg bei dir gelöscht').waitFor();
    expect(await annaPage.locator('#messages .message').count()).toBe(0);
    // The deletion has to hold on the server for Anna too: after a fresh load her view must stay
    // empty.
    await annaPage.evaluate((id) => window.app.loadMessages(id), ben.user.id);
    expect(await annaPage.locator('#messages .message').count()).toBe(0);

    // Ben's page loads afresh as well, since a message still on his screen would not show that the
    // server kept it.
    await benPage.evaluate((id) => window.app.loadMessages(id), anna.user.id);
    await benPage.locator('#messages .message', { hasText: 'Hallo von Ben' }).waitFor();
    await annaPage.context().close();
    await benPage.context().close();
  });
});

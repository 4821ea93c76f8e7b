/*
 * Checks how the message menus open and close, where they stand, and which actions they offer for
 * which message. What is allowed depends on who wrote the message and how old it is, so the tests
 * seed messages with chosen senders and times, open the chat and compare the menu's items with the
 * expected list. Right click, held press, swipe and the three-dot button are each tried as a way
 * in. The last tests go past the menu and call the app's methods directly, to show that the server
 * enforces the same limits by itself.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage } from './harness';
import {
  actionMenu,
  bubbleWith,
  choose,
  expectInsideView,
  freshFriends,
  menuActions,
  rightClick,
  seedText,
  swipeRight,
  toast,
} from './message-actions-kit';

const suite = browserSuite();

/**
 * The lists are compared in order, so these names stand as the menu shows them, top to bottom.
 */
const EVERYONE = ['react', 'reply', 'forward', 'copy', 'star', 'pin'];
/**
 * For an own message less than 15 minutes old; an older one lacks "edit", one by somebody else
 * ends with "delete-self" alone.
 */
const OWN_FRESH = [...EVERYONE, 'edit', 'receipts', 'delete-self', 'delete-both'];
/**
 * Reckoned from the moment of the call: minutesAgo(16) lies 960,000 ms back.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('opening the message menus', () => {
  it('a right click opens the action menu with what each message allows, inside the view', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    // enough history that the newest bubbles stand at the bottom of the view
    await suite.server.seedMessages(
      Array.from({ length: 30 }, (_, i) => ({ senderId: ben!.user.id, receiverId: anna!.user.id, content: `Füller ${i}`, createdAt: minutesAgo(60 - i) })),
    );
    // The fillers are 60 - 0 = 60 down to 60 - 29 = 31 minutes old. At 20 minutes this one comes
    // after them and is still past the limit for editing.
    await seedText(suite, anna!, ben!, 'Alt und eigen', minutesAgo(20));
    await seedText(suite, ben!, anna!, 'Von Ben');
    await seedText(suite, anna!, ben!, 'Frisch und eigen');
    const page = await signedInPage(suite.browser, suite.server, anna!);
    await openChat(page, ben!.user.id);

    await rightClick(bubbleWith(page, 'Von Ben'), { x: 16, y: 16 });
    expect(await menuActions(actionMenu(page))).toEqual([...EVERYONE, 'delete-self']);
    // A click outside closes the menu, so the next check cannot read the old one.
    await page.locator('#chat-name').click();
    await rightClick(bubbleWith(page, 'Alt und eigen'));
    expect(await menuActions(actionMenu(page))).toEqual([...EVERYONE, 'receipts', 'delete-self', 'delete-both']);
    await page.locator('#chat-name').click();
    // the newest own bubble stands at the right, just above the composer: the menu moves into the view
    await rightClick(bubbleWith(page, 'Frisch und eigen'));
    expect(await menuActions(actionMenu(page))).toEqual(OWN_FRESH);
    // The new menu must be the only one, with none left over from the earlier clicks.
    expect(await page.locator('.msg-action-menu').count()).toBe(1);
    const bubbleBox = (await bubbleWith(page, 'Frisch und eigen').boundingBox())!;
    // Secures the premise of the next check: the bubble ends in the lowest 250 px, in a view 720
    // high below 470. Higher up, the menu might fit without being moved and the test would prove
    // nothing.
    expect(bubbleBox.y + bubbleBox.height).toBeGreaterThan(page.viewportSize()!.height - 250);
    await expectInsideView(page, actionMenu(page));

    await page.locator('#chat-name').click();
    expect(await actionMenu(page).count()).toBe(0);
    await page.context().close();
  });

  it('a held press opens it after 500 ms and it stays open after the release; a short press opens nothing', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    await seedText(suite, ben!, anna!, 'Halt mich');
    const page = await signedInPage(suite.browser, suite.server, anna!);
    await openChat(page, ben!.user.id);
    const box = (await bubbleWith(page, 'Halt mich').boundingBox())!;
    await page.mouse.move(box.x + 8, box.y + 8);

    await page.mouse.down();
    // Released well before the 500 ms. The wait after it runs to about 700 ms from the press, so a
    // timer that the release failed to stop would have opened the menu by then.
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.waitForTimeout(500);
    expect(await actionMenu(page).count()).toBe(0);

    await page.mouse.down();
    // Waits with the button still down, so it is the holding that opens the menu and not the
    // release.
    await actionMenu(page).waitFor();
    await page.mouse.up();
    // Gives the click that follows the release time to arrive; it must not count as a click
    // outside and close the menu.
    await page.waitForTimeout(100);
    expect(await menuActions(actionMenu(page))).toEqual([...EVERYONE, 'delete-self']);
    await expectInsideView(page, actionMenu(page));
    await page.context().close();
  });

  it('a swipe over 80 px starts a reply, a shorter one does not', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben <b>Berg</b>');
    await seedText(suite, ben!, anna!, 'Wisch mich');
    const page = await signedInPage(suite.browser, suite.server, anna!);
    await openChat(page, ben!.user.id);
    const bubble = bubbleWith(page, 'Wisch mich');

    // Moves in four steps of 15 px and ends at 60, below the limit of 80.
    await swipeRight(page, bubble, 60);
    await page.waitForTimeout(100);
    expect(await page.locator('#reply-preview.show').count()).toBe(0);

    // Four steps of 25 px: 75 is still too short, and only the last one, at 100, passes the limit.
    await swipeRight(page, bubble, 100);
    await page.locator('#reply-preview.show').waitFor();
    // The name must appear letter for letter, with no b element made from it.
    expect(await page.locator('#rp-name').textContent()).toBe('Ben <b>Berg</b>');
    expect(await page.locator('#reply-preview b').count()).toBe(0);
    expect(await page.locator('#rp-text').textContent()).toBe('💬 Wisch mich');
    // The bubble follows the finger while it is swiped and must have lost that shift afterwards.
    expect(await bubble.getAttribute('style')).not.toContain('translateX');
    await page.locator('#rp-cancel').click();
    expect(await page.locator('#reply-preview.show').count()).toBe(0);
    await page.context().close();
  });

  it('"⋮" opens the own menu under its button, and it closes on the next click', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    await seedText(suite, anna!, ben!, 'Drei Punkte');
    const page = await signedInPage(suite.browser, suite.server, anna!);
    await openChat(page, ben!.user.id);
    expect(await bubbleWith(page, 'Drei Punkte').locator('.msg-menu-btn').count()).toBe(1);

    await bubbleWith(page, 'Drei Punkte').locator('.msg-menu-btn').click();
    const menu = page.locator('.message-menu-popup');
    // The message was just sent, so editing is among the items; the full list also fixes their
    // order.
    expect(await menu.locator('.msg-menu-item').allTextContents()).toEqual([
      '📋 Text kopieren',
      '✏️ Bearbeiten',
      '🗑 Nur bei mir löschen',
      '🗑 Bei beiden löschen',
    ]);
    await expectInsideView(page, menu);
    await page.locator('#chat-name').click();
    expect(await menu.count()).toBe(0);
    await page.context().close();
  });
});

describe('in a group chat', () => {
  it('the menus work in a group opened first thing after start', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    const group = await fetch(`${suite.server.url}/api/groups`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${anna!.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Team', memberIds: [ben!.user.id] }),
    }).then((r) => r.json());
    // Written by Ben, so Anna's menu in the group must be the one for somebody else's message.
    await suite.server.seedMessages([{ senderId: ben!.user.id, groupId: group.id, content: 'Hallo Team' }]);
    const page = await signedInPage(suite.browser, suite.server, anna!);
    // No private chat was opened before, so the menus cannot rely on anything that opening one
    // would have set up.
    await page.evaluate((id) => window.app.selectGroup(id), group.id);
    await rightClick(bubbleWith(page, 'Hallo Team'));
    expect(await menuActions(actionMenu(page))).toEqual([...EVERYONE, 'delete-self']);
    await choose(page, 'reply');
    await page.locator('#reply-preview.show').waitFor();
    await page.context().close();
  });
});

describe('what the other side may not do', () => {
  it('B gets neither edit nor delete-for-both on A\'s message, and the server refuses them when forced', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    await seedText(suite, anna!, ben!, 'Annas Wort');
    const page = await signedInPage(suite.browser, suite.server, ben!);
    await openChat(page, anna!.user.id);
    const bubble = bubbleWith(page, 'Annas Wort');
    // The three-dot button is missing on a received message, while the right click still opens the
    // general menu.
    expect(await bubble.locator('.msg-menu-btn').count()).toBe(0);
    await rightClick(bubble);
    expect(await menuActions(actionMenu(page))).toEqual([...EVERYONE, 'delete-self']);
    await page.locator('#chat-name').click();

    // Accepts the question that may come before deleting, so that the forced call gets as far as
    // the server.
    page.on('dialog', (dialog) => void dialog.accept());
    const id = await bubble.getAttribute('data-msg-id');
    // Calls the app directly, since the menu offers no such item here. The toast with the reason
    // shows that the request was refused.
    await page.evaluate((msgId) => window.app.deleteChatMessage(msgId!, 'both'), id);
    await toast(page, 'Fehler: Nur der Absender').waitFor();
    // The edit field opens even for a message by somebody else; the refusal comes when the change
    // is sent.
    await page.evaluate((msgId) => window.app.editMessage(msgId!), id);
    await page.locator('.edit-msg-input').fill('Gefälscht');
    await page.keyboard.press('Enter');
    await toast(page, 'Fehler: Nur eigene Nachrichten').waitFor();
    // After the refusal the bubble must show the old text again and not what was typed.
    expect(await bubble.locator('.message-content').textContent()).toBe('Annas Wort');
    await page.context().close();
  });

  it('A cannot edit after 15 minutes: the item is gone and the server refuses', async () => {
    const [anna, ben] = await freshFriends(suite, 'Anna', 'Ben');
    // One minute past the limit of 15, while the sender is the right one, so age alone decides.
    await seedText(suite, anna!, ben!, 'Zu alt', minutesAgo(16));
    const page = await signedInPage(suite.browser, suite.server, anna!);
    await openChat(page, ben!.user.id);
    const bubble = bubbleWith(page, 'Zu alt');
    await rightClick(bubble);
    expect(await menuActions(actionMenu(page))).not.toContain('edit');
    // Only editing runs out with time; a message this old can still be answered.
    await choose(page, 'reply');
    const id = await bubble.getAttribute('data-msg-id');
    await page.evaluate((msgId) => window.app.editMessage(msgId!), id);
    await page.locator('.edit-msg-input').fill('Doch noch');
    await page.keyboard.press('Enter');
    await toast(page, 'Fehler: Nachrichten können nur 15 Minuten lang bearbeitet werden').waitFor();
    // A refused change must leave no trace in the bubble, neither the new text nor the mark for
    // edited messages.
    expect(await bubble.locator('.message-content').textContent()).toBe('Zu alt');
    await page.context().close();
  });
});

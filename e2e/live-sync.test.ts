/*
 * Checks that a change made on one page reaches the other pages it concerns without a reload, and
 * stays away from those it does not. Most tests seed a message, open the chat on both sides, act
 * on one side and poll the other. An outsider's page records the events it receives, and a marker
 * event tells when that record can be read. The login test instead counts handlers and calls, to
 * show that a new connection neither loses nor doubles an update.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestServer, type TestUser } from './harness';
import { bubbleWith, freshFriends, seedText, toast } from './message-actions-kit';

const suite = browserSuite();

/** Anna writes to Ben; Cem is Anna's friend but not in their chat. Cem's page records what it hears. */
async function threeFriends(): Promise<{ a: TestUser; b: TestUser; c: TestUser; anna: Page; ben: Page; cem: Page }> {
  const [a, b, c] = await freshFriends(suite, 'Anna', 'Ben', 'Cem');
  const anna = await signedInPage(suite.browser, suite.server, a!);
  const ben = await signedInPage(suite.browser, suite.server, b!);
  const cem = await signedInPage(suite.browser, suite.server, c!);
  // Recording starts before a test seeds its first message, so the outsider's record covers the
  // whole exchange. It needs the page's connection to exist already.
  await listenOn(cem);
  return { a: a!, b: b!, c: c!, anna, ben, cem };
}

/** Opens the chat with a friend and waits until its history shows the text. */
async function openWith(page: Page, friendId: string, text: string): Promise<void> {
  await openChat(page, friendId);
  await bubbleWith(page, text).waitFor();
}

/** A second tab of the same browser profile, signed in by the stored session. */
async function secondTab(page: Page): Promise<Page> {
  // Pages of one context share their storage, which is how the tab finds the session. Closing the
  // context closes the tab too, so tests pass just the first page to closeAll.
  const tab = await page.context().newPage();
  tab.on('pageerror', (error) => console.error('[page error]', error));
  await tab.goto('/messenger/');
  await tab.waitForFunction(() => window.app?.socket?.connected === true);
  return tab;
}

/**
 * The list lives on window so that separate evaluate calls can reach it. A reload would lose it.
 */
type Heard = { __heard: string[] };

/** Records the names of every event the page's connection receives. */
const listenOn = (page: Page) =>
  page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as Heard).__heard = seen;
    window.app.socket!.onAny((event: string) => seen.push(event));
  });

/** The chat events the page has heard, once everything the server sent it before has arrived. */
async function chatEventsHeard(page: Page, user: TestUser): Promise<string[]> {
  // One connection delivers events in order, so once this marker is in the list, whatever was sent
  // earlier is there as well. Without it, an empty list could just mean that events were still on
  // their way.
  await suite.server.emitTo(user.user.id, 'test:sync');
  await page.waitForFunction(() => (window as unknown as Heard).__heard.includes('test:sync'));
  const heard = await page.evaluate(() => (window as unknown as Heard).__heard);
  // The marker and other event names drop out here: a record of message:edited and test:sync gives
  // just message:edited.
  return heard.filter((event) => /^(message|poll):/.test(event));
}

const api: TestServer['api'] = (...args) => suite.server.api(...args);

const bubble = (page: Page, id: string) => page.locator(`#messages .message[data-msg-id="${id}"]`);
/**
 * A chip's text is the emoji directly followed by its count, so one thumbs-up reads '👍1'.
 */
const chips = (page: Page, id: string) =>
  bubble(page, id).locator('.msg-reaction-chip').evaluateAll((all) => all.map((chip) => chip.textContent));
/**
 * Gives the sign on the star button and the number of star badges, for example ['⭐', 1] when set
 * and ['☆', 0] when not.
 */
const starShown = (page: Page, id: string) =>
  bubble(page, id).evaluate((el) => [el.querySelector('.msg-star-btn')?.textContent, el.querySelectorAll('.msg-star-badge').length]);
/**
 * The class decides, not the text: a banner marked empty counts as null even if it still holds an
 * old text.
 */
const bannerText = (page: Page) =>
  page.locator('#pinned-banner').evaluate((el) => (el.classList.contains('empty') ? null : el.querySelector('#pinned-text')?.textContent));

async function closeAll(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.context().close();
}

describe('what one side changes shows on the other at once', () => {
  it('B sees A’s edit, reaction, pin and unpin as they happen; C, outside the chat, hears none of it', async () => {
    const { a, b, c, anna, ben, cem } = await threeFriends();
    const id = await seedText(suite, a, b, 'Treffen um 8?');
    await openWith(anna, b.user.id, 'Treffen um 8?');
    await openWith(ben, a.user.id, 'Treffen um 8?');

    await anna.evaluate((msgId) => window.app.editMessage(msgId), id);
    await anna.fill('.edit-msg-input', 'Treffen um 9?');
    await anna.keyboard.press('Enter');
    await bubbleWith(ben, 'Treffen um 9?').waitFor();
    // The whole text is compared, because an edited message also carries the mark '(bearbeitet)'
    // after its content.
    expect(await bubble(ben, id).locator('.message-content').textContent()).toBe('Treffen um 9? (bearbeitet)');

    await anna.evaluate((msgId) => window.app._toggleReaction(msgId, '👍'), id);
    await expect.poll(() => chips(ben, id)).toEqual(['👍1']);

    await anna.evaluate((msgId) => window.app.pinMessage(msgId), id);
    // The message was pinned after the edit, so the banner has to show the new text on both sides.
    await expect.poll(() => bannerText(ben)).toBe('Treffen um 9?');
    await expect.poll(() => bannerText(anna)).toBe('Treffen um 9?');
    await anna.click('#pinned-unpin');
    await expect.poll(() => bannerText(ben)).toBeNull();

    // a later reply quotes the edited text, not the one first sent
    expect(await ben.evaluate((msgId) => window.app._findLocalMessage(msgId)?.content, id)).toBe('Treffen um 9?');
    expect(await chatEventsHeard(cem, c)).toEqual([]);
    await closeAll(anna, ben, cem);
  });

  it('a star set in A’s second tab shows in the first and goes again; B and C see nothing of it', async () => {
    const { a, b, c, anna, ben, cem } = await threeFriends();
    const id = await seedText(suite, b, a, 'Merk dir das');
    await openWith(anna, b.user.id, 'Merk dir das');
    await openWith(ben, a.user.id, 'Merk dir das');
    const tab = await secondTab(anna);
    await openWith(tab, b.user.id, 'Merk dir das');

    // The click happens in the second tab but the first page is polled, so the star has to travel
    // between the two.
    await bubble(tab, id).locator('.msg-star-btn').click();
    await expect.poll(() => starShown(anna, id)).toEqual(['⭐', 1]);
    await bubble(tab, id).locator('.msg-star-btn').click();
    await expect.poll(() => starShown(anna, id)).toEqual(['☆', 0]);

    expect(await starShown(ben, id)).toEqual(['☆', 0]);
    expect(await chatEventsHeard(cem, c)).toEqual([]);
    await closeAll(anna, ben, cem);
  });

  it('after logout and login without a reload the updates still arrive, once each', async () => {
    const { a, b, anna, ben } = await threeFriends();
    const id = await seedText(suite, a, b, 'Vor dem Abmelden');

    // Logging out asks for confirmation. Playwright dismisses dialogs that have no listener, so
    // this one accepts it, and just once.
    ben.once('dialog', (dialog) => void dialog.accept());
    await ben.click('#logout-btn');
    await ben.fill('#login-email', b.user.email!);
    await ben.fill('#login-password', 'geheim123');
    await ben.click('#login-form button[type="submit"]');
    await ben.waitForFunction(() => window.app.socket?.connected === true);
    await openWith(ben, a.user.id, 'Vor dem Abmelden');
    // every live event has one handler on the new connection
    const counts = await ben.evaluate(() =>
      ['message:edited', 'message:reaction', 'chat:wallpaper-changed', 'group:updated', 'message:read'].map(
        (event) => window.app.socket!.listeners(event).length,
      ),
    );
    expect(counts).toEqual([1, 1, 1, 1, 1]);
    await ben.evaluate(() => {
      // Each wrapper counts the call and then runs the real method with the app as its this. The
      // counts rise only if the connection's handlers look the method up on the app when an event
      // arrives.
      const app = window.app as unknown as Record<string, unknown> & { __calls: Record<string, number> };
      app.__calls = {};
      for (const name of ['onMessageEdited', 'onMessageReaction']) {
        const run = app[name] as (payload: unknown) => void;
        app[name] = (payload: unknown) => {
          app.__calls[name] = (app.__calls[name] ?? 0) + 1;
          run.call(app, payload);
        };
      }
    });

    // Both changes go straight to the server as Anna, so Ben's page can learn of them only through
    // its new connection.
    await api(a, 'PUT', `/api/messages/${id}`, { content: 'Nach dem Anmelden' });
    await api(a, 'POST', `/api/messages/${id}/reactions`, { emoji: '🎉' });
    await suite.server.emitTo(b.user.id, 'chat:wallpaper-changed', {
      friendId: a.user.id,
      url: 'preset:ocean',
      dim: 40,
      byUserId: a.user.id,
    });
    // The edit was made before the reaction, so once the chip shows, the edited text can be read
    // without polling.
    await expect.poll(() => chips(ben, id)).toEqual(['🎉1']);
    expect(await bubble(ben, id).locator('.message-content').textContent()).toBe('Nach dem Anmelden (bearbeitet)');
    await toast(ben, 'Anna hat den Hintergrund geändert').waitFor();
    await suite.server.emitTo(b.user.id, 'test:sync');
    expect(await toast(ben, 'hat den Hintergrund geändert').count()).toBe(1);
    expect(await ben.evaluate(() => (window.app as unknown as { __calls: unknown }).__calls)).toEqual({
      onMessageEdited: 1,
      onMessageReaction: 1,
    });
    expect(await ben.evaluate(() => [window.app._currentWallpaperUrl, window.app._currentWallpaperDim])).toEqual([
      'preset:ocean',
      40,
    ]);
    await closeAll(anna, ben);
  });
});

describe('polls live', () => {
  it('B sees A’s vote at once and the poll go when A deletes it; C hears neither', async () => {
    const { a, b, c, anna, ben, cem } = await threeFriends();
    // This text gives openWith something to wait for, so both chats are open before the poll is
    // created.
    await seedText(suite, a, b, 'Eine Frage');
    await openWith(anna, b.user.id, 'Eine Frage');
    await openWith(ben, a.user.id, 'Eine Frage');
    // The answer holds two ids: poll.poll.id finds the card and addresses the API, while poll.id
    // finds the message bubble around it.
    const poll = await api(a, 'POST', '/api/polls', {
      question: 'Wohin am Samstag?',
      options: ['Kino', 'See'],
      multipleChoice: false,
      receiverId: b.user.id,
    });
    const card = ben.locator(`.poll-card[data-poll-id="${poll.poll.id}"]`);
    await card.waitFor();
    await anna.locator(`.poll-card[data-poll-id="${poll.poll.id}"]`).waitFor();

    // Option indices start at 0, so [1] is a vote for 'See'. One vote out of one gives 0% for
    // 'Kino' and 100% for 'See'.
    await api(a, 'POST', `/api/polls/${poll.poll.id}/vote`, { optionIndices: [1] });
    await expect.poll(() => card.locator('.poll-vote-count').textContent()).toBe('1 Stimme');
    expect(await card.locator('.poll-option-percent').allTextContents()).toEqual(['0%', '100%']);

    await api(a, 'DELETE', `/api/polls/${poll.poll.id}`);
    // Deleting the poll leaves its bubble in place: the card goes and a notice stands there
    // instead.
    const notice = bubble(ben, poll.id).locator('.poll-deleted-notice');
    await notice.waitFor();
    expect(await notice.textContent()).toBe('🚫 Diese Umfrage wurde gelöscht');
    expect(await card.count()).toBe(0);
    expect(await chatEventsHeard(cem, c)).toEqual([]);
    await closeAll(anna, ben, cem);
  });
});

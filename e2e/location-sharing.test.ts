/*
 * Drives the chat app in a real browser to check that a user can share the own position with a
 * friend, with a stub standing in for the address lookup. Each test signs in its pages through
 * pageAt, which fixes the device position or withholds the permission, then works the dialog by
 * clicks and compares what the pages show with what the message API returns. The geocoder has to
 * run before the suite is set up, because the suite takes its url. The users and the stored
 * messages are shared between the tests, so a test that counts messages needs a pair of users, or
 * a group, of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGeocoderStub } from './geocoder-stub';
import { browserSuite, newContext, openApp, openChat, type TestUser } from './harness';

/**
 * The address parts the stub answers with. The text below is what the app must build from them:
 * road and number, then postcode and city, then country, joined by commas.
 */
const BERLIN = { road: 'Unter den Linden', house_number: '1', postcode: '10117', city: 'Berlin', country: 'Deutschland' };
const BERLIN_TEXT = 'Unter den Linden 1, 10117 Berlin, Deutschland';
/**
 * The stored latitude and longitude are compared with these numbers for equality, so rounding
 * anywhere on the way to the server and back fails the first test.
 */
const HERE = { latitude: 52.5170365, longitude: 13.3888599 };

const geocoder = await startGeocoderStub(BERLIN);
afterAll(() => geocoder.close());
const suite = browserSuite({ geocoderUrl: geocoder.url });

let anna: TestUser;
let ben: TestUser;
beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
  await suite.server.makeFriends(anna, ben);
});

/** A signed-in page whose device is at `position`, or one that may not ask for the position at all. */
async function pageAt(user: TestUser, position: typeof HERE | null): Promise<Page> {
  // A context per page keeps sign-in, permission and position apart, so two users can be open at
  // once.
  const context = await newContext(suite.browser, suite.server);
  if (position) {
    // Without this grant the page's request for a position fails, which is what the test with the
    // error message builds on.
    await context.grantPermissions(['geolocation'], { origin: suite.server.url });
    await context.setGeolocation(position);
  }
  const page = await openApp(context, user);
  // Live delivery runs over the socket. A page used before it is connected could miss the bubble a
  // test waits for.
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return page;
}

/** Confirms every blocking message and keeps its text. */
function messagesOf(page: Page): string[] {
  // The caller gets this same array at once and the handler fills it later, so tests poll it
  // instead of reading it right after a click.
  const seen: string[] = [];
  // Once a listener is attached, Playwright leaves the answer to it, and the page stands still
  // until the dialog is accepted.
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

const modal = (page: Page) => page.locator('#location-modal');
const activeDurations = (page: Page) => modal(page).locator('.duration-btn.active');

async function openLocationDialog(page: Page): Promise<void> {
  await page.click('#attach-btn');
  await page.click('#attach-popup .ap-btn[data-action="location"]');
  await page.locator('#location-modal:not(.hidden)').waitFor();
}

/**
 * Reads the history as the viewer sees it, with the viewer's token, so asking as the friend proves
 * that the message reached the other side.
 */
async function storedLocations(viewer: TestUser, peer: TestUser) {
  const response = await fetch(`${suite.server.url}/api/messages/${peer.user.id}`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  const history = (await response.json()) as Record<string, unknown>[];
  return history.filter((message) => message.message_type === 'location');
}

describe('sending the own position into a chat', () => {
  it('preselects "Dauerhaft"; the friend gets the bubble with the German address, later one with the chosen hours', async () => {
    const annaPage = await pageAt(anna, HERE);
    const benPage = await pageAt(ben, null);
    try {
      await openChat(annaPage, ben.user.id);
      await openChat(benPage, anna.user.id);

      await openLocationDialog(annaPage);
      // Comparing the whole list also proves that no second duration is active.
      expect(await activeDurations(annaPage).allTextContents()).toEqual(['Dauerhaft']);
      await annaPage.click('#share-location');
      // waitFor asks for a visible element by default; "attached" is enough for a dialog that
      // carries the hidden class.
      await annaPage.locator('#location-modal.hidden').waitFor({ state: 'attached' });
      await benPage.locator('#messages .message.received .location-address', { hasText: BERLIN_TEXT }).waitFor();
      // The sender's bubble counts only once it is no longer pending.
      await annaPage.locator('#messages .message.sent:not(.pending) .location-address', { hasText: BERLIN_TEXT }).waitFor();
      // "Dauerhaft" is stored as duration 0, and the address is kept both as the content and in
      // its own field.
      expect(await storedLocations(ben, anna)).toEqual([
        expect.objectContaining({ content: BERLIN_TEXT, address: BERLIN_TEXT, latitude: HERE.latitude, longitude: HERE.longitude, location_duration: 0 }),
      ]);

      await openLocationDialog(annaPage);
      await modal(annaPage).locator('.duration-btn', { hasText: '6 Stunden' }).click();
      expect(await activeDurations(annaPage).allTextContents()).toEqual(['6 Stunden']);
      await annaPage.click('#share-location');
      await benPage.locator('#messages .message.received .location-duration', { hasText: 'Dauer: 6h' }).waitFor();
      // The first message is still there, so the durations read 0 and then 6, in the order of
      // sending.
      expect((await storedLocations(ben, anna)).map((message) => message.location_duration)).toEqual([0, 6]);

      // a closed dialog forgets the choice
      await openLocationDialog(annaPage);
      expect(await activeDurations(annaPage).allTextContents()).toEqual(['Dauerhaft']);
      await annaPage.click('#location-cancel');
      await annaPage.locator('#location-modal.hidden').waitFor({ state: 'attached' });
    } finally {
      await annaPage.context().close();
      await benPage.context().close();
    }
  });

  it('asks to open a chat first, with no chat or a group open, and sends nothing', async () => {
    const page = await pageAt(anna, HERE);
    const seen = messagesOf(page);
    try {
      // No chat is open yet, so the button is clicked through the DOM, which skips Playwright's
      // check that it can be seen.
      await page.evaluate(() => document.getElementById('location-btn')!.click());
      await page.click('#share-location');
      await expect.poll(() => seen).toEqual(['Bitte zuerst einen Chat öffnen']);
      await page.click('#location-close');

      const created = await fetch(`${suite.server.url}/api/groups`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${anna.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Wandergruppe', memberIds: [ben.user.id] }),
      });
      const group = (await created.json()) as { id: string };
      await page.evaluate((id) => window.app.selectGroup(id), group.id);
      await page.waitForFunction(() => document.body.classList.contains('quendra-chat-open'));
      await openLocationDialog(page);
      await page.click('#share-location');
      // The list keeps the message from the first half, so the second refusal shows as a second
      // equal entry.
      await expect.poll(() => seen).toEqual(['Bitte zuerst einen Chat öffnen', 'Bitte zuerst einen Chat öffnen']);
      const history = await fetch(`${suite.server.url}/api/groups/${group.id}/messages`, {
        headers: { Authorization: `Bearer ${anna.token}` },
      });
      expect(((await history.json()) as unknown[]).length).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('explains a position that no attempt finds, and keeps the dialog open', async () => {
    // Anna's positions from the first test are still stored. A new sender makes the empty history
    // at the end mean something.
    const carl = await suite.server.createUser('carl', { displayName: 'Carl' });
    await suite.server.makeFriends(carl, ben);
    const page = await pageAt(carl, null);
    const seen = messagesOf(page);
    try {
      await openChat(page, ben.user.id);
      await openLocationDialog(page);
      await page.click('#share-location');
      // The app may try more than once before it gives up, hence the longer limit.
      await expect.poll(() => seen.length, { timeout: 10_000 }).toBe(1);
      // The reason comes from the browser and may be any text on one line, since the dot does not
      // match a line break; the lines around it are fixed.
      expect(seen[0]).toMatch(/^Standort konnte nicht ermittelt werden:\n.+\n\nTipp: Erlaube deinem Browser den Standortzugriff für diese Seite\.$/);
      expect(await modal(page).getAttribute('class')).not.toContain('hidden');
      expect(await storedLocations(ben, carl)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

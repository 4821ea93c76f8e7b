/*
 * Checks which tones the client plays for messages, ringtones and the sound test, and how the
 * settings behind them are loaded, saved and refused. Nothing is listened to: a replaced
 * AudioContext adds every oscillator start to a list in the page, and the tests compare that list.
 * It is never cleared, so a later expectation includes the earlier tones. In the message tests a
 * friend's page sends over its socket and the test waits for the card on the receiver's page
 * before it reads the list.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let userCount = 0;

/**
 * The number goes into the account name alone, so the display names stay the same from test to
 * test.
 */
const newUser = (name: string, displayName: string): Promise<TestUser> =>
  suite.server.createUser(`${name}${++userCount}`, { displayName });

interface HeardTone {
  freq: number;
  wave: string;
}

/**
 * Stands in for the browser's synthesis context and records every oscillator start, so the test
 * reads what would have sounded. Like Chromium, it starts suspended and resumes only once the
 * page has had a user gesture (for Chromium, every evaluation of the test counts as one).
 */
function installAudioStandIn(): void {
  // Playwright runs this function inside the page, so it can't use anything from the test module.
  // All contexts the page creates share this one list.
  const heard: HeardTone[] = [];
  class StandInAudioContext {
    state = 'suspended';
    destination = {};
    /**
     * Stays 0 while suspended, then jumps to the page's age in seconds and runs on from there.
     */
    get currentTime() {
      return this.state === 'running' ? performance.now() / 1000 : 0;
    }
    /**
     * Resolves whether or not the state changed. Where the browser has no userActivation, the
     * context stays suspended.
     */
    resume() {
      if (navigator.userActivation?.hasBeenActive) this.state = 'running';
      return Promise.resolve();
    }
    createGain() {
      // Volume isn't recorded, so the scheduling methods exist merely to be callable.
      const param = { value: 1, setValueAtTime() {}, linearRampToValueAtTime() {}, exponentialRampToValueAtTime() {} };
      return { gain: param, connect() {}, disconnect() {} };
    }
    createOscillator() {
      const oscillator = {
        type: 'sine',
        frequency: { value: 0 },
        connect() {},
        // Copies frequency and wave at the moment of the start, so the client must have set both
        // by then; a tone started without them would be recorded as 0 and "sine".
        start() {
          heard.push({ freq: oscillator.frequency.value, wave: oscillator.type });
        },
        stop() {},
      };
      return oscillator;
    }
  }
  // Exposes the same array that start() fills, so tones started later show up in it as well.
  Object.assign(window, { AudioContext: StandInAudioContext, qxHeard: heard });
}

/**
 * The init script runs before the page's own scripts, so the client finds the replaced class from
 * its first line on. It runs again on each navigation, which begins a new, empty list.
 */
async function contextWithAudio(): Promise<BrowserContext> {
  const context = await newContext(suite.browser, suite.server);
  await context.addInitScript(installAudioStandIn);
  return context;
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { qxHeard: HeardTone[] }).qxHeard.slice());
const heardFreqs = async (page: Page) => (await heard(page)).map((tone) => tone.freq);

/**
 * Sounds decided before this point could not yet follow what the user has stored.
 */
const settingsLoaded = (page: Page) => page.waitForFunction(() => Boolean(window.app._notifSettings));

/** A page of the user with the stand-in audio, its settings loaded from the server. */
async function soundPage(user: TestUser): Promise<Page> {
  const page = await openApp(await contextWithAudio(), user);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  await settingsLoaded(page);
  return page;
}

/**
 * Talks to the server directly, past the page, so a test can prepare or check the stored record on
 * its own. The body is parsed for refusals too, because their reason is compared later.
 */
async function settingsRequest(user: TestUser, method = 'GET', body?: unknown) {
  const response = await fetch(`${suite.server.url}/api/notifications/settings`, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Uses the page's own socket instead of the message field, so the sender needs no open chat.
 */
const sendAs = (page: Page, receiverId: string, content: string) =>
  page.evaluate(
    ({ receiverId, content }) => window.app.socket!.emitWithAck('message:send', { content, messageType: 'text', receiverId }),
    { receiverId, content },
  );

/** Sends as the friend and waits for the card on the receiver's page, after which its sound has been decided. */
async function messageArrives(from: Page, to: Page, toUser: TestUser, content: string): Promise<void> {
  await sendAs(from, toUser.user.id, content);
  // The card is found by its text, so messages within one test need different texts, or an earlier
  // card would satisfy the wait.
  await to.locator('.rich-notification--message', { hasText: content }).waitFor();
}

const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text });

async function friends() {
  const anna = await newUser('anna', 'Anna Alt');
  const ben = await newUser('ben', 'Ben Berg');
  await suite.server.makeFriends(anna, ben);
  return { anna, ben };
}

describe('sounds of incoming events', () => {
  it('plays the message sound the user stored, once the settings of a restored session are loaded', async () => {
    const { anna, ben } = await friends();
    // Stored before the page opens, so the page can learn of it only by loading the settings. The
    // pair 1100 and 1500 is the bell; an untouched account plays 880 and 1320, as the next test
    // shows.
    expect((await settingsRequest(anna, 'PUT', { message_sound: 'bell' })).status).toBe(200);
    const annaPage = await soundPage(anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);

    await messageArrives(benPage, annaPage, anna, 'Mit Ton');
    expect(await heard(annaPage)).toEqual([
      { freq: 1100, wave: 'sine' },
      { freq: 1500, wave: 'sine' },
    ]);
    for (const page of [annaPage, benPage]) await page.context().close();
  });

  it('loads the settings at login; the header switch silences messages but not the ringtone', async () => {
    const { anna, ben } = await friends();
    // Opened without a user, so the page begins at the login form.
    const annaPage = await openApp(await contextWithAudio());
    await annaPage.fill('#login-email', anna.user.email!);
    await annaPage.fill('#login-password', 'geheim123');
    await annaPage.click('#login-form button[type="submit"]');
    await settingsLoaded(annaPage);
    const benPage = await signedInPage(suite.browser, suite.server, ben);

    await messageArrives(benPage, annaPage, anna, 'Mit Ton');
    expect(await heardFreqs(annaPage)).toEqual([880, 1320]);

    await annaPage.click('#sound-toggle-btn');
    await toast(annaPage, '🔇 Sound deaktiviert').waitFor();
    expect(await annaPage.textContent('#sound-toggle-btn')).toBe('🔇');
    expect(await annaPage.evaluate(() => localStorage.getItem('quendra_sound_enabled'))).toBe('false');
    await messageArrives(benPage, annaPage, anna, 'Ohne Ton');
    // Unchanged after the second message: its card appeared, but no tone was added to the two from
    // the first.
    expect(await heardFreqs(annaPage)).toEqual([880, 1320]);

    // Started directly, without a call. It adds four tones of 440 to the two already in the list,
    // although the switch is still off.
    await annaPage.evaluate(() => window.app.playRingtone('audio_call'));
    expect(await heardFreqs(annaPage)).toEqual([880, 1320, 440, 440, 440, 440]);
    await annaPage.evaluate(() => window.app.stopRingtone());
    expect(await annaPage.evaluate(() => window.app._ringtoneAudio)).toBeNull();
    for (const page of [annaPage, benPage]) await page.context().close();
  });

  it('saves choices and do-not-disturb from the rendered block; do-not-disturb silences sounds and ringtone', async () => {
    const { anna, ben } = await friends();
    const annaPage = await soundPage(anna);
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    // the settings dialog hosts the block and draws it at each opening
    await annaPage.click('#settings-btn');
    await annaPage.locator('#ns-rows .ns-sound[data-event="message"]').waitFor();

    await annaPage.selectOption('.ns-sound[data-event="message"]', 'pop');
    // The choice is saved on change, without a button, and the request runs in the background,
    // hence the poll.
    await expect.poll(async () => (await settingsRequest(anna)).body.message_sound).toBe('pop');

    await annaPage.check('#ns-dnd-toggle');
    await annaPage.selectOption('#ns-dnd-duration', '4');
    const savedAt = Date.now();
    await annaPage.click('#ns-save-dnd');
    await toast(annaPage, '🌙 Nicht stören aktiviert').waitFor();
    const stored = (await settingsRequest(anna)).body;
    expect(stored.do_not_disturb).toBe(true);
    // Four hours are 14,400,000 ms after the click. The minute of tolerance covers the time the
    // save takes.
    expect(Math.abs(Date.parse(stored.do_not_disturb_until) - (savedAt + 4 * 3_600_000))).toBeLessThan(60_000);
    // Saving do-not-disturb must not overwrite the sound chosen before it.
    expect(stored.message_sound).toBe('pop');

    await messageArrives(benPage, annaPage, anna, 'Bitte nicht stören');
    await annaPage.evaluate(() => window.app.playRingtone('video_call'));
    await annaPage.click('.ns-test[data-event="message"]');
    // Covers the incoming message, the ringtone and the test button at once, and also shows that
    // picking "pop" made no sound.
    expect(await heard(annaPage)).toEqual([]);

    await annaPage.uncheck('#ns-dnd-toggle');
    await annaPage.click('#ns-save-dnd');
    await toast(annaPage, '🔔 Nicht stören deaktiviert').waitFor();
    // The same button is audible now, so the silence before came from do-not-disturb and not from
    // a broken button.
    await annaPage.click('.ns-test[data-event="message"]');
    expect(await heard(annaPage)).toEqual([
      { freq: 1200, wave: 'triangle' },
      { freq: 800, wave: 'triangle' },
    ]);
    for (const page of [annaPage, benPage]) await page.context().close();
  });

  it('keeps the stored record when the server refuses a save, and logs the server’s reason', async () => {
    const anna = await newUser('anna', 'Anna Alt');
    const refused = await settingsRequest(anna, 'PUT', { message_volume: 150 });
    expect(refused.status).toBe(400);
    expect(typeof refused.body.error).toBe('string');

    const annaPage = await soundPage(anna);
    // Collected from before the save, since the refusal reaches the test through the page's
    // console.
    const logged: string[] = [];
    annaPage.on('console', (message) => void logged.push(message.text()));
    await annaPage.evaluate(async () => {
      // Puts the refused value straight into the client's record, past the controls, so that the
      // save sends it.
      window.app._notifSettings = { ...window.app._notifSettings, message_volume: 150 };
      await window.app._saveNotificationSettings();
    });
    await expect.poll(() => logged.find((line) => line.includes('Save notification settings failed:'))).toContain(refused.body.error);
    // Both attempts to store 150 failed, so the account still has the volume it started with.
    expect((await settingsRequest(anna)).body.message_volume).toBe(80);
    await annaPage.context().close();
  });
});

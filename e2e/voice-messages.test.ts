/*
 * Browser tests of the two ways to send a voice message: the memo button, which records and sends
 * in one go, and the recorder overlay with live transcript and review. `voicePage` opens a page
 * with a replaced speech recognizer and waits for its socket, and the helpers then record, speak
 * and read the bubbles. Results are checked in the sender's page, in the receiver's page and in
 * the server's database. The recording helpers wait until the microphone really records, because a
 * stop before that would have nothing to end.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, openChat, type TestUser } from './harness';
import { freshFriends, toast } from './message-actions-kit';

const suite = browserSuite();

/**
 * The browser's own recognizer needs an online service: this one hands the page whatever the
 * test says through `__say`.
 */
function installSpeechStandIn(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it; even the types are declared inside.
  type Handler = ((event: unknown) => void) | null;
  const scope = window as unknown as { SpeechRecognition: unknown; __say(text: string, isFinal?: boolean): void };
  // Holds the recognizers that were started and not yet stopped. `__say` speaks to these only, so
  // words said after a stop reach nobody.
  const running: { onresult: Handler }[] = [];
  scope.SpeechRecognition = class {
    lang = '';
    continuous = false;
    interimResults = false;
    onresult: Handler = null;
    onerror: Handler = null;
    onend: Handler = null;
    start() {
      running.push(this);
    }
    stop() {
      running.splice(running.indexOf(this), 1);
      // Called at once, inside `stop`, after the recognizer has left the list.
      this.onend?.({});
    }
  };
  scope.__say = (text, isFinal = true) => {
    // Copies the shape of the browser's event: a result is a list of alternatives that also
    // carries `isFinal`, so the page finds the text at `results[0][0].transcript`.
    const result = Object.assign([{ transcript: text }], { isFinal });
    for (const recognizer of running) recognizer.onresult?.({ resultIndex: 0, results: [result] });
  };
}

async function voicePage(user: TestUser): Promise<Page> {
  const context = await newContext(suite.browser, suite.server);
  // Must come before `openApp`, since an init script only affects pages loaded after it was added.
  await context.addInitScript(installSpeechStandIn);
  const page = await openApp(context, user);
  // Without a connected socket a message from the other side might not arrive live.
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return page;
}

/** Anna and Ben, signed in, each in the other's chat. */
async function annaAndBen() {
  const [a, b] = await freshFriends(suite, 'Anna', 'Ben');
  const anna = await voicePage(a!);
  const ben = await voicePage(b!);
  await openChat(anna, b!.user.id);
  await openChat(ben, a!.user.id);
  return { a: a!, b: b!, anna, ben };
}

const closeAll = async (...pages: Page[]) => {
  for (const page of pages) await page.context().close();
};

const voiceMode = (page: Page) => page.evaluate(() => window.app._voice.mode);
/** Resolves once the microphone records, so that a stop has something to end. */
const recordingStarted = (page: Page) => page.waitForFunction(() => window.app._voice.mediaRecorder?.state === 'recording');
/**
 * The text travels as an argument because the function runs in the page and cannot see the test's
 * variables. `isFinal` is left out, so the words count as final.
 */
const say = (page: Page, text: string) =>
  page.evaluate((spoken) => (window as unknown as { __say(text: string): void }).__say(spoken), text);

/**
 * A locator is looked up anew at each use, so it follows bubbles that arrive later or a change of
 * chat.
 */
const audioBubbles = (page: Page): Locator => page.locator('#messages .message .message-audio');

/** The bubble's bar count and time label once its media has read its metadata. */
async function shownAudio(bubble: Locator): Promise<{ bars: number; label: string }> {
  await bubble.locator('audio').evaluate(
    (media: HTMLAudioElement) =>
      new Promise<void>((resolve) => {
        // A `readyState` of 1 means the metadata is already there. In that case the event has
        // passed and waiting for it would never end.
        if (media.readyState >= 1) resolve();
        else media.addEventListener('loadedmetadata', () => resolve(), { once: true });
      }),
  );
  return {
    bars: await bubble.locator('.wf-bar').count(),
    label: (await bubble.locator('.audio-time').textContent()) ?? '',
  };
}

/**
 * Reads one direction only, oldest first, so the first row is the first message `from` sent to
 * `to`.
 */
const messagesStored = (from: TestUser, to: TestUser) =>
  suite.server.server.ctx.db
    .prepare('SELECT content, message_type, voice_peaks, voice_duration, receiver_id FROM messages WHERE sender_id = ? AND receiver_id = ? ORDER BY seq')
    .all(from.user.id, to.user.id) as { content: string; message_type: string; voice_peaks: string | null; voice_duration: number | null }[];

/** Records a memo of about `ms` with the composer's button. */
async function recordMemo(page: Page, ms: number): Promise<void> {
  await page.click('#voice-memo-btn');
  await recordingStarted(page);
  expect(await page.locator('#voice-memo-btn').getAttribute('class')).toContain('recording');
  // The time counts from the moment the recorder runs, not from the click, so a slow microphone
  // start does not shorten the memo.
  await page.waitForTimeout(ms);
  await page.click('#voice-memo-btn');
}

describe('voice memos', () => {
  it('records in the chat, reaches both sides as bars with the recorded length, plays one at a time and seeks', async () => {
    const { a, b, anna, ben } = await annaAndBen();

    await recordMemo(anna, 2500);
    await toast(anna, '✅ Sprachmemo gesendet').waitFor();
    expect(await voiceMode(anna)).toBe('idle');
    expect(await anna.locator('#voice-memo-btn').getAttribute('class')).not.toContain('recording');

    const [stored] = messagesStored(a, b);
    expect(stored).toMatchObject({ content: '🎤 Sprachmemo', message_type: 'audio' });
    // The length is stored in seconds. A 2500 ms memo must give more than 2, and the upper bound
    // leaves room for a slow machine.
    expect(stored!.voice_duration).toBeGreaterThan(2);
    expect(stored!.voice_duration).toBeLessThan(6);
    // Peaks are stored as JSON text. Even silence keeps a height of at least 0.05, and nothing
    // exceeds 1.
    const peaks = JSON.parse(stored!.voice_peaks!) as number[];
    expect(peaks.length).toBeGreaterThan(20);
    expect(peaks.every((peak) => peak >= 0.05 && peak <= 1)).toBe(true);

    for (const page of [anna, ben]) {
      await audioBubbles(page).first().waitFor();
      const shown = await shownAudio(audioBubbles(page).first());
      expect(shown.bars).toBeGreaterThan(0);
      // However many peaks are stored, the bubble draws 60 bars at most.
      expect(shown.bars).toBeLessThanOrEqual(60);
      // the recording carries no length of its own; the stored one is shown, never "0:00 / 0:00"
      expect(shown.label).toMatch(/^0:00 \/ 0:0[2-5]$/);
    }

    // a second message with the same recording, so that two can be played
    const second = await fetch(`${suite.server.url}/api/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        receiverId: b.user.id,
        content: '🎙️ Sprachnachricht',
        messageType: 'audio',
        fileUrl: (await audioBubbles(ben).first().getAttribute('data-audio-url')) ?? '',
        voicePeaks: [0.2, 0.9, 0.4],
        voiceDuration: stored!.voice_duration,
      }),
    });
    expect(second.status).toBe(201);
    await expect.poll(() => audioBubbles(ben).count()).toBe(2);

    const [first, next] = [audioBubbles(ben).nth(0), audioBubbles(ben).nth(1)];
    // Reads the media element and the bubble's own marks together, so that an icon out of step
    // with the real playback shows up.
    const state = (bubble: Locator) =>
      bubble.evaluate((wrap) => {
        const media = wrap.querySelector('audio')!;
        return {
          paused: media.paused,
          ended: media.ended,
          playing: wrap.classList.contains('playing'),
          icon: wrap.querySelector('.audio-icon')!.textContent,
        };
      });
    await first.locator('.audio-play-btn').click();
    await expect.poll(() => state(first)).toEqual({ paused: false, ended: false, playing: true, icon: '⏸️' });
    await next.locator('.audio-play-btn').click();
    await expect.poll(() => state(next)).toMatchObject({ paused: false, playing: true, icon: '⏸️' });
    // `ended: false` shows that the first was paused midway and had not simply played out. There
    // is no poll here: once the second plays, the first must already be still.
    expect(await state(first)).toEqual({ paused: true, ended: false, playing: false, icon: '▶️' });

    await next.locator('.audio-play-btn').click();
    await expect.poll(() => state(next)).toMatchObject({ paused: true, playing: false, icon: '▶️' });
    // a click at three quarters of the bars moves playback there and marks what lies before
    const strip = first.locator('.wf-bars');
    const box = (await strip.boundingBox())!;
    // The position is relative to the strip: for a width of 200 pixels the click lands at 150.
    await strip.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    const seeked = await first.evaluate((wrap) => ({
      at: wrap.querySelector('audio')!.currentTime,
      played: wrap.querySelectorAll('.wf-bar.wf-played').length,
      bars: wrap.querySelectorAll('.wf-bar').length,
    }));
    // One digit of precision allows a difference below 0.05. With a length of 2.6 s the target is
    // 1.95 s, and a share between 0.70 and 0.80 passes.
    expect(seeked.at / stored!.voice_duration!).toBeCloseTo(0.75, 1);
    // Asks for slightly less than three quarters to allow for rounding: with 60 bars, at least 42
    // must be marked.
    await expect
      .poll(() => first.evaluate((wrap) => wrap.querySelectorAll('.wf-bar.wf-played').length))
      .toBeGreaterThanOrEqual(Math.floor(seeked.bars * 0.7));
    // Three quarters of a length between 2 and 6 s lies between 1.5 and 4.5 s, hence 0:01 to 0:04
    // on the left.
    await expect.poll(async () => (await first.locator('.audio-time').textContent()) ?? '').toMatch(/^0:0[1-4] \/ 0:0[2-5]$/);
    await closeAll(anna, ben);
  });

  it('goes to the chat it was started in, even when another chat is open as it ends', async () => {
    const [a, b, c] = await freshFriends(suite, 'Anna', 'Ben', 'Cleo');
    const anna = await voicePage(a!);
    await openChat(anna, b!.user.id);
    await anna.click('#voice-memo-btn');
    await recordingStarted(anna);
    // The chat changes while the recording runs, so the stop below is tapped with Cleo's chat
    // open.
    await openChat(anna, c!.user.id);
    await anna.waitForTimeout(1200);
    await anna.click('#voice-memo-btn');
    await toast(anna, '✅ Sprachmemo gesendet').waitFor();

    expect(messagesStored(a!, b!).map((m) => m.content)).toEqual(['🎤 Sprachmemo']);
    expect(messagesStored(a!, c!)).toEqual([]);
    // Cleo's chat is still shown: the memo must not appear there, not even on the sender's own
    // page.
    expect(await audioBubbles(anna).count()).toBe(0);
    await openChat(anna, b!.user.id);
    await audioBubbles(anna).first().waitFor();
    await closeAll(anna);
  });

  it('shows a refused microphone, stays idle, and records at the next tap', async () => {
    const { anna, ben } = await annaAndBen();
    await anna.evaluate(() => {
      const devices = navigator.mediaDevices;
      // Bound to its object, because the browser refuses `getUserMedia` when it is called detached
      // from `mediaDevices`.
      const original = devices.getUserMedia.bind(devices);
      // One refusal for the memo button and one for the recorder. The counter goes 2, 1, 0, so the
      // third call reaches the real microphone.
      let refusals = 2;
      devices.getUserMedia = (constraints) =>
        refusals-- > 0 ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : original(constraints);
    });
    const alerts: string[] = [];
    // An alert blocks the page until it is answered, so each one is noted and accepted.
    anna.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });

    await anna.click('#voice-memo-btn');
    await expect.poll(() => alerts).toEqual(['Mikrofon-Zugriff verweigert: Permission denied']);
    expect(await voiceMode(anna)).toBe('idle');
    expect(await anna.locator('#voice-memo-btn').getAttribute('class')).not.toContain('recording');

    await anna.click('#attach-btn');
    await anna.click('.ap-btn[data-action="voice-record"]');
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Mikrofon-Zugriff verweigert: Permission denied');
    expect(await anna.locator('#voice-record-overlay').isHidden()).toBe(true);
    expect(await voiceMode(anna)).toBe('idle');

    // The third request for the microphone. It succeeds only if the two refusals left no state
    // behind that blocks a new recording.
    await recordMemo(anna, 600);
    await toast(anna, '✅ Sprachmemo gesendet').waitFor();
    await audioBubbles(ben).first().waitFor();
    await closeAll(anna, ben);
  });
});

describe('the voice recorder', () => {
  /** Opens the recorder from the attachment menu and waits until it records. */
  async function openRecorder(page: Page): Promise<void> {
    await page.click('#attach-btn');
    await page.locator('.ap-btn[data-action="voice-record"]', { hasText: '🎙️ Aufnahme' }).click();
    await page.locator('#voice-record-overlay').waitFor();
    await recordingStarted(page);
  }

  it('sends a spoken transcript as text, and nothing is uploaded', async () => {
    const { a, b, anna, ben } = await annaAndBen();
    const uploads: string[] = [];
    // Listening starts before the recorder opens, so an upload at any point of the recording would
    // be noticed.
    anna.on('request', (request) => request.url().endsWith('/api/upload') && uploads.push(request.url()));
    await openRecorder(anna);
    expect(await anna.locator('#voice-record-transcript-label').textContent()).toBe('🎤 Sprache → Text (Live)');
    // Waits until a second has been recorded, so there is audio that could have been uploaded.
    await expect.poll(() => anna.locator('#voice-record-time').textContent()).toBe('0:01');

    await say(anna, 'Hallo Ben, bis später');
    // Read without a poll: `say` returns after the result handlers have run, so the text must
    // already be there.
    expect(await anna.locator('#voice-record-transcript').textContent()).toBe('Hallo Ben, bis später');
    await anna.click('#voice-send-btn');

    await anna.locator('#messages .message.sent', { hasText: 'Hallo Ben, bis später' }).waitFor();
    await ben.locator('#messages .message.received', { hasText: 'Hallo Ben, bis später' }).waitFor();
    expect(await anna.locator('#voice-record-overlay').isHidden()).toBe(true);
    expect(await voiceMode(anna)).toBe('idle');
    expect(messagesStored(a, b).map((m) => [m.content, m.message_type])).toEqual([['Hallo Ben, bis später', 'text']]);
    expect(uploads).toEqual([]);
    await closeAll(anna, ben);
  });

  it('with only blanks heard, stops for review and then sends the recording', async () => {
    const { a, b, anna, ben } = await annaAndBen();
    await openRecorder(anna);
    // A final result made of blanks must count as no transcript; otherwise the next press would
    // send an empty text.
    await say(anna, '   ');
    await anna.waitForTimeout(1200);
    // Without a transcript the first press only stops the recording and opens the review; the
    // second one, below, sends it.
    await anna.click('#voice-send-btn');
    await expect.poll(() => voiceMode(anna)).toBe('review');
    expect(await anna.locator('#voice-record-pulse').textContent()).toBe('▶');

    await anna.click('#voice-send-btn');
    await audioBubbles(ben).first().waitFor();
    await audioBubbles(anna).first().waitFor();
    expect(await anna.locator('#voice-record-overlay').isHidden()).toBe(true);
    const [stored] = messagesStored(a, b);
    expect(stored).toMatchObject({ content: '🎙️ Sprachnachricht', message_type: 'audio' });
    // The wait of 1200 ms above is what makes a length over one second certain.
    expect(stored!.voice_duration).toBeGreaterThan(1);
    expect((await shownAudio(audioBubbles(ben).first())).label).not.toBe('0:00 / 0:00');
    await closeAll(anna, ben);
  });

  it('cancelled, stays idle, frees the microphone and sends nothing; a memo starts right after', async () => {
    const { a, b, anna, ben } = await annaAndBen();
    await openRecorder(anna);
    // With words already heard, cancelling has both a transcript and a recording to throw away.
    await say(anna, 'Das hier nicht');
    await anna.click('#voice-cancel-btn');

    expect(await anna.locator('#voice-record-overlay').isHidden()).toBe(true);
    // The stream object is still held, but its single track has ended, which is what releases the
    // microphone.
    expect(await anna.evaluate(() => window.app._voice.mediaStream!.getTracks().map((track) => track.readyState))).toEqual(['ended']);
    // the recorder's late stop notice must not bring the review back
    await anna.waitForTimeout(500);
    // Both are read in one call: an idle mode with a leftover blob would still mean the cancelled
    // recording was kept.
    expect(await anna.evaluate(() => [window.app._voice.mode, window.app._voice.blob])).toEqual(['idle', null]);

    await recordMemo(anna, 600);
    await toast(anna, '✅ Sprachmemo gesendet').waitFor();
    // Exactly one message: the memo. Neither the cancelled words nor the cancelled audio were
    // stored.
    expect(messagesStored(a, b).map((m) => m.content)).toEqual(['🎤 Sprachmemo']);
    await closeAll(anna, ben);
  });
});

/*
 * Tests translation of messages, text files and pictures between two signed-in pages, with Anna
 * sending and Ben receiving. A local stub stands in for the translation service; it records
 * requests and answers through a function that a test can swap. chatSide opens a page on the chat
 * and collects requested addresses and dialogs, from which the tests prove that only their own
 * server was asked. After each test the stub is reset and the browser contexts are closed, while
 * the two accounts and their chat stay.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, openChat, type TestUser } from './harness';
import { startTranslateStub, translatedAnswer } from './translate-stub';

/**
 * Started at module level because browserSuite needs the stub's address as soon as it is called.
 */
const stub = await startTranslateStub();
afterAll(() => stub.close());
const suite = browserSuite({ translateUrl: stub.url });

let anna: TestUser;
let ben: TestUser;
// One pair of users serves the whole file and their messages are not cleared between tests, which
// is why the bubble lookup below takes the last match.
beforeAll(async () => {
  anna = await suite.server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await suite.server.createUser('ben', { displayName: 'Ben Berg' });
  await suite.server.makeFriends(anna, ben);
});

interface Side {
  page: Page;
  /** Every address the page and its workers asked for. */
  requested: string[];
  /** Blocking messages, confirmed as they come. */
  alerts: string[];
}

const contexts: BrowserContext[] = [];
// Runs after failed tests too. splice(0) empties the request list in place, so the stub's array
// stays the same object; for the contexts it also returns the removed entries, so each is closed
// once.
afterEach(async () => {
  stub.answer = translatedAnswer;
  stub.requests.splice(0);
  for (const context of contexts.splice(0)) await context.close();
});

async function chatSide(user: TestUser, peer: TestUser): Promise<Side> {
  const context = await newContext(suite.browser, suite.server);
  // Registered right after creation, so the context is closed even if a later step here throws.
  contexts.push(context);
  // Needed for reading the clipboard back after the copy button.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  const requested: string[] = [];
  // Listens before the app is opened, so the requests of the first page load are included.
  context.on('request', (request) => requested.push(request.url()));
  const page = await openApp(context, user);
  // Without a connected socket, a message sent by the other side might not arrive live.
  await page.waitForFunction(() => window.app.socket?.connected === true);
  const alerts: string[] = [];
  // An open dialog blocks the page, and once a listener exists Playwright no longer dismisses it
  // by itself, so it must be answered here. The text is recorded first.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await openChat(page, peer.user.id);
  return { page, requested, alerts };
}

/** Only our own origin was asked for anything: no CDN, no address taken from a message. */
function expectOwnOriginOnly(side: Side): void {
  const foreign = side.requested.filter((url) => /^(https?|wss?):/.test(url) && new URL(url).origin !== suite.server.url);
  expect(foreign).toEqual([]);
}

/**
 * The locator is resolved anew at each use. With a text it stays on the matching bubble when later
 * messages arrive; without one it means whichever received bubble is newest at that moment.
 */
const received = (page: Page, text?: string) =>
  page.locator('#messages .message.received', text === undefined ? {} : { hasText: text }).last();
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text }).last();
const resultDialog = (page: Page) => page.locator('#ocr-result-modal');

async function say(side: Side, text: string): Promise<void> {
  await side.page.fill('#message-input', text);
  await side.page.click('#send-btn');
}

describe('translating a received message by hand', () => {
  it('translates into the picked language under the bubble; a failing service leaves the bubble as it was', async () => {
    const annaSide = await chatSide(anna, ben);
    const benSide = await chatSide(ben, anna);
    const page = benSide.page;

    await say(annaSide, 'Good morning');
    const bubble = received(page, 'Good morning');
    await bubble.locator('.msg-translate-btn').click();
    const picker = page.locator('#translate-modal');
    await picker.locator('.translate-lang-item').first().waitFor();
    expect(await picker.locator('.translate-lang-item .lang-name').allTextContents()).toEqual([
      'Deutsch',
      'English',
      'Italian',
      'Turkish',
      'French',
    ]);
    // Reading an attribute requires exactly one match, so this also proves that a single language
    // is ticked.
    expect(await picker.locator('.translate-lang-item:has(.check)').getAttribute('data-code')).toBe('de');
    // Escape closes the picker without translating
    await page.keyboard.press('Escape');
    // waitFor expects a visible element by default, which a closed picker would never become.
    await page.locator('#translate-modal.hidden').waitFor({ state: 'attached' });

    await bubble.locator('.msg-translate-btn').click();
    // Keys typed into a read-only field are lost, so typing has to wait until the attribute is
    // gone.
    await page.locator('#translate-search:not([readonly])').waitFor();
    await page.locator('#translate-search').pressSequentially('fran');
    await expect.poll(() => picker.locator('.translate-lang-item').count()).toBe(1);
    await picker.locator('.translate-lang-item[data-code="fr"]').click();
    await bubble.locator('.message-translated .translated-text', { hasText: 'Bonjour' }).waitFor();
    expect(await bubble.locator('.translate-badge').textContent()).toBe('🌐 Manuell übersetzt (en → 🇫🇷 French)');
    expect(await picker.getAttribute('class')).toContain('hidden');
    // Exactly one request: closing the picker with Escape sent nothing, and the target is the
    // data-code of the clicked entry.
    expect(stub.requests.map((request) => request.body)).toEqual([
      { q: 'Good morning', source: 'auto', target: 'fr', format: 'text' },
    ]);

    // From here on the service fails; afterEach puts the normal answer back.
    stub.answer = () => ({ status: 500, body: '{}' });
    await say(annaSide, 'Good evening');
    const second = received(page, 'Good evening');
    await second.locator('.msg-translate-btn').click();
    await page.locator('#translate-modal .translate-lang-item[data-code="it"]').click();
    // The list holds this one message only, so the successful translation before it raised no
    // dialog.
    await expect.poll(() => benSide.alerts).toEqual(['Übersetzungs-Fehler: Übersetzungsdienst nicht erreichbar']);
    expect(await second.locator('.message-translated').count()).toBe(0);
    expect(await bubble.locator('.translated-text').textContent()).toBe('Bonjour');
    expectOwnOriginOnly(benSide);
  });
});

describe('translating chat files', () => {
  it('shows a text file and its translation; copy, back and "Als Nachricht senden" work, nothing is sent', async () => {
    const annaSide = await chatSide(anna, ben);
    const benSide = await chatSide(ben, anna);
    const page = benSide.page;
    // The first line has 13 characters and the repeated part 18 × 600 = 10,800, so 10,813 are cut
    // to 10,000. That is above the 8000 sent to the service, which makes the shortening visible.
    // Both cuts fall inside a word, so trimming blanks at the end could not change the result.
    const fileText = `Guten Morgen\n${'Zeile mit Inhalt. '.repeat(600)}`.slice(0, 10_000);

    await annaSide.page.setInputFiles('#file-input', { name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from(fileText) });
    await received(page).locator('.msg-textfile-translate-btn').click();
    const dialog = resultDialog(page);
    await dialog.waitFor();
    // The stub puts the target language in front of the text it received, so this also shows which
    // part was sent.
    const translation = `[de] ${fileText.slice(0, 8000)}`;
    expect(await dialog.locator('.ocr-result-title').textContent()).toBe('🔍 Übersetzung: notiz.txt');
    // the dialog shows the whole file, the service got its first 8000 characters
    expect(await dialog.locator('.ocr-result-original').textContent()).toBe(fileText);
    expect(await dialog.locator('.ocr-result-translated').textContent()).toBe(translation);
    expect(await dialog.locator('.ocr-result-section-title').allTextContents()).toEqual([
      '📄 Erkannter Text (Original)',
      '🌐 Übersetzt (en → 🇩🇪 Deutsch)',
    ]);
    expect(stub.requests.map((request) => request.body.q)).toEqual([fileText.slice(0, 8000)]);

    await dialog.locator('.ocr-result-copy').click();
    await toast(page, '✅ Kopiert').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(translation);

    // back closes the dialog first, not the chat beneath
    await page.evaluate(() => history.back());
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.classList.contains('quendra-chat-open'))).toBe(true);

    // Counted before the insert and compared at the end: the translation may fill the field but
    // must not become a message.
    const bubblesBefore = await page.locator('#messages .message').count();
    await received(page).locator('.msg-textfile-translate-btn').click();
    await dialog.locator('.ocr-result-insert').click();
    await toast(page, '💬 Übersetzung in Chat-Input eingefügt').waitFor();
    // Checked without waiting, so the dialog must already be gone when the toast is visible.
    expect(await dialog.count()).toBe(0);
    expect(await page.inputValue('#message-input')).toBe(translation);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('message-input');
    expect(await page.locator('#messages .message').count()).toBe(bubblesBefore);
    expectOwnOriginOnly(benSide);
  });

  it('reads no file from another address, and asks no one for it', async () => {
    const benSide = await chatSide(ben, anna);
    const page = benSide.page;
    await page.evaluate(() => window.app.extractAndTranslateTextFile('http://127.0.0.2:9/uploads/notiz.txt', 'notiz.txt'));
    await toast(page, 'Datei-Translate-Fehler: Datei nicht abrufbar').waitFor();
    // An address starting with two slashes looks like a local path but resolves to another host,
    // so a check for a leading slash alone would let it through.
    await page.evaluate(() => window.app.extractAndTranslateImage('//127.0.0.2:9/uploads/bild.png', 'bild.png'));
    await toast(page, 'OCR/Translate-Fehler: Bild nicht abrufbar').waitFor();
    // The refusal has to come before the recognition engine is loaded, not after.
    expect(benSide.requested.some((url) => url.includes('/vendor/tesseract/'))).toBe(false);
    expect(stub.requests).toEqual([]);
    expectOwnOriginOnly(benSide);
  });

  it(
    'recognises the text of a picture with the engine served by us, trying the engine again after it failed to load',
    async () => {
      const annaSide = await chatSide(anna, ben);
      const benSide = await chatSide(ben, anna);
      const page = benSide.page;
      // large black letters on white, drawn by the browser itself
      const picture = await annaSide.page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 900;
        canvas.height = 260;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#fff';
        // A new canvas is transparent, so the white ground is painted before the black letters.
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.fillStyle = '#000';
        context.font = 'bold 96px sans-serif';
        context.textBaseline = 'middle';
        context.fillText('HELLO WORLD', 40, 130);
        // The data URL reads "data:image/png;base64," followed by the content; only the part after
        // the comma is decoded into the upload. A string is returned because evaluate can hand
        // back only serialisable values.
        return canvas.toDataURL('image/png').split(',')[1]!;
      });
      await annaSide.page.setInputFiles('#file-input', {
        name: 'schild.png',
        mimeType: 'image/png',
        buffer: Buffer.from(picture, 'base64'),
      });
      const ocrButton = received(page).locator('.msg-ocr-btn');
      await ocrButton.waitFor();

      // at first the engine's worker script cannot be had
      await page.evaluate(() => {
        const shelf = window as unknown as { realWorker: typeof Worker };
        // Kept on window because the later evaluate that restores it is a separate function and
        // shares only the page's globals.
        shelf.realWorker = Worker;
        // Ignores whatever script is asked for and loads a missing one. It has to be in place
        // before the first click, when the engine creates its worker.
        window.Worker = class extends shelf.realWorker {
          constructor() {
            super('/messenger/vendor/tesseract/missing-worker.js');
          }
        };
      });
      await ocrButton.click();
      await toast(page, '⚠️ OCR-Engine noch nicht geladen — bitte erneut versuchen').waitFor();
      await page.evaluate(() => {
        // The page is not reloaded, so the next click succeeds only if the app did not hold on to
        // the failed engine.
        window.Worker = (window as unknown as { realWorker: typeof Worker }).realWorker;
      });

      await ocrButton.click();
      const dialog = resultDialog(page);
      // Loading the engine and its language data and then recognising the picture can outlast
      // Playwright's default of 30 s; the test as a whole has 120 s.
      await dialog.waitFor({ timeout: 90_000 });
      const recognised = (await dialog.locator('.ocr-result-original').textContent()) ?? '';
      // Any run of whitespace is accepted, so the two words may also be recognised on separate
      // lines.
      expect(recognised).toMatch(/HELLO\s+WORLD/);
      expect(recognised).toBe(recognised.trim());
      expect(await dialog.locator('.ocr-result-title').textContent()).toBe('🔍 Übersetzung: schild.png');
      expect(await dialog.locator('.ocr-result-translated').textContent()).toBe(`[de] ${recognised}`);
      // The stub receives the very text the dialog shows, and the failed first attempt sent no
      // request.
      expect(stub.requests.map((request) => request.body)).toEqual([
        { q: recognised, source: 'auto', target: 'de', format: 'text' },
      ]);

      // The missing worker's address lies under this path as well, so the checks below go by file
      // name to prove that the real files were fetched.
      const engineFiles = benSide.requested.filter((url) => url.includes('/messenger/vendor/tesseract/'));
      expect(engineFiles.some((url) => url.endsWith('/worker.min.js'))).toBe(true);
      expect(engineFiles.some((url) => url.endsWith('/eng.traineddata.gz'))).toBe(true);
      expect(engineFiles.some((url) => url.endsWith('/deu.traineddata.gz'))).toBe(true);
      expectOwnOriginOnly(benSide);
    },
    120_000,
  );
});

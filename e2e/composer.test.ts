/*
 * Tests the message composer between two signed-in pages: typed text, the emoji picker, and files
 * that are chosen, dropped, refused or gone. beforeAll creates Anna and Ben once, and the tests
 * then use the same two pages in order. Messages therefore pile up, so tests look for texts of
 * their own or compare counts with one taken just before. Anna's page does the sending; Ben's page
 * shows what arrived. A test that leaves text in the input field empties it again for the next
 * one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

/**
 * The server is started with this limit and names it in its refusal as 1 MB; the oversized buffer
 * below is built from the same constant.
 */
const UPLOAD_LIMIT = 1024 * 1024;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

declare global {
  interface Window {
    __bubblesSeen?: { id: string; pending: boolean }[];
  }
}

/**
 * Made here so that the test knows the path: one case below deletes an uploaded file from this
 * directory.
 */
const dataDir = fs.mkdtempSync(path.join('/tmp', 'qx-composer-'));
const suite = browserSuite({ dataDir, maxUploadBytes: UPLOAD_LIMIT });
let anna: TestUser;
let ben: TestUser;
let annaPage: Page;
let benPage: Page;

/** Records every bubble as it is first put into the list, to see the optimistic state itself. */
function recordNewBubbles(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: { id: string; pending: boolean }[] = [];
    window.__bubblesSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('message')) {
            // The values are copied at the moment of insertion; keeping the node instead would
            // show its later, confirmed state.
            seen.push({ id: node.dataset.id ?? '', pending: node.classList.contains('pending') });
          }
        }
      }
    }).observe(document.getElementById('messages')!, { childList: true });
  });
}

const confirmedSent = (page: Page, text: string) =>
  page.locator('#messages .message.sent:not(.pending)', { hasText: text });
const received = (page: Page, text: string) => page.locator('#messages .message.received', { hasText: text });

// The friendship is made before either page signs in, and each page opens the chat with the other,
// so a message can be seen live on both sides.
beforeAll(async () => {
  const { server, browser } = suite;
  anna = await server.createUser('anna', { displayName: 'Anna Alt' });
  ben = await server.createUser('ben', { displayName: 'Ben Berg' });
  await server.makeFriends(anna, ben);
  annaPage = await signedInPage(browser, server, anna);
  benPage = await signedInPage(browser, server, ben);
  await openChat(annaPage, ben.user.id);
  await openChat(benPage, anna.user.id);
});

describe('sending text', () => {
  it('Enter shows a pending bubble at once, the server confirms it, and B sees it live', async () => {
    await recordNewBubbles(annaPage);
    // The tag in the text must arrive as plain characters, which the count of b elements on Ben's
    // page at the end confirms.
    await annaPage.fill('#message-input', '  Hallo Ben <b>!</b>  ');
    await annaPage.press('#message-input', 'Enter');

    const mine = confirmedSent(annaPage, 'Hallo Ben <b>!</b>');
    await mine.waitFor();
    const theirs = received(benPage, 'Hallo Ben <b>!</b>');
    await theirs.waitFor();
    const [first] = (await annaPage.evaluate(() => window.__bubblesSeen)) ?? [];
    // The temporary id is temp-, digits, a hyphen and up to six characters from 0-9 and a-z. If no
    // bubble was recorded, first is undefined and the match fails.
    expect(first).toMatchObject({ pending: true, id: expect.stringMatching(/^temp-\d+-[0-9a-z]{0,6}$/) });
    const serverId = await theirs.getAttribute('data-id');
    // Ben's copy carries the server's id, so equality shows that both attributes of Anna's bubble
    // were switched away from the temporary one.
    expect(await mine.getAttribute('data-id')).toBe(serverId);
    expect(await mine.getAttribute('data-msg-id')).toBe(serverId);
    expect(await annaPage.inputValue('#message-input')).toBe('');
    expect(await benPage.locator('#messages b').count()).toBe(0);
  });

  it('Shift+Enter adds a line, the field grows to 136 px at most, and a send makes it one row again', async () => {
    const input = annaPage.locator('#message-input');
    const oneRow = await input.evaluate((el) => el.getBoundingClientRect().height);
    await input.click();
    for (let line = 1; line <= 9; line++) {
      await annaPage.keyboard.type(`Zeile ${line}`);
      await annaPage.keyboard.press('Shift+Enter');
    }
    await annaPage.keyboard.type('Ende');
    expect(await input.inputValue()).toBe(`${Array.from({ length: 9 }, (_, i) => `Zeile ${i + 1}`).join('\n')}\nEnde`);
    // Nine typed lines plus Ende make ten rows, more than 136 px can hold, so the height stops
    // there and the field scrolls.
    expect(await input.evaluate((el) => [el.getBoundingClientRect().height, el.style.overflowY])).toEqual([136, 'auto']);
    await annaPage.click('#send-btn');
    await confirmedSent(annaPage, 'Zeile 9').waitFor();
    await received(benPage, 'Zeile 9').waitFor();
    expect(await input.evaluate((el) => el.getBoundingClientRect().height)).toBe(oneRow);
  });

  it('Enter on blanks sends nothing and leaves them', async () => {
    const before = await annaPage.locator('#messages .message').count();
    await annaPage.fill('#message-input', '   ');
    await annaPage.press('#message-input', 'Enter');
    expect(await annaPage.inputValue('#message-input')).toBe('   ');
    expect(await annaPage.locator('#messages .message').count()).toBe(before);
    // Enter left the blanks in the shared field, so they are removed here before the next test.
    await annaPage.fill('#message-input', '');
  });
});

describe('emoji picker', () => {
  it('opens with its code and data from our own server, fetched on first use, inserts the pick at the caret and remembers it', async () => {
    const pickerCode = () =>
      annaPage.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/vendor/emoji-picker.js')).length);
    // Resource timings count from the page load, so this holds only as long as no earlier test has
    // opened the picker.
    expect(await pickerCode()).toBe(0);
    const foreign: string[] = [];
    const onRequest = (request: { url(): string }) => {
      const url = request.url();
      if (/^https?:/.test(url) && !url.startsWith(suite.server.url)) foreign.push(url);
    };
    annaPage.on('request', onRequest);
    // The wait is set up before the click and awaited after it; a response that came in between
    // would otherwise be missed.
    const data = annaPage.waitForResponse((response) => response.url() === `${suite.server.url}/messenger/emoji/de.json`);
    await annaPage.fill('#message-input', 'Hallo Welt');
    // Positions 6 to 10 cover Welt in Hallo Welt, so the pick replaces the selected word instead
    // of being added to it.
    await annaPage.locator('#message-input').evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 10));
    await annaPage.click('#emoji-btn');
    expect((await data).ok()).toBe(true);
    expect(await pickerCode()).toBe(1);
    const firstEmoji = annaPage.locator('#emoji-picker button.emoji[role="menuitem"]').first();
    await firstEmoji.waitFor();
    const emoji = (await firstEmoji.textContent())!.trim();
    await firstEmoji.click();

    // the component reports a pick after its own database look-up
    await expect.poll(() => annaPage.inputValue('#message-input')).toBe(`Hallo ${emoji}`);
    // String lengths count UTF-16 units, as selectionStart does: an emoji of length 2 puts the
    // caret at 8.
    expect(await annaPage.locator('#message-input').evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(
      6 + emoji.length,
    );
    const recent = await annaPage.evaluate(() => JSON.parse(localStorage.getItem('qx_recent_emojis') ?? '[]'));
    expect(recent[0]).toBe(emoji);
    // A pick leaves the picker open; Escape is what removes it.
    expect(await annaPage.locator('#emoji-picker').count()).toBe(1);

    await annaPage.keyboard.press('Escape');
    expect(await annaPage.locator('#emoji-picker').count()).toBe(0);
    annaPage.off('request', onRequest);
    expect(foreign).toEqual([]);
    await annaPage.fill('#message-input', '');
  });
});

describe('sending files', () => {
  it('sends a picture and a PDF chosen in the picker; B sees the image bubble and the file card', async () => {
    await annaPage.setInputFiles('#file-input', [
      { name: 'urlaub.png', mimeType: 'image/png', buffer: PNG },
      { name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
    ]);
    await benPage.locator('#messages .message.received img.message-image').waitFor();
    const card = benPage.locator('#messages .message.received .message-file-card', { hasText: 'plan.pdf' });
    await card.waitFor();
    await annaPage.locator('#messages .message.sent:not(.pending) img.message-image').waitFor();
    await annaPage.locator('#messages .message.sent:not(.pending) .message-file-card', { hasText: 'plan.pdf' }).waitFor();
    expect(await annaPage.locator('#messages .message.pending').count()).toBe(0);
    // An emptied input lets the same file be chosen again, since a browser fires change just when
    // the selection differs.
    expect(await annaPage.inputValue('#file-input')).toBe('');
  });

  it('shows the drop overlay while a file is dragged over the chat and sends the dropped file', async () => {
    // The DataTransfer has to be made inside the page; the handle passes the same object to the
    // three drag events.
    const transfer = await annaPage.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['Hallo aus der Datei'], 'notiz.txt', { type: 'text/plain' }));
      return data;
    });
    await annaPage.dispatchEvent('#messages', 'dragenter', { dataTransfer: transfer });
    await annaPage.dispatchEvent('#messages', 'dragover', { dataTransfer: transfer });
    const overlay = annaPage.locator('#drop-overlay');
    expect(await overlay.isVisible()).toBe(true);
    expect(await overlay.textContent()).toBe('📂Dateien hier ablegenzum Senden an diesen Chat');
    await annaPage.dispatchEvent('#messages', 'drop', { dataTransfer: transfer });
    expect(await overlay.isVisible()).toBe(false);
    await benPage.locator('#messages .message.received .message-file-card', { hasText: 'notiz.txt' }).waitFor();
  });

  it('reports a file over the size limit in a message box with the server reason and sends nothing', async () => {
    const before = await benPage.locator('#messages .message').count();
    // Listening starts before the file is chosen. A message box blocks the page until it is
    // answered, so accept has to come before the later page queries.
    const dialog = annaPage.waitForEvent('dialog');
    await annaPage.setInputFiles('#file-input', {
      name: 'gross.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(UPLOAD_LIMIT + 200_000, 1),
    });
    const box = await dialog;
    expect(box.message()).toBe('Upload fehlgeschlagen: Die Datei ist zu groß (höchstens 1 MB)');
    await box.accept();
    expect(await annaPage.locator('#messages .message', { hasText: 'gross.bin' }).count()).toBe(0);
    expect(await benPage.locator('#messages .message').count()).toBe(before);
  });

  it('a removed upload: "Öffnen" shows the notice, marks the card and opens nothing', async () => {
    await annaPage.setInputFiles('#file-input', { name: 'weg.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
    const card = benPage.locator('#messages .message.received .message-file-card', { hasText: 'weg.pdf' });
    await card.waitFor();
    const url = await card.getAttribute('data-file-url');
    // The stored file is named like the last part of the card's address. Removing it on disk
    // leaves the message in place with nothing behind it.
    fs.rmSync(path.join(dataDir, 'uploads', path.basename(url!)));
    let opened = 0;
    // The context reports new tabs as page events, so opened would count one brought up by the
    // link.
    benPage.context().on('page', () => opened++);
    await card.locator('a.file-action-btn.open').click();
    await benPage.locator('.toast', { hasText: '❌ Datei nicht mehr auf dem Server. Bitte neu hochladen.' }).waitFor();
    await benPage.locator('.message-file-card.file-missing', { hasText: 'weg.pdf' }).waitFor();
    expect(await card.locator('.file-actions').count()).toBe(0);
    expect(opened).toBe(0);
  });
});

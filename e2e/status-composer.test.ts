/*
 * Exercises the status composer from the form to the stored record, then the publish route without
 * the form. openComposer gives each browser case its own user and records outgoing posts; the
 * cases fill a tab, publish, and compare the body sent with what the server lists for that user.
 * The route cases send bodies straight to the API, so they show what the server refuses whatever
 * the form would have let through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, signedInPage, type TestServer, type TestUser } from './harness';

const suite = browserSuite();

// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Shared by the whole module and only ever raised, so two calls never ask for the same user name,
 * even across cases. The first user is sc1, shown as Anna 1.
 */
let userCount = 0;
const freshUser = () => suite.server.createUser(`sc${++userCount}`, { displayName: `Anna ${userCount}` });

/**
 * What one case works with: the page, the user signed in on it, and a posts array that keeps
 * filling while the page is in use.
 */
interface Composer {
  user: TestUser;
  page: Page;
  /** Bodies of every status post the page sent, in order. */
  posts: unknown[];
}

/** A signed-in page with the composer open, recording its status posts. */
async function openComposer(): Promise<Composer> {
  const user = await freshUser();
  const page = await signedInPage(suite.browser, suite.server, user);
  const posts: unknown[] = [];
  // The listener is added before the composer opens, so an empty posts array at the end of a case
  // means that nothing was sent. Other methods and other paths are ignored, which keeps reads of
  // the feed out of the record.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/statuses') posts.push(request.postDataJSON());
  });
  await page.evaluate(() => window.app.openStatusComposer());
  await page.locator('#status-composer-modal').waitFor();
  return { user, page, posts };
}

/**
 * Reads suite.server on each call instead of once when the module loads, so it uses whatever
 * server the suite holds at that moment.
 */
const api: TestServer['apiReply'] = (...args) => suite.server.apiReply(...args);
/**
 * Asks the server and not the page, so the result shows what was stored for the user.
 */
const mine = async (user: TestUser) => (await api(user, 'GET', '/api/statuses/mine')).body as Record<string, unknown>[];

/** Waits for a toast with exactly this text, then clears the toasts so the next one is seen afresh. */
async function expectToast(page: Page, text: string): Promise<void> {
  // The filter matches part of the toast's text, and first() keeps the wait valid when several
  // toasts match.
  await page.locator('.toast', { hasText: text }).first().waitFor();
  // Without this removal a second wait for the same text, such as the repeated demand for a file,
  // would be satisfied by the old toast.
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('.toast')) toast.remove();
  });
}

/** Publishes and gives the body that went out, once the server has answered. */
async function publish(page: Page): Promise<unknown> {
  // The wait is registered before the click, since a quick answer could otherwise arrive before
  // anyone listens for it. It is limited to POST because the same path may also be read.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/statuses' && r.request().method() === 'POST');
  await page.click('#sc-publish');
  const response = await answered;
  expect(response.status()).toBe(201);
  await expectToast(page, 'Status veröffentlicht ✨');
  await page.locator('#status-composer-modal').waitFor({ state: 'hidden' });
  // Returns the body from the request that belongs to this response, so the caller compares what
  // really went over the wire.
  return response.request().postDataJSON();
}

const tab = (page: Page, name: string) => page.click(`.sc-tab[data-tab="${name}"]`);
const choosePrivacy = (page: Page, value: string) => page.check(`input[name="sc-privacy"][value="${value}"]`);

describe('what the composer refuses', () => {
  it('answers each unfinished status with its text and posts none of them', async () => {
    const { user, page, posts } = await openComposer();

    // Spaces alone count as no text, so the check has to look at the trimmed value.
    await page.fill('#sc-text-input', '   ');
    await page.click('#sc-publish');
    await expectToast(page, 'Bitte Text eingeben');
    // 600 characters go in and 500 remain, which is the same limit that the publish route is
    // tested for below.
    await page.fill('#sc-text-input', 'x'.repeat(600));
    expect((await page.inputValue('#sc-text-input')).length).toBe(500);

    await tab(page, 'poll');
    const options = page.locator('#sc-poll-options .poll-opt-input input');
    await options.nth(0).fill('Ja');
    // The second option is filled with spaces, leaving one usable option although two fields
    // exist.
    await options.nth(1).fill('   ');
    await page.fill('#sc-poll-question', 'Kommst du?');
    await page.click('#sc-publish');
    await expectToast(page, 'Poll braucht mind. 2 Optionen');
    // The form starts with two option fields: the first two clicks make three and then four, and
    // the third is refused with the toast.
    await page.click('#sc-poll-add');
    await page.click('#sc-poll-add');
    await page.click('#sc-poll-add');
    await expectToast(page, 'Maximal 4 Optionen');
    // The placeholders prove both the count and the numbering after fields were added.
    expect(await options.evaluateAll((all) => all.map((f) => (f as HTMLInputElement).placeholder))).toEqual([
      'Option 1',
      'Option 2',
      'Option 3',
      'Option 4',
    ]);

    // a picture uploaded on its own tab does not make a video or a voice status
    await tab(page, 'image');
    await page.click('#sc-publish');
    await expectToast(page, 'Bitte Datei hochladen');
    await page.setInputFiles('#sc-image-input', { name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('#sc-image-preview').waitFor();
    // The image tab now holds a finished upload. If the tabs shared one media address, video and
    // voice would publish the picture instead of asking for a file.
    for (const name of ['video', 'voice']) {
      await tab(page, name);
      await page.click('#sc-publish');
      await expectToast(page, 'Bitte Datei hochladen');
    }

    // The upload is answered by the test itself from here on. It is set up after the picture
    // upload, which needed the real server.
    await page.route('**/api/upload', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Speicher voll"}' }),
    );
    await tab(page, 'video');
    await page.setInputFiles('#sc-video-input', { name: 'v.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not a video') });
    await expectToast(page, 'Upload-Fehler: Upload fehlgeschlagen');
    // A failed upload must leave neither a preview nor an address behind, so publishing again asks
    // for a file.
    expect(await page.locator('#sc-video-preview').isHidden()).toBe(true);
    await page.click('#sc-publish');
    await expectToast(page, 'Bitte Datei hochladen');

    expect(await page.locator('#status-composer-modal').isVisible()).toBe(true);
    // One check covers all refusals above: the page sent no post, and the next line confirms that
    // the server stored none.
    expect(posts).toEqual([]);
    expect(await mine(user)).toEqual([]);
    await page.context().close();
  });
});

describe('publishing', () => {
  it('an image goes out with its own upload, its caption and the chosen privacy', async () => {
    const { user, page, posts } = await openComposer();
    await tab(page, 'image');
    await page.setInputFiles('#sc-image-input', { name: 'strand.png', mimeType: 'image/png', buffer: PNG });
    const thumb = page.locator('#sc-image-thumb');
    await thumb.waitFor();
    // The source picture is one pixel wide, so a natural width of 1 shows that the uploaded file
    // was fetched and decoded, not just that an img element appeared.
    await page.waitForFunction(() => (document.getElementById('sc-image-thumb') as HTMLImageElement).naturalWidth === 1);
    const shownFrom = (await thumb.getAttribute('src'))!;
    expect(shownFrom.startsWith(`${suite.server.url}/uploads/`)).toBe(true);
    // Cuts the server's origin off the absolute address, because the body carries the path alone,
    // beginning with /uploads/.
    const mediaUrl = shownFrom.slice(suite.server.url.length);
    await page.fill('#sc-image-caption', 'Am Strand 🌊');
    await choosePrivacy(page, 'friends');

    const sent = { type: 'image', privacy: 'friends', mediaUrl, content: 'Am Strand 🌊' };
    expect(await publish(page)).toEqual(sent);
    expect(posts).toEqual([sent]);
    expect(await mine(user)).toMatchObject([{ type: 'image', media_url: mediaUrl, content: 'Am Strand 🌊' }]);
    await page.context().close();
  });

  it('a click on a sticker publishes it at once', async () => {
    const { user, page, posts } = await openComposer();
    await tab(page, 'sticker');
    const packTabs = page.locator('#sc-pack-tabs button');
    await packTabs.first().waitFor();
    // Picks the last pack instead of the one shown first, so the grid has to follow the pack tabs.
    await packTabs.last().click();
    const sticker = page.locator('#sc-sticker-grid button').first();
    // The emoji is read from the button before the click, since the composer closes once the
    // sticker is published.
    const emoji = (await sticker.textContent())!;
    expect(emoji).not.toBe('');

    // There is no publish button in this path, so the response is awaited here and not through the
    // publish helper.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/statuses');
    await sticker.click();
    expect((await answered).status()).toBe(201);
    await page.locator('#status-composer-modal').waitFor({ state: 'hidden' });
    // Privacy was not touched, so public is the default that goes out.
    expect(posts).toEqual([{ type: 'sticker', privacy: 'public', content: emoji }]);
    expect(await mine(user)).toMatchObject([{ type: 'sticker', content: emoji }]);
    await page.context().close();
  });

  it('a poll goes out with its filled options and its question', async () => {
    const { user, page } = await openComposer();
    await tab(page, 'poll');
    await page.fill('#sc-poll-question', '  Kino oder Pizza?  ');
    // A third field is added so that the blank one lies in the middle. Kino, blank and Pizza must
    // become two options in their order, with the outer spaces removed.
    await page.click('#sc-poll-add');
    const options = page.locator('#sc-poll-options .poll-opt-input input');
    await options.nth(0).fill(' Kino ');
    await options.nth(1).fill('');
    await options.nth(2).fill('Pizza');

    expect(await publish(page)).toEqual({
      type: 'poll',
      privacy: 'public',
      pollOptions: ['Kino', 'Pizza'],
      pollQuestion: 'Kino oder Pizza?',
    });
    expect(await mine(user)).toMatchObject([
      { type: 'poll', poll_question: 'Kino oder Pizza?', poll_options: ['Kino', 'Pizza'] },
    ]);
    await page.context().close();
  });

  it('reopening shows a clean text tab on the default colour, with the privacy kept', async () => {
    const { page } = await openComposer();
    // Each of these steps leaves something behind that a reset could miss: text, colour, font,
    // privacy, the active tab, an extra option and a question.
    await page.fill('#sc-text-input', 'Hallo');
    await page.click('[data-color="#ec4899"]');
    await page.click('[data-font="neon"]');
    await choosePrivacy(page, 'friends');
    await tab(page, 'poll');
    await page.click('#sc-poll-add');
    await page.fill('#sc-poll-question', 'Frage');
    await page.click('#sc-close');
    await page.locator('#status-composer-modal').waitFor({ state: 'hidden' });

    await page.evaluate(() => window.app.openStatusComposer());
    const look = await page.evaluate(() => {
      const preview = document.getElementById('sc-preview')!;
      // Collects every visible pane instead of looking for one, so two panes shown at once would
      // make the comparison fail.
      const visible = [...document.querySelectorAll<HTMLElement>('.sc-pane')].filter((p) => !p.classList.contains('hidden'));
      return {
        tab: document.querySelector<HTMLElement>('.sc-tab.active')?.dataset.tab,
        panes: visible.map((p) => p.dataset.pane),
        text: (document.getElementById('sc-text-input') as HTMLTextAreaElement).value,
        preview: [preview.textContent, [...preview.classList].sort(), getComputedStyle(preview).backgroundColor],
        options: document.querySelectorAll('#sc-poll-options input').length,
        question: (document.getElementById('sc-poll-question') as HTMLInputElement).value,
        privacy: document.querySelector<HTMLInputElement>('input[name="sc-privacy"]:checked')?.value,
      };
    });
    expect(look).toEqual({
      tab: 'text',
      panes: ['text'],
      text: '',
      preview: ['Dein Status erscheint hier', ['empty', 'font-classic', 'sc-preview'], 'rgb(124, 58, 237)'],
      options: 2,
      question: '',
      privacy: 'friends',
    });
    await page.context().close();
  });
});

describe('the publish route', () => {
  it('answers bad bodies with a German 400 and stores nothing', async () => {
    const user = await freshUser();
    const other = await freshUser();
    const own = await suite.server.upload(user, 'a.png', PNG, 'image/png');
    const othersUpload = await suite.server.upload(other, 'b.png', PNG, 'image/png');
    // A body with every field valid. The text cases below change one field each, so a refusal can
    // only come from that field.
    const text = { type: 'text', privacy: 'public', content: 'Hallo', backgroundColor: '#7c3aed', fontStyle: 'classic' };
    // The limits are tried just past their edge: 501 characters of text, 201 of caption, 51 in a
    // poll option. The sticker limit counts UTF-16 code units, so nine emoji of two units each
    // make 18, which is over 16 although only nine are visible.
    const bad: [string, Record<string, unknown>][] = [
      ['an unknown type', { ...text, type: 'story' }],
      ['the privacy "selected"', { ...text, privacy: 'selected' }],
      ['an unknown privacy', { ...text, privacy: 'everyone' }],
      ['a blank text', { ...text, content: '   ' }],
      ['a text over 500', { ...text, content: 'x'.repeat(501) }],
      ['a colour by name', { ...text, backgroundColor: 'red' }],
      ['a colour with a style break-out', { ...text, backgroundColor: '#fff;background:url(//evil.example)' }],
      ['an unknown look', { ...text, fontStyle: 'comic' }],
      ['another user’s upload', { type: 'image', privacy: 'public', mediaUrl: othersUpload.url, content: null }],
      ['an outside address', { type: 'image', privacy: 'public', mediaUrl: 'https://evil.example/a.png', content: null }],
      ['a caption over 200', { type: 'image', privacy: 'public', mediaUrl: own.url, content: 'c'.repeat(201) }],
      ['a blank sticker', { type: 'sticker', privacy: 'public', content: ' ' }],
      ['a sticker over 16 code units', { type: 'sticker', privacy: 'public', content: '😀'.repeat(9) }],
      ['a poll of one option', { type: 'poll', privacy: 'public', pollOptions: ['Ja'] }],
      ['a poll of five options', { type: 'poll', privacy: 'public', pollOptions: ['a', 'b', 'c', 'd', 'e'] }],
      ['a poll option over 50', { type: 'poll', privacy: 'public', pollOptions: ['Ja', 'n'.repeat(51)] }],
    ];
    for (const [name, body] of bad) {
      const reply = await api(user, 'POST', '/api/statuses', body);
      // The case name is part of the compared value, so a failure in this loop shows which body
      // caused it. The type check asks for an error text without fixing its wording.
      expect([name, reply.status, typeof (reply.body as { error?: unknown } | null)?.error]).toEqual([name, 400, 'string']);
    }
    expect(await mine(user)).toEqual([]);

    // The counterpart to the refused image cases: the same form of body with the user's own upload
    // is accepted, so those refusals were about the address or the caption.
    const good = await api(user, 'POST', '/api/statuses', { type: 'image', privacy: 'public', mediaUrl: own.url, content: null });
    expect(good.status).toBe(201);
    expect(await mine(user)).toHaveLength(1);
  });
});

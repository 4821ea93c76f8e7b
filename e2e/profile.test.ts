/*
 * Drives a profile through browser pages against the suite's server: editing it, what a friend
 * gets to see of it, the checks on a chosen picture, and how a stored cover address ends up in the
 * page's style. A test creates its own friends, sets up state over HTTP or directly in the
 * database, then opens signed-in pages and compares what the DOM shows. The tests share one server
 * and one counter, which keeps their usernames apart. Closing the browser contexts is the last
 * step of a test, so each starts with pages of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;

/**
 * The counter rises before the first await, so both names carry the same number and a later call
 * cannot repeat them: the first call creates anna1 and ben1, the second anna2 and ben2. The
 * display names stay fixed because the assertions spell them out.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  count++;
  const anna = await suite.server.createUser(`anna${count}`, { displayName: 'Anna Alt' });
  const ben = await suite.server.createUser(`ben${count}`, { displayName: 'Ben Berg' });
  await suite.server.makeFriends(anna, ben);
  return [anna, ben];
}

async function putProfile(user: TestUser, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}/api/users/me/profile`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused setup fails here, at its cause, instead of later as a puzzling mismatch in the page.
  expect(response.status).toBe(200);
}

/** A cover address stored as an older server could have taken it; today's refuses such addresses. */
function storeCover(user: TestUser, address: string): void {
  const { db } = suite.server.server.ctx;
  // An UPDATE on a missing row changes nothing and reports no error, so a row has to exist first.
  // OR IGNORE lets the same user be given a second address later in a test.
  db.prepare('INSERT OR IGNORE INTO user_profiles (user_id) VALUES (?)').run(user.user.id);
  db.prepare('UPDATE user_profiles SET cover_photo_url = ? WHERE user_id = ?').run(address, user.user.id);
}

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();
/**
 * Reads all rows in one pass and does not wait for them, so the view must be visible first. The
 * href is null when the value is no link, which is how the tests tell plain text from links; the
 * cast only serves the types. getAttribute gives the address as written, so a space in a tel: link
 * stays a space.
 */
const fieldRows = (page: Page) =>
  page.locator('#profile-view-fields .profile-field').evaluateAll((rows) =>
    rows.map((row) => {
      const value = row.querySelector('.profile-field-value') as HTMLAnchorElement;
      return [row.querySelector('.profile-field-label')!.textContent, value.textContent, value.getAttribute('href')];
    }),
  );

describe('the profile of a friend', () => {
  it('A edits the profile; B sees what the rules allow, live, in the card and the dialog', async () => {
    const [anna, ben] = await friends();
    // The status is there so that emptying it later has something to remove. The hometown is not
    // touched in the form, so finding it afterwards shows that a save keeps it.
    await putProfile(anna, { statusMessage: 'Bin im Urlaub', hometown: 'Bonn' });
    const a = await signedInPage(suite.browser, suite.server, anna);
    const b = await signedInPage(suite.browser, suite.server, ben);
    // B's chat is open before A edits anything, so the new name in its header can only arrive
    // live, without a navigation.
    await openChat(b, anna.user.id);
    expect(await b.textContent('#chat-name')).toBe('Anna Alt');

    // A edits: new name, status emptied, phone for friends, a website.
    await a.click('#me-tile');
    await a.locator('#profile-view').waitFor();
    expect(await a.textContent('#profile-title')).toBe('👤 Mein Profil');
    await a.click('#profile-edit-btn');
    expect(await a.inputValue('#profile-status')).toBe('Bin im Urlaub');
    await a.fill('#profile-display-name', 'Anna Neu');
    await a.fill('#profile-status', '');
    await a.fill('#profile-phone', '0170 1234567');
    await a.selectOption('#profile-phone-visibility', 'friends');
    await a.fill('#profile-website', 'https://anna.example');
    await a.click('#profile-edit-form button[type="submit"]');
    await toast(a, '✅ Profil gespeichert');
    await a.locator('#profile-view').waitFor();
    expect(await fieldRows(a)).toEqual([
      ['Woher', 'Bonn', null],
      ['Webseite', 'https://anna.example', 'https://anna.example'],
      ['Telefon (nur Freunde)', '0170 1234567', null],
    ]);
    expect(await a.textContent('#me-name')).toBe('Anna Neu');
    expect(await a.textContent('#me-status')).toBe('');

    // user:updated reaches B: the open chat's header takes the new name at once.
    await b.waitForFunction(() => document.getElementById('chat-name')?.textContent === 'Anna Neu');

    // B's card: the new name, no status line.
    await b.click('#chat-avatar');
    const card = b.locator('#profile-popover');
    await card.waitFor();
    expect(await card.locator('.pp-name-text').textContent()).toBe('Anna Neu');
    expect(await card.locator('.pp-status').count()).toBe(0);
    // textContent joins the icon, the label and the value without spaces, hence one run-together
    // string. The single entry also shows that the card lists neither phone nor website.
    expect(await card.locator('.pp-detail').allTextContents()).toEqual(['🏠ZuhauseBonn']);

    // B's dialog: the phone as a tel: link for friends, the website as a safe link, no edit button.
    await card.locator('.pp-full').click();
    await b.locator('#profile-view').waitFor();
    expect(await b.textContent('#profile-title')).toBe('👤 Profil');
    expect(await b.isHidden('#profile-edit-btn')).toBe(true);
    expect(await fieldRows(b)).toEqual([
      ['Woher', 'Bonn', null],
      ['Webseite', 'https://anna.example', 'https://anna.example'],
      ['Telefon (nur Freunde)', '0170 1234567', 'tel:0170 1234567'],
    ]);
    expect(await b.getAttribute('.profile-link', 'rel')).toBe('noopener noreferrer');
    expect(await b.getAttribute('.profile-link', 'target')).toBe('_blank');
    await b.click('#profile-view-close');
    expect(await b.isHidden('#profile-modal')).toBe(true);

    // A makes the phone private: it never reaches B, not even in the reply.
    await a.click('#profile-edit-btn');
    await a.selectOption('#profile-phone-visibility', 'private');
    // The wait is set up before the click, because a quick answer could otherwise pass before
    // anyone listens for it.
    const phoneSaved = a.waitForResponse((response) => response.url().endsWith('/api/users/me/phone'));
    await a.click('#profile-edit-form button[type="submit"]');
    expect((await phoneSaved).status()).toBe(200);
    // Asks the API from B's own session, so a number that was sent and merely not drawn would
    // still fail. Only the digits after the space are searched for, so a differently written
    // prefix makes no difference.
    const reply = await b.evaluate((id) => window.app.apiGet(`/api/users/${id}/profile`), anna.user.id);
    expect(JSON.stringify(reply)).not.toContain('1234567');
    await b.click('#chat-menu-btn');
    await b.click('#view-profile-btn');
    await b.locator('#profile-view').waitFor();
    expect((await fieldRows(b)).map(([label]) => label)).toEqual(['Woher', 'Webseite']);

    await a.context().close();
    await b.context().close();
  });

  it('refuses a 21 MB picture and a PDF before any request', async () => {
    const [anna] = await friends();
    const a = await signedInPage(suite.browser, suite.server, anna);
    const uploads: string[] = [];
    // Listening starts before the first file is chosen, so the empty list below shows that both
    // refusals came without an upload request.
    a.on('request', (request) => {
      if (request.url().includes('/api/upload')) uploads.push(request.url());
    });
    await a.click('#me-tile');
    await a.click('#profile-edit-btn');
    // 21 * 1024 * 1024 is 22,020,096 bytes, just over the limit, and the type is an image, so only
    // the size can be the reason for the refusal.
    await a.setInputFiles('#profile-avatar-file', {
      name: 'gross.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(21 * 1024 * 1024),
    });
    await toast(a, '❌ Bild zu groß (max 20 MB)');
    // A few bytes long, so here only the type can be the reason.
    await a.setInputFiles('#profile-cover-file', { name: 'brief.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await toast(a, '❌ Bitte eine Bilddatei wählen');
    expect(uploads).toEqual([]);

    // A real picture uploads and shows in the preview; the profile changes only on save.
    await a.setInputFiles('#profile-avatar-file', { name: 'klein.png', mimeType: 'image/png', buffer: Buffer.from('89504e47', 'hex') });
    await toast(a, '✅ Bild hochgeladen');
    const address = await a.inputValue('#profile-edit-avatar');
    expect(address).toMatch(/^\/uploads\//);
    expect(await a.getAttribute('#profile-edit-avatar-preview', 'src')).toBe(address);
    // Exactly one request: the two refused files added none.
    expect(uploads).toHaveLength(1);
    await a.context().close();
  });

  it('lets no hostile cover address inject style', async () => {
    const [anna, ben] = await friends();
    const b = await signedInPage(suite.browser, suite.server, ben);
    const foreign: string[] = [];
    b.on('request', (request) => {
      // Compares the host name and not the whole address: the encoded cover address on our own
      // server contains the other host's name in its path, and a text search would count it.
      if (new URL(request.url()).hostname === 'evil.example') foreign.push(request.url());
    });
    // The inline text shows that nothing besides background-image was set; the computed value
    // shows how the browser understood it.
    const cover = async () =>
      b.evaluate(() => {
        const element = document.getElementById('profile-cover')!;
        return { inline: element.style.cssText, computed: getComputedStyle(element).backgroundImage };
      });

    // Put unencoded between url(" and "), the quote and bracket after x.png would end the first
    // address and begin a second background layer.
    storeCover(anna, '/x.png"), url("https://evil.example/track.png');
    await b.evaluate((id) => window.app.openProfile(id, false), anna.user.id);
    // one address on our own server, its quotes encoded: the second url() stays inside it
    const quoted = await cover();
    // Traced through: each inner quote becomes %22 and the space %20, so /x.png"), url("https
    // becomes /x.png%22),%20url(%22https, and only the outermost quotes still delimit the address.
    const expected = `url("${suite.server.url}/x.png%22),%20url(%22https://evil.example/track.png")`;
    expect(quoted.computed).toBe(expected);
    expect(quoted.inline).toBe(`background-image: ${expected};`);

    storeCover(anna, 'javascript:alert(1)');
    await b.evaluate((id) => window.app.openProfile(id, false), anna.user.id);
    // This address is not used as a picture at all; the background falls back to a gradient.
    expect((await cover()).computed).toContain('linear-gradient');
    expect(foreign).toEqual([]);
    await b.context().close();
  });
});

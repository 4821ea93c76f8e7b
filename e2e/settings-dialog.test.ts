/*
 * Drives the chat page's settings dialog in a browser against a running test server, covering the
 * form, the avatar, the password change and the theme. Each test creates its own user, opens a
 * page for it and closes that browser context at the end. Results are compared on two sides: what
 * the page shows, and what the server holds according to its API, a fresh sign-in or its database.
 * The watchers for dialogs and requests record only from the moment they are attached, so a test
 * attaches them before the step they observe.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, signedInPage, type TestServer, type TestUser } from './harness';

const suite = browserSuite();
/**
 * Shared by the tests of this file and raised before use, so the users are sam1, sam2 and so on,
 * and no two tests ask for the same name.
 */
let count = 0;

/**
 * Computed styles come back as rgb() text with spaces, so these are compared as strings; a hex
 * value would not match.
 */
const LIGHT_BG = 'rgb(244, 246, 249)';
const DARK_BG = 'rgb(15, 20, 26)';

const newUser = (): Promise<TestUser> => suite.server.createUser(`sam${++count}`, { displayName: 'Sam Alt' });

/**
 * The arrow reads suite.server at each call instead of while the file loads, and calls apiReply as
 * a method of its server.
 */
const api: TestServer['apiReply'] = (...args) => suite.server.apiReply(...args);

/**
 * Signs in from the test process, outside the browser, so the page's own session plays no part.
 * fetch does not reject on a 4xx answer, so a refused password comes back as a plain number, 401,
 * and an accepted one as 200.
 */
async function loginStatus(user: TestUser, password: string): Promise<number> {
  const response = await fetch(`${suite.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.user.email, password }),
  });
  return response.status;
}

/**
 * Waits until a toast containing the text is visible. Taking the first match keeps two toasts with
 * the same text from failing the locator as ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();
/**
 * Reads the class once, without waiting for a change, so it belongs after a step that has already
 * settled the dialog, such as the toast of a finished save.
 */
const dialogShown = (page: Page) => page.locator('#settings-modal').evaluate((modal) => !modal.classList.contains('hidden'));
/**
 * An empty class list means the app has not themed the body yet. The background is read separately
 * because it can be right before any class is set.
 */
const bodyTheme = (page: Page) =>
  page.evaluate(() => ({
    classes: ['theme-light', 'theme-dark'].filter((name) => document.body.classList.contains(name)),
    background: getComputedStyle(document.body).backgroundColor,
  }));

/** Blocking messages of the page, answered at once. */
function alerts(page: Page): string[] {
  // The array is handed back at once and fills later, so callers poll it. Every dialog has to be
  // answered, since an open one blocks the page and the click that raised it.
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** Requests the page sends to a path. */
function requestsTo(page: Page, path: string): string[] {
  // Compares the whole path without the query, so a request to /api/users/me does not count for
  // /api/users/me/password. The list keeps the methods in the order sent.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request.method());
  });
  return seen;
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#settings-btn');
  await page.locator('#settings-modal').waitFor();
}

/** Chooses a file for the avatar field as a picker would: drawn in the page, or plain bytes. */
async function chooseAvatar(page: Page, file: { name: string; type: string; width?: number; height?: number; bytes?: number }) {
  await page.evaluate(async ({ name, type, width, height, bytes }) => {
    let blob: Blob;
    // Both sides are needed to draw a picture, which is then encoded in the given type. Otherwise
    // the file holds only zero bytes, as many as asked for or a single one, under the claimed name
    // and type.
    if (width && height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const surface = canvas.getContext('2d')!;
      surface.fillStyle = '#3b82f6';
      surface.fillRect(0, 0, width, height);
      blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), type));
    } else {
      blob = new Blob([new Uint8Array(bytes ?? 1)]);
    }
    // A file input takes only a FileList, which script cannot construct directly; a DataTransfer
    // supplies one.
    const transfer = new DataTransfer();
    transfer.items.add(new File([blob], name, { type }));
    const input = document.getElementById('avatar-file') as HTMLInputElement;
    input.files = transfer.files;
    // Assigning files from script fires no event, so the change a picker would cause is sent by
    // hand.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, file);
}

/** The picture an upload address serves, decoded by the page. */
const uploadedSize = (page: Page, url: string) =>
  page.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, url);

/**
 * The upload row is keyed by the address without its prefix: /uploads/abc.png is looked up as
 * abc.png.
 */
const storedUpload = (url: string) =>
  suite.server.server.ctx.db
    .prepare('SELECT original_name, mime_type FROM uploads WHERE stored_name = ?')
    .get(url.replace('/uploads/', '')) as { original_name: string; mime_type: string };

describe('the settings form', () => {
  it('opens filled from the server; a save shows the toast and the new name, and a reload keeps it', async () => {
    const user = await newUser();
    // Set over the API before the page opens, with values differing from one another, so the form
    // can only show them if it was filled from the server's record.
    await api(user, 'PUT', '/api/users/me', { statusMessage: 'Vom Server', preferredLanguage: 'es', autoDeleteDays: 30 });
    const page = await signedInPage(suite.browser, suite.server, user);
    // The user object held here is older than the PUT, so the dialog is opened only once the
    // page's record carries the new status.
    await page.waitForFunction(() => window.app.currentUser?.status_message === 'Vom Server');

    await openSettings(page);
    expect(await page.inputValue('#settings-display')).toBe('Sam Alt');
    expect(await page.inputValue('#settings-status')).toBe('Vom Server');
    expect(await page.inputValue('#settings-autodelete')).toBe('30');
    expect(await page.inputValue('#settings-lang')).toBe('es');
    expect(await page.locator('#settings-lang option:checked').textContent()).toBe('Español');
    expect(await page.isChecked('#settings-location-sharing')).toBe(true);

    await page.fill('#settings-display', 'Sam Neu');
    await page.selectOption('#settings-autodelete', '365');
    await page.click('#settings-form button[type="submit"]');
    // The save is asynchronous; its toast is the signal that lets the following lines read the
    // dialog, the header and the server without polling.
    await toast(page, '✅ Einstellungen gespeichert');
    expect(await dialogShown(page)).toBe(false);
    expect(await page.textContent('#me-name')).toBe('Sam Neu');
    // the reply refreshed both namings of the own record
    expect(await page.evaluate(() => [window.app.currentUser?.displayName, window.app.currentUser?.autoDeleteDays])).toEqual([
      'Sam Neu',
      365,
    ]);
    // Language and status were not edited but belong to the same form, so they must come through
    // the save unchanged.
    expect((await api(user, 'GET', '/api/users/me')).body).toMatchObject({
      display_name: 'Sam Neu',
      preferred_language: 'es',
      status_message: 'Vom Server',
      auto_delete_days: 365,
    });

    await page.reload();
    await page.waitForFunction(() => document.getElementById('me-name')?.textContent === 'Sam Neu');
    await openSettings(page);
    expect(await page.inputValue('#settings-display')).toBe('Sam Neu');
    await page.keyboard.press('Escape');
    expect(await dialogShown(page)).toBe(false);
    await page.context().close();
  });

  it('keeps the dialog open with the server’s reason when a save is refused', async () => {
    const user = await newUser();
    const page = await signedInPage(suite.browser, suite.server, user);
    const messages = alerts(page);
    await openSettings(page);
    // Blanks instead of an empty field: a browser's required check accepts them, so the refusal
    // can come from the server.
    await page.fill('#settings-display', '   ');
    await page.click('#settings-form button[type="submit"]');
    await expect.poll(() => messages).toEqual(['Fehler beim Speichern: Anzeigename fehlt']);
    expect(await dialogShown(page)).toBe(true);
    expect(await page.textContent('#me-name')).toBe('Sam Alt');
    expect((await api(user, 'GET', '/api/users/me')).body.display_name).toBe('Sam Alt');

    // the overlay outside the card closes it, and the next opening fills the form anew
    await page.mouse.click(5, 5);
    expect(await dialogShown(page)).toBe(false);
    await openSettings(page);
    expect(await page.inputValue('#settings-display')).toBe('Sam Alt');
    await page.context().close();
  });
});

describe('the avatar', () => {
  it('goes up scaled: a 3000 × 1500 PNG as a 1024 × 512 PNG, a WebP as a JPEG named .jpg', async () => {
    const user = await newUser();
    const page = await signedInPage(suite.browser, suite.server, user);
    await openSettings(page);

    // The longer side is brought to 1024 and the other follows in proportion: 1500 × 1024 / 3000 =
    // 512.
    await chooseAvatar(page, { name: 'gross.png', type: 'image/png', width: 3000, height: 1500 });
    await toast(page, '✅ Bild hochgeladen - klicke "Speichern"');
    const pngUrl = await page.inputValue('#settings-avatar');
    expect(await uploadedSize(page, pngUrl)).toEqual([1024, 512]);
    expect(storedUpload(pngUrl)).toEqual({ original_name: 'gross.png', mime_type: 'image/png' });
    expect(await page.getAttribute('#settings-avatar-preview', 'src')).toBe(pngUrl);
    // The file field is emptied after use, so that choosing the same file again still counts as a
    // change.
    expect(await page.inputValue('#avatar-file')).toBe('');

    await chooseAvatar(page, { name: 'foto.webp', type: 'image/webp', width: 2000, height: 2000 });
    // The toast of the first upload may still be on screen with the same text, so the changed
    // address is what marks the second upload as done.
    await page.waitForFunction((previous) => (document.getElementById('settings-avatar') as HTMLInputElement).value !== previous, pngUrl);
    const jpegUrl = await page.inputValue('#settings-avatar');
    expect(await uploadedSize(page, jpegUrl)).toEqual([1024, 1024]);
    expect(storedUpload(jpegUrl)).toEqual({ original_name: 'foto.jpg', mime_type: 'image/jpeg' });

    // the avatar becomes the user's only with the save
    expect((await api(user, 'GET', '/api/users/me')).body.avatar_url).toBeNull();
    await page.click('#settings-form button[type="submit"]');
    await toast(page, '✅ Einstellungen gespeichert');
    expect((await api(user, 'GET', '/api/users/me')).body.avatar_url).toBe(jpegUrl);
    expect(await page.getAttribute('#me-avatar', 'src')).toBe(jpegUrl);
    await page.context().close();
  });

  it('refuses a file over 20 MB and a PDF before any upload', async () => {
    const user = await newUser();
    const page = await signedInPage(suite.browser, suite.server, user);
    const messages = alerts(page);
    const uploads = requestsTo(page, '/api/upload');
    await openSettings(page);

    // One byte over the limit, 20,971,521 in all, with an image type, so only the size can be the
    // reason.
    await chooseAvatar(page, { name: 'riesig.png', type: 'image/png', bytes: 20 * 1024 * 1024 + 1 });
    await expect.poll(() => messages).toEqual(['Bild zu groß (max 20MB)']);
    // Small enough to pass the size limit, so only the type can be the reason. The messages add
    // up, hence the first one in the expected list.
    await chooseAvatar(page, { name: 'vertrag.pdf', type: 'application/pdf', bytes: 2048 });
    await expect.poll(() => messages).toEqual(['Bild zu groß (max 20MB)', 'Bitte eine Bilddatei auswählen']);

    expect(uploads).toEqual([]);
    expect(await page.inputValue('#settings-avatar')).toBe('');
    expect(await page.inputValue('#avatar-file')).toBe('');
    await page.context().close();
  });
});

describe('the password change', () => {
  it('changes the password only with the right current one', async () => {
    const user = await newUser();
    const page = await signedInPage(suite.browser, suite.server, user);
    const changes = requestsTo(page, '/api/users/me/password');
    await openSettings(page);
    // Fills all three fields every time, so no attempt depends on what the one before left behind.
    // It returns after the click, without waiting for a reply.
    const submit = async (current: string, next: string, confirmation: string) => {
      await page.fill('#pw-current', current);
      await page.fill('#pw-new', next);
      await page.fill('#pw-confirm', confirmation);
      await page.click('#password-form button[type="submit"]');
    };

    // five characters: the form itself refuses to submit
    await submit('geheim123', '12345', '12345');
    expect(await page.locator('#password-form').evaluate((form: HTMLFormElement) => form.checkValidity())).toBe(false);
    // Both entries are ten characters long and pass the form's own check, so the comparison of the
    // two is what stops them.
    await submit('geheim123', 'neues-pw-1', 'neues-pw-2');
    expect(await page.textContent('#pw-error')).toBe('Neue Passwörter stimmen nicht überein');
    expect(changes).toEqual([]);

    // Only the server can tell that the current password is wrong. The line still holds the
    // mismatch text at first, so the wait is for the new wording.
    await submit('falsch-123', 'neues-pw-1', 'neues-pw-1');
    await page.locator('#pw-error', { hasText: 'Das aktuelle Passwort ist falsch' }).waitFor();
    expect(await loginStatus(user, 'geheim123')).toBe(200);

    await submit('geheim123', 'neues-pw-1', 'neues-pw-1');
    await page.locator('#pw-success', { hasText: '✓ Passwort erfolgreich geändert' }).waitFor();
    expect(await page.isHidden('#pw-error')).toBe(true);
    expect([await page.inputValue('#pw-current'), await page.inputValue('#pw-new')]).toEqual(['', '']);
    // One request for the wrong current password and one for the accepted change; the two attempts
    // stopped in the page sent none.
    expect(changes).toEqual(['PUT', 'PUT']);
    expect(await loginStatus(user, 'geheim123')).toBe(401);
    expect(await loginStatus(user, 'neues-pw-1')).toBe(200);

    // closing resets the password form's lines
    await page.click('#settings-close');
    await openSettings(page);
    expect(await page.isHidden('#pw-success')).toBe(true);
    await page.context().close();
  });
});

describe('the theme', () => {
  it('paints a stored light theme before the app script runs, and "Dunkel" darkens at once', async () => {
    const user = await newUser();
    const context = await newContext(suite.browser, suite.server);
    // Init scripts run on every page load in the context, before the page's own scripts. The check
    // for an existing value keeps a later choice from being overwritten.
    await context.addInitScript(() => {
      if (!localStorage.getItem('quendra_theme')) localStorage.setItem('quendra_theme', 'light');
    });

    const early = await context.newPage();
    // With the app script blocked, whatever colour shows comes from the page itself.
    await early.route('**/messenger/app.js', (route) => route.abort());
    await early.goto('/messenger/');
    expect(await early.evaluate(() => document.documentElement.classList.contains('pre-theme-light'))).toBe(true);
    expect(await early.evaluate(() => 'app' in window)).toBe(false);
    expect(await bodyTheme(early)).toEqual({ classes: [], background: LIGHT_BG });
    await early.close();

    // Pages of one context share localStorage, so this one starts with the same stored light
    // theme. Once the app runs, its body class takes over from the early class on the root.
    const page = await openApp(context, user);
    expect(await bodyTheme(page)).toEqual({ classes: ['theme-light'], background: LIGHT_BG });
    expect(await page.evaluate(() => document.documentElement.classList.contains('pre-theme-light'))).toBe(false);
    await openSettings(page);
    expect(await page.locator('.theme-option.selected').getAttribute('data-theme')).toBe('light');
    await page.click('.theme-option[data-theme="dark"]');
    expect(await bodyTheme(page)).toEqual({ classes: ['theme-dark'], background: DARK_BG });
    await toast(page, 'Theme: Dark-Mode');
    expect(await page.evaluate(() => localStorage.getItem('quendra_theme'))).toBe('dark');
    await context.close();
  });

  it('cycles system → light → dark with the header button, and the system mode follows the preference', async () => {
    const user = await newUser();
    const context = await newContext(suite.browser, suite.server);
    await context.addInitScript(() => {
      if (!localStorage.getItem('quendra_theme')) localStorage.setItem('quendra_theme', 'system');
    });
    const page = await openApp(context, user);
    // Each switch is followed by a wait, because the page learns of the new preference through an
    // event. Going dark, light and dark again shows that it follows in both directions.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.body.classList.contains('theme-dark'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.body.classList.contains('theme-light'));
    expect(await bodyTheme(page)).toEqual({ classes: ['theme-light'], background: LIGHT_BG });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => document.body.classList.contains('theme-dark'));
    expect(await page.textContent('#theme-toggle-btn')).toBe('🖥️');

    // Expected toast, button icon and body class after each click. The last row is dark although
    // the mode is system, because the emulated preference was left at dark.
    const steps: [string, string, string[]][] = [
      ['Theme: Light-Mode', '☀️', ['theme-light']],
      ['Theme: Dark-Mode', '🌙', ['theme-dark']],
      ['Theme: System-Theme', '🖥️', ['theme-dark']],
    ];
    for (const [text, icon, classes] of steps) {
      await page.click('#theme-toggle-btn');
      await toast(page, text);
      expect([text, await page.textContent('#theme-toggle-btn'), (await bodyTheme(page)).classes]).toEqual([text, icon, classes]);
    }
    // a fixed mode ignores the preference: dark stays dark when the system turns light
    await page.click('#theme-toggle-btn');
    await page.click('#theme-toggle-btn');
    // Checking at once that nothing changed would pass before the event arrived, so a listener
    // marks its arrival. The promise is stored, not returned: evaluate would otherwise wait here
    // for a change that is triggered only afterwards.
    await page.evaluate(() => {
      const watcher = matchMedia('(prefers-color-scheme: dark)');
      (window as unknown as { preferenceChanged: Promise<void> }).preferenceChanged = new Promise((resolve) =>
        watcher.addEventListener('change', () => resolve(), { once: true }),
      );
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => (window as unknown as { preferenceChanged: Promise<void> }).preferenceChanged);
    expect((await bodyTheme(page)).classes).toEqual(['theme-dark']);
    await context.close();
  });
});

/*
 * Drives the side-rail page, the chat page inside another layout, in a browser against a running
 * test server. Most tests follow one path: create users and prepare friendships, messages or
 * groups on the server, open the page through railPage, then click and compare the page with the
 * server. railPage returns only after the app's socket is connected and the layout has logged the
 * end of its wiring, so later clicks find their handlers. Since chat page and layout both act on
 * some controls, several tests count toasts, questions or requests to show that one click has one
 * effect. Extra sockets make other users appear online and are closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { browserSuite, newContext, type TestServer, type TestUser } from './harness';

const suite = browserSuite();
let count = 0;
const sockets: Socket[] = [];
// splice(0) empties the shared list while handing over its contents, so each socket is closed
// once, also when the test failed, and nobody stays online into the next test.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * The counter runs across the names, giving for instance anna1, ben2, anna3, so the same first
 * name can be used in every test.
 */
const newUser = (name: string): Promise<TestUser> =>
  suite.server.createUser(`${name.toLowerCase()}${++count}`, { displayName: `${name} Rail` });

const api: TestServer['apiReply'] = (...args) => suite.server.apiReply(...args);

/** The user online as the server sees it: a connected socket of their own. */
async function online(user: TestUser): Promise<Socket> {
  // forceNew gives each user a separate connection instead of sharing one per address, and without
  // reconnection a failed attempt ends in the error below instead of being retried.
  const socket = io(suite.server.url, { auth: { token: user.token }, transports: ['websocket'], reconnection: false, forceNew: true });
  // Listed before the connection is up, so a socket that fails to connect is closed as well.
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', () => resolve());
    socket.on('connect_error', reject);
  });
  return socket;
}

/**
 * The log array keeps growing while the page lives; it is not a snapshot of the start.
 */
interface RailPage {
  page: Page;
  logs: string[];
}

/** The side-rail page of a fresh profile, signed in, once the layout has wired itself. */
async function railPage(user: TestUser, options: { size?: { width: number; height: number }; before?: (context: BrowserContext) => Promise<unknown> } = {}): Promise<RailPage> {
  const context = await newContext(suite.browser, suite.server);
  // Runs on every load of the context, also on reloads. It stores the session only where no token
  // exists, so a later load keeps what the page has stored itself.
  await context.addInitScript((session) => {
    if (!localStorage.getItem('varlo_messenger_plus_token')) {
      localStorage.setItem('varlo_messenger_plus_token', session.token);
      localStorage.setItem('varlo_messenger_plus_user', JSON.stringify(session.user));
    }
  }, user);
  // The hook comes before the page exists, so init scripts added by it already apply to the first
  // load.
  await options.before?.(context);
  const page = await context.newPage();
  // Sized before the address is opened, so the layout starts in the narrow form and does not have
  // to switch.
  if (options.size) await page.setViewportSize(options.size);
  const logs: string[] = [];
  // Attached before navigation, or the wiring lines written during the load would be lost. Page
  // errors are only printed; they do not fail a test by themselves.
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto('/messenger/side-rail.html');
  // The two signals are independent: the app's connection to the server and the layout's wiring. A
  // click before both are there could find a button without its handler.
  await page.waitForFunction(() => window.app?.socket?.connected === true);
  await expect.poll(() => logs.includes('[wireup] All buttons wired successfully')).toBe(true);
  return { page, logs };
}

/**
 * Asks for both signs, because an element without the hidden class is still invisible inside a
 * hidden parent. It reads once and does not wait for a change.
 */
const shown = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => !node.classList.contains('hidden') && node.checkVisibility());
/**
 * Counts the toasts present at this moment and gives 0 when there are none, so callers poll for a
 * rising number. A short text such as "Theme" counts toasts of any theme.
 */
const toasts = (page: Page, text: string) =>
  page.locator('.toast').evaluateAll((nodes, wanted) => nodes.filter((node) => node.textContent?.includes(wanted)).length, text);
const row = (page: Page, id: string) => page.locator(`#friends-list .friend-item[data-id="${id}"]`);
/** The composer's attach popup, opened where it is closed. */
async function openAttach(page: Page): Promise<void> {
  // The count is taken without waiting, so the button is clicked only when the popup carries the
  // hidden class; an open popup is left as it is.
  if (await page.locator('#attach-popup.hidden').count()) await page.click('#attach-btn');
  await page.locator('.ring-item[data-action="file"]').waitFor();
}
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('quendra_theme'));

/**
 * The seeded message is already read, so Ben's chat is listed with no unread messages. The unread
 * filter and the later count of exactly 1 build on that.
 */
async function friends(): Promise<[TestUser, TestUser]> {
  const anna = await newUser('Anna');
  const ben = await newUser('Ben');
  await suite.server.makeFriends(anna, ben);
  // one earlier message, so their chat is listed
  await suite.server.seedMessages([{ senderId: ben.user.id, receiverId: anna.user.id, content: 'früher', isRead: true }]);
  return [anna, ben];
}

describe('the side-rail page', () => {
  it('is the chat page with the layout inside it, and wires every part in order', async () => {
    const anna = await newUser('Anna');
    const { page, logs } = await railPage(anna);
    // Comparing the complete list checks the order and also that no part is wired twice, which
    // would add a line.
    const wired = logs.filter((line) => line.startsWith('[wireup]'));
    expect(wired).toEqual([
      '[wireup] rail wired',
      '[wireup] header wired',
      '[wireup] bnav wired',
      '[wireup] attach wired',
      '[wireup] profile wired',
      '[wireup] All buttons wired successfully',
    ]);
    // the chat page's dialogs are there once, and the layout's controls beside them
    for (const id of ['settings-modal', 'map-modal', 'friends-list', 'side-rail', 'channel-list', 'info-panel', 'voice-visible-btn']) {
      expect(await page.locator(`[id="${id}"]`).count(), id).toBe(1);
    }
    expect(await page.locator('.rail-item').evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.rail))).toEqual([
      'chats',
      'status',
      'calls',
      'map',
    ]);
    await page.context().close();
  });

  it('steps the skin once per theme click, keeps the skin name against the chat page theme, and shows it on the root', async () => {
    const anna = await newUser('Anna');
    // Written only where nothing is stored, so the reload further down finds the chosen skin and
    // not "dark" again.
    const { page } = await railPage(anna, {
      // the chat page's own theme left this behind
      before: (context) => context.addInitScript(() => localStorage.getItem('quendra_theme') || localStorage.setItem('quendra_theme', 'dark')),
    });
    await page.click('#theme-toggle-btn');
    await expect.poll(() => toasts(page, '🎨 Theme: cyan')).toBe(1);
    // Two handlers on the button would leave a second toast, from the chat page's theme or from
    // another skin step, and the stored name would not be cyan after one click.
    expect(await toasts(page, 'Theme')).toBe(1);
    expect(await stored(page)).toBe('cyan');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('cyan');

    await page.click('#theme-toggle-btn');
    await expect.poll(() => stored(page)).toBe('amber');
    // the chat page's theme choice applies its look and leaves the skin's name alone
    await page.evaluate(() => window.app._setTheme('light'));
    expect(await stored(page)).toBe('amber');
    expect(await page.evaluate(() => document.body.classList.contains('theme-light'))).toBe(true);

    // The skin must return from storage alone, and stepping must go on from there: after amber
    // come violet, system and midnight.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'amber');
    for (const next of ['violet', 'system', 'midnight']) {
      await page.click('#theme-toggle-btn');
      await expect.poll(() => stored(page)).toBe(next);
    }
    await page.context().close();
  });

  it('opens the new-chat popup below its button without the group dialog, and closes it by every outside click', async () => {
    const anna = await newUser('Anna');
    const { page } = await railPage(anna);
    const popup = page.locator('#new-group-popup');
    // Several rounds, because a handler for outside clicks that worked only once would pass the
    // first.
    for (let round = 0; round < 3; round++) {
      await page.click('#new-group-btn');
      await expect.poll(() => popup.evaluate((node) => node.classList.contains('open'))).toBe(true);
      expect(await shown(page, '#group-modal')).toBe(false);
      // This point lies outside both the popup and its button. The state is read right afterwards,
      // so the click itself has to close the popup.
      await page.mouse.click(700, 500);
      expect(await popup.evaluate((node) => node.classList.contains('open'))).toBe(false);
    }
    const button = (await page.locator('#new-group-btn').boundingBox())!;
    await page.click('#new-group-btn');
    const place = (await popup.boundingBox())!;
    // The popup starts 4 pixels below the button's lower edge: a button at 12 with a height of 36
    // puts it at 52. Rounding both sides removes fractions of a pixel.
    expect(Math.round(place.y)).toBe(Math.round(button.y + button.height + 4));
    expect(await popup.locator('.new-action-item .new-action-title').allTextContents()).toEqual([
      'Chat starten',
      'Gruppe erstellen',
      'Channel erstellen',
    ]);
    // a click on the button itself closes the open popup
    await page.click('#new-group-btn');
    expect(await popup.evaluate((node) => node.classList.contains('open'))).toBe(false);

    // The group dialog, which stayed closed when the button was clicked, opens through the popup's
    // own entry, and the popup closes with it.
    await page.click('#new-group-btn');
    await popup.locator('[data-action="group"]').click();
    await expect.poll(() => shown(page, '#group-modal')).toBe(true);
    expect(await popup.evaluate((node) => node.classList.contains('open'))).toBe(false);
    await page.context().close();
  });

  it('runs one action per click on the controls the chat page also wires', async () => {
    const anna = await newUser('Anna');
    const { page } = await railPage(anna);
    // Dismissing answers the question with cancel, so the logout is asked for but not carried out
    // and the user stays signed in.
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.click('#logout-btn');
    await expect.poll(() => questions.length).toBe(1);
    await page.click('#theme-toggle-btn');
    await expect.poll(() => toasts(page, 'Theme')).toBe(1);
    // Counted again because the poll above stops at the first question; a second one arriving a
    // little later would show up by now.
    expect(questions).toHaveLength(1);
    expect(await page.evaluate(() => !!window.app.currentUser)).toBe(true);
    await page.context().close();
  });

  it('checks the new password in the dialog before asking the server, and changes it for real', async () => {
    const anna = await newUser('Anna');
    const { page } = await railPage(anna);
    const changes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/users/me/password') changes.push(request.method());
    });
    await page.click('#settings-btn');
    await page.click('.settings-tab[data-stab="account"]');
    expect(await shown(page, '.settings-panel[data-sp="account"]')).toBe(true);
    expect(await shown(page, '.settings-panel[data-sp="profile"]')).toBe(false);
    await page.click('#settings-open-password-change');
    // The focus in the first field shows that the password dialog is open and ready for typing.
    await page.waitForFunction(() => document.activeElement?.id === 'pw-change-current');

    // Only fills and clicks. The checks made in the page can be read directly afterwards, while
    // those answered by the server have to be polled.
    const attempt = async (current: string, next: string, confirm: string) => {
      await page.fill('#pw-change-current', current);
      await page.fill('#pw-change-new', next);
      await page.fill('#pw-change-confirm', confirm);
      await page.click('#pw-change-submit');
    };
    const error = page.locator('#pw-change-error');
    // Each row breaks a single rule: five characters where six are needed, an empty current
    // password, and a confirmation that differs. Reading the text without a wait requires the page
    // to answer within the click.
    for (const [current, next, confirm, text] of [
      ['geheim123', '12345', '12345', 'Neues Passwort mind. 6 Zeichen'],
      ['', 'neuesPw1', 'neuesPw1', 'Alle Felder ausfuellen'],
      ['geheim123', 'neuesPw1', 'neuesPw2', 'Passwoerter stimmen nicht ueberein'],
    ] as const) {
      await attempt(current, next, confirm);
      expect(await error.textContent()).toBe(text);
      expect(await shown(page, '#pw-change-error')).toBe(true);
    }
    expect(changes).toEqual([]);

    // This attempt passes the page's checks and reaches the server, whose reason is shown behind
    // the prefix "Fehler: ".
    await attempt('falsch99', 'neuesPw1', 'neuesPw1');
    await expect.poll(() => error.textContent()).toBe('Fehler: Das aktuelle Passwort ist falsch');
    await attempt('geheim123', 'neuesPw1', 'neuesPw1');
    await expect.poll(() => page.locator('#pw-change-success').textContent()).toBe('Passwort erfolgreich geaendert!');
    expect(await shown(page, '#pw-change-error')).toBe(false);
    await page.waitForFunction(() => document.getElementById('password-change-modal')?.classList.contains('hidden'));
    // no password waits in the closed dialog
    expect(await page.locator('#password-change-modal input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['', '', '']);
    const login = (password: string) =>
      fetch(`${suite.server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: anna.user.email, password }),
      }).then((response) => response.status);
    expect(await login('neuesPw1')).toBe(200);
    // The refused and the accepted attempt make two requests; the three stopped in the dialog made
    // none.
    expect(changes).toEqual(['PUT', 'PUT']);
    await page.context().close();
  });

  it('labels the sticker switch as the server set it and as it is clicked; the profile entry leaves settings for the own profile', async () => {
    const anna = await newUser('Anna');
    const { page } = await railPage(anna);
    await page.click('#settings-btn');
    // Text, class and tick are read in one call, so they belong to the same moment and a label
    // lagging behind its box is noticed.
    const label = () =>
      page.evaluate(() => {
        const status = document.getElementById('settings-stickers-status')!;
        const box = document.getElementById('settings-stickers-enabled') as HTMLInputElement;
        return { text: status.textContent, on: status.classList.contains('on'), ticked: box.checked };
      });
    // the controller ticks the box from the server's reply, without a change event
    await expect.poll(label).toEqual({ text: 'AN', on: true, ticked: true });
    await page.click('#settings-stickers-enabled');
    expect(await label()).toEqual({ text: 'AUS', on: false, ticked: false });

    // The dialog can appear before its data is there, so the id of the loaded profile is polled
    // separately to show that it is Anna's own.
    await page.click('#settings-open-profile-edit');
    expect(await shown(page, '#settings-modal')).toBe(false);
    await expect.poll(() => shown(page, '#profile-modal')).toBe(true);
    await expect.poll(() => page.evaluate(() => window.app._cachedProfile?.id)).toBe(anna.user.id);
    await page.context().close();
  });

  it('filters the chat list by the chips: online friends, unread chats, groups', async () => {
    // The data gives each filter exactly one match: Ben is online with nothing unread, Carl is
    // offline with one unread message, and the group is neither.
    const [anna, ben] = await friends();
    const carl = await newUser('Carl');
    await suite.server.makeFriends(anna, carl);
    await suite.server.seedMessages([{ senderId: carl.user.id, receiverId: anna.user.id, content: 'hallo', isRead: false }]);
    const group = await api(anna, 'POST', '/api/groups', { name: 'Runde', memberIds: [ben.user.id] });
    expect(group.status).toBeLessThan(300);
    // Ben connects before Anna's page opens, so he is already online when her list is first
    // loaded.
    await online(ben);
    const { page } = await railPage(anna);
    // The rows arrive after the page is wired. Filtering before the badge and the group are there
    // would test an incomplete list.
    await row(page, carl.user.id).locator('.unread-badge').waitFor();
    await page.locator('#friends-list .friend-item.is-group').waitFor();
    // Filtered rows may stay in the document, so visibility decides, not presence. The group's row
    // has no data-id and is reported as "group".
    const visibleRows = () =>
      page.locator('#friends-list .friend-item').evaluateAll((rows) =>
        rows.filter((node) => node.checkVisibility()).map((node) => (node as HTMLElement).dataset.id ?? 'group'),
      );
    for (const [filter, expected] of [
      ['online', [ben.user.id]],
      ['unread', [carl.user.id]],
      ['groups', ['group']],
    ] as const) {
      await page.click(`.cl-chip[data-filter="${filter}"]`);
      await expect.poll(visibleRows).toEqual(expected);
      expect(await page.locator('.cl-chip.active').getAttribute('data-filter')).toBe(filter);
    }
    await page.click('.cl-chip[data-filter="all"]');
    await expect.poll(async () => (await visibleRows()).length).toBe(3);
    await page.context().close();
  });

  it('lets the attach items act only in a one-to-one chat; "file" opens the chat file picker', async () => {
    const [anna, ben] = await friends();
    const group = await api(anna, 'POST', '/api/groups', { name: 'Runde', memberIds: [ben.user.id] });
    const { page } = await railPage(anna);
    // Takes the new group's id from either place in the reply and passes it on as text.
    await page.evaluate((id) => window.app.selectGroup(id), String(group.body.id ?? group.body.group?.id));
    await page.waitForFunction(() => !!window.app.selectedGroup);
    await openAttach(page);
    // The popup is not reopened between the clicks, so it has to stay open when an item is
    // refused. Four refused items make four toasts.
    for (const action of ['file', 'location', 'poll', 'contact']) {
      await page.click(`.ring-item[data-action="${action}"]`);
    }
    await expect.poll(() => toasts(page, 'Bitte zuerst einen Chat öffnen')).toBe(4);

    await page.evaluate((id) => window.app.selectFriend(id), ben.user.id);
    await page.waitForFunction(() => !!window.app.selectedFriend);
    await openAttach(page);
    // Waiting has to begin before the click, because the file chooser event is missed if nobody
    // listens when it fires.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.ring-item[data-action="file"]')]);
    expect(await chooser.element().getAttribute('id')).toBe('file-input');
    await openAttach(page);
    await page.click('.ring-item[data-action="event"]');
    await expect.poll(() => toasts(page, 'Funktion kommt in Kürze: event')).toBe(1);
    // Still the four from the group chat: with a friend selected, neither "file" nor "event" added
    // another.
    expect(await toasts(page, 'Bitte zuerst einen Chat öffnen')).toBe(4);
    await page.context().close();
  });

  it('closes an open chat when the rail goes back to the chats, so what the friend sends then stays unread', async () => {
    const [anna, ben] = await friends();
    const { page } = await railPage(anna);
    await page.evaluate((id) => window.app.selectFriend(id), ben.user.id);
    await page.waitForFunction(() => document.body.classList.contains('quendra-chat-open'));
    // Both the app's selection and the body class must be gone straight after the click. If only
    // the view changed, the chat would still count as open.
    await page.click('.rail-item[data-rail="chats"]');
    expect(await page.evaluate(() => window.app.selectedFriend)).toBeNull();
    expect(await page.evaluate(() => document.body.classList.contains('quendra-chat-open'))).toBe(false);
    expect(await page.locator('.rail-item.active').getAttribute('data-rail')).toBe('chats');

    // Ben connects and writes only after the chat is closed. In a chat still open the message
    // would be read on arrival and no badge would appear.
    const benSocket = await online(ben);
    benSocket.emit('message:send', { content: 'später', messageType: 'text', clientTempId: 'temp-1-x', receiverId: anna.user.id });
    await row(page, ben.user.id).locator('.unread-badge').waitFor();
    // The badge is only the page's view, so the server is asked too. Number() accepts the count as
    // text or as a number.
    const entry = (await api(anna, 'GET', '/api/friends')).body.find((friend: { id: string }) => friend.id === ben.user.id);
    expect(Number(entry.unread_count)).toBe(1);
    await page.context().close();
  });

  it('shows the map dialog from the rail without building the map, and opens a friend profile by a double click on the avatar', async () => {
    const [anna, ben] = await friends();
    const { page } = await railPage(anna);
    await page.click('.rail-item[data-rail="map"]');
    expect(await shown(page, '#map-modal')).toBe(true);
    // Leaflet puts this class on the element it turns into a map, so a count of 0 means the dialog
    // was shown without one.
    expect(await page.locator('#map-modal .leaflet-container').count()).toBe(0);
    // Hidden directly by its class, so the dialog does not cover the friend's row that is clicked
    // next.
    await page.evaluate(() => document.getElementById('map-modal')?.classList.add('hidden'));

    // A double click also delivers two single clicks to the row. The profile must still open, and
    // the loaded id must be Ben's, not Anna's.
    await row(page, ben.user.id).locator('.friend-avatar-wrap').dblclick();
    await expect.poll(() => shown(page, '#profile-modal')).toBe(true);
    await expect.poll(() => page.evaluate(() => window.app._cachedProfile?.id)).toBe(ben.user.id);
    await page.context().close();
  });

  it('on a narrow screen switches views by the bottom bar', async () => {
    const [anna, ben] = await friends();
    const { page } = await railPage(anna, { size: { width: 390, height: 844 } });
    // At a width of 390 the bottom bar takes the place of the rail, and an open chat takes the
    // place of the list.
    expect(await page.isVisible('#side-rail-bottom-bar')).toBe(true);
    expect(await page.isVisible('#side-rail')).toBe(false);
    await page.evaluate((id) => window.app.selectFriend(id), ben.user.id);
    await page.waitForFunction(() => document.body.classList.contains('quendra-chat-open'));
    expect(await page.isVisible('#channel-list')).toBe(false);
    // the composer with this page's extra voice button still leaves room to write, send button on screen
    await page.fill('#message-input', 'Hallo');
    // boundingBox gives null for an element that is not visible, so both controls have to be
    // showing. The send button's right edge is its x plus its width: 340 + 44 = 384 would fit into
    // 390.
    const [field, send] = [(await page.locator('#message-input').boundingBox())!, (await page.locator('#send-btn').boundingBox())!];
    expect(field.width).toBeGreaterThanOrEqual(200);
    expect(send.x + send.width).toBeLessThanOrEqual(390);
    await page.fill('#message-input', '');
    // Called on the app directly; the cast is needed because the type of window.app does not
    // declare this method. One call has to close the chat, open the settings, mark the button and
    // bring the list back.
    await page.evaluate(() => (window.app as unknown as { _handleBottomNav(view: string): void })._handleBottomNav('more'));
    expect(await page.evaluate(() => window.app.selectedFriend)).toBeNull();
    expect(await shown(page, '#settings-modal')).toBe(true);
    expect(await page.locator('.bnav-btn.active').getAttribute('data-bnav')).toBe('more');
    expect(await page.isVisible('#channel-list')).toBe(true);
    await page.context().close();
  });
});

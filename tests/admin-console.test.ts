/*
 * Runs the admin console operations against the real page markup in a test DOM, with network
 * replies and browser dialogs replaced by stubs. Before each test the needed modals are cloned
 * into an empty body and a fresh signed-in admin app is made; the tests then call app methods or
 * click buttons and check the requests sent and the text shown. Replies carry markup in names to
 * prove that it ends up as text. Stubs and timers are restored afterwards, so no test depends on
 * another.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/calls/call-history';
import '../src/admin/admin-console';
import '../src/admin/admin-reports';
import { adminApi } from '../src/admin/admin-api';
import { adminUserActions } from '../src/admin/admin-user-actions';
import { adminUsers } from '../src/admin/admin-users';
import type { AdminUserRow } from '../src/admin/admin-users-data';
import { loginHistoryDialog } from '../src/admin/login-history-dialog';
import { newUserForm } from '../src/admin/new-user-form';
import { resetPasswordDialog } from '../src/admin/reset-password-dialog';
import { installOperations, type VarloMessenger } from '../src/core/app';
import { type Call, json, serve } from './support/fetch-stub';
import { signedInApp } from './support/app';

// The bare imports above are there for their side effects alone, while these operation objects
// have to be installed by hand. It happens once, before beforeEach creates the first app.
installOperations({ ...adminApi, ...adminUsers, ...adminUserActions, ...resetPasswordDialog, ...loginHistoryDialog, ...newUserForm });

/**
 * Link tags and empty script elements are removed before parsing. The pattern needs the closing
 * tag right after the opening one, so a script with inline content would stay.
 */
const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(markup, 'text/html');

/**
 * Parsed as HTML, this string would create an img element. Tests therefore check two things: the
 * text comes back unchanged, and no extra img exists.
 */
const hostile = '<img src=x onerror="alert(1)">';
const byId = (id: string) => document.getElementById(id)!;
/**
 * Waits for one timer turn, which lets chains of already resolved promises finish first. Clicks
 * return no promise, so this is how a test waits for their handlers. It would hang with setTimeout
 * faked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The defaults leave out display_name, avatar_url and the flags, so a row built without overrides
 * also tests the fallbacks, such as the letter 'A' taken from 'anna'.
 */
const user = (fields: Partial<AdminUserRow>): AdminUserRow => ({ id: 'u1', username: 'anna', email: 'a@x.test', ...fields });

let app: VarloMessenger;
let toast: ReturnType<typeof vi.fn<VarloMessenger['showToast']>>;

beforeEach(() => {
  document.body.innerHTML = '';
  for (const id of ['admin-modal', 'admin-reset-pw-modal', 'admin-newuser-modal', 'settings-modal']) {
    // importNode makes a deep copy, so the parsed page stays untouched and the next test gets its
    // modals in their initial state.
    document.body.append(document.importNode(page.getElementById(id)!, true));
  }
  toast = vi.fn<VarloMessenger['showToast']>();
  // The id 'me' matters: the user list compares rows with it to find the own account.
  app = signedInApp({ showToast: toast, currentUser: { id: 'me', isAdmin: true } }, { quietWarnings: true });
});
// Faked timers and stubbed globals such as fetch, confirm and alert would otherwise leak into the
// following test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the console request function', () => {
  it('sends the bearer header, and a JSON body only when one is given', async () => {
    const seen: { path: string; init: RequestInit }[] = [];
    // fetch is stubbed directly here because the test has to see the raw init object with its
    // headers; the call records used in other tests are compared by method, path and body.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        seen.push({ path: url, init });
        return json([]);
      }),
    );
    await app._adminApi('GET', '/users?q=');
    await app._adminApi('POST', '/users/u1/revoke-sessions', {});
    expect(seen[0]!.path).toBe(`${location.origin}/api/admin/users?q=`);
    expect(seen[0]!.init).toEqual({ method: 'GET', headers: { Authorization: 'Bearer tok' } });
    expect(seen[1]!.init.headers).toEqual({ Authorization: 'Bearer tok', 'Content-Type': 'application/json' });
    // An empty object still counts as a given body, so it is sent as '{}' together with the
    // Content-Type header.
    expect(seen[1]!.init.body).toBe('{}');
  });

  // The error field wins over message, and message alone is not used: the second row falls back to
  // 'HTTP 500'. A Response body can be read once, so a reply object must not be shared between
  // rows.
  it.each([
    ['the server’s error', json({ error: 'Admin-Rechte erforderlich', message: 'nicht dies' }, 403), 'Admin-Rechte erforderlich'],
    ['the status without an error field', json({ message: 'nicht dies' }, 500), 'HTTP 500'],
    ['the status for a body that is no JSON', new Response('<html>', { status: 502 }), 'HTTP 502'],
  ])('fails with %s', async (_case, reply, message) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply));
    await expect(app._adminApi('GET', '/users')).rejects.toThrow(message);
  });

  // Neither '' nor 'kein json' parses as JSON, yet with status 200 the call must resolve to {} so
  // that callers can read fields from the result without a check.
  it('counts an empty or unreadable success body as an empty record', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 200 })));
    expect(await app._adminApi('DELETE', '/users/u1')).toEqual({});
    vi.stubGlobal('fetch', vi.fn(async () => new Response('kein json', { status: 200 })));
    expect(await app._adminApi('DELETE', '/users/u1')).toEqual({});
  });
});

describe('the user list', () => {
  it('shows hostile names and addresses as text, and pictures only from safe addresses', async () => {
    // The five rows cover the avatar rule: a javascript: address and a protocol-relative '//' one
    // are refused, https and a root-relative path are accepted, and the last row has no picture at
    // all.
    serve(() =>
      json([
        user({ id: 'h1', display_name: hostile, email: `${hostile}@x`, avatar_url: 'javascript:alert(1)' }),
        user({ id: 'h2', display_name: '', username: '"><b>x', avatar_url: 'https://pics.example/a.png' }),
        user({ id: 'h3', avatar_url: '/uploads/a.png' }),
        user({ id: 'h4', avatar_url: '//evil.example/a.png' }),
        user({ id: 'me', is_admin: true, is_online: true }),
      ]),
    );
    await app._adminLoadUsers();
    const cards = [...document.querySelectorAll<HTMLElement>('.admin-user-card')];
    expect(cards.map((card) => card.dataset.uid)).toEqual(['h1', 'h2', 'h3', 'h4', 'me']);
    // The img search is limited to the info part because accepted avatars are img elements too.
    // The b would come from the username of h2 if it were parsed.
    expect(byId('admin-users-list').querySelectorAll('script, b, .admin-user-info img').length).toBe(0);
    expect(cards[0]!.querySelector('.admin-user-shown')!.textContent).toBe(hostile);
    expect(cards[0]!.querySelector('.admin-user-meta')!.textContent).toContain(`${hostile}@x · registriert -`);
    expect(cards[1]!.querySelector('.admin-user-shown')!.textContent).toBe('"><b>x');
    // The name is also carried in a data attribute, where its leading quote and bracket could end
    // the attribute early. Reading it back unchanged proves that it did not.
    expect(cards[1]!.querySelector<HTMLElement>('[data-action="open-menu"]')!.dataset.name).toBe('"><b>x');
    // Yields the src where a picture was drawn and the placeholder text otherwise, so one array
    // shows both outcomes. For h1 the placeholder is '<', the first character of its display name.
    const pictures = cards.map((card) => card.querySelector('.admin-user-avatar img')?.getAttribute('src') ?? card.querySelector('.admin-user-avatar')!.textContent);
    expect(pictures).toEqual(['<', 'https://pics.example/a.png', '/uploads/a.png', 'A', 'A']);
    const own = cards[4]!;
    expect([...own.querySelectorAll('.admin-badge')].map((b) => b.textContent)).toEqual(['Admin', '● Online', 'Du']);
    // The own row offers no menu, so the account actions cannot be started on oneself from the
    // list.
    expect(own.querySelector('[data-action="open-menu"]')).toBeNull();
    expect(cards[0]!.querySelector('[data-action="open-menu"]')).not.toBeNull();
  });

  it('sends the search text URL-encoded and names it when nobody matches', async () => {
    const calls = serve(() => json([]));
    // Unencoded, the ampersand would end the q parameter and the search would run for 'a' alone.
    (byId('admin-user-search') as HTMLInputElement).value = 'a&b';
    await app._adminLoadUsers();
    expect(calls.map((call) => call.path)).toEqual(['/api/admin/users?q=a%26b']);
    expect(byId('admin-users-list').textContent).toContain('Keine Benutzer gefunden');
    expect(byId('admin-users-list').textContent).toContain('Niemand matched „a&b".');
  });

  it('draws only the reply of the load started last, whatever answers first', async () => {
    // Holds the resolve functions in request order, so the test decides which load is answered
    // first.
    const replies: ((reply: Response) => void)[] = [];
    serve(() => new Promise<Response>((resolve) => replies.push(resolve)));
    const older = app._adminLoadUsers();
    const newer = app._adminLoadUsers();
    replies[1]!(json([user({ id: 'new' })]));
    await newer;
    // The older load gets its answer after the newer one has been drawn. Its reply must be
    // dropped, or the list would show results for a search that is no longer current.
    replies[0]!(json([user({ id: 'old' })]));
    await older;
    expect([...document.querySelectorAll<HTMLElement>('.admin-user-card')].map((card) => card.dataset.uid)).toEqual(['new']);
  });

  it('shows a failed load in place of the list', async () => {
    serve(() => json({ error: 'Admin-Rechte erforderlich' }, 403));
    await app._adminLoadUsers();
    expect(byId('admin-users-list').querySelector('.empty-state')!.textContent).toBe('Fehler: Admin-Rechte erforderlich');
  });
});

describe('the per-user menu', () => {
  // Runs after the outer beforeEach, so the modal is already in the body when the list is loaded.
  // Anna starts as a locked admin, Ben with neither flag.
  beforeEach(async () => {
    serve(() => json([user({ id: 'u1', display_name: 'Anna', is_admin: true, is_disabled: true }), user({ id: 'u2', display_name: 'Ben' })]));
    await app._adminLoadUsers();
  });
  const menuButton = (uid: string) => document.querySelector<HTMLElement>(`.admin-user-card[data-uid="${uid}"] [data-action="open-menu"]`)!;
  const menus = () => [...document.querySelectorAll('.admin-user-menu')];

  it('takes the state from the row, and a second menu replaces the first', () => {
    menuButton('u1').click();
    expect(menus()).toHaveLength(1);
    expect(menus()[0]!.textContent).toContain('👤 Anna');
    expect(menus()[0]!.textContent).toContain('✓ Konto aktivieren');
    expect(menus()[0]!.textContent).toContain('⬇ Admin-Rechte entziehen');
    menuButton('u2').click();
    expect(menus()).toHaveLength(1);
    expect(menus()[0]!.textContent).toContain('👤 Ben');
    expect(menus()[0]!.textContent).toContain('✕ Konto sperren');
  });

  it('goes at a click outside it, but not at the click that opened it', () => {
    menuButton('u2').click();
    // The opening click bubbles up to the body as well, so a handler that closes on outside clicks
    // must not react to that same event.
    expect(menus()).toHaveLength(1);
    document.body.click();
    expect(menus()).toHaveLength(0);
  });

  it('runs the chosen action with the state it showed: demoting a locked admin', async () => {
    // Serving again starts a new call list, which leaves out the load done in beforeEach: index 0
    // is the role change and index 1 the reload after it.
    const calls = serve(() => json({}));
    vi.stubGlobal('confirm', vi.fn(() => true));
    menuButton('u1').click();
    document.querySelector<HTMLElement>('.admin-menu-item[data-action="toggle-admin"]')!.click();
    await settle();
    expect(confirm).toHaveBeenCalledWith('Admin-Rechte von Anna entfernen?');
    expect(menus()).toHaveLength(0);
    expect(calls[0]).toEqual({ method: 'PUT', path: '/api/admin/users/u1/role', body: { isAdmin: false } });
    expect(calls[1]!.path).toBe('/api/admin/users?q=');
  });
});

describe('the account actions', () => {
  // Stands in for a menu button. It carries action, id and name but no admin or disabled state, so
  // it suits actions that do not depend on those, unlike the two toggles.
  function item(action: string): HTMLElement {
    const button = document.createElement('button');
    Object.assign(button.dataset, { action, uid: 'u2', name: 'Ben' });
    return button;
  }

  it.each([
    ['a no to the first question', [false]],
    ['a no to the second question', [true, false]],
  ])('deletes nothing after %s', async (_case, answers) => {
    const calls = serve(() => json({}));
    // Once the listed answers run out, a question gets a yes. A false from the list is kept, since
    // ?? replaces just null and undefined. For [true, false] the first question passes and the
    // second must stop the deletion.
    const asked = vi.fn(() => answers.shift() ?? true);
    vi.stubGlobal('confirm', asked);
    await app._adminUserAction(item('delete'));
    expect(calls).toEqual([]);
  });

  it('deletes after two yes and reloads the list; a refusal is shown and reloads nothing', async () => {
    vi.stubGlobal('confirm', vi.fn(() => true));
    vi.stubGlobal('alert', vi.fn());
    let calls: Call[] = serve(() => json({}));
    await app._adminUserAction(item('delete'));
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual(['DELETE /api/admin/users/u2', 'GET /api/admin/users?q=']);
    // The new call list holds what follows the refusal. Its length of 1 is the DELETE itself, so
    // no reload came after it.
    calls = serve(() => json({ error: 'Das eigene Konto kann hier nicht geändert werden' }, 400));
    await app._adminUserAction(item('delete'));
    expect(alert).toHaveBeenCalledWith('Fehler: Das eigene Konto kann hier nicht geändert werden');
    expect(calls).toHaveLength(1);
  });

  it('sends nothing for a cancelled or blank text answer, and the tidied answer otherwise', async () => {
    const calls = serve(() => json({ revoked: 2 }));
    // One answer per prompt, in order: null is a cancel, the two spaces are tidied to an empty
    // answer, and ' EN ' becomes 'en'. The first two must send nothing.
    const answers: (string | null)[] = [null, '  ', ' EN '];
    vi.stubGlobal('prompt', vi.fn(() => answers.shift()));
    await app._adminUserAction(item('set-language'));
    await app._adminUserAction(item('set-language'));
    expect(calls).toEqual([]);
    await app._adminUserAction(item('set-language'));
    expect(calls[0]).toEqual({ method: 'PUT', path: '/api/admin/users/u2/language', body: { language: 'en' } });
    vi.stubGlobal('confirm', vi.fn(() => true));
    await app._adminUserAction(item('force-logout'));
    expect(toast).toHaveBeenCalledWith('🔓 2 Session(s) widerrufen für Ben');
  });
});

describe('the dashboard', () => {
  it('refuses a user without the admin flag and shows nothing', () => {
    vi.stubGlobal('alert', vi.fn());
    // The replacement user has no admin flag at all, so a missing flag must be treated like false.
    app.currentUser = { id: 'me' };
    app.openAdminDashboard();
    expect(alert).toHaveBeenCalledWith('Admin-Rechte erforderlich');
    expect(byId('admin-modal').classList.contains('hidden')).toBe(true);
  });

  // Both lists are compared as whole arrays, so a second tab left active or a second panel left
  // visible fails the test too.
  it('switches tabs: one active button, one shown panel', () => {
    app._adminSwitchTab('resets');
    expect([...document.querySelectorAll<HTMLElement>('.admin-tab.active')].map((tab) => tab.dataset.tab)).toEqual(['resets']);
    expect([...document.querySelectorAll('.admin-panel:not(.hidden)')].map((panel) => panel.id)).toEqual(['admin-panel-resets']);
  });
});

describe('the reset-password dialog', () => {
  const field = () => byId('admin-reset-pw-new') as HTMLInputElement;
  const message = () => byId('admin-reset-pw-msg');

  // The dialog is one shared element for all users. It is opened for Anna first and closed, so a
  // target kept from that opening would show up as 'a' in the request path.
  it('refuses five characters before any request, and sets six for the latest target', async () => {
    const calls = serve(() => json({}));
    app._openAdminResetPwModal('a', 'Anna');
    byId('admin-reset-pw-close').click();
    app._openAdminResetPwModal('b', 'Ben');
    expect(byId('admin-reset-pw-user-info').textContent).toBe(
      'Setze ein neues Passwort für Ben. Der User wird ausgeloggt und muss sich neu anmelden.',
    );
    field().value = '12345';
    byId('admin-reset-pw-save').click();
    // Waiting before the check matters: a request sent a moment late would otherwise go unnoticed.
    await settle();
    expect(calls).toEqual([]);
    expect(message().textContent).toBe('Passwort muss mindestens 6 Zeichen lang sein.');
    expect(message().className).toBe('forgot-pw-msg error');
    field().value = '123456';
    byId('admin-reset-pw-save').click();
    await settle();
    expect(calls).toEqual([{ method: 'PUT', path: '/api/admin/users/b/password', body: { newPassword: '123456' } }]);
    expect(toast).toHaveBeenCalledWith('🔑 Passwort für Ben zurückgesetzt');
    expect(message().textContent).toBe('✓ Passwort gesetzt! Alle Sessions wurden widerrufen.');
  });

  it('shows a generated password in plain text and keeps nothing once it hides', async () => {
    app._openAdminResetPwModal('a', 'Anna');
    byId('admin-reset-pw-generate').click();
    expect(field().type).toBe('text');
    // Twelve letters or digits without 0 and 1, then a hyphen and two digits of any value, 15
    // characters in all.
    expect(field().value).toMatch(/^[A-Za-z2-9]{12}-\d\d$/);
    expect(message().textContent).toBe(`🎲 Generiert: ${field().value} — gleich kopieren!`);
    // A click on the modal element itself, outside its inner content, hides it. The fields are
    // read after settling, so they may be cleared slightly later than the dialog hides.
    byId('admin-reset-pw-modal').click();
    await settle();
    expect(byId('admin-reset-pw-modal').classList.contains('hidden')).toBe(true);
    expect([field().value, field().type, message().textContent]).toEqual(['', 'password', '']);
  });

  it('does not close the next opening with the timer of an earlier save', async () => {
    // Just these two timer functions are faked. That is also why the test polls with waitFor,
    // which moves faked timers on by itself, and does not use settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve(() => json({}));
    app._openAdminResetPwModal('a', 'Anna');
    field().value = 'geheim1';
    byId('admin-reset-pw-save').click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalled());
    byId('admin-reset-pw-close').click();
    app._openAdminResetPwModal('b', 'Ben');
    // If the close had not cancelled the timer started by Anna's save, that timer could fire
    // within these 2500 ms and hide the dialog now open for Ben.
    vi.advanceTimersByTime(2500);
    expect(byId('admin-reset-pw-modal').classList.contains('hidden')).toBe(false);
  });

  it('shows a refusal in the dialog and gives the button back', async () => {
    serve(() => json({ error: 'Passwort zu lang' }, 400));
    app._openAdminResetPwModal('a', 'Anna');
    field().value = 'geheim1';
    byId('admin-reset-pw-save').click();
    await vi.waitFor(() => expect(message().textContent).toBe('Fehler: Passwort zu lang'));
    const save = byId('admin-reset-pw-save') as HTMLButtonElement;
    // The label is checked along with the disabled flag, because a failed save has to leave the
    // button ready for another try.
    expect([save.disabled, save.textContent]).toEqual([false, '💾 Passwort setzen']);
  });
});

describe('the login history', () => {
  it('lists attempts with hostile values as text, or says there are none', async () => {
    // The second attempt has an empty address and an empty time, which both appear as '-', and its
    // failure reason holds markup that must stay text.
    serve(() =>
      json([
        { success: true, ip_address: '10.0.0.1', failure_reason: null, created_at: '2026-03-05T09:07:00Z' },
        { success: false, ip_address: '', failure_reason: hostile, created_at: '' },
      ]),
    );
    await app._showLoginHistory('u"1', hostile);
    const dialog = byId('login-history-modal');
    expect(dialog.querySelector('.lh-title')!.textContent).toBe(`📜 Login-Historie: ${hostile}`);
    const rows = [...dialog.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));
    // The time cell of the first row is skipped, so this check does not depend on how a date is
    // formatted.
    expect(rows[0]!.slice(1)).toEqual(['10.0.0.1', '✅', '-']);
    expect(rows[1]).toEqual(['-', '-', '❌', hostile]);
    expect(dialog.querySelectorAll('img').length).toBe(0);

    serve(() => json([]));
    await app._showLoginHistory('u2', 'Ben');
    // The first dialog was never closed, so the second opening has to replace it; two elements
    // with the same id would make lookups by id ambiguous.
    expect(document.querySelectorAll('#login-history-modal')).toHaveLength(1);
    expect(byId('lh-body').textContent).toBe('📭 Keine Logins gefunden');
    byId('lh-close').click();
    // Closing removes the element from the document, whereas the modals from the page markup stay
    // and get the class hidden.
    expect(document.getElementById('login-history-modal')).toBeNull();
  });
});

describe('the new-user form', () => {
  // Sets the value directly and fires no input event, so the form has to read its fields when it
  // is submitted.
  const type = (id: string, value: string) => {
    (byId(id) as HTMLInputElement).value = value;
  };

  it('sends the body and shows a refusal without prefix; the form stays', async () => {
    const calls = serve(() => json({ error: 'Username bereits vergeben' }, 409));
    app.openNewUserModal();
    type('new-username', ' neu ');
    type('new-email', 'neu@example.test');
    type('new-password', 'geheim1');
    // The event is cancelable so that preventDefault has an effect on it. The next test submits
    // without an event, so the argument is optional.
    await app.submitNewUser(new Event('submit', { cancelable: true }));
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/api/admin/users',
      body: { username: 'neu', email: 'neu@example.test', phoneNumber: '', password: 'geheim1', isAdmin: false },
    });
    // The server's text stands alone here, while the account actions and the password dialog put
    // 'Fehler: ' in front of it.
    expect(byId('admin-newuser-error').textContent).toBe('Username bereits vergeben');
    expect(byId('admin-newuser-error').classList.contains('hidden')).toBe(false);
    expect(byId('admin-newuser-modal').classList.contains('hidden')).toBe(false);
  });

  it('asks for the required fields before any request, and forgets the password when it hides', async () => {
    const calls = serve(() => json({}));
    app.openNewUserModal();
    // Three spaces count as no username once trimmed, and the email is not filled in either. The
    // password is, so that there is something to forget on closing.
    type('new-username', '   ');
    type('new-password', 'geheim1');
    await app.submitNewUser();
    expect(calls).toEqual([]);
    expect(byId('admin-newuser-error').textContent).toBe('Username, E-Mail und Passwort sind erforderlich');
    app.closeNewUserModal();
    await settle();
    expect((byId('new-password') as HTMLInputElement).value).toBe('');
  });
});

describe('the report review', () => {
  it('sends nothing for a user without the admin flag', async () => {
    const calls = serve(() => json([]));
    // The flag is spelled is_admin here and isAdmin in the default user; a false value must stop
    // the load before any request goes out.
    app.currentUser = { id: 'me', is_admin: false };
    await app.loadAdminReports();
    expect(calls).toEqual([]);
  });

  it('lists reports with hostile names as text and fills in missing ones', async () => {
    serve(() =>
      json([
        { id: 'r1', reported_display_name: hostile, reporter_username: '<b>bob</b>', reason: hostile, created_at: '' },
        { id: 'r2' },
      ]),
    );
    await app.loadAdminReports();
    const rows = [...document.querySelectorAll('#admin-reports-list .sec-history-row')];
    expect(rows.map((row) => row.querySelector('.sec-history-title')!.textContent)).toEqual([
      `${hostile} gemeldet von <b>bob</b>`,
      'Unbekannt gemeldet von Unbekannt',
    ]);
    expect(rows.map((row) => row.querySelector('.sec-history-meta')!.textContent)).toEqual([`${hostile} · `, 'kein Grund · ']);
    expect(byId('admin-reports-list').querySelectorAll('img, b').length).toBe(0);
  });

  it('closes a report and reloads; a refused review shows the status', async () => {
    // Acts as the server's list of open reports: the PATCH for 'r/1' empties it, so the reload
    // that follows gets [] and the list shows its empty message.
    let open = [{ id: 'r/1', reason: 'spam' }];
    const calls = serve((call) => {
      if (call.method !== 'PATCH') return json(open);
      // The id must arrive encoded as r%2F1. Any other PATCH gets a 404 with an empty record,
      // which is where the 'HTTP 404' text below comes from.
      if (!call.path.endsWith('r%2F1')) return json({}, 404);
      open = [];
      return json({});
    });
    await app.loadAdminReports();
    document.querySelector<HTMLElement>('#admin-reports-list .sec-action')!.click();
    await vi.waitFor(() => expect(byId('admin-reports-list').textContent).toContain('Alles sauber'));
    expect(calls[1]).toEqual({ method: 'PATCH', path: '/api/admin/reports/r%2F1', body: { status: 'reviewed' } });
    expect(toast).toHaveBeenCalledWith('✅ Meldung aktualisiert');
    await app.updateAdminReport('gone', 'reviewed');
    expect(toast).toHaveBeenLastCalledWith('Fehler: HTTP 404', null, 'error');
  });

  // Unlike the user list, which puts the error in place of its rows, a refused load leaves the
  // reports already shown where they are.
  it('keeps the list as it was when a load is refused', async () => {
    serve(() => json([{ id: 'r1' }]));
    await app.loadAdminReports();
    serve(() => json({ error: 'nein' }, 403));
    await app.loadAdminReports();
    expect(document.querySelectorAll('#admin-reports-list .sec-history-row')).toHaveLength(1);
  });
});

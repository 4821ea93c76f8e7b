/*
 * Tests the profile dialog from loading to saving, together with the pure functions behind it. The
 * pure groups cover view rows, cover address, request bodies and picture limits. The dialog groups
 * put `PAGE` into the document, answer `fetch` through `serve`, and compare the recorded calls,
 * the toasts and the visible parts. Saving runs in a fixed order of profile, phone and e-mail, and
 * a failure has a different effect at each stage. The last group feeds in `user:updated` payloads
 * and checks list entry, header and reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/core/session';
import '../src/contacts/profile';
import '../src/contacts/profile-edit';
import type { VarloMessenger } from '../src/core/app';
import {
  coverBackground,
  emailChange,
  formatDateDE,
  pictureRefusal,
  prettyRelationship,
  profileRows,
  profileUpdateBody,
  type UserProfile,
} from '../src/contacts/profile-data';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * Base against which the cover function resolves a path such as "/uploads/c.png".
 */
const ORIGIN = 'https://qx.example';

/**
 * Plain inputs are enough for these. The selects are written out in `PAGE`, because a select takes
 * on only a value for which it has an option.
 */
const FORM_FIELDS = [
  'profile-display-name',
  'profile-status',
  'profile-birthday',
  'profile-hometown',
  'profile-profession',
  'profile-languages',
  'profile-about',
  'profile-hobbies',
  'profile-music',
  'profile-movie',
  'profile-pet',
  'profile-website',
  'profile-phone',
  'profile-email',
  'profile-email-current-pw',
  'profile-edit-avatar',
  'profile-edit-cover',
]
  .map((id) => `<input id="${id}">`)
  .join('');

/**
 * Dialog, view and form all start hidden, so a test that finds one visible knows the code opened
 * it. `ANNA` has no visibility settings, and the save test accordingly expects the first options,
 * "public" and "private".
 */
const PAGE = `
  <img id="me-avatar"><div id="me-name"></div><div id="me-status"></div>
  <div id="chat-name"></div><img id="chat-avatar">
  <div id="profile-modal" class="wa-modal-overlay hidden">
    <h2 id="profile-title"></h2>
    <div id="profile-cover"></div>
    <div id="profile-view" class="hidden">
      <img id="profile-view-avatar"><div id="profile-view-name"></div>
      <div id="profile-view-username"></div><div id="profile-view-status"></div>
      <div id="profile-view-fields"></div>
      <button id="profile-edit-btn" class="hidden"></button>
    </div>
    <form id="profile-edit-form" class="hidden">
      ${FORM_FIELDS}
      <select id="profile-gender"><option value=""></option><option value="weiblich"></option></select>
      <select id="profile-relationship"><option value=""></option><option value="single"></option></select>
      <select id="profile-visibility"><option value="public"></option><option value="friends"></option></select>
      <select id="profile-phone-visibility"><option value="private"></option><option value="friends"></option></select>
      <img id="profile-edit-avatar-preview">
      <input type="file" id="profile-avatar-file">
    </form>
  </div>`;

/**
 * `loadFriends` is a mock so that reloads can be counted without a request of their own.
 */
const newApp = () =>
  signedInApp({
    currentUser: { id: 'me', username: 'anna', email: 'anna@example.test' },
    loadFriends: vi.fn(async () => {}),
    showToast: vi.fn(),
  });

/**
 * The cast hides a missing element: an id that is not in `PAGE` gives null and fails only at the
 * next access.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => byId(id).classList.contains('hidden');
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls.map((call) => call[0]);
/**
 * Assigning `value` fires no input or change event, so the code under test has to read the fields
 * itself when saving.
 */
const setField = (id: string, value: string) => {
  byId<HTMLInputElement>(id).value = value;
};

/**
 * Has no phone number, so a number shown after saving can only come from the form.
 */
const ANNA: UserProfile = { id: 'me', username: 'anna', display_name: 'Anna', email: 'anna@example.test' };

beforeEach(() => {
  // Each test gets new elements, so a `files` property defined on the input in one test does not
  // reach the next.
  document.body.innerHTML = PAGE;
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('view-mode rows', () => {
  // Reduces a row to label, text and link target. Only rows of a kind other than "text" have an
  // `href`, so null stands for a row that is not a link.
  const rowsOf = (profile: Partial<UserProfile>, isMine = false) =>
    profileRows({ id: 'x', ...profile }, isMine).map((row) => [row.label, row.value, row.kind === 'text' ? null : row.href]);

  // The same private number gives no row to others and a plain row to its owner. Others see the
  // visibility in the label and get a "tel:" link; the owner gets neither in the private case.
  it.each([
    ['another user, private', { phone_visibility: 'private' }, false, []],
    ['another user, friends', { phone_visibility: 'friends' }, false, [['Telefon (nur Freunde)', '0170 1', 'tel:0170 1']]],
    ['another user, public', { phone_visibility: 'public' }, false, [['Telefon (öffentlich)', '0170 1', 'tel:0170 1']]],
    ['the own profile, private', { phone_visibility: 'private' }, true, [['Telefon', '0170 1', null]]],
  ])('shows the phone of %s as the rules say', (_case, profile, isMine, rows) => {
    expect(rowsOf({ phone_number: '0170 1', ...profile }, isMine)).toEqual(rows);
  });

  // The scheme is recognised in any letter case and the text stays as typed. An address without a
  // scheme is not completed to https but remains plain text.
  it.each([
    ['https://anna.example', 'https://anna.example'],
    ['HTTP://anna.example', 'HTTP://anna.example'],
    ['www.anna.example', null],
    ['javascript:alert(1)', null],
  ])('makes the website %s a link only with a web scheme', (website, href) => {
    expect(rowsOf({ website })).toEqual([['Webseite', website, href]]);
  });

  // The input lists the fields in another order than the result, which shows that the order comes
  // from the function. The empty hometown produces no row.
  it('keeps the fixed order and only fields with a value', () => {
    const rows = rowsOf({ about_me: 'Hallo', age: 36, hobbies: ['Wandern', 'Kochen'], relationship_status: 'kompliziert', hometown: '' });
    expect(rows).toEqual([
      ['Alter', '36 Jahre', null],
      ['Status', 'Es ist kompliziert', null],
      ['Hobbys', 'Wandern, Kochen', null],
      ['Über mich', 'Hallo', null],
    ]);
  });

  // Unknown keys come back unchanged. "constructor" is in the list because a bare lookup in an
  // object literal would find the inherited function instead of nothing.
  it.each([
    ['kompliziert', 'Es ist kompliziert'],
    ['in_beziehung', 'In Beziehung ❤️'],
    ['offen', 'offen'],
    ['constructor', 'constructor'],
  ])('labels the relationship %s as "%s"', (key, label) => {
    expect(prettyRelationship(key)).toBe(label);
  });

  // The timestamp is midnight UTC, which is still 23 December in local time west of Greenwich, so
  // the day must not be taken from the local clock. Text that is no date is returned as it is.
  it.each([
    ['2026-07-03', '3. Juli 2026'],
    ['1990-12-24T00:00:00.000Z', '24. Dezember 1990'],
    ['', ''],
    [null, ''],
    ['irgendwann', 'irgendwann'],
  ])('writes the date %j as "%s"', (value, text) => {
    expect(formatDateDE(value)).toBe(text);
  });
});

describe('the cover address', () => {
  // The quote and the spaces are percent-encoded, so the whole input stays one address inside
  // `url("...")`. An address starting with "//" takes over the scheme of the base but names
  // another host, and it is refused although a written-out https address is accepted.
  it.each([
    ['an own path', '/uploads/c.png', `url("${ORIGIN}/uploads/c.png")`],
    ['an https address', 'https://cdn.example/c.png', 'url("https://cdn.example/c.png")'],
    ['a quote that would end the address', '/c.png"), url("https://evil.example/t.png', `url("${ORIGIN}/c.png%22),%20url(%22https://evil.example/t.png")`],
    ['a javascript address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['another host in disguise', '//evil.example/c.png', null],
    ['nothing', '', null],
  ])('uses %s only in its safe form', (_case, address, background) => {
    // Accepted values have the form `url("...")`. Cutting 5 characters from the front and 2 from
    // the end leaves the bare address for the check for quotes, backslashes and line breaks.
    const value = coverBackground(address, ORIGIN);
    expect(value).toBe(background);
    // whatever it holds, the value is one quoted address and nothing more
    if (value) expect(value.slice(5, -2)).not.toMatch(/["\\\n]/);
  });
});

describe('the saved bodies', () => {
  // Spaces around a name are kept, and a field missing from the input is treated like an empty
  // one.
  it('sends texts as typed, empty ones as null, and leaves out empty picture fields', () => {
    const body = profileUpdateBody({ 'profile-display-name': ' Anna ', 'profile-status': '', 'profile-edit-avatar': '' });
    expect(body.displayName).toBe(' Anna ');
    expect(body.statusMessage).toBeNull();
    expect(body.hometown).toBeNull();
    // Tests for the key itself, since a comparison with undefined would also pass for a key that
    // is present without a value. An empty text is sent as null, whereas an empty picture field
    // must not appear in the body at all.
    expect('avatarUrl' in body).toBe(false);
    expect('coverPhotoUrl' in body).toBe(false);
    expect(profileUpdateBody({ 'profile-edit-cover': '/uploads/c.png' }).coverPhotoUrl).toBe('/uploads/c.png');
  });

  // The field is trimmed and compared without regard to letter case, and null means that nothing
  // is to be changed. With no address on record, a filled field counts as a change.
  it.each([
    ['the same address in other letters', ' ANNA@example.test ', 'anna@example.test', null],
    ['an empty field', '', 'anna@example.test', null],
    ['a new address', ' neu@example.test ', 'anna@example.test', 'neu@example.test'],
    ['a record without an address', 'neu@example.test', null, 'neu@example.test'],
  ])('asks for an e-mail change for %s: %j', (_case, field, record, change) => {
    expect(emailChange(field, record)).toBe(change);
  });

  // The limit is inclusive: 20 * 1024 * 1024 = 20,971,520 bytes pass and one byte more is refused.
  // A file whose type is empty counts as no picture.
  it.each([
    [{ type: 'image/png', size: 20 * 1024 * 1024 }, null],
    [{ type: 'image/png', size: 20 * 1024 * 1024 + 1 }, '❌ Bild zu groß (max 20 MB)'],
    [{ type: 'application/pdf', size: 10 }, '❌ Bitte eine Bilddatei wählen'],
    [{ type: '', size: 10 }, '❌ Bitte eine Bilddatei wählen'],
  ])('judges a picture %j', (file, refusal) => {
    expect(pictureRefusal(file)).toBe(refusal);
  });
});

describe('opening and closing the dialog', () => {
  it('shows another user’s profile without the edit button and with the default cover for a hostile address', async () => {
    const app = newApp();
    const calls = serve(() =>
      json({ id: 'b', username: 'ben', display_name: '<b>Ben</b>', is_online: true, cover_photo_url: 'javascript:x' }),
    );
    await app.openProfile('b', false);
    expect(calls.map((call) => call.path)).toEqual(['/api/users/b/profile']);
    expect(byId('profile-title').textContent).toBe('👤 Profil');
    // The tags are part of the visible text, so the name was written as text; as HTML,
    // `textContent` would read only "Ben".
    expect(byId('profile-view-name').textContent).toBe('<b>Ben</b>');
    expect(byId('profile-view-username').textContent).toBe('@ben · 🟢 online');
    expect(byId('profile-view-fields').textContent).toBe(
      'Noch nichts eingetragen. Klicke auf "Profil bearbeiten" um dein Profil auszufüllen ✨',
    );
    // The refused cover address leaves the default gradient instead of an empty background.
    expect(byId('profile-cover').style.backgroundImage).toContain('linear-gradient');
    expect(hidden('profile-edit-btn')).toBe(true);
    expect(hidden('profile-view')).toBe(false);
  });

  it('loads the own profile from its own address whatever the id, with the edit button', async () => {
    const app = newApp();
    const calls = serve(() => json(ANNA));
    await app.openMyProfile();
    expect(calls.map((call) => call.path)).toEqual(['/api/users/me/profile']);
    expect(byId('profile-title').textContent).toBe('👤 Mein Profil');
    expect(hidden('profile-edit-btn')).toBe(false);
  });

  // The server's own error text is preferred, with a general message when it sends none. HTML with
  // status 200 passes the status check and fails only on parsing, hence the separate message. In
  // each case no profile stays cached.
  it.each([
    ['a refusal', () => json({ error: 'Nicht erlaubt' }, 403), '❌ Nicht erlaubt'],
    ['a refusal without text', () => json({}, 404), '❌ Profil konnte nicht geladen werden'],
    ['an unreadable reply', () => new Response('<html>', { status: 200 }), '❌ Server-Fehler beim Laden'],
  ])('closes on %s with a toast', async (_case, reply, toast) => {
    const app = newApp();
    serve(reply);
    await app.openProfile('b', false);
    expect(toasts(app)).toEqual([toast]);
    expect(hidden('profile-modal')).toBe(true);
    expect(app._cachedProfile).toBeNull();
  });

  it('drops a reply that arrives after the dialog was opened for someone else', async () => {
    const app = newApp();
    // The placeholder gives the variable a value from the start. The Promise constructor runs its
    // callback at once, so `release` is the real resolver before it is first called.
    let release: (r: Response) => void = () => {};
    const slow = new Promise<Response>((resolve) => {
      release = resolve;
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (String(url).includes('/slow/') ? slow : json({ id: 'c', username: 'carl' }))),
    );
    // Not awaited, because its reply is released only further down and waiting here would never
    // end.
    const first = app.openProfile('slow', false);
    await app.openProfile('c', false);
    release(json({ id: 'slow', username: 'langsam' }));
    // Waits until the late reply has been handled; checking earlier would pass even if it
    // overwrote the name afterwards.
    await first;
    expect(byId('profile-view-name').textContent).toBe('carl');
  });
});

describe('saving the own profile', () => {
  // Opens the own profile and switches to the form, which fills the fields from `profile`. Tests
  // call `serve` again afterwards, so their list of calls starts without the request that loaded
  // the profile.
  async function editing(app: VarloMessenger, profile: UserProfile = ANNA) {
    serve(() => json(profile));
    await app.openMyProfile();
    app.showProfileEdit();
  }

  it('sends profile, phone and a changed e-mail one after the other, then shows the saved view', async () => {
    const app = newApp();
    await editing(app);
    expect(hidden('profile-edit-form')).toBe(false);
    setField('profile-status', '');
    setField('profile-phone', '0170 1234567');
    setField('profile-email', ' Neu@Example.test ');
    setField('profile-email-current-pw', 'geheim123');
    const saved = { ...ANNA, display_name: 'Anna Neu', status_message: null, avatar_url: '/uploads/a.png' };
    // The profile reply still carries the old e-mail address and no phone number, so the new
    // values expected below have to come from the form.
    const calls = serve((call) => (call.path === '/api/users/me/profile' ? json(saved) : json({ ok: true })));
    await app.saveProfile();
    // The order matters: the profile goes first because its refusal cancels the other two
    // requests.
    expect(calls.map((call) => [call.method, call.path])).toEqual([
      ['PUT', '/api/users/me/profile'],
      ['PUT', '/api/users/me/phone'],
      ['PUT', '/api/users/me/email'],
    ]);
    expect(calls[0]!.body).toMatchObject({ displayName: 'Anna', statusMessage: null, profileVisibility: 'public' });
    expect(calls[1]!.body).toEqual({ phone: '0170 1234567', visibility: 'private' });
    // The address is trimmed but keeps its capital letters; ignoring case applies only to the
    // question whether it changed.
    expect(calls[2]!.body).toEqual({ email: 'Neu@Example.test', currentPassword: 'geheim123' });
    expect(toasts(app)).toEqual(['✅ Email erfolgreich geändert', '✅ Profil gespeichert']);
    // The signed-in user takes the name from the reply but the e-mail from the form, after its own
    // request has succeeded.
    expect(app.currentUser).toMatchObject({ displayName: 'Anna Neu', email: 'Neu@Example.test', status_message: null });
    expect(byId('me-name').textContent).toBe('Anna Neu');
    expect(byId('me-avatar').getAttribute('src')).toBe('/uploads/a.png');
    // The password is cleared from the field after use, so it is not still there when the form is
    // opened again.
    expect(byId<HTMLInputElement>('profile-email-current-pw').value).toBe('');
    expect(hidden('profile-view')).toBe(false);
    // the view after saving shows the number just saved, not the one of the profile reply
    expect(byId('profile-view-fields').textContent).toContain('0170 1234567');
  });

  // Nothing has been stored at this point, so the form stays open with its entries and the
  // server's reason is shown.
  it('stops after a refused profile: no phone, no e-mail, the form stays', async () => {
    const app = newApp();
    await editing(app);
    const calls = serve(() => json({ error: 'Woher ist zu lang (höchstens 120 Zeichen)' }, 400));
    await app.saveProfile();
    expect(calls).toHaveLength(1);
    expect(toasts(app)).toEqual(['❌ Woher ist zu lang (höchstens 120 Zeichen)']);
    expect(hidden('profile-edit-form')).toBe(false);
  });

  // A refused phone number does not stop the run: the e-mail stage is still reached and ends with
  // its own warning, before any request, because the password field is empty. The profile is
  // already stored by then, which the first toast says, and the form stays open for the remaining
  // corrections.
  it('keeps the saved profile when the phone fails and sends no e-mail change without the password', async () => {
    const app = newApp();
    await editing(app);
    setField('profile-email', 'neu@example.test');
    const calls = serve((call) => (call.path.endsWith('/phone') ? json({ error: 'Die Telefonnummer ist ungültig' }, 400) : json(ANNA)));
    await app.saveProfile();
    expect(calls.map((call) => call.path)).toEqual(['/api/users/me/profile', '/api/users/me/phone']);
    expect(toasts(app)).toEqual([
      '⚠️ Profil gespeichert, aber Telefonnummer: Die Telefonnummer ist ungültig',
      '⚠️ Email-Änderung braucht Passwort-Bestätigung',
    ]);
    expect(hidden('profile-edit-form')).toBe(false);
  });

  // The password is filled in, so only the unchanged address can be what holds the request back.
  // The phone request goes out even though its field was not touched.
  it('sends no e-mail request for the same address in other letters', async () => {
    const app = newApp();
    await editing(app);
    setField('profile-email', 'ANNA@EXAMPLE.TEST');
    setField('profile-email-current-pw', 'geheim123');
    const calls = serve(() => json(ANNA));
    await app.saveProfile();
    expect(calls.map((call) => call.path)).toEqual(['/api/users/me/profile', '/api/users/me/phone']);
  });

  it('refuses a PDF and a picture over 20 MiB before any request', async () => {
    const app = newApp();
    const calls = serve(() => json({}));
    const input = byId<HTMLInputElement>('profile-avatar-file');
    for (const file of [
      new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }),
      new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
    ]) {
      // A script cannot simply fill a file input, so an own property covers the built-in one. It
      // has to be configurable, or the second pass of the loop would throw when defining it again.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      // Only `target` is supplied, so the method can rely on nothing else of the event.
      await app.uploadProfilePhoto({ target: input } as unknown as Event, 'avatar');
    }
    expect(calls).toHaveLength(0);
    expect(toasts(app)).toEqual(['❌ Bitte eine Bilddatei wählen', '❌ Bild zu groß (max 20 MB)']);
  });

  // An upload changes only the form field and the preview. The single recorded call is the upload
  // itself, and the profile keeps its old picture until the form is saved.
  it('puts an uploaded picture into the form only, and reports a refused upload', async () => {
    const app = newApp();
    const input = byId<HTMLInputElement>('profile-avatar-file');
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.png', { type: 'image/png' })], configurable: true });
    const calls = serve(() => json({ url: '/uploads/new.png', filename: 'a.png', size: 1 }, 201));
    await app.uploadProfilePhoto({ target: input } as unknown as Event, 'avatar');
    expect(calls.map((call) => [call.method, call.path])).toEqual([['POST', '/api/upload']]);
    expect(calls[0]!.body).toBeInstanceOf(FormData);
    expect(byId<HTMLInputElement>('profile-edit-avatar').value).toBe('/uploads/new.png');
    expect(byId('profile-edit-avatar-preview').getAttribute('src')).toBe('/uploads/new.png');
    serve(() => json({}, 500));
    // The same file is still set on the input, so this upload gets past the picture check and
    // fails on the status. With no error text in the reply, the general message is used.
    await app.uploadProfilePhoto({ target: input } as unknown as Event, 'cover');
    expect(toasts(app)).toEqual(['✅ Bild hochgeladen', '❌ Upload fehlgeschlagen']);
  });
});

describe('user:updated', () => {
  // List entry and selected friend are separate objects here, so both have to be changed. The
  // script address is not used as a picture; the header falls back to a generated avatar for the
  // new name.
  it('updates the list entry and the open chat’s header, then reloads the list', () => {
    const app = newApp();
    app._lastFriends = [{ id: 'b', username: 'ben', display_name: 'Ben', status_message: 'alt' }];
    app.selectedFriend = { id: 'b', username: 'ben', display_name: 'Ben' };
    app.onUserUpdated({ id: 'b', display_name: 'Benjamin', avatar_url: 'javascript:alert(1)', status_message: 'neu' });
    expect(app._lastFriends[0]).toMatchObject({ display_name: 'Benjamin', status_message: 'neu' });
    expect(app.selectedFriend).toMatchObject({ display_name: 'Benjamin' });
    expect(byId('chat-name').textContent).toBe('Benjamin');
    expect(byId('chat-avatar').getAttribute('src')).toContain('/avatar?name=Benjamin');
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
  });

  // Two payloads but one reload: the unknown id triggers it and the payload without an id does
  // nothing. No chat is selected, so the header name stays empty.
  it('only reloads for a user outside the list, and ignores a payload without id', () => {
    const app = newApp();
    app._lastFriends = [{ id: 'b', display_name: 'Ben' }];
    app.onUserUpdated({ id: 'z', display_name: 'Zed' });
    app.onUserUpdated({ display_name: 'Niemand' });
    expect(app._lastFriends[0]!.display_name).toBe('Ben');
    expect(byId('chat-name').textContent).toBe('');
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks blocking and unblocking users, the list of blocked users, and the dialog that reports a
 * user. Each test builds a controller over a small page, most replace the server with a stub that
 * records method, path and body, and then they click buttons or await controller methods. The chat
 * menu leads to both blocking and reporting, which act on selectedFriend, so tests set it before
 * the action. prompt, confirm and alert are stubbed for every test, since the code asks its
 * questions and tells of some failures through them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/blocking';
import '../src/contacts/reports';
import '../src/contacts/chat-menus';
import '../src/contacts/chat-menu-controls';
import '../src/status/phase1-ui';
import '../src/location/release';
import '../src/conversation/open-chat';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

const PAGE = `
  <div id="no-chat" class="hidden"></div>
  <div id="chat-container">
    <div id="chat-menu">
      <button id="report-user-btn"></button><button id="block-user-btn"></button>
      <button id="delete-chat-btn"></button><button id="delete-chat-both-btn"></button>
    </div>
  </div>
  <div id="blocked-users-list"><div class="blocked-user-item">alt</div></div>
  <div id="report-user-modal" class="wa-modal-overlay hidden">
    <button id="report-user-close">×</button>
    <div id="report-user-target">Nutzer: –</div>
    <input type="radio" name="report-reason" value="spam">
    <input type="radio" name="report-reason" value="other">
    <textarea id="report-user-description"></textarea>
    <button id="report-user-cancel">Abbrechen</button><button id="report-user-submit">Melden</button>
  </div>`;

const newApp = () => signedInApp({ loadFriends: vi.fn(async () => {}), showToast: vi.fn() });

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => byId(id).classList.contains('hidden');
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls.map((call) => call[0]);
/**
 * The page starts with one old row, so a list that was left alone can be told from one that was
 * redrawn empty.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#blocked-users-list > *')];

let promptAnswer: string | null;
beforeEach(() => {
  document.body.innerHTML = PAGE;
  promptAnswer = '';
  // The stub reads promptAnswer when it is called, so a test can still change the answer after the
  // set-up. An empty text means confirmed without a reason, null means cancelled.
  vi.stubGlobal('prompt', vi.fn(() => promptAnswer));
  vi.stubGlobal('confirm', vi.fn(() => true));
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('blocking the open chat’s user', () => {
  // The reason is trimmed, and what is then empty goes out as null: three spaces become null,
  // while the padded 'nervt' loses only its padding.
  it.each([
    ['a blank reason as null', '   ', null],
    ['a trimmed reason', '  nervt  ', 'nervt'],
  ])('sends %s, closes the chat and says so', async (_case, answer, reason) => {
    const app = newApp();
    app.selectedFriend = { id: 'b', username: 'ben', display_name: 'Ben' };
    promptAnswer = answer;
    const calls = serve(() => json({ ok: true }));
    app._wireChatMenuControls();
    byId('block-user-btn').click();
    // The click gives the test nothing to await, so the closing alert serves as the sign that the
    // block went through.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Ben wurde blockiert.'));
    expect(prompt).toHaveBeenCalledWith('Ben wirklich blockieren? Optional: Grund angeben (wird nicht öffentlich gespeichert)');
    expect(calls).toEqual([{ method: 'POST', path: '/api/users/b/block', body: { reason } }]);
    expect(app.selectedFriend).toBeNull();
    expect(hidden('chat-menu')).toBe(true);
    expect(app.loadFriends).toHaveBeenCalled();
  });

  it('sends nothing when the question is cancelled, leaving the chat menu as it was', async () => {
    const app = newApp();
    app.selectedFriend = { id: 'b', username: 'ben' };
    promptAnswer = null;
    const calls = serve(() => json({ ok: true }));
    await app.blockSelectedUser();
    expect(calls).toHaveLength(0);
    expect(hidden('chat-menu')).toBe(false);
  });

  it('reports a failure and keeps the chat open', async () => {
    const app = newApp();
    app.selectedFriend = { id: 'b', username: 'ben' };
    serve(() => json({}, 500));
    await app.blockSelectedUser();
    // The 500 reply has no error field, so nothing follows the colon in the message.
    expect(alert).toHaveBeenCalledWith('Fehler beim Blockieren: ');
    expect(app.selectedFriend?.id).toBe('b');
  });

  it('does nothing without an open one-to-one chat', async () => {
    const app = newApp();
    await app.blockSelectedUser();
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('the blocked list', () => {
  it('shows names as text and unblocks the right user by the row', async () => {
    const app = newApp();
    // GET answers with two users, while the DELETE gets a 500, so one test covers both the drawing
    // and an unblock that the server refuses.
    const calls = serve(({ method }) =>
      method === 'GET'
        ? json([
            { id: 'x"1', display_name: '<b onclick="x()">"Eve"</b>', username: 'eve', avatar_url: 'javascript:1' },
            { id: 'y', display_name: '', username: 'yan', avatar_url: '/uploads/y.png' },
          ])
        : json({}, 500),
    );
    await app.loadBlockedUsers();
    const [eve, yan] = rows();
    expect(eve!.dataset.userId).toBe('x"1');
    expect(eve!.querySelector('.name')!.textContent).toBe('<b onclick="x()">"Eve"</b>');
    expect(eve!.querySelector('b')).toBeNull();
    // In serialised HTML a double quote is escaped as an entity in attribute values only, not in
    // text. Its absence after Eve shows that the name was not copied into an attribute such as an
    // inline handler.
    expect(eve!.outerHTML).not.toContain('Eve&quot;');
    // An avatar address with the javascript scheme is replaced by one under /avatar, whereas the
    // /uploads path of yan is used as it is.
    expect(eve!.querySelector('img')!.getAttribute('src')).toMatch(/^\/avatar\?/);
    expect(yan!.querySelector('.name')!.textContent).toBe('yan');
    expect(yan!.querySelector('img')!.getAttribute('src')).toBe('/uploads/y.png');

    eve!.querySelector('button')!.click();
    // A failure status still counts as done: both lists reload, nothing is said.
    await vi.waitFor(() => expect(app.loadFriends).toHaveBeenCalled());
    expect(confirm).toHaveBeenCalledWith('<b onclick="x()">"Eve"</b> freigeben?');
    // The id goes into the path percent-encoded: the quote in x"1 becomes %22, which gives x%221.
    expect(calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      'GET /api/users/blocked',
      'DELETE /api/users/x%221/block',
      'GET /api/users/blocked',
    ]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the empty line for an empty list', async () => {
    const app = newApp();
    serve(() => json([]));
    await app.loadBlockedUsers();
    expect(rows().map((row) => [row.className, row.textContent])).toEqual([['blocked-empty', 'Keine blockierten Nutzer']]);
  });

  // A failed load must not look like an empty block list, so the old row stays and the error is
  // logged. An error object with status 500 counts as a failure just like a rejected fetch.
  it.each([
    ['an error object', () => json({ error: 'x' }, 500)],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('keeps the previous rows on %s', async (_case, reply) => {
    const app = newApp();
    serve(reply);
    await app.loadBlockedUsers();
    expect(rows().map((row) => row.textContent)).toEqual(['alt']);
    expect(console.error).toHaveBeenCalledWith('Load blocked error:', expect.anything());
  });

  it('asks before unblocking, and a "no" sends nothing', async () => {
    const app = newApp();
    vi.stubGlobal('confirm', vi.fn(() => false));
    const calls = serve(() => json({ ok: true }));
    await app.unblockUser('y', 'Yan');
    expect(calls).toHaveLength(0);
  });

  // Only a rejected fetch counts as a failed unblock, unlike an error status, which still leads to
  // the reload. The single recorded call is the DELETE itself.
  it('reports only a network failure of the unblock, reloading nothing', async () => {
    const app = newApp();
    const calls = serve(() => Promise.reject(new TypeError('offline')));
    await app.unblockUser('y', 'Yan');
    expect(alert).toHaveBeenCalledWith('Fehler beim Freigeben');
    expect(calls).toHaveLength(1);
    expect(app.loadFriends).not.toHaveBeenCalled();
  });
});

describe('reporting a user', () => {
  // The friend is chosen after the wiring, so the button must read selectedFriend at the click and
  // not when it was wired.
  function openFor(app: VarloMessenger) {
    app._wireChatMenuControls();
    app.selectedFriend = { id: 'b', username: 'ben', display_name: 'Ben' };
    byId('report-user-btn').click();
  }
  const choose = (value: string) => {
    document.querySelector<HTMLInputElement>(`input[value="${value}"]`)!.checked = true;
  };

  it('opens from the chat menu for the partner, every time fresh, and closes by cancel or backdrop', () => {
    const app = newApp();
    openFor(app);
    expect(hidden('report-user-modal')).toBe(false);
    expect(hidden('chat-menu')).toBe(true);
    expect(byId('report-user-target').textContent).toBe('Nutzer: Ben');
    // A reason and a text are left behind before cancelling, so that the later opening for c can
    // prove that both were cleared.
    choose('spam');
    byId<HTMLTextAreaElement>('report-user-description').value = 'alt';
    byId('report-user-cancel').click();
    expect(hidden('report-user-modal')).toBe(true);
    app.openReportModal('b', 'Ben');
    byId('report-user-target').click();
    expect(hidden('report-user-modal')).toBe(false);
    byId('report-user-modal').click();
    expect(hidden('report-user-modal')).toBe(true);
    app.openReportModal('c', '');
    expect(byId('report-user-target').textContent).toBe('Nutzer: c');
    expect(document.querySelectorAll('input:checked')).toHaveLength(0);
    expect(byId<HTMLTextAreaElement>('report-user-description').value).toBe('');
  });

  it('asks for a chat first while a group is open, leaving the chat menu open', () => {
    // The test simply leaves selectedFriend unset; without a partner the menu stays open and a
    // toast asks for a chat.
    const app = newApp();
    app._wireChatMenuControls();
    byId('report-user-btn').click();
    expect(toasts(app)).toEqual(['Bitte zuerst einen Chat öffnen']);
    expect(hidden('chat-menu')).toBe(false);
    expect(hidden('report-user-modal')).toBe(true);
  });

  it('sends nothing without a reason', async () => {
    const app = newApp();
    const calls = serve(() => json({ ok: true }, 201));
    openFor(app);
    byId('report-user-submit').click();
    // One turn of the microtask queue lets promise work started by the click go on before the test
    // checks that nothing was sent.
    await Promise.resolve();
    expect(toasts(app)).toEqual(['Bitte einen Grund auswählen']);
    expect(calls).toHaveLength(0);
    expect(hidden('report-user-modal')).toBe(false);
  });

  it('sends the reason and the trimmed description, then thanks and closes', async () => {
    const app = newApp();
    const calls = serve(() => json({ ok: true }, 201));
    openFor(app);
    choose('other');
    byId<HTMLTextAreaElement>('report-user-description').value = '  schreibt mir ständig  ';
    byId('report-user-submit').click();
    await vi.waitFor(() => expect(toasts(app)).toEqual(['Meldung gespeichert. Danke!']));
    expect(calls).toEqual([
      { method: 'POST', path: '/api/friends/b/report', body: { reason: 'other', description: 'schreibt mir ständig' } },
    ]);
    expect(hidden('report-user-modal')).toBe(true);
  });

  it('keeps the dialog and its choice open when the report fails', async () => {
    const app = newApp();
    serve(() => json({ error: 'Nutzer nicht gefunden' }, 404));
    openFor(app);
    choose('spam');
    // The method is awaited directly here, so the checks run after the failure was handled.
    // Because the choice is kept, the user can send again without picking a reason anew.
    await app._submitReport();
    expect(toasts(app)).toEqual(['Fehler: Nutzer nicht gefunden']);
    expect(hidden('report-user-modal')).toBe(false);
    expect(document.querySelector<HTMLInputElement>('input[value="spam"]')!.checked).toBe(true);
  });

  it('needs a target: the start-up wiring forgets the last one', async () => {
    const app = newApp();
    // An old target is planted and a reason is chosen below, so the refusal can only come from
    // setupPhase1UI having cleared the target.
    app._reportTargetId = 'old';
    app.setupPhase1UI();
    choose('spam');
    await app._submitReport();
    expect(toasts(app)).toEqual(['Kein Nutzer ausgewählt']);
  });
});

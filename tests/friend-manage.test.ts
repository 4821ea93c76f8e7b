/*
 * Checks the dialog for managing one friend, from the stored alias and visibility flags to ending
 * the friendship or blocking. The map functions are tested first on plain values; then a
 * controller runs against a small page in document.body. Opening puts the friend's stored values
 * in the fields and the id on the buttons, and saving writes both maps back to localStorage.
 * Listeners on document outlive the page markup, so the set-up records them and the teardown
 * removes them; otherwise controllers of earlier tests would answer the same key or click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/chat-list';
import '../src/contacts/aliases';
import '../src/contacts/all-friends';
import '../src/contacts/friend-manage';
import {
  aliasIn,
  choicesIn,
  readStoredMap,
  withAlias,
  withChoices,
} from '../src/contacts/friend-manage-data';
import type { FriendEntry } from '../src/shared/types';
import { signedInApp } from './support/app';

describe('the stored maps', () => {
  // Only a JSON object counts as a map. A missing key (null), broken JSON, an array and a bare
  // string read as an empty map, so callers need no check of their own.
  it.each([
    [null, {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['"text"', {}],
    ['{"a":"Bruder"}', { a: 'Bruder' }],
  ])('reads %j as %j', (text, map) => {
    expect(readStoredMap(text)).toEqual(map);
  });

  // Blank and undefined both delete the entry rather than store an empty string, and entries of
  // other ids survive. A stored value that is no string, such as 42, reads as no alias.
  it('keeps only trimmed, non-empty aliases', () => {
    const map = withAlias({ b: 'Bo' }, 'a', '  Bruder Keltor ');
    expect(map).toEqual({ b: 'Bo', a: 'Bruder Keltor' });
    expect(withAlias(map, 'a', '   ')).toEqual({ b: 'Bo' });
    expect(withAlias(map, 'a', undefined)).toEqual({ b: 'Bo' });
    expect(aliasIn({ a: 42 }, 'a')).toBe('');
  });

  // False flags are left out of storage and filled in again on reading: profile and online alone
  // read back with status false. With all three false the id itself disappears. The stored text
  // 'yes' does not count as true.
  it('stores only the chosen flags, and no entry at all without one', () => {
    const map = withChoices({}, 'a', { profile: true, status: false, online: true });
    expect(map).toEqual({ a: { profile: true, online: true } });
    expect(choicesIn(map, 'a')).toEqual({ profile: true, status: false, online: true });
    expect(withChoices(map, 'a', { profile: false, status: false, online: false })).toEqual({});
    expect(choicesIn({ a: { profile: 'yes' } }, 'a')).toEqual({ profile: false, status: false, online: false });
  });
});

const PAGE = `
  <div id="friends-list"></div>
  <div id="all-friends-modal" class="afm-modal hidden"><input id="afm-search"><div id="afm-list"></div></div>
  <div id="friend-manage-modal" class="wa-modal-overlay hidden">
    <div class="fm-card">
      <button id="fm-close">×</button>
      <div id="fm-header"></div>
      <input id="fm-alias-input">
      <input type="checkbox" id="fm-hide-profile">
      <input type="checkbox" id="fm-hide-status">
      <input type="checkbox" id="fm-hide-online">
      <button id="fm-save-btn">💾 Speichern</button>
      <button id="fm-remove-btn">🚫 Freundschaft beenden</button>
      <button id="fm-block-btn">🚷 Nutzer blockieren</button>
    </div>
  </div>`;

const byId = (id: string) => document.getElementById(id)!;
const input = (id: string) => byId(id) as HTMLInputElement;
const dialogShown = () => !byId('friend-manage-modal').classList.contains('hidden');
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

const ben: FriendEntry = { id: 'ben', username: 'ben', display_name: 'Ben Berg', friendship_id: 'rel-1' };
const nina: FriendEntry = { id: 'nina', username: 'nina' };

/**
 * The four spies replace controller methods, so a test can see that the dialog called them without
 * their real requests or drawing. ben carries a friendship id and a display name, nina neither,
 * which gives the tests both kinds of friend.
 */
function newApp() {
  const calls = {
    showToast: vi.fn(),
    loadFriends: vi.fn(async () => {}),
    removeFriend: vi.fn(async () => {}),
    renderFriends: vi.fn(),
  };
  return { app: signedInApp({ currentUser: null, _lastFriends: [ben, nina], ...calls }), calls };
}

let fetchMock: ReturnType<typeof vi.fn>;
/** Every test makes its own controller; the page-wide listeners of an earlier one must not answer. */
let pageListeners: Parameters<typeof document.removeEventListener>[] = [];

beforeEach(() => {
  // The original method is bound before the spy replaces it; calling document.addEventListener
  // inside the mock would call the mock again without end.
  const add = document.addEventListener.bind(document);
  vi.spyOn(document, 'addEventListener').mockImplementation((...args: Parameters<typeof document.addEventListener>) => {
    pageListeners.push(args);
    add(...args);
  });
  document.body.innerHTML = PAGE;
  localStorage.clear();
  // A new Response is made for each call because a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ ok: true })));
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('confirm', vi.fn(() => true));
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  // removeEventListener finds a listener by type, callback and capture option, so the recorded
  // arguments are passed back unchanged.
  for (const args of pageListeners) document.removeEventListener(...args);
  pageListeners = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the friend-manage dialog', () => {
  it('shows the stored alias and flags of the friend it opens for, and nothing of the previous one', () => {
    localStorage.setItem('friend_aliases', JSON.stringify({ ben: 'Bruder' }));
    localStorage.setItem('friend_visibility_settings', JSON.stringify({ ben: { status: true } }));
    const { app } = newApp();
    app.openFriendManageModal(ben);
    expect(dialogShown()).toBe(true);
    expect(input('fm-alias-input').value).toBe('Bruder');
    expect([input('fm-hide-profile').checked, input('fm-hide-status').checked]).toEqual([false, true]);
    expect(byId('fm-header').textContent).toBe('Ben Berg@ben');
    expect(byId('fm-remove-btn').dataset.friendId).toBe('ben');
    // nina has no stored entry, so this second opening shows that the fields filled for ben are
    // cleared, not kept.
    app.openFriendManageModal(nina);
    expect(input('fm-alias-input').value).toBe('');
    expect(input('fm-hide-status').checked).toBe(false);
    expect(byId('fm-block-btn').dataset.friendId).toBe('nina');
  });

  it('saves the alias and the ticked flags for the target, redraws the chat list and closes', () => {
    const { app, calls } = newApp();
    app.openFriendManageModal(ben);
    input('fm-alias-input').value = '  Bruder Keltor ';
    input('fm-hide-online').checked = true;
    byId('fm-save-btn').click();
    expect(stored('friend_aliases')).toEqual({ ben: 'Bruder Keltor' });
    expect(stored('friend_visibility_settings')).toEqual({ ben: { online: true } });
    expect(calls.renderFriends).toHaveBeenCalled();
    expect(calls.showToast).toHaveBeenCalledWith('Einstellungen gespeichert');
    expect(dialogShown()).toBe(false);
  });

  it('removes the alias and the flags entry when both are left blank', () => {
    localStorage.setItem('friend_aliases', JSON.stringify({ ben: 'Bruder', nina: 'Ni' }));
    localStorage.setItem('friend_visibility_settings', JSON.stringify({ ben: { profile: true } }));
    const { app } = newApp();
    app.openFriendManageModal(ben);
    input('fm-alias-input').value = '   ';
    input('fm-hide-profile').checked = false;
    app.saveFriendManage();
    expect(stored('friend_aliases')).toEqual({ nina: 'Ni' });
    expect(stored('friend_visibility_settings')).toEqual({});
    expect(app.getFriendAlias('ben')).toBe('');
  });

  it('reports a refused write as a partial failure, never as success, and still closes', () => {
    const { app, calls } = newApp();
    app.openFriendManageModal(ben);
    input('fm-alias-input').value = 'Bruder';
    // The storage is replaced only after the dialog has opened. From here reads find nothing and
    // every write throws, as a browser does when its quota is used up.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    app.saveFriendManage();
    expect(calls.showToast).toHaveBeenCalledWith('⚠️ Speichern teilweise fehlgeschlagen', null, 'warning');
    expect(calls.showToast).not.toHaveBeenCalledWith('Einstellungen gespeichert');
    expect(dialogShown()).toBe(false);
  });

  it('closes on Escape only while shown, and on its backdrop but not its card', () => {
    const { app } = newApp();
    app.openFriendManageModal(ben);
    const pressEscape = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false even when the dialog handled the key.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(pressEscape()).toBe(true);
    expect(dialogShown()).toBe(false);
    expect(pressEscape()).toBe(false);
    app.openFriendManageModal(ben);
    // Both clicks bubble up to the overlay, but their target lies inside the card. Only a click
    // whose target is the overlay itself may close the dialog.
    document.querySelector<HTMLElement>('.fm-card')!.click();
    input('fm-alias-input').click();
    expect(dialogShown()).toBe(true);
    byId('friend-manage-modal').click();
    expect(dialogShown()).toBe(false);
  });

  it('redraws the all-friends list behind it 50 ms after closing, with its search text', () => {
    vi.useFakeTimers();
    const { app } = newApp();
    // The list is made visible with a search text in place because the redraw must keep that
    // filter: it is called with 'be', at 50 ms and not yet at 49.
    byId('all-friends-modal').classList.remove('hidden');
    input('afm-search').value = 'be';
    const redraw = vi.spyOn(app, '_renderAllFriendsList');
    app.openFriendManageModal(ben);
    byId('fm-close').click();
    vi.advanceTimersByTime(49);
    expect(redraw).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redraw).toHaveBeenCalledWith('be');
  });

  it('ends the friendship with the cached friendship id after naming the friend, or "Freund"', async () => {
    const { app, calls } = newApp();
    app.openFriendManageModal(ben);
    byId('fm-remove-btn').click();
    await vi.waitFor(() => expect(calls.removeFriend).toHaveBeenCalledWith('rel-1', 'ben'));
    expect(confirm).toHaveBeenCalledWith('Wirklich die Freundschaft mit Ben Berg beenden? Der Chat-Verlauf bleibt erhalten.');
    expect(dialogShown()).toBe(false);
    app.openFriendManageModal(nina);
    // A new confirm mock answers no and starts without recorded calls. nina has no display name,
    // so the question says Freund although a username exists. The single removeFriend call counted
    // below is still the one for ben.
    vi.stubGlobal('confirm', vi.fn(() => false));
    byId('fm-remove-btn').click();
    expect(confirm).toHaveBeenCalledWith('Wirklich die Freundschaft mit Freund beenden? Der Chat-Verlauf bleibt erhalten.');
    expect(dialogShown()).toBe(true);
    expect(calls.removeFriend).toHaveBeenCalledTimes(1);
  });

  it('asks once and sends one block request per click, then reloads and toasts', async () => {
    const { app, calls } = newApp();
    // Repeated wiring must not add further listeners. A second one would show as two questions and
    // two POST requests for a single click.
    app._wireFriendManageModal();
    app._wireFriendManageModal();
    app.openFriendManageModal(ben);
    byId('fm-block-btn').click();
    await vi.waitFor(() => expect(calls.showToast).toHaveBeenCalledWith('🚫 Ben Berg wurde blockiert'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm).toHaveBeenCalledWith('Wirklich Ben Berg blockieren? Du werdest keine Nachrichten mehr erhalten.');
    expect(fetchMock.mock.calls).toEqual([
      ['http://localhost:3000/api/users/ben/block', { method: 'POST', headers: { Authorization: 'Bearer tok' } }],
    ]);
    expect(calls.loadFriends).toHaveBeenCalledTimes(1);
  });

  it('shows the server reason of a failed block and reloads nothing', async () => {
    const { app, calls } = newApp();
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ error: 'Nutzer nicht gefunden' }), { status: 404 }));
    app.openFriendManageModal(nina);
    byId('fm-block-btn').click();
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Fehler beim Blockieren: Nutzer nicht gefunden'));
    // Without a display name the block question says Nutzer, where the question about ending the
    // friendship says Freund.
    expect(confirm).toHaveBeenCalledWith('Wirklich Nutzer blockieren? Du werdest keine Nachrichten mehr erhalten.');
    expect(calls.loadFriends).not.toHaveBeenCalled();
  });
});

describe('the page-wide backdrop close', () => {
  it.each(['all-friends-modal', 'friend-action-modal'])('hides %s on its own backdrop only', (id) => {
    document.body.insertAdjacentHTML('beforeend', `<div id="friend-action-modal" class="hidden"><p>card</p></div>`);
    const { app } = newApp();
    app._setupModalBackdropClose();
    app._setupModalBackdropClose();
    const overlay = byId(id);
    overlay.classList.remove('hidden');
    // This click starts on the child and bubbles through the overlay, which must not hide it; the
    // later overlay.click() has the overlay as its target.
    overlay.firstElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(overlay.classList.contains('hidden')).toBe(false);
    overlay.click();
    expect(overlay.classList.contains('hidden')).toBe(true);
  });
});

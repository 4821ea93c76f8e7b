/*
 * Drives the group-call dialog by real clicks on the markup of the app's own page, so the ids and
 * classes used here have to exist in that page. Before each test the needed elements are copied
 * into an empty body, an app with stubbed loading and calling methods is made, and the picker is
 * wired to it. The tests then open the dialog, toggle rows and read back the button text, the
 * classes and the arguments that reach the stubbed conference start.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/calls/conference-picker';
import type { VarloMessenger } from '../src/core/app';
import type { FriendEntry } from '../src/shared/types';
import { signedInApp } from './support/app';

// the page's styles and scripts stay out: only its markup is wanted
const pageMarkup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
/**
 * Parsed once for the whole run. Each test imports copies from it, so what one test changes in the
 * document does not reach the next.
 */
const page = new DOMParser().parseFromString(pageMarkup, 'text/html');

/**
 * Pia is the one friend not yet accepted and must not become a row. carl has neither display name
 * nor picture, which tests both fallbacks at once.
 */
const friends: FriendEntry[] = [
  { id: 'ben', display_name: 'Ben', status: 'accepted', avatar_url: '/uploads/ben.png' },
  { id: 'pia', display_name: 'Pia', status: 'pending' },
  { id: 'carl', username: 'carl', status: 'accepted' },
  { id: 'dora', display_name: 'Dora', status: 'accepted' },
];

let app: VarloMessenger;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Queried afresh at each call, because opening the dialog draws the rows anew and a kept element
 * could be one that is no longer shown.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#gcm-friends .gcm-friend-row')];
const row = (id: string) => rows().find((candidate) => candidate.dataset.userId === id)!;
const startButton = () => byId<HTMLButtonElement>('gcm-start');

beforeEach(() => {
  document.body.innerHTML = '';
  // The import is deep, so the list, the type choice and the buttons inside these elements come
  // along with them.
  for (const id of ['group-call-modal', 'group-call-btn', 'chat-menu']) {
    document.body.append(document.importNode(page.getElementById(id)!, true));
  }
  // The friends are copied one by one, so that the picker does not work on the objects shared by
  // the tests.
  app = signedInApp({
    _lastFriends: friends.map((friend) => ({ ...friend })),
    loadFriends: vi.fn(async () => {}),
    _startConferenceCall: vi.fn(async () => {}),
  });
  app._wireGroupCallPicker();
});
afterEach(() => vi.restoreAllMocks());

describe('the group-call picker', () => {
  it('lists accepted friends with picture or initial, whatever chat is open, and starts disabled at audio', () => {
    // The open group has dora as its one member, yet all three accepted friends are listed below:
    // the rows come from the friend list, not from the open chat.
    app.selectedGroup = { id: 'g1', name: 'Team', members: [{ id: 'dora' }] } as unknown as VarloMessenger['selectedGroup'];
    byId('group-call-btn').click();
    expect(byId('group-call-modal').classList.contains('hidden')).toBe(false);
    expect(rows().map((entry) => entry.querySelector('.gcm-name')!.textContent)).toEqual(['Ben', 'carl', 'Dora']);
    expect(row('ben').querySelector('.gcm-fav img')!.getAttribute('src')).toBe('/uploads/ben.png');
    // Without a picture the first letter stands in, in upper case: carl gives C.
    expect(row('carl').querySelector('.gcm-fav')!.textContent).toBe('C');
    expect(startButton().disabled).toBe(true);
    expect(startButton().textContent).toBe('📞 Anrufen (0)');
    expect(byId<HTMLSelectElement>('gcm-type').value).toBe('audio');
  });

  it('counts the chosen rows: three chosen and one unchosen leave two; none disables the button', () => {
    app.openGroupCallModal();
    for (const id of ['ben', 'carl', 'dora']) row(id).click();
    // A second click on a row takes the choice back, so 3 chosen less 1 leaves 2.
    row('carl').click();
    expect(startButton().textContent).toBe('📞 Anrufen (2)');
    expect(startButton().disabled).toBe(false);
    expect(row('ben').classList.contains('selected')).toBe(true);
    // The class of the row and its checkbox both show the same choice, so they have to change
    // together.
    expect(row('ben').querySelector<HTMLInputElement>('.gcm-checkbox')!.checked).toBe(true);
    expect(row('carl').querySelector<HTMLInputElement>('.gcm-checkbox')!.checked).toBe(false);
    row('ben').click();
    row('dora').click();
    expect(startButton().disabled).toBe(true);
    expect(startButton().textContent).toBe('📞 Anrufen (0)');
  });

  it('starts a conference with the chosen friends in list order and the chosen type, and closes', () => {
    app.openGroupCallModal();
    // Dora is clicked before Ben, yet the call below gets ben first: the order follows the list,
    // not the clicks.
    row('dora').click();
    row('ben').click();
    byId<HTMLSelectElement>('gcm-type').value = 'video';
    startButton().click();
    expect(app._startConferenceCall).toHaveBeenCalledWith(['ben', 'dora'], 'video');
    expect(byId('group-call-modal').classList.contains('hidden')).toBe(true);
  });

  it('drops earlier choices when drawn anew', () => {
    app.openGroupCallModal();
    row('ben').click();
    app.closeGroupCallModal();
    app.openGroupCallModal();
    expect(rows().some((entry) => entry.classList.contains('selected'))).toBe(false);
    // The count has to fall back to 0 along with the rows, or the button would offer a call to a
    // friend who no longer looks chosen.
    expect(startButton().textContent).toBe('📞 Anrufen (0)');
  });

  it('with no accepted friend shows the loading state, reloads the list once per opening and never loops', async () => {
    // The one known friend is pending, so nothing is left after the filter and the opening
    // triggers a reload.
    app._lastFriends = [{ id: 'pia', status: 'pending' }];
    app.openGroupCallModal();
    expect(byId('gcm-friends').querySelector('.empty-state-title')!.textContent).toBe('Freundesliste lädt …');
    await vi.waitFor(() => expect(app.loadFriends).toHaveBeenCalledTimes(1));
    // One more turn lets code behind the awaited reload run. A picker that reloads whenever its
    // redrawn list is still empty would show up here as a second call.
    await Promise.resolve();
    expect(byId('gcm-friends').querySelector('.empty-state-title')!.textContent).toBe('Freundesliste lädt …');
    expect(app.loadFriends).toHaveBeenCalledTimes(1);

    // a list that arrives with the reload is drawn
    vi.mocked(app.loadFriends).mockImplementation(async () => {
      app._lastFriends = friends;
    });
    app.openGroupCallModal();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    // The count adds up over both openings: one reload from the first and one from this one.
    expect(app.loadFriends).toHaveBeenCalledTimes(2);
  });

  it('closes by its buttons and its overlay, and the chat-menu entry closes the menu first', () => {
    // A click on the dialog element itself has that element as its target, which is how a click on
    // the overlay beside the content arrives.
    for (const close of [() => byId('gcm-close').click(), () => byId('gcm-cancel').click(), () => byId('group-call-modal').click()]) {
      app.openGroupCallModal();
      close();
      expect(byId('group-call-modal').classList.contains('hidden')).toBe(true);
    }
    // Shown first, so that the check after the click proves that the entry hid the menu.
    byId('chat-menu').classList.remove('hidden');
    byId('group-call-menu-btn').click();
    expect(byId('chat-menu').classList.contains('hidden')).toBe(true);
    expect(byId('group-call-modal').classList.contains('hidden')).toBe(false);
  });
});

/*
 * Checks the group features from the pure helpers, which sort, format and build the request body,
 * up to the dialogs for creating a group, showing its details and listing its members. A typical
 * dialog test gets an app from `newApp`, answers its HTTP calls through `serve`, calls a method on
 * the app and then reads the DOM, the recorded requests and the spies. The markup in PAGE and the
 * stubs for `confirm` and `alert` are renewed before each test, so no dialog state carries over.
 * The imports without a name run their modules for the side effects alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/conversation/open-chat';
import '../src/contacts/groups';
import '../src/contacts/group-dialogs';
import type { VarloMessenger } from '../src/core/app';
import { createdLine, createGroupBody, memberStatusLine, ownersFirst, ownsGroup, uniqueById } from '../src/contacts/groups-data';
import type { GroupDetail, GroupMember } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * The modals and `no-chat` start out hidden, so a test that finds one visible knows that the code
 * under test opened it. The `required` attribute doesn't help here: the tests call `createGroup`
 * directly, without the browser's form validation, so a blank name has to be caught in code.
 */
const PAGE = `
  <div id="no-chat" class="hidden"></div>
  <div id="chat-container"></div>
  <div id="group-modal" class="wa-modal-overlay hidden">
    <form id="group-form">
      <input id="group-name" required><textarea id="group-desc"></textarea>
      <div id="group-member-list"></div>
      <button type="submit">Erstellen</button>
    </form>
  </div>
  <div id="group-info-modal" class="wa-modal-overlay hidden"><div id="gi-body"></div></div>
  <div id="group-members-modal" class="wa-modal-overlay hidden">
    <h2 id="group-members-title">👥 Mitglieder</h2><div id="group-members-list"></div>
  </div>`;

/**
 * Every call makes fresh spies, so call counts start at zero in each test. Reloading the list,
 * toasts, opening a group and the profile popover are thereby recorded but not run. The tests also
 * count on the signed-in user having the id `me`, the owner in GROUP.
 */
const newApp = () =>
  signedInApp({
    loadFriends: vi.fn(async () => {}),
    showToast: vi.fn(),
    selectGroup: vi.fn(async () => {}),
    _showProfilePopover: vi.fn(async () => {}),
  });

/**
 * The cast hides a missing element: an unknown id gives null and fails at the first property read.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const hidden = (id: string) => byId(id).classList.contains('hidden');
/**
 * Keeps the first argument of each toast call, the text, in call order; any further arguments are
 * dropped.
 */
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls.map((call) => call[0]);
const buttonLabels = () => [...byId('gi-body').querySelectorAll('button')].map((button) => button.textContent);

/**
 * The role defaults to null, a plain member. `extra` is spread last, so it can add fields such as
 * `is_online` and also override the ones above it.
 */
const member = (id: string, name: string, role: GroupMember['role'] = null, extra: Partial<GroupMember> = {}) => ({
  id,
  username: name.toLowerCase(),
  display_name: name,
  role,
  ...extra,
});

/**
 * The owner stands in the middle on purpose for the sorting checks, and the description holds
 * markup to show that it is displayed as text. The creation time has no offset, which `Date` reads
 * as local time, so the day stays 3 July in any time zone.
 */
const GROUP: GroupDetail = {
  id: 'g1',
  name: 'Team',
  description: 'Wir <b>alle</b>',
  created_at: '2026-07-03T10:00:00',
  members: [member('a', 'Anna', 'admin'), member('me', 'Zora', 'owner'), member('b', 'Bert')],
};

beforeEach(() => {
  // Replacing the whole body also discards the listeners that an earlier test left on its
  // elements.
  document.body.innerHTML = PAGE;
  // Questions are answered with yes by default; the test for declining stubs `confirm` again.
  vi.stubGlobal('confirm', vi.fn(() => true));
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed beside `restoreAllMocks`, which doesn't undo `stubGlobal`.
  vi.unstubAllGlobals();
});

describe('group data', () => {
  it('puts owners first and sorts the rest by name, ignoring the admin role', () => {
    // The lower-case "anna" catches a case-sensitive sort, which would put it behind "Carl". Bea
    // as admin must still come after anna, since only the owner role moves an entry forward.
    const sorted = ownersFirst([member('c', 'Carl'), member('z', 'Zora', 'owner'), member('b', 'Bea', 'admin'), member('a', 'anna')]);
    expect(sorted.map((m) => m.display_name)).toEqual(['Zora', 'anna', 'Bea', 'Carl']);
  });

  it.each([
    ['the owner', 'me', true],
    ['an admin', 'a', false],
    ['a plain member', 'b', false],
    ['nobody signed in', null, false],
  ])('offers deletion to %s: %s', (_case, ownId, owns) => {
    expect(ownsGroup(GROUP.members!, ownId)).toBe(owns);
  });

  it.each([
    ['2026-07-03T10:00:00', 'Erstellt am 03.07.2026'],
    [undefined, 'Erstellt am unbekannt'],
    ['gestern', 'Erstellt am unbekannt'],
  ])('writes the creation time %s as "%s"', (createdAt, line) => {
    // A missing time and an unparsable one such as "gestern" end in the same wording, so no
    // "Invalid Date" reaches the page.
    expect(createdLine(createdAt)).toBe(line);
  });

  it('keeps the first entry of each id', () => {
    // Ids are compared as text: the number 1 and the string '1' are one id, so entry b is dropped
    // and a, the earlier one, stays.
    expect(uniqueById([{ id: 1, n: 'a' }, { id: '1', n: 'b' }, { id: 2, n: 'c' }]).map((e) => e.n)).toEqual(['a', 'c']);
  });

  it('adds the status text behind the presence', () => {
    expect(memberStatusLine(member('x', 'X', null, { is_online: true, status_message: 'da' }))).toBe('🟢 Online • da');
    // Without `is_online` a member counts as offline, and without a status text the bullet is left
    // out too.
    expect(memberStatusLine(member('x', 'X'))).toBe('⚫ Offline');
  });

  it('sends nothing for a name of blanks and trims what it sends', () => {
    // Null is the signal to send no request; the blanks are trimmed before the name is tested for
    // being empty.
    expect(createGroupBody('   ', 'x', [])).toBeNull();
    expect(createGroupBody(' Team ', ' Beschreibung ', ['b'])).toEqual({ name: 'Team', description: 'Beschreibung', memberIds: ['b'] });
  });
});

describe('the new-group dialog', () => {
  it('offers each friend once, names as text, whatever the friendship state', async () => {
    const app = newApp();
    // The answer mixes the awkward cases: a pending friend whose name is markup, a second entry
    // with the same id, and one with no display name and a script address as avatar.
    serve(() =>
      json([
        { id: 'b', display_name: '<img src=x onerror=alert(1)>', status: 'pending' },
        { id: 'b', display_name: 'Doppelt' },
        { id: 'c', username: 'carl', avatar_url: 'javascript:alert(1)' },
      ]),
    );
    await app.showGroupModal();
    expect(hidden('group-modal')).toBe(false);
    const rows = [...document.querySelectorAll('#group-member-list label')];
    expect(rows.map((row) => row.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'carl']);
    // The checkbox value carries the friend's id, which is what ends up in `memberIds` when the
    // group is created.
    expect(rows.map((row) => row.querySelector('input')!.value)).toEqual(['b', 'c']);
    expect(document.querySelector('#group-member-list img[onerror]')).toBeNull();
    // The `javascript:` address must not reach the `src`; a generated avatar made from the name
    // takes its place.
    expect(rows[1]!.querySelector('img')!.getAttribute('src')).toContain('/avatar?name=carl');
  });

  it('says when there is nobody to add, and keeps its list when the request fails', async () => {
    const app = newApp();
    serve(() => json([]));
    await app.populateGroupMemberList();
    expect(byId('group-member-list').textContent).toBe('Keine Freunde zum Hinzufügen');
    // The failure follows a successful empty answer, so the unchanged text shows that the list was
    // neither cleared nor replaced by an error.
    serve(() => json({ error: 'kaputt' }, 500));
    await app.populateGroupMemberList();
    expect(byId('group-member-list').textContent).toBe('Keine Freunde zum Hinzufügen');
  });

  it('creates the group with the ticked friends, then reloads the list and opens the group', async () => {
    const app = newApp();
    // One handler serves both steps: the GET fills the friend list, and the POST returns the new
    // id, g9, that `selectGroup` must receive afterwards.
    const calls = serve((call) => (call.method === 'GET' ? json([{ id: 'b' }, { id: 'c' }]) : json({ id: 'g9' }, 201)));
    await app.showGroupModal();
    byId<HTMLInputElement>('group-name').value = '  Team ';
    byId<HTMLTextAreaElement>('group-desc').value = '';
    byId<HTMLInputElement>('group-member-list').querySelector<HTMLInputElement>('input[value="c"]')!.checked = true;
    // The event has to be cancelable, because `preventDefault` on any other event leaves
    // `defaultPrevented` false.
    const event = new Event('submit', { cancelable: true });
    await app.createGroup(event);
    expect(event.defaultPrevented).toBe(true);
    // The last call is checked because the friend request comes before it. The name arrives
    // trimmed, the empty description is sent as '' and the unticked b is absent.
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/api/groups', body: { name: 'Team', description: '', memberIds: ['c'] } });
    expect(hidden('group-modal')).toBe(true);
    expect(byId<HTMLInputElement>('group-name').value).toBe('');
    expect(app.loadFriends).toHaveBeenCalled();
    expect(app.selectGroup).toHaveBeenCalledWith('g9');
  });

  it('keeps the dialog and its input when the server refuses, and sends nothing for a blank name', async () => {
    const app = newApp();
    const calls = serve(() => json({ error: 'Nur Freunde können einer Gruppe hinzugefügt werden' }, 403));
    // Opened by hand instead of through `showGroupModal`, so no friend request is recorded and
    // `calls` counts just the attempts to create.
    byId('group-modal').classList.remove('hidden');
    byId<HTMLInputElement>('group-name').value = 'Team';
    await app.createGroup();
    expect(alert).toHaveBeenCalledWith('Fehler beim Erstellen: Nur Freunde können einer Gruppe hinzugefügt werden');
    expect(hidden('group-modal')).toBe(false);
    expect(byId<HTMLInputElement>('group-name').value).toBe('Team');
    byId<HTMLInputElement>('group-name').value = '   ';
    await app.createGroup();
    // The one request stems from the first attempt; the blank name added none.
    expect(calls).toHaveLength(1);
  });
});

describe('the group-info dialog', () => {
  it('shows name, description, members owner first with the badge, and the owner’s two buttons', async () => {
    const app = newApp();
    serve(() => json(GROUP));
    await app.openGroupInfoModal('g1');
    const body = byId('gi-body');
    expect(body.textContent).toContain('📝 Beschreibung');
    expect(body.querySelector('.gi-description')!.textContent).toBe('Wir <b>alle</b>');
    expect(body.textContent).toContain('👥 Mitglieder (3)');
    const names = [...body.querySelectorAll('.gi-member-name')].map((n) => n.textContent);
    // The badge sits inside the name element, hence the joined text. GROUP lists Anna first, so
    // this order proves the sorting, and Anna's admin role gets no badge here.
    expect(names).toEqual(['Zora👑 OWNER', 'Anna', 'Bert']);
    expect(buttonLabels()).toEqual(['🗑 Gruppe löschen', '🚪 Verlassen']);
    expect(body.querySelector('.gi-created')!.textContent).toBe('Erstellt am 03.07.2026');

    // The popover receives the clicked row itself as its second argument, beside the member id.
    body.querySelector<HTMLElement>('[data-member-id="b"]')!.click();
    expect(app._showProfilePopover).toHaveBeenCalledWith('b', body.querySelector('[data-member-id="b"]'));
  });

  it('gives others only "Gruppe verlassen", and leaves out a missing description and date', async () => {
    const app = newApp();
    // Anna is an admin, not the owner, so this also shows that an admin isn't offered deletion.
    app.currentUser = { id: 'a' };
    // JSON drops undefined values, so `created_at` is missing altogether from the answer.
    serve(() => json({ ...GROUP, description: '', created_at: undefined }));
    await app.openGroupInfoModal('g1');
    expect(buttonLabels()).toEqual(['🚪 Gruppe verlassen']);
    expect(byId('gi-body').textContent).not.toContain('Beschreibung');
    expect(byId('gi-body').textContent).toContain('Erstellt am unbekannt');
  });

  it('shows the failure in place of the content', async () => {
    const app = newApp();
    serve(() => json({ error: 'Gruppe nicht gefunden' }, 404));
    await app.openGroupInfoModal('g1');
    expect(hidden('group-info-modal')).toBe(false);
    expect(byId('gi-body').textContent).toBe('Fehler: Gruppe nicht gefunden');
  });

  it.each([
    ['the open group', 'g1', true],
    ['another group', 'g2', false],
  ])('leaving %s reloads the list and closes its chat only if it is open', async (_case, openId, closes) => {
    const app = newApp();
    app.selectedGroup = { ...GROUP, id: openId };
    const calls = serve((call) => (call.method === 'GET' ? json(GROUP) : json({ ok: true })));
    await app.openGroupInfoModal('g1');
    // For the owner, index 0 is the delete button and index 1 the leave button.
    byId('gi-body').querySelectorAll('button')[1]!.click();
    // A click returns nothing to await, so the reload serves as the signal. Everything checked
    // below must have happened by the time it is seen.
    await vi.waitFor(() => expect(app.loadFriends).toHaveBeenCalled());
    expect(confirm).toHaveBeenCalledWith('Diese Gruppe wirklich verlassen?');
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/api/groups/g1/leave', body: {} });
    expect(toasts(app)).toEqual(['✅ Gruppe verlassen']);
    expect(hidden('group-info-modal')).toBe(true);
    // With g1 open the selection becomes null and the empty-chat panel appears; with g2 open,
    // leaving g1 changes neither.
    expect(app.selectedGroup === null).toBe(closes);
    expect(hidden('no-chat')).toBe(!closes);
  });

  it('deletes after the stronger question and reports a refusal without reloading', async () => {
    const app = newApp();
    const calls = serve((call) =>
      call.method === 'GET' ? json(GROUP) : json({ error: 'Nur der Besitzer kann die Gruppe löschen' }, 403),
    );
    await app.openGroupInfoModal('g1');
    byId('gi-body').querySelectorAll('button')[0]!.click();
    // Here the toast is the signal to wait for, as a refused deletion must not cause a reload.
    await vi.waitFor(() => expect(toasts(app)).toEqual(['Fehler: Nur der Besitzer kann die Gruppe löschen']));
    expect(confirm).toHaveBeenCalledWith('Diese Gruppe WIRKLICH löschen? Das löscht alle Nachrichten für alle Mitglieder!');
    expect(calls.at(-1)).toMatchObject({ method: 'DELETE', path: '/api/groups/g1' });
    expect(app.loadFriends).not.toHaveBeenCalled();
    expect(hidden('group-info-modal')).toBe(false);
  });

  it('does nothing when the question is declined', async () => {
    const app = newApp();
    vi.stubGlobal('confirm', vi.fn(() => false));
    const calls = serve(() => json({ ok: true }));
    // Both methods are awaited directly, so a request sent despite the "no" would already be
    // recorded when the calls are counted.
    await app.leaveGroup('g1');
    await app.deleteGroup('g1');
    expect(calls).toHaveLength(0);
  });
});

describe('the members dialog', () => {
  it('lists the open group’s members in their order, marking the own user twice and admins only', () => {
    const app = newApp();
    // The members come from the selected group in memory, so no HTTP answer is set up and the call
    // isn't awaited.
    app.selectedGroup = {
      ...GROUP,
      members: [member('me', 'Zora', 'owner', { is_online: true }), member('a', 'Anna', 'admin', { status_message: 'weg' })],
    };
    app.showGroupMembers();
    expect(byId('group-members-title').textContent).toBe('👥 Team - 2 Mitglieder');
    const cards = [...document.querySelectorAll('.group-member-card')];
    // Each text joins name, status line and badge. The own user is marked both behind the name and
    // in the badge, and being the owner isn't shown.
    expect(cards.map((card) => card.textContent)).toEqual(['Zora (Du)🟢 OnlineDu', 'Anna⚫ Offline • wegAdmin']);
    expect(cards[1]!.querySelector('img')!.getAttribute('src')).toContain('background=8b5cf6');
    expect(hidden('group-members-modal')).toBe(false);
  });

  it('says so without an open group', () => {
    const app = newApp();
    app.showGroupMembers();
    expect(alert).toHaveBeenCalledWith('Keine Gruppe ausgewählt');
    expect(hidden('group-members-modal')).toBe(true);
  });
});

describe('group:updated', () => {
  it('reloads the chat list and leaves the open group as it was', () => {
    const app = newApp();
    const open = { ...GROUP };
    app.selectedGroup = open;
    // Two notices, one without a payload, must add up to a single reload. Even `deleted: true`
    // leaves the selection alone, checked by object identity rather than by equal content.
    app.onGroupUpdated({ groupId: 'g1', deleted: true });
    app.onGroupUpdated(undefined);
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
    expect(app.selectedGroup).toBe(open);
  });
});

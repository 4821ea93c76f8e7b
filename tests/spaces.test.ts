/*
 * Tests the space switcher in two layers: pure helpers that label, parse and position, then a real
 * VarloMessenger working against a stubbed `fetch`. Requests are recorded as lines in `requests`
 * and answered from `replies` by method and path, so tests can check order as well as outcome. The
 * main path loads the list, opens the popover, joins if necessary, activates, and then updates
 * label, stored user and friends. A failed join or activation must leave the active space as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/core/session';
import '../src/contacts/spaces';
import { VarloMessenger } from '../src/core/app';
import {
  mustJoin,
  readSpacesReply,
  type SpaceEntry,
  spaceLabel,
  switcherPosition,
} from '../src/contacts/spaces-data';

const HOME: SpaceEntry = { id: 'home', name: 'Allgemein', icon: '🏡', is_default: true, is_member: true };
/**
 * The name is markup, to show that it is displayed as text; the empty icon exercises the 💬
 * fallback.
 */
const FAMILY: SpaceEntry = { id: 'fam', name: '<img src=x onerror=alert(1)>', icon: '', is_member: true };
/**
 * The quote in the id has to survive the data attribute and must be encoded in the request path,
 * where it becomes `wo%22rk`.
 */
const WORK: SpaceEntry = { id: 'wo"rk', name: 'Arbeit', icon: '🏢', is_member: false };

describe('space data', () => {
  // The order of choice is the active id, then the default space, then the first entry. The id
  // "gone" matches nothing, so the default wins although it comes second in the list.
  it.each([
    ['the active space', [HOME, WORK], 'wo"rk', { icon: '🏢', name: 'Arbeit' }],
    ['the default space when none is active', [WORK, HOME], null, { icon: '🏡', name: 'Allgemein' }],
    ['the default space when the active id is unknown', [WORK, HOME], 'gone', { icon: '🏡', name: 'Allgemein' }],
    ['the first space without a default', [WORK, FAMILY], undefined, { icon: '🏢', name: 'Arbeit' }],
    ['fallbacks for an empty icon and name', [{ id: 'x', icon: '', name: '' }], 'x', { icon: '💬', name: '—' }],
    ['"Space" without any space', [], 'x', { icon: '💬', name: 'Space' }],
  ])('labels the button with %s', (_, spaces, active, label) => {
    expect(spaceLabel(spaces, active)).toEqual(label);
  });

  // Wrong types are replaced, not passed on: a list that is no array becomes empty, and an active
  // id of 7 becomes null.
  it.each([
    [{ spaces: [HOME], activeSpaceId: 'home' }, { spaces: [HOME], activeSpaceId: 'home' }],
    [{ spaces: [HOME] }, { spaces: [HOME], activeSpaceId: null }],
    [{ spaces: 'nope', activeSpaceId: 7 }, { spaces: [], activeSpaceId: null }],
    [null, { spaces: [], activeSpaceId: null }],
  ])('reads the reply %j', (reply, expected) => {
    expect(readSpacesReply(reply)).toEqual(expected);
  });

  // Just the boolean true spares the join. The string "true", 1 and a missing value all lead to
  // joining first.
  it.each([
    [true, false],
    ['true', true],
    [1, true],
    [undefined, true],
  ])('joins first when is_member is %j: %s', (isMember, join) => {
    expect(mustJoin({ id: 'x', is_member: isMember })).toBe(join);
  });

  it('places the switcher 6 px below the anchor and at least 8 px from the left edge', () => {
    // 40 + 6 gives the top of 46. The left edge is kept at 100 here, while 2 in the next case is
    // raised to the minimum of 8.
    expect(switcherPosition({ bottom: 40, left: 100 })).toEqual({ top: 46, left: 100 });
    expect(switcherPosition({ bottom: 40, left: 2 })).toEqual({ top: 46, left: 8 });
  });
});

type Reply = { status: number; body?: unknown };

describe('loading and switching spaces', () => {
  let app: VarloMessenger;
  let requests: string[];
  let replies: Record<string, Reply>;
  let anchor: HTMLButtonElement;

  beforeEach(() => {
    // start-up steps of modules these tests leave out report themselves; not what is tested here
    vi.spyOn(console, 'error').mockImplementation(() => {});
    localStorage.clear();
    document.body.innerHTML =
      '<button id="active-space-btn"><span id="active-space-icon"></span><span id="active-space-name"></span></button>';
    anchor = document.getElementById('active-space-btn') as HTMLButtonElement;
    requests = [];
    replies = {};
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // Cutting at `/api/` drops whatever precedes the path, so the keys in `replies` do not
        // depend on the base address.
        const key = `${init?.method ?? 'GET'} ${url.slice(url.indexOf('/api/'))}`;
        // Key, headers and body form one comparable line; trimming removes the blank left by a
        // missing body.
        requests.push(`${key} ${JSON.stringify(init?.headers ?? {})} ${init?.body ?? ''}`.trim());
        // Requests without a prepared reply succeed, so a test has to describe just the ones it
        // cares about.
        const reply = replies[key] ?? { status: 200, body: { ok: true } };
        return new Response(JSON.stringify(reply.body ?? {}), {
          status: reply.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    app = new VarloMessenger();
    app.token = 'tok';
    app.currentUser = { id: 'u1' };
    // Replaced so that a switch can be counted by its call, without friend requests mixing into
    // `requests`.
    app.loadFriends = vi.fn(async () => {});
    // Cleared a second time, because building the app may itself have sent requests.
    requests = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent);
  const popover = () => document.querySelector<HTMLElement>('.space-menu-popover');
  const label = () => [anchor.children[0]!.textContent, anchor.children[1]!.textContent];
  // Compares the data value instead of building a selector, since an id containing a quote would
  // break the selector string.
  const entryOf = (id: string) =>
    [...document.querySelectorAll<HTMLElement>('.space-menu-item')].find((entry) => entry.dataset.spaceId === id)!;
  // Waits for a timer of 0 ms, which lets callbacks queued earlier with the same delay run first.
  const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

  async function load(spaces: SpaceEntry[], activeSpaceId: string | null) {
    // The reply stays registered after loading, so a later load gets the same list unless the test
    // overwrites it.
    replies['GET /api/spaces'] = { status: 200, body: { spaces, activeSpaceId } };
    await app._loadSpaces();
  }

  it('keeps a loaded list and labels the button; a failed load empties the list and keeps the active id', async () => {
    await load([HOME, WORK], 'wo"rk');
    expect(app._spaces).toEqual([HOME, WORK]);
    expect(label()).toEqual(['🏢', 'Arbeit']);
    expect(requests).toEqual(['GET /api/spaces {"Authorization":"Bearer tok"}']);

    replies['GET /api/spaces'] = { status: 401, body: { error: 'Nicht angemeldet' } };
    await app._loadSpaces();
    // The list is emptied but the active id kept, and no toast appears: a failed load stays quiet
    // towards the user.
    expect([app._spaces, app._activeSpaceId]).toEqual([[], 'wo"rk']);
    expect(toasts()).toEqual([]);
  });

  it('drops a load that answers after the session changed', async () => {
    replies['GET /api/spaces'] = { status: 200, body: { spaces: [HOME], activeSpaceId: 'home' } };
    const pending = app._loadSpaces();
    // The token changes after the request has left and before its answer is handled. The list must
    // stay undefined, not even become empty.
    app.token = 'other';
    await pending;
    expect(app._spaces).toBeUndefined();
  });

  it('lists the spaces in order, names as text, the active one marked, below its anchor', async () => {
    await load([HOME, FAMILY, WORK], 'home');
    // A fixed rectangle makes the position predictable: 50 + 6 gives 56px, and a left of 3 is
    // raised to 8px.
    anchor.getBoundingClientRect = () => ({ bottom: 50, left: 3 }) as DOMRect;
    app._openSpaceSwitcher(anchor);
    const entries = [...popover()!.querySelectorAll<HTMLElement>('.space-menu-item')];
    expect(entries.map((entry) => entry.textContent)).toEqual(['🏡Allgemein✓', `💬${FAMILY.name}`, '🏢Arbeit']);
    expect(entries.map((entry) => entry.classList.contains('active'))).toEqual([true, false, false]);
    expect(entries[2]!.dataset.spaceId).toBe('wo"rk');
    // The markup in the name must not have become an element.
    expect(popover()!.querySelector('img')).toBeNull();
    expect(popover()!.querySelector('.space-menu-help')!.textContent).toBe(
      '💡 Du kannst mehreren Spaces gleichzeitig angehören. Beim Wechsel werden nur Freunde des aktiven Spaces angezeigt.',
    );
    expect([popover()!.style.position, popover()!.style.top, popover()!.style.left]).toEqual(['fixed', '56px', '8px']);

    app._openSpaceSwitcher(anchor);
    expect(document.querySelectorAll('.space-menu-popover')).toHaveLength(1);
  });

  it('answers "Keine Spaces verfügbar" when nothing is loaded', () => {
    app._openSpaceSwitcher(anchor);
    expect(popover()).toBeNull();
    expect(toasts()).toEqual(['Keine Spaces verfügbar']);
  });

  it.each([
    ['joins, then activates a space of which the user is no member', WORK, ['join', 'activate']],
    ['only activates a space of which the user is a member', FAMILY, ['activate']],
    ['activates the active space again', HOME, ['activate']],
  ])('%s', async (_, space, actions) => {
    await load([HOME, FAMILY, WORK], 'home');
    // Drops the loading request, so that just the requests caused by the click remain.
    requests = [];
    app._openSpaceSwitcher(anchor);
    entryOf(space.id).click();
    // The click starts asynchronous requests. Once the toast is seen nothing more is awaited, so
    // label, storage, popover and friends must be settled by then.
    await vi.waitFor(() => expect(toasts()).toEqual(['✅ Space gewechselt']));
    const path = `/api/spaces/${encodeURIComponent(space.id)}`;
    expect(requests).toEqual(actions.map((action) => `POST ${path}/${action} {"Authorization":"Bearer tok"}`));
    expect(app._activeSpaceId).toBe(space.id);
    expect(JSON.parse(localStorage.getItem('varlo_messenger_plus_user')!).activeSpaceId).toBe(space.id);
    expect(label()[0]).toBe(space.icon || '💬');
    expect(popover()).toBeNull();
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
  });

  // The last column counts requests: a failed join stops before activation, so one is sent, while
  // a non-member whose activation fails has already joined, which makes two.
  it.each([
    ['join', WORK, 'Join fehlgeschlagen', 1],
    ['activate', FAMILY, 'Activate fehlgeschlagen', 1],
    ['activate after a successful join', WORK, 'Activate fehlgeschlagen', 2],
  ])('reports a failed %s without the server text and changes nothing', async (_, space, text, sent) => {
    await load([HOME, FAMILY, WORK], 'home');
    requests = [];
    const failing = text.startsWith('Join') ? 'join' : 'activate';
    replies[`POST /api/spaces/${encodeURIComponent(space.id)}/${failing}`] = { status: 403, body: { error: 'Geheim' } };
    app._openSpaceSwitcher(anchor);
    entryOf(space.id).click();
    // Full equality also proves that the server's own text "Geheim" does not reach the user.
    await vi.waitFor(() => expect(toasts()).toEqual([`❌ Fehler: ${text}`]));
    expect(requests).toHaveLength(sent);
    expect([app._activeSpaceId, label()[1]]).toEqual(['home', 'Allgemein']);
    // The popover stays open after a failure, so another choice can be made directly.
    expect(popover()).not.toBeNull();
    expect(app.loadFriends).not.toHaveBeenCalled();
  });

  it('closes on a click outside from the next turn on, not on a click inside or on the anchor', async () => {
    await load([HOME], 'home');
    app._openSpaceSwitcher(anchor);
    // A click in the same turn must not close it; otherwise the very click that opened the popover
    // could bubble up and shut it again.
    document.body.click();
    expect(popover()).not.toBeNull();
    await nextTurn();
    anchor.click();
    popover()!.querySelector<HTMLElement>('.space-menu-help')!.click();
    expect(popover()).not.toBeNull();
    document.body.click();
    expect(popover()).toBeNull();
  });
});

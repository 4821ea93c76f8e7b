/*
 * Checks the rules that decide what the chat list shows, without drawing anything: order, chip
 * filters, empty states, preview and presence lines, stored state and the merging of the cache.
 * Small builders make friends and groups with just the fields a case is about, and layout fills in
 * the other arguments. A layout is either a list with pinned, other and group parts or an empty
 * result with a reason. Stored text is passed in as a string, so no browser storage is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChip,
  chatListEmptyState,
  defaultFilterState,
  layoutChatList,
  mergeFriendCache,
  presenceText,
  previewOf,
  readIdSet,
  restoreFilterState,
  sortFriends,
  unreadTotal,
} from '../src/contacts/chat-list-data';
import type { FriendEntry, GroupSummary } from '../src/shared/types';

/**
 * The default last message time matters: a friend with neither a last message nor unread messages
 * is not listed, so without it a bare friend('a') would vanish from the layouts.
 */
const friend = (id: string, fields: Partial<FriendEntry> = {}): FriendEntry => ({
  id,
  username: id,
  last_message_at: '2026-06-01T10:00:00Z',
  ...fields,
});
const group = (id: string, fields: Partial<GroupSummary> = {}): GroupSummary => ({ id, name: id, ...fields });
const ids = (entries: { id: string }[]) => entries.map((entry) => entry.id);
/**
 * One empty set stands in for both hidden and archived, so a case has to pass its own set and must
 * not add to this one.
 */
const none = new Set<string>();

/**
 * The options are spread last and so replace the defaults, while the filter state is created anew
 * for each call.
 */
const layout = (friends: FriendEntry[], options: Partial<Parameters<typeof layoutChatList>[0]> = {}) =>
  layoutChatList({ friends, groups: [], hidden: none, archived: none, state: defaultFilterState(), ...options });

const listed = (result: ReturnType<typeof layoutChatList>) => {
  // Narrows the result type for the line below and puts the actual result into the message when a
  // case gets an empty one.
  if (result.kind !== 'list') throw new Error(`expected a list, got ${JSON.stringify(result)}`);
  return { pinned: ids(result.pinned), others: ids(result.others), groups: ids(result.groups) };
};

describe('order of friend chats', () => {
  const chats = [
    friend('b', { display_name: 'bert', last_message_at: '2026-06-02T10:00:00Z', unread_count: 1 }),
    friend('none', { display_name: 'Zora', last_message_at: null, unread_count: 3 }),
    friend('a', { display_name: 'Anna', last_message_at: '2026-06-03T10:00:00Z' }),
    friend('c', { display_name: 'Ćelia', last_message_at: '2026-06-01T10:00:00Z', unread_count: 1 }),
  ];

  it.each([
    ['recent', ['a', 'b', 'c', 'none']],
    ['oldest', ['none', 'c', 'b', 'a']],
    ['name', ['a', 'b', 'c', 'none']],
    ['unread', ['none', 'b', 'c', 'a']],
    ['something-else', ['a', 'b', 'c', 'none']],
  ])('sort %s', (sort, expected) => {
    // A missing date counts as the oldest, so 'none' is last under 'recent' and first under
    // 'oldest'. By name, case and accent do not push 'bert' or 'Ćelia' behind 'Zora'. An unknown
    // sort value acts like 'recent'.
    expect(ids(sortFriends(chats, sort))).toEqual(expected);
  });

  it('keeps the cache order of equal entries', () => {
    const same = [friend('x', { unread_count: 2 }), friend('y', { unread_count: 2 }), friend('z', { unread_count: 2 })];
    // Ties must keep the order they came in, or rows with equal values could swap places between
    // two redraws.
    expect(ids(sortFriends(same, 'unread'))).toEqual(['x', 'y', 'z']);
    expect(ids(sortFriends(same, 'recent'))).toEqual(['x', 'y', 'z']);
  });

  it('puts pinned chats first, each part in the sort order, groups after in reply order', () => {
    const result = layout(
      [
        friend('old', { last_message_at: '2026-06-01T10:00:00Z' }),
        friend('pinnedOld', { is_pinned: true, last_message_at: '2026-05-01T10:00:00Z' }),
        friend('new', { last_message_at: '2026-06-05T10:00:00Z' }),
        friend('pinnedNew', { is_pinned: 1, last_message_at: '2026-06-09T10:00:00Z' }),
        friend('unreadOnly', { last_message_at: null, unread_count: 2 }),
      ],
      { groups: [group('g2'), group('g1')] },
    );
    // The pin may be true or 1. Pinned chats are sorted among themselves, so pinnedNew leads
    // although pinnedOld came first. The groups are not sorted: g2 stays ahead of g1.
    expect(listed(result)).toEqual({
      pinned: ['pinnedNew', 'pinnedOld'],
      others: ['new', 'old', 'unreadOnly'],
      groups: ['g2', 'g1'],
    });
  });
});

describe('which chats are listed', () => {
  it('lists only friends with a last message or unread messages, each id once', () => {
    const result = layout([
      friend('quiet', { last_message_at: null, unread_count: 0 }),
      friend('twice', { display_name: 'first' }),
      friend('twice', { display_name: 'second' }),
      friend('unread', { last_message_at: null, unread_count: 1 }),
    ]);
    // 'quiet' has neither a message nor unread ones and drops out. For a repeated id the first
    // entry wins, which the display name shows.
    expect(listed(result).others).toEqual(['twice', 'unread']);
    expect(result.kind === 'list' && result.others[0]!.display_name).toBe('first');
  });

  it.each(['all', 'online', 'unread', 'archived'])('never lists a hidden chat, under %s', (filter) => {
    const hidden = new Set(['h']);
    // 'h' is also archived, so the archived chip would list it if hidden chats were not taken out.
    // The group keeps the result a list even where no friend is left, since listed throws on an
    // empty result.
    const archived = new Set(['h']);
    const chats = [friend('h', { unread_count: 4, is_online: true }), friend('v', { unread_count: 1, is_online: true })];
    const result = layout(chats, { hidden, archived, state: { filter, sort: 'recent' }, groups: [group('g')] });
    expect(listed(result).others).not.toContain('h');
  });

  const chats = [
    friend('on', { is_online: true }),
    friend('off', { is_online: false, unread_count: 2 }),
    friend('arch', { is_online: true, unread_count: 5 }),
  ];
  const archived = new Set(['arch']);

  it.each([
    ['all', ['on', 'off']],
    ['online', ['on']],
    ['unread', ['off']],
    ['archived', ['arch']],
    ['bogus', ['on', 'off']],
  ])('chip %s keeps %j', (filter, expected) => {
    // 'arch' is online and has 5 unread messages, yet shows up under 'archived' alone: archiving
    // outweighs the other chips. An unknown chip acts like 'all'.
    expect(ids(applyChip(chats, filter, archived))).toEqual(expected);
  });

  it.each(['unread', 'archived', 'online'])('lists every group under %s, unread or not', (filter) => {
    // Friend 'x' is neither online, unread nor archived, so these chips drop it and the group
    // alone keeps the list from being empty.
    const result = layout([friend('x')], { groups: [group('g', { unread_count: 0 })], state: { filter, sort: 'recent' } });
    expect(listed(result).groups).toEqual(['g']);
  });

  it('tells an empty list from one the chip emptied', () => {
    // The reason depends on whether any chat was there before the chip applied: 'quiet' never
    // qualified, while 'a' did and was then removed as archived. One group is enough to make a
    // list.
    expect(layout([friend('quiet', { last_message_at: null })])).toEqual({ kind: 'empty', reason: 'no-chats' });
    expect(layout([friend('a')], { archived: new Set(['a']) })).toEqual({ kind: 'empty', reason: 'filtered' });
    expect(layout([], { groups: [group('g')] }).kind).toBe('list');
  });
});

describe('empty states', () => {
  it.each([
    ['all', 'no-chats', '💬', 'Noch keine Chats', 'open-all-friends'],
    ['all', 'filtered', '💬', 'Noch keine Chats', 'open-all-friends'],
    ['online', 'no-chats', '💬', 'Keine Chats online', 'reset-filter'],
    ['online', 'filtered', '🟢', 'Keine Chats online', 'reset-filter'],
    ['unread', 'no-chats', '💬', 'Keine ungelesenen Chats', 'reset-filter'],
    ['unread', 'filtered', '🔔', 'Keine ungelesenen Chats', 'reset-filter'],
    ['archived', 'no-chats', '💬', 'Keine ungelesenen Chats', 'reset-filter'],
    ['archived', 'filtered', '💬', 'Noch keine Chats', 'reset-filter'],
  ] as const)('%s / %s', (filter, reason, icon, title, action) => {
    const state = chatListEmptyState(filter, reason);
    expect([state.icon, state.title, state.action]).toEqual([icon, title, action]);
    // The button text follows the action. Under 'all' there is no filter to reset, so it offers
    // the friends instead.
    expect(state.cta).toBe(action === 'reset-filter' ? '🔄 Filter zurücksetzen' : '👥 Alle Freunde öffnen');
  });
});

describe('preview and presence lines', () => {
  it.each([
    [{ last_message_content: '', last_message_type: 'image' }, { ownMessage: false, text: '📷 ' }],
    [{ last_message_content: 'hi', last_message_sender_id: 'me' }, { ownMessage: true, text: 'hi' }],
    [{ last_message_content: 'x'.repeat(70), last_message_type: 'text' }, { ownMessage: false, text: 'x'.repeat(60) }],
    [{ last_message_content: 'v', last_message_type: 'voice' }, { ownMessage: false, text: '🎤 v' }],
    [{ last_message_content: 'p', last_message_type: 'poll' }, { ownMessage: false, text: 'p' }],
    [{ last_message_content: null }, null],
  ])('%j → %j', (fields, expected) => {
    // Empty content still gives a preview, where the sign tells the kind, but null content gives
    // none. Text is cut at 60 characters, and a type without a sign of its own, such as 'poll',
    // shows the bare text.
    expect(previewOf(friend('f', fields), 'me')).toEqual(expected);
  });

  it('does not call a message own without a signed-in user', () => {
    // An empty sender id and a missing user must not count as the same person.
    expect(previewOf(friend('f', { last_message_content: 'a', last_message_sender_id: '' }), null)?.ownMessage).toBe(false);
  });

  // The fixed current time for the presence lines: 11:55 lies 5 minutes before it. Being online
  // outweighs an old last_seen, and an unreadable one gives 'Offline'.
  const now = new Date(2026, 5, 24, 12, 0);
  it.each([
    [{ is_online: true, last_seen: '2026-06-01T10:00:00Z' }, '🟢 Online'],
    [{ is_online: false, last_seen: new Date(2026, 5, 24, 11, 55).toISOString() }, 'Zuletzt: vor 5 Min'],
    [{ is_online: false, last_seen: 'kaputt' }, 'Offline'],
    [{ is_online: 0, last_seen: null }, 'Offline'],
  ])('%j → %s', (fields, expected) => {
    expect(presenceText(friend('f', fields), now)).toBe(expected);
  });
});

describe('device-local chat sets', () => {
  it.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["a",{"b":1}]', []],
    ['["a","b","a"]', ['a', 'b']],
    ['[7,"8"]', ['7', '8']],
  ])('%s → %j', (stored, expected) => {
    // One element that is neither string nor number discards the whole list, while numbers become
    // strings and duplicates collapse: '[7,"8"]' gives '7' and '8'.
    expect(readIdSet(stored)).toEqual(expected);
  });
});

describe('restoring the stored filter state', () => {
  it.each([
    [null, { filter: 'all', sort: 'recent' }],
    ['{broken', { filter: 'all', sort: 'recent' }],
    ['"unread"', { filter: 'all', sort: 'recent' }],
    ['{"filter":"unread","sort":"name"}', { filter: 'unread', sort: 'name' }],
    ['{"filter":"archived"}', { filter: 'archived', sort: 'recent' }],
    ['{"sort":"oldest","extra":1}', { filter: 'all', sort: 'oldest' }],
    ['{"__proto__":{"polluted":true},"filter":5}', { filter: 'all', sort: 'recent' }],
  ])('%s → %j', (stored, expected) => {
    // Each field is judged by itself: a missing or non-string one keeps its default, and unknown
    // keys are left out.
    const restored = restoreFilterState(defaultFilterState(), stored);
    expect(restored).toEqual(expected);
    // JSON.parse creates __proto__ as an ordinary own key, and copying it by plain assignment
    // would swap the prototype of the result. Hence the separate check.
    expect(Object.getPrototypeOf(restored)).toBe(Object.prototype);
  });
});

describe('the chat-list cache', () => {
  it('carries cached contacts the reply lacks, in their order, and lets the server entry replace one', () => {
    const previous = [
      friend('old-friend'),
      friend('c1', { _cached_contact: true }),
      friend('c2', { _cached_contact: true }),
      friend('opened', { last_message_at: null }),
    ];
    // The reply comes first, then the marked contacts it lacks. 'c2' is in both and the reply
    // wins, while 'old-friend' and 'opened' carry no mark and disappear.
    const merged = mergeFriendCache([friend('s1'), friend('c2', { display_name: 'server' })], previous);
    expect(ids(merged)).toEqual(['s1', 'c2', 'c1']);
    expect(merged[1]!.display_name).toBe('server');
  });

  it('sums unread counts of friends and groups, missing as 0', () => {
    expect(unreadTotal([friend('a', { unread_count: 3 }), friend('b')], [group('g', { unread_count: 2 }), group('h')])).toBe(5);
  });
});

/*
 * Checks how the user directory is sorted and worded from the flags the server sends with each
 * user. Those flags are reduced to one relation, friend, pending or suggestion, and that relation
 * decides the section, the badge and the menu entries. The remaining cases cover the second line
 * of a row, the banner text and the search path.
 */
import { describe, expect, it } from 'vitest';
import {
  addFriendMenuItems,
  type DirectoryUser,
  directoryBadge,
  directoryMenuItems,
  directoryPath,
  directorySections,
  directorySubline,
  newUsersBannerText,
  relationOf,
  rowUserOf,
  splitDirectory,
} from '../src/contacts/directory-data';

/**
 * The id doubles as the user name unless the fields replace it, so most cases need to give just
 * their flags.
 */
const user = (id: string, fields: Partial<DirectoryUser> = {}): DirectoryUser => ({ id, username: id, ...fields });
const keys = (items: { key: string }[]) => items.map((item) => item.key);

describe('directory relations', () => {
  it.each([
    [{ is_friend: true }, 'friend'],
    [{ is_friend: true, has_pending_request: true }, 'friend'],
    [{ has_pending_request: true }, 'pending'],
    [{}, 'suggestion'],
  ])('reads %j as %s', (flags, relation) => {
    // Friendship outranks an open request when both flags are set, so such a user does not land
    // among the pending ones.
    expect(relationOf(rowUserOf(user('u', flags)))).toBe(relation);
  });

  it('splits a reply by relation, each group in the server order, and titles only the groups it has', () => {
    const reply = [
      user('s1'),
      user('f1', { is_friend: true }),
      user('p1', { has_pending_request: true }),
      user('s2', { is_online: true }),
    ];
    const groups = splitDirectory(reply);
    expect(groups.suggestions.map((u) => u.id)).toEqual(['s1', 's2']);
    // Suggestions come first although the reply mixes the groups, and within a group the order of
    // the reply stays: s1 before s2. The number in each title is the size of its group.
    expect(directorySections(groups).map((section) => [section.title, section.users.map((u) => u.id)])).toEqual([
      ['✨ Neue Leute zum Hinzufügen (2)', ['s1', 's2']],
      ['💚 Deine Freunde (1)', ['f1']],
      ['⏳ Anfragen ausstehend (1)', ['p1']],
    ]);
    // Groups without users get no section, so one friend alone gives one title.
    expect(directorySections(splitDirectory([user('f', { is_friend: true })])).map((s) => s.title)).toEqual([
      '💚 Deine Freunde (1)',
    ]);
  });

  it.each([
    [{ is_friend: true, is_online: true }, '✓ Freund'],
    [{ has_pending_request: true, is_online: true }, '⏳ Anfrage'],
    [{ is_online: true }, 'online'],
    [{}, null],
  ])('badges %j with %s', (flags, text) => {
    // The relation is looked at before the online state: a friend who is online is badged as a
    // friend, and online shows for suggestions alone. Without a badge the optional chain gives
    // undefined, turned into null for the comparison.
    expect(directoryBadge(user('u', flags))?.text ?? null).toBe(text);
  });

  it.each([
    [{ status_message: '  Im Urlaub ' }, '@ann • Im Urlaub'],
    [{ status_message: '   ' }, '@ann'],
    [{ status_message: null }, '@ann'],
  ])('writes the second line for %j', (fields, line) => {
    // The status is trimmed before it is tested, so one made of spaces leaves no dangling dot
    // behind the name.
    expect(directorySubline(user('1', { username: 'ann', ...fields }))).toBe(line);
  });

  it.each([
    [1, '✨ 1 neuer Nutzer zum Hinzufügen'],
    [5, '✨ 5 neue Nutzer zum Hinzufügen'],
  ])('words the banner for %i', (count, text) => {
    expect(newUsersBannerText(count)).toBe(text);
  });

  it('sends the search text percent-encoded exactly as typed, and no text as the whole directory', () => {
    // The spaces are sent as %20 and not trimmed. A raw ampersand would end the q parameter after
    // the a, so it has to become %26.
    expect(directoryPath('  a&b ')).toBe('/api/users/search?q=%20%20a%26b%20');
    expect(directoryPath('')).toBe('/api/users/search');
  });

  it('offers the actions of each relation, in order, in both menus', () => {
    expect(keys(directoryMenuItems('friend'))).toEqual(['open', 'remove']);
    expect(keys(directoryMenuItems('pending'))).toEqual(['open', 'cancel-pending']);
    expect(keys(directoryMenuItems('suggestion'))).toEqual(['open', 'audio-call', 'video-call', 'add']);
    // The two menus use different keys for like actions, unfriend here and remove above,
    // cancel-request here and cancel-pending above, so a handler for one menu does not fit the
    // other.
    expect(keys(addFriendMenuItems('friend'))).toEqual(['open', 'unfriend']);
    expect(keys(addFriendMenuItems('pending'))).toEqual(['open', 'cancel-request']);
    // Adding leads in this menu, while the directory menu puts it last, after open and the two
    // calls.
    expect(keys(addFriendMenuItems('suggestion'))).toEqual(['add', 'open']);
    expect(directoryMenuItems('friend').find((item) => item.key === 'remove')?.danger).toBe(true);
  });
});

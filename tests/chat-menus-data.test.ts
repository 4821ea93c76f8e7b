/*
 * Pins down the helpers behind the chat menus: where a menu stands, which items and headers it
 * shows, the question and report texts, and the id lists of chat sets. Each test passes plain
 * values in and compares what comes back, so no page, server or app object takes part and no test
 * depends on another. The German strings are compared literally, so a changed wording in the
 * source has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteChatDone,
  deleteChatQuestion,
  friendMenuHeader,
  friendMenuItems,
  groupMenuHeader,
  menuPosition,
  MUTE_FLAG,
  PIN_FLAG,
  withId,
  withoutId,
} from '../src/contacts/chat-menus-data';

/**
 * With an 8 px margin these sizes give the limits used below: the menu may end at 800 - 8 = 792 at
 * the bottom and 1000 - 8 = 992 at the right.
 */
const VIEWPORT = { width: 1000, height: 800 };
const MENU = { width: 240, height: 300 };

describe('menuPosition', () => {
  // Downward, top is bottom + 4 (130 gives 134). Upward, it is the anchor's top - 4 - 300, so 600
  // gives 296, while 200 would give -104 and is held at 8. Left is right - 240, held between 8 and
  // 992 - 240 = 752.
  it.each([
    ['below its button, right edges aligned', { top: 100, bottom: 130, right: 600 }, { top: 134, left: 360 }],
    ['upward when the room below is short', { top: 600, bottom: 630, right: 600 }, { top: 296, left: 360 }],
    ['upward but never above 8 px', { top: 200, bottom: 500, right: 600 }, { top: 8, left: 360 }],
    ['8 px inside the right edge', { top: 100, bottom: 130, right: 1000 }, { top: 134, left: 752 }],
    ['8 px inside the left edge', { top: 100, bottom: 130, right: 100 }, { top: 134, left: 8 }],
  ])('stands %s', (_case, anchor, expected) => {
    expect(menuPosition(anchor, MENU, VIEWPORT)).toEqual(expected);
  });

  it('opens upward exactly when the menu would pass 8 px above the bottom edge', () => {
    const fits = { top: 400, bottom: 488, right: 600 }; // 488 + 4 + 300 = 792
    expect(menuPosition(fits, MENU, VIEWPORT).top).toBe(492);
    // One pixel lower the menu would end at 489 + 4 + 300 = 793, past 792, so it flips to 400 - 4
    // - 300 = 96.
    expect(menuPosition({ ...fits, bottom: 489 }, MENU, VIEWPORT).top).toBe(96);
  });
});

describe('the friend menu items', () => {
  // Borrows the parameter type from friendMenuItems, so a new required flag there shows up here as
  // a type error.
  const labels = (state: Parameters<typeof friendMenuItems>[0]) => friendMenuItems(state).map((item) => item.label);
  const plain = { pinned: false, muted: false, hidden: false, archived: false };

  it('lists every action in order, the destructive ones marked', () => {
    const items = friendMenuItems(plain);
    expect(items.map((item) => item.key)).toEqual([
      'open',
      'manage',
      'pin',
      'mute',
      'archive',
      'delete-self',
      'delete-both',
      'remove',
      'block',
    ]);
    expect(items.filter((item) => item.danger).map((item) => item.key)).toEqual(['delete-both', 'remove', 'block']);
  });

  it('follows the flags of the moment', () => {
    const all = labels({ pinned: true, muted: true, hidden: true, archived: true });
    // Positions 2 to 5 hold pin, mute, archive and the hide entry, whose label becomes the way
    // back once the chat is hidden.
    expect(all.slice(2, 6)).toEqual([
      '📌 Lösen',
      '🔔 Stummschaltung aufheben',
      '🔓 Chat wieder einblenden',
      '📤 Aus Archiv holen',
    ]);
    expect(labels(plain).slice(2, 5)).toEqual(['📌 Anheften', '🔕 Chat stummschalten', '📦 Archivieren']);
  });
});

describe('menu headers and texts', () => {
  // The display name wins over the username, and a missing entry falls back to a fixed word.
  it.each([
    [{ id: '1', display_name: 'Anna', username: 'anna' }, 'Anna'],
    [{ id: '1', username: 'anna' }, 'anna'],
    [undefined, 'Unbekannt'],
  ])('names a friend %#', (entry, header) => {
    expect(friendMenuHeader(entry)).toBe(header);
  });

  it('names a group, also one that left the cache', () => {
    expect(groupMenuHeader({ id: 'g', name: 'Team' })).toBe('👥 Team');
    expect(groupMenuHeader(undefined)).toBe('👥 Unbekannt');
  });

  it('asks and reports a deletion by mode', () => {
    expect(deleteChatQuestion('both', 'Ben')).toBe(
      'Wirklich den Chat mit Ben bei BEIDEN löschen? Das kann nicht rückgängig gemacht werden!',
    );
    expect(deleteChatQuestion('self', 'Ben')).toBe('Chat mit Ben bei dir löschen? Der andere sieht den Chat weiterhin.');
    expect(deleteChatDone('both', 'Ben')).toBe('💥 Chat mit Ben bei beiden gelöscht');
    expect(deleteChatDone('self', 'Ben')).toBe('🗑 Chat mit Ben bei dir gelöscht');
  });

  it('reports pin and mute changes', () => {
    expect([PIN_FLAG.done(true, 'Ben'), PIN_FLAG.done(false, 'Ben')]).toEqual(['📌 Ben angeheftet', '📌 Ben geloest']);
    expect([MUTE_FLAG.done(true, 'Ben'), MUTE_FLAG.done(false, 'Ben')]).toEqual([
      '🔕 Ben ist jetzt stummgeschaltet',
      '🔔 Ben nicht mehr stumm',
    ]);
  });
});

describe('chat sets', () => {
  it('adds a new id last and leaves a present one where it is', () => {
    expect(withId(['a', 'b'], 'c')).toEqual(['a', 'b', 'c']);
    expect(withId(['a', 'b'], 'a')).toEqual(['a', 'b']);
  });

  it('removes an id, and an absent one changes nothing', () => {
    expect(withoutId(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(withoutId(['a'], 'x')).toEqual(['a']);
  });
});

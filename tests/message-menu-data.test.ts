/*
 * Pins down the data behind the two message menus: which actions a message offers, how they are
 * labelled, and where the menu is placed. The functions take the user's id, the current time and
 * the sizes as arguments, so no page or real clock is involved. The actions depend on sender,
 * type, age and deletion state, and the two menus treat a missing time differently. Expected lists
 * are compared in full, so a change in their order fails as well.
 */
import { describe, expect, it } from 'vitest';
import { actionMenuItems, actionMenuPlace, ownMenuItems, ownMenuPlace } from '../src/messages/actions/action-menu-data';
import type { ChatMessage } from '../src/shared/types';

/**
 * A fixed present keeps the age limits exact; with the real clock the 15-minute case would tip
 * over by milliseconds.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
/**
 * Given fields are spread last, so an explicit undefined also overrides the default. That is how
 * the cases without a time are made.
 */
const message = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'me',
  message_type: 'text',
  content: 'Hallo',
  created_at: minutesAgo(1),
  ...fields,
});
const actions = (msg: ChatMessage, starred = false) =>
  actionMenuItems(msg, { ownId: 'me', now: NOW, starred }).map((item) => item.action);
const ownActions = (msg: ChatMessage) => ownMenuItems(msg, 'me', NOW).map((item) => item.action);

const EVERYONE = ['react', 'reply', 'forward', 'copy', 'star', 'pin'];

describe('the action menu of a message', () => {
  // Editing needs an own, undeleted text with a readable time, at most 15 minutes old. The limit
  // is inclusive: 900,000 ms still offers "edit", 960,000 ms does not. Receipts and deleting for
  // both depend on ownership alone, so they stay even for old or deleted messages.
  it.each([
    ['an own fresh text', message(), [...EVERYONE, 'edit', 'receipts', 'delete-self', 'delete-both']],
    ['an own text exactly 15 minutes old', message({ created_at: minutesAgo(15) }), [...EVERYONE, 'edit', 'receipts', 'delete-self', 'delete-both']],
    ['an own text 16 minutes old', message({ created_at: minutesAgo(16) }), [...EVERYONE, 'receipts', 'delete-self', 'delete-both']],
    ['an own text without a time', message({ created_at: undefined }), [...EVERYONE, 'receipts', 'delete-self', 'delete-both']],
    ['an own text with an unreadable time', message({ created_at: 'gestern' }), [...EVERYONE, 'receipts', 'delete-self', 'delete-both']],
    ['an own picture', message({ message_type: 'image', content: '' }), [...EVERYONE, 'receipts', 'delete-self', 'delete-both']],
    ['an own text deleted for both', message({ content: '', deleted_for_both: 1 }), [...EVERYONE, 'receipts', 'delete-self', 'delete-both']],
    ['a received fresh text', message({ sender_id: 'ben' }), [...EVERYONE, 'delete-self']],
    ['a received picture', message({ sender_id: 'ben', message_type: 'image' }), [...EVERYONE, 'delete-self']],
  ])('%s', (_, msg, expected) => {
    expect(actions(msg)).toEqual(expected);
  });

  it('owns a message by the id as text, whatever type the server sends', () => {
    // A numeric 7 against the text "7" would fail a strict comparison and take the owner's actions
    // away.
    expect(actionMenuItems(message({ sender_id: 7 as unknown as string }), { ownId: '7', now: NOW, starred: false }).map((i) => i.action)).toContain('delete-both');
  });

  it('labels star and pin by their current state and marks the deletions as dangerous', () => {
    const labels = (msg: ChatMessage, starred: boolean) =>
      Object.fromEntries(actionMenuItems(msg, { ownId: 'me', now: NOW, starred }).map((item) => [item.action, item.label]));
    expect(labels(message(), false)).toMatchObject({ star: '☆ Markieren', pin: '📌 Anheften', 'delete-both': '💥 Bei beiden löschen' });
    // The flag arrives here as 1 rather than true, so it has to be tested for truthiness.
    expect(labels(message({ is_pinned: 1 }), true)).toMatchObject({ star: '⭐ Entmarkieren', pin: '📌 Lösen' });
    const danger = actionMenuItems(message(), { ownId: 'me', now: NOW, starred: false }).filter((item) => item.danger);
    expect(danger.map((item) => item.action)).toEqual(['delete-self', 'delete-both']);
  });
});

describe('the own-message menu', () => {
  // Unlike in the action menu, a missing time counts as new here and keeps "edit". Pictures and
  // deleted texts lose "copy", and a received text gets "translate" instead of editing.
  it.each([
    ['a fresh own text', message(), ['copy', 'edit', 'delete-self', 'delete-both']],
    ['an own text without a time, counted as new', message({ created_at: undefined }), ['copy', 'edit', 'delete-self', 'delete-both']],
    ['an own text 16 minutes old', message({ created_at: minutesAgo(16) }), ['copy', 'delete-self', 'delete-both']],
    ['an own text deleted for both', message({ content: '', deleted_for_both: true }), ['delete-self', 'delete-both']],
    ['an own picture', message({ message_type: 'image' }), ['delete-self', 'delete-both']],
    ['a received text', message({ sender_id: 'ben' }), ['copy', 'translate', 'delete-self']],
  ])('%s', (_, msg, expected) => {
    expect(ownActions(msg)).toEqual(expected);
  });
});

describe('placing the menus', () => {
  const view = { width: 1000, height: 800 };
  // In the second case 950 and 780 are pulled back to 800 and 550, which keeps 200 px free to the
  // right and 250 px below although the menu is smaller. A menu of 380 px needs more than that, so
  // its top becomes 800 - 380 = 420. One taller than the view would get 800 - 900 = -100 and is
  // held at 0.
  it.each([
    ['in the open', 100, 100, { width: 180, height: 200 }, { left: 100, top: 100 }],
    ['near the right and bottom edges', 950, 780, { width: 180, height: 200 }, { left: 800, top: 550 }],
    ['taller than the kept room, near the bottom', 100, 700, { width: 180, height: 380 }, { left: 100, top: 420 }],
    ['in a view smaller than the menu', 50, 50, { width: 180, height: 900 }, { left: 50, top: 0 }],
  ])('keeps the action menu inside the view %s', (_, x, y, menu, expected) => {
    expect(actionMenuPlace(x, y, view, menu)).toEqual(expected);
  });

  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top }) as DOMRectReadOnly;

  // The button's right edge is 530, so a menu 200 wide starts at 330. Its top is the button's
  // bottom at 120 plus 40 of scrolling, which gives 160.
  it('hangs the own menu under its button, right edges aligned, in page coordinates', () => {
    expect(ownMenuPlace(rect(500, 100, 30, 20), { width: 200, height: 150 }, view, { x: 0, y: 40 })).toEqual({
      left: 330,
      top: 160,
    });
  });

  // Below the button the menu would end at 720 + 150 = 870, past the view's 800, so it goes above:
  // 700 - 150 = 550.
  it('puts the own menu above its button when it would leave the view below', () => {
    expect(ownMenuPlace(rect(500, 700, 30, 20), { width: 200, height: 150 }, view, { x: 0, y: 0 })).toEqual({
      left: 330,
      top: 550,
    });
  });
});

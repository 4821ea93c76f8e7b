/*
 * Checks the day headings of a chat: their wording, when one belongs between two messages, which
 * ones have lost their messages, and what may go when the list is cut. The wording is measured
 * against a fixed day instead of the clock. The list cases use bare elements whose class names
 * alone say what they are.
 */
import { describe, expect, it } from 'vitest';
import {
  dateSeparatorLabel,
  orphanSeparators,
  removableByCap,
  shouldInsertDateSeparator,
} from '../src/conversation/day-separators';

/**
 * Built from local date parts, like the dates in the table, so the cases around midnight hold in
 * any time zone.
 */
const now = new Date(2026, 5, 22, 12, 0); // Monday, 22 June 2026

describe('day separators', () => {
  it.each([
    [new Date(2026, 5, 22, 0, 1), 'Heute'],
    [new Date(2026, 5, 21, 23, 59), 'Gestern'],
    [new Date(2026, 5, 20, 8, 0), 'Sa, 20.06.'],
    [new Date(2026, 5, 16, 8, 0), 'Di, 16.06.'],
    [new Date(2026, 5, 15, 8, 0), 'Mo, 15.06.2026'],
    [new Date(2026, 5, 23, 8, 0), 'Di, 23.06.2026'],
    ['not a date', ''],
    [null, ''],
  ])('%s → %j', (date, label) => {
    // 16 June lies six days back and still has the short form. 15 June lies seven back and gets
    // the year, as does the day after now.
    expect(dateSeparatorLabel(date, now)).toBe(label);
  });

  it('separates messages on either side of midnight, not those of one day or without a time', () => {
    const lateEvening = { created_at: new Date(2026, 5, 21, 23, 59).toISOString() };
    const afterMidnight = { created_at: new Date(2026, 5, 22, 0, 1).toISOString() };
    expect(shouldInsertDateSeparator(null, afterMidnight)).toBe(true);
    expect(shouldInsertDateSeparator(lateEvening, afterMidnight)).toBe(true);
    expect(shouldInsertDateSeparator(afterMidnight, { created_at: new Date(2026, 5, 22, 9).toISOString() })).toBe(false);
    // An earlier message without a time gives no separator, unlike null for no earlier message,
    // which gives one.
    expect(shouldInsertDateSeparator({}, afterMidnight)).toBe(false);
  });
});

const children = (classes: string[]) =>
  classes.map((name) => {
    const el = document.createElement('div');
    el.className = name;
    return el;
  });
const names = (els: Element[]) => els.map((el) => el.className);

describe('orphan separators', () => {
  it.each([
    [['date-separator a', 'date-separator b', 'message'], ['date-separator a']],
    [['message', 'date-separator a', 'date-separator b'], ['date-separator a', 'date-separator b']],
    [['date-separator a', 'message-system', 'message'], []],
    [['date-separator a', 'chat-empty-state', 'message'], ['date-separator a']],
    [['date-separator a', 'message', 'date-separator b', 'message-system'], ['date-separator b']],
  ])('%j → %j', (list, orphans) => {
    // A separator needs a message before the next separator. A system line is passed over: the
    // message behind it saves a in the third case, while b in the last has nothing else and goes.
    // An empty state right after a separator makes it an orphan even with a message behind.
    expect(names(orphanSeparators(children(list)))).toEqual(orphans);
  });
});

describe('the cap', () => {
  it('removes bubbles and system lines only, oldest first, at most the batch', () => {
    const list = children(['chat-wallpaper-img', 'load-more-prompt', 'date-separator', 'message a', 'message-system b', 'message c']);
    // The first three elements are skipped without counting towards the batch of 2, so message c
    // is the one removable element left.
    expect(names(removableByCap(list, 2))).toEqual(['message a', 'message-system b']);
  });
});

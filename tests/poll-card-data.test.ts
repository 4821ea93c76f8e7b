/*
 * Pins the rules of polls that need no DOM: percentages, the choice after a click, when results
 * show, and the creator's checks. The functions take plain values and return new ones, so each
 * case is an input and the expected result. Most cases sit on a limit or a rounding edge.
 */
import { describe, expect, it } from 'vitest';
import { choiceAfterClick, pollCardState, pollPercent, pollTotal } from '../src/messages/polls/poll-card-data';
import { checkPollDraft } from '../src/messages/polls/poll-creator-data';

describe('poll percentages', () => {
  // Halves round up: 1 of 8 is 12.5 and shows 13, 1 of 200 is 0.5 and shows 1. A total of 0 gives
  // 0 instead of dividing by it.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [1, 200, 1],
    [1, 6, 17],
    [5, 5, 100],
    [0, 4, 0],
    [3, 0, 0],
  ])('%i of %i votes show %i %%', (count, total, percent) => {
    expect(pollPercent(count, total)).toBe(percent);
  });

  it('adds up the counts, reading unreadable ones as none', () => {
    expect(pollTotal({ 0: 2, 1: 0, 2: 3 })).toBe(5);
    // A numeric string still counts, so `'2'` adds 2, while `NaN` and `null` add nothing.
    expect(pollTotal({ 0: '2' as unknown as number, 1: Number.NaN, 2: null as unknown as number })).toBe(2);
    expect(pollTotal({})).toBe(0);
  });
});

describe('the choice after a click', () => {
  // Each case lists the current choice, the clicked option, whether several are allowed, and the
  // next choice. The order matters, since new options join at the end.
  it.each<[string, number[], number, boolean, number[]]>([
    ['single: another option replaces the vote', [0], 2, false, [2]],
    ['single: the voted option takes the vote back', [1], 1, false, []],
    ['single: a first vote', [], 0, false, [0]],
    ['multiple: a new option joins at the end', [2, 0], 1, true, [2, 0, 1]],
    ['multiple: a voted option leaves, the rest keep their order', [2, 0, 1], 0, true, [2, 1]],
    ['multiple: the only voted option leaves an empty choice', [1], 1, true, []],
  ])('%s', (_case, current, clicked, multiple, expected) => {
    expect(choiceAfterClick(current, clicked, multiple)).toEqual(expected);
  });
});

describe('what a card shows', () => {
  const poll = { id: 'p', options: ['A', 'B', 'C'], createdBy: 'anna' };
  // Results show to the creator, to someone who has voted, or once any count is above zero;
  // entries that are all zero do not count as votes.
  it.each<[string, Parameters<typeof pollCardState>, boolean]>([
    ['another’s poll without votes hides results', [poll, [], {}, 'me'], false],
    ['another’s poll with zero counts hides results', [poll, [], { 0: 0, 1: 0 }, 'me'], false],
    ['the own poll shows them', [poll, [], {}, 'anna'], true],
    ['an own vote shows them', [poll, [1], {}, 'me'], true],
    ['someone’s vote shows them', [poll, [], { 2: 1 }, 'me'], true],
  ])('%s', (_case, args, visible) => {
    expect(pollCardState(...args).resultsVisible).toBe(visible);
  });

  it('locks a closed or expired poll, and marks the voted options with their share of the sum', () => {
    expect(pollCardState({ ...poll, closed: true }, [], {}, 'me').locked).toBe(true);
    expect(pollCardState({ ...poll, expired: true }, [], {}, 'me').locked).toBe(true);
    // The sum is 1 + 2 = 3, which gives 33 and 67 percent. Option C has no entry in the results
    // and reads as 0.
    const state = pollCardState(poll, [0], { 0: 1, 1: 2 }, 'me');
    expect(state.locked).toBe(false);
    expect(state.total).toBe(3);
    expect(state.options).toEqual([
      { text: 'A', percent: 33, voted: true },
      { text: 'B', percent: 67, voted: false },
      { text: 'C', percent: 0, voted: false },
    ]);
  });
});

describe('the creator’s checks', () => {
  const two = ['See', 'Berg'];
  // The early cases break later rules as well, so they also pin the order: the first problem found
  // is the only one reported. The seven options are one over the limit.
  it.each<[string, boolean, string, string[], string]>([
    ['no chat comes first', false, '', [], 'Kein Chat ausgewählt'],
    ['then a blank question', true, '   ', [], 'Bitte eine Frage eingeben'],
    ['then a question of 201', true, 'F'.repeat(201), [], 'Frage zu lang (max 200 Zeichen)'],
    ['then fewer than 2 options, blank ones not counted', true, 'Wohin?', ['See', ' ', ''], 'Mindestens 2 Optionen erforderlich'],
    ['then more than 6', true, 'Wohin?', ['1', '2', '3', '4', '5', '6', '7'], 'Maximal 6 Optionen erlaubt'],
    ['then an option of 101', true, 'Wohin?', ['See', 'B'.repeat(101)], 'Option zu lang (max 100 Zeichen)'],
  ])('%s', (_case, hasChat, question, options, problem) => {
    expect(checkPollDraft(hasChat, question, options)).toEqual({ problem });
  });

  it('passes a question of 200 and options of 100, trimmed, blanks left out', () => {
    // With its two spaces this is 202 characters long, so it passes only if the length is measured
    // after trimming.
    const question = ` ${'F'.repeat(200)} `;
    expect(checkPollDraft(true, question, [' See ', '', 'B'.repeat(100)])).toEqual({
      draft: { question: 'F'.repeat(200), options: ['See', 'B'.repeat(100)] },
    });
    expect(checkPollDraft(true, 'Wohin?', two)).toEqual({ draft: { question: 'Wohin?', options: two } });
  });
});

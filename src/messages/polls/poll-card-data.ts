import type { ChatPoll } from '../../shared/types';

/** Option index to vote count, as the server sends it (keys are the indices as text). */
export type PollResults = Record<string, number>;

/** A count as a number; anything unreadable counts as none. */
const countOf = (value: unknown): number => {
  const count = Number(value ?? 0);
  return Number.isFinite(count) ? count : 0;
};

export const countAt = (results: PollResults, index: number): number => countOf(results[index]);

/** The sum of the option counts. */
export function pollTotal(results: PollResults): number {
  return Object.values(results).reduce((sum, count) => sum + countOf(count), 0);
}

/** The whole percentage of `count` in `total`, halves rounded up; 0 without any votes. */
export function pollPercent(count: number, total: number): number {
  if (!(total > 0)) return 0;
  // count / total × 100 + ½, in one division of whole numbers: 1 of 8 gives 13, where a float's 12.5 might not
  return Math.floor((200 * count + total) / (2 * total));
}

export const voteCountLabel = (total: number): string => `${total} ${total === 1 ? 'Stimme' : 'Stimmen'}`;

/** What the card shows of a poll as drawn for the signed-in user. */
export interface PollCardState {
  total: number;
  /** Bars and percentages show. */
  resultsVisible: boolean;
  /** Closed or expired: the options ignore clicks. */
  locked: boolean;
  own: boolean;
  options: { text: string; percent: number; voted: boolean }[];
}

export function pollCardState(poll: ChatPoll, myVotes: number[], results: PollResults, myId: string): PollCardState {
  const total = pollTotal(results);
  const own = !!myId && String(poll.createdBy ?? '') === myId;
  return {
    total,
    resultsVisible: own || myVotes.length > 0 || total > 0,
    locked: !!poll.closed || !!poll.expired,
    own,
    options: (poll.options ?? []).map((text, index) => ({
      text: String(text ?? ''),
      percent: pollPercent(countAt(results, index), total),
      voted: myVotes.includes(index),
    })),
  };
}

/**
 * The choice after a click on an option: on a multiple-choice poll the option leaves the set or
 * joins it at the end; on a single-choice poll it replaces the choice, or takes it back when it
 * was the choice.
 */
export function choiceAfterClick(current: readonly number[], clicked: number, multipleChoice: boolean): number[] {
  if (multipleChoice) {
    return current.includes(clicked) ? current.filter((index) => index !== clicked) : [...current, clicked];
  }
  return current.includes(clicked) ? [] : [clicked];
}

/** Each index once, in the order given. */
export const distinctIndices = (indices: readonly number[]): number[] => [...new Set(indices)];

import crypto from 'node:crypto';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { byIdBatches } from './id-batches.js';
import { SEEN_BY_ME } from './message-access.js';
import type { Destination } from './messages.js';
import { isId, requireBody, requireBoolean, requireText } from './validate.js';

export const QUESTION_MAX = 200;
export const OPTION_MAX = 100;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;

export interface PollRow {
  id: string;
  message_id: string;
  question: string;
  /** JSON list of the option texts. */
  options: string;
  multiple_choice: number;
  created_by: string;
  closed: number;
  expired: number;
}

/** A poll as its viewer sees it on a poll message. */
export interface PollView {
  id: string;
  question: string;
  options: string[];
  multipleChoice: boolean;
  createdBy: string;
  closed: boolean;
  expired: boolean;
  myVotes: number[];
  results: Record<number, number>;
}

export interface PollTally {
  results: Record<number, number>;
  /** The sum of the option counts. */
  totalVotes: number;
}

export interface NewPoll {
  question: string;
  options: string[];
  multipleChoice: boolean;
  destination: Destination;
}

const optionsOf = (poll: Pick<PollRow, 'options'>): string[] => JSON.parse(poll.options) as string[];

const isAbsent = (value: unknown) => value === undefined || value === null;

function destinationOf(body: Record<string, unknown>): Destination {
  const { receiverId, groupId } = body;
  if (isAbsent(receiverId) === isAbsent(groupId)) throw new HttpError(400, 'Genau ein Empfänger oder eine Gruppe ist nötig');
  if (!isAbsent(receiverId)) {
    if (!isId(receiverId)) throw new HttpError(400, 'Empfänger ist ungültig');
    return { receiverId };
  }
  if (!isId(groupId)) throw new HttpError(400, 'Gruppe ist ungültig');
  return { groupId };
}

/** The options as typed: trimmed, blank ones dropped, 2 to 6 of at most 100 characters each. */
function optionTexts(value: unknown): string[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'Optionen müssen eine Liste sein');
  if (!value.every((option) => typeof option === 'string')) throw new HttpError(400, 'Optionen müssen Texte sein');
  const options = (value as string[]).filter((option) => option.trim() !== '');
  if (options.length < MIN_OPTIONS) throw new HttpError(400, `Mindestens ${MIN_OPTIONS} Optionen erforderlich`);
  if (options.length > MAX_OPTIONS) throw new HttpError(400, `Höchstens ${MAX_OPTIONS} Optionen erlaubt`);
  return options.map((option) => requireText(option, { label: 'Option', max: OPTION_MAX }));
}

/** The body of a new poll, checked for form; the caller checks the right to the chat. */
export function parseNewPoll(raw: unknown): NewPoll {
  const body = requireBody(raw);
  return {
    destination: destinationOf(body),
    question: requireText(body.question, { label: 'Frage', max: QUESTION_MAX }),
    options: optionTexts(body.options),
    multipleChoice: requireBoolean(body.multipleChoice, 'Mehrfachauswahl'),
  };
}

export function storePoll(db: Db, messageId: string, creatorId: string, poll: NewPoll): void {
  db.prepare(
    `INSERT INTO polls (id, message_id, question, options, multiple_choice, created_by)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(crypto.randomUUID(), messageId, poll.question, JSON.stringify(poll.options), poll.multipleChoice ? 1 : 0, creatorId);
}

/**
 * The poll with the message it stands on, as the user may act on it: one outside their chats,
 * or on a message they no longer see, reads as unknown.
 */
export function pollForUser(db: Db, userId: string, pollId: string): PollRow {
  const row = isId(pollId)
    ? (db
        .prepare(`SELECT p.* FROM polls p JOIN messages m ON m.id = p.message_id WHERE p.id = @id AND ${SEEN_BY_ME}`)
        .get({ id: pollId, me: userId }) as PollRow | undefined)
    : undefined;
  if (!row) throw new HttpError(404, 'Umfrage nicht gefunden');
  return row;
}

/** Every option's count, zero ones included, and their sum. */
function tallyOf(optionCount: number, counts: { option_index: number; n: number }[]): PollTally {
  const results: Record<number, number> = {};
  for (let index = 0; index < optionCount; index++) results[index] = 0;
  let totalVotes = 0;
  for (const { option_index, n } of counts) {
    if (option_index in results) {
      results[option_index] = n;
      totalVotes += n;
    }
  }
  return { results, totalVotes };
}

export function pollTally(db: Db, poll: PollRow): PollTally {
  const counts = db
    .prepare('SELECT option_index, count(*) AS n FROM poll_votes WHERE poll_id = ? GROUP BY option_index')
    .all(poll.id) as { option_index: number; n: number }[];
  return tallyOf(optionsOf(poll).length, counts);
}

/** Groups rows by their poll, in row order. */
function byPoll<T extends { poll_id: string }>(rows: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) groups.set(row.poll_id, [...(groups.get(row.poll_id) ?? []), row]);
  return groups;
}

/** The polls of those messages that carry one, each as the viewer sees it; three lookups per batch. */
export function pollsForViewer(db: Db, viewerId: string, messageIds: readonly string[]): Map<string, PollView> {
  const polls = byIdBatches(
    messageIds,
    (marks, batch) => db.prepare(`SELECT * FROM polls WHERE message_id IN (${marks})`).all(...batch) as PollRow[],
  );
  const pollIds = polls.map((poll) => poll.id);
  const counts = byPoll(
    byIdBatches(
      pollIds,
      (marks, batch) =>
        db
          .prepare(
            `SELECT poll_id, option_index, count(*) AS n FROM poll_votes
             WHERE poll_id IN (${marks}) GROUP BY poll_id, option_index`,
          )
          .all(...batch) as { poll_id: string; option_index: number; n: number }[],
    ),
  );
  const mine = byPoll(
    byIdBatches(
      pollIds,
      (marks, batch) =>
        db
          .prepare(
            `SELECT poll_id, option_index FROM poll_votes WHERE user_id = ? AND poll_id IN (${marks}) ORDER BY option_index`,
          )
          .all(viewerId, ...batch) as { poll_id: string; option_index: number }[],
    ),
  );
  const views = new Map<string, PollView>();
  for (const poll of polls) {
    const options = optionsOf(poll);
    views.set(poll.message_id, {
      id: poll.id,
      question: poll.question,
      options,
      multipleChoice: !!poll.multiple_choice,
      createdBy: poll.created_by,
      closed: !!poll.closed,
      expired: !!poll.expired,
      myVotes: (mine.get(poll.id) ?? []).map((vote) => vote.option_index),
      results: tallyOf(options.length, counts.get(poll.id) ?? []).results,
    });
  }
  return views;
}

/** A vote as sent: whole option numbers of the poll, each once, at most one on a single-choice poll. */
export function parseVote(raw: unknown, poll: PollRow): number[] {
  const { optionIndices } = requireBody(raw);
  const optionCount = optionsOf(poll).length;
  if (!Array.isArray(optionIndices)) throw new HttpError(400, 'optionIndices muss eine Liste sein');
  if (!optionIndices.every((index) => Number.isInteger(index) && index >= 0 && index < optionCount)) {
    throw new HttpError(400, 'Unbekannte Option');
  }
  const indices = optionIndices as number[];
  if (new Set(indices).size !== indices.length) throw new HttpError(400, 'Eine Option kann nur einmal gewählt werden');
  if (!poll.multiple_choice && indices.length > 1) throw new HttpError(400, 'Nur eine Option wählbar');
  return indices;
}

/** The user's choice becomes exactly these options; none takes the vote back. */
export function replaceVote(db: Db, pollId: string, userId: string, indices: readonly number[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM poll_votes WHERE poll_id = ? AND user_id = ?').run(pollId, userId);
    const insert = db.prepare('INSERT INTO poll_votes (poll_id, user_id, option_index) VALUES (?, ?, ?)');
    for (const index of indices) insert.run(pollId, userId, index);
  })();
}

export interface PollVoter {
  displayName: string;
  username: string;
  avatarUrl: string | null;
}

/** Who chose what: every option in order, those without votes with an empty list. */
export function pollVoters(db: Db, poll: PollRow): { byOption: { optionIndex: number; voters: PollVoter[] }[] } {
  const rows = db
    .prepare(
      `SELECT v.option_index, u.display_name, u.username, u.avatar_url
       FROM poll_votes v JOIN users u ON u.id = v.user_id
       WHERE v.poll_id = ? ORDER BY v.rowid`,
    )
    .all(poll.id) as { option_index: number; display_name: string; username: string; avatar_url: string | null }[];
  return {
    byOption: optionsOf(poll).map((_text, optionIndex) => ({
      optionIndex,
      voters: rows
        .filter((row) => row.option_index === optionIndex)
        .map((row) => ({ displayName: row.display_name, username: row.username, avatarUrl: row.avatar_url })),
    })),
  };
}

export function deletePollRow(db: Db, pollId: string): void {
  db.prepare('DELETE FROM polls WHERE id = ?').run(pollId);
}

const flag = (value: boolean | undefined): number | null => (value === undefined ? null : value ? 1 : 0);

/** Sets the closed and expired flags that are given; the others stay. */
export function setPollState(db: Db, pollId: string, state: { closed?: boolean; expired?: boolean }): boolean {
  const { changes } = db
    .prepare('UPDATE polls SET closed = coalesce(?, closed), expired = coalesce(?, expired) WHERE id = ?')
    .run(flag(state.closed), flag(state.expired), pollId);
  return changes > 0;
}

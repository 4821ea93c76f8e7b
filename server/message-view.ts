import type { Db } from './db.js';
import { type PollView, pollsForViewer } from './polls.js';
import { reactionsByMessage } from './reactions.js';
import { type MessageRow, messageRecord } from './records.js';
import { starredAmong } from './stars.js';

/**
 * Messages as one viewer sees them: the stored record with the viewer's own star and everyone's
 * reactions, and on a poll message its poll with the viewer's own votes (none once the poll is
 * gone). A few lookups for the whole list, however long, not a few per message.
 */
export function viewRecords(db: Db, viewerId: string, rows: readonly MessageRow[]) {
  const ids = rows.map((row) => row.id);
  const starred = starredAmong(db, viewerId, ids);
  const reactions = reactionsByMessage(db, ids);
  const polls = pollsForViewer(
    db,
    viewerId,
    rows.filter((row) => row.message_type === 'poll').map((row) => row.id),
  );
  return rows.map((row) => {
    const poll: { poll?: PollView | null } = row.message_type === 'poll' ? { poll: polls.get(row.id) ?? null } : {};
    return { ...messageRecord(row), is_starred: starred.has(row.id), reactions: reactions.get(row.id) ?? [], ...poll };
  });
}

export type ViewRecord = ReturnType<typeof viewRecords>[number];

/** A message just stored, other than a poll, as anyone sees it: nobody can have starred or reacted to it yet. */
export function freshRecord(row: MessageRow): ViewRecord {
  return { ...messageRecord(row), is_starred: false, reactions: [] };
}

export function viewRecord(db: Db, viewerId: string, row: MessageRow): ViewRecord {
  return viewRecords(db, viewerId, [row])[0]!;
}

import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { ordered } from './relations.js';
import { releaseUploads, removeUploadFile } from './upload-references.js';

/** The longest timer a chat may have: 90 days. */
export const MAX_TIMER_SECONDS = 7_776_000;

const DAY_MS = 86_400_000;

/** How many due messages one step deletes before the event loop gets its turn again: a few ms of work. */
export const DUE_BATCH = 50;

/** How often the sweep looks for due messages: well inside the promised 5 s. */
export const DEFAULT_DISAPPEARING_SWEEP_MS = 1_000;

/** Messages older than a user's auto-delete days are hidden with day precision, so a minute apart suffices. */
export const DEFAULT_AUTO_DELETE_SWEEP_MS = 60_000;

/**
 * SQL condition: message `m` has not reached its end time. A due message is gone for everyone at
 * once, even in the seconds before the sweep removes its row.
 */
export const NOT_DUE = `(m.disappearing_at IS NULL OR m.disappearing_at > strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/** A timer as sent: whole seconds from 0 (off) to 90 days. */
export function parseTimerSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_TIMER_SECONDS) {
    throw new HttpError(400, `seconds muss eine ganze Zahl von 0 bis ${MAX_TIMER_SECONDS} sein`);
  }
  return value;
}

/** The one-to-one chat's timer in seconds; 0 when it has none. */
export function timerSeconds(db: Db, a: string, b: string): number {
  const seconds = db
    .prepare('SELECT seconds FROM disappearing_timers WHERE user_low = ? AND user_high = ?')
    .pluck()
    .get(...ordered(a, b)) as number | undefined;
  return seconds ?? 0;
}

/** Sets the chat's one timer, whichever partner sets it; 0 switches it off. */
export function setTimer(db: Db, a: string, b: string, seconds: number): void {
  const pair = ordered(a, b);
  if (seconds === 0) {
    db.prepare('DELETE FROM disappearing_timers WHERE user_low = ? AND user_high = ?').run(...pair);
    return;
  }
  db.prepare(
    `INSERT INTO disappearing_timers (user_low, user_high, seconds) VALUES (?, ?, ?)
     ON CONFLICT (user_low, user_high) DO UPDATE SET seconds = excluded.seconds`,
  ).run(...pair, seconds);
}

/**
 * The date modifier that turns a new message's creation time into its end time, or null (no end)
 * when the chat has no timer. Groups have none.
 */
export function endTimeModifier(db: Db, senderId: string, receiverId: string | undefined): string | null {
  if (receiverId === undefined) return null;
  const seconds = timerSeconds(db, senderId, receiverId);
  return seconds > 0 ? `+${seconds} seconds` : null;
}

export interface DueBatch {
  /** How many messages went. */
  deleted: number;
  /** Stored names of the uploads nothing names any more, whose files are to be removed. */
  releasedFiles: string[];
}

/**
 * Deletes up to `limit` messages whose end time is not after `now` (an ISO time), and with them
 * their reactions, stars, hidden marks, poll and votes (by their foreign keys); a quote of one
 * in a reply is cleared. Their uploads are released unless something else still names them.
 */
export function deleteDueBatch(db: Db, now: string, limit: number): DueBatch {
  return dueDeleter(db)(now, limit);
}

// Prepared once per database: a statement prepared anew every second piles up with the others until
// the collector finalizes them all at once, a pause of tens of ms.
const dueDeleters = new WeakMap<Db, (now: string, limit: number) => DueBatch>();

function dueDeleter(db: Db): (now: string, limit: number) => DueBatch {
  const found = dueDeleters.get(db);
  if (found) return found;
  const deleteDue = db
    .prepare(
      `DELETE FROM messages WHERE seq IN (
         SELECT seq FROM messages WHERE disappearing_at <= ? ORDER BY disappearing_at LIMIT ?)
       RETURNING file_url`,
    )
    .pluck();
  const deleter = db.transaction((now: string, limit: number): DueBatch => {
    const files = deleteDue.all(now, limit) as (string | null)[];
    const urls = new Set(files.filter((url): url is string => url !== null));
    return { deleted: files.length, releasedFiles: releaseUploads(db, urls) };
  });
  dueDeleters.set(db, deleter);
  return deleter;
}

/**
 * For each user with auto-delete days N, hides (as their own deletion) the messages of their
 * chats made more than N days before `nowMs`. Each user's mark keeps how far that has gone, so a
 * run reads only the messages that aged past it since.
 */
export function hideAutoDeleted(db: Db, nowMs: number): void {
  const users = db.prepare('SELECT id, auto_delete_days FROM users WHERE auto_delete_days > 0').all() as {
    id: string;
    auto_delete_days: number;
  }[];
  const markOf = db.prepare('SELECT hidden_before FROM auto_delete_marks WHERE user_id = ?').pluck();
  const hide = db.prepare(
    `INSERT INTO hidden_messages (user_id, message_id)
     SELECT @user, m.id FROM messages m
     WHERE m.created_at >= @from AND m.created_at < @until
       AND CASE WHEN m.group_id IS NULL THEN @user IN (m.sender_id, m.receiver_id)
         ELSE m.group_id IN (SELECT group_id FROM group_members WHERE user_id = @user) END
     ON CONFLICT (user_id, message_id) DO NOTHING`,
  );
  const mark = db.prepare(
    `INSERT INTO auto_delete_marks (user_id, hidden_before) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET hidden_before = excluded.hidden_before`,
  );
  for (const user of users) {
    const until = new Date(nowMs - user.auto_delete_days * DAY_MS).toISOString();
    const from = (markOf.get(user.id) as string | undefined) ?? '';
    // A shorter setting moves the line forward; a longer one brings nothing back.
    if (until <= from) continue;
    db.transaction(() => {
      hide.run({ user: user.id, from, until });
      mark.run(user.id, until);
    })();
  }
}

export interface SweepOptions {
  /** Folder of the uploads' folder. */
  dataDir: string;
  everyMs: number;
  autoDeleteEveryMs: number;
  clock?: () => number;
  onError?: (error: unknown) => void;
}

/**
 * Deletes due messages now and then every `everyMs`, in batches with the event loop's turn
 * between them, and hides what auto-delete settings ask for every `autoDeleteEveryMs`.
 * `stop` ends it and waits for a run under way.
 */
export function startDisappearingSweep(db: Db, options: SweepOptions): { stop(): Promise<void> } {
  const clock = options.clock ?? Date.now;
  const onError = options.onError ?? ((error: unknown) => console.error('[disappearing]', error));
  let stopped = false;
  let running: Promise<void> | null = null;
  let autoDeletedAt = Number.NEGATIVE_INFINITY;

  async function run(): Promise<void> {
    for (;;) {
      if (stopped) return;
      const batch = deleteDueBatch(db, new Date(clock()).toISOString(), DUE_BATCH);
      for (const name of batch.releasedFiles) removeUploadFile(options.dataDir, name).catch(onError);
      if (batch.deleted < DUE_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (clock() - autoDeletedAt >= options.autoDeleteEveryMs) {
      autoDeletedAt = clock();
      hideAutoDeleted(db, autoDeletedAt);
    }
  }

  const tick = () => {
    if (running || stopped) return;
    running = run()
      .catch(onError)
      .finally(() => {
        running = null;
      });
  };
  tick();
  const timer = setInterval(tick, options.everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

// The flush of the offline queue, apart from the page: one account's items in key order, one at a
// time; an item leaves the store only once the server has answered it for good.
import { flushOutcome, type OfflineQueueItem, postBodyOf, type QueuedPost } from './offline-queue-data';
import { type OfflineDb, queuedOf, removeQueued } from './offline-store';

/** A post's answer: its status (null when none came) and its parsed body. */
export interface PostAnswer {
  status: number | null;
  body: unknown;
}

export interface FlushSteps {
  post(body: QueuedPost): Promise<PostAnswer>;
  /** False once the account or its token changed: nothing more goes out under it. */
  stillSignedIn(): boolean;
  sent(item: OfflineQueueItem, reply: unknown): void;
  refused(item: OfflineQueueItem, error: string): void;
}

export function refusalText(answer: PostAnswer): string {
  const error = (answer.body as { error?: unknown } | null)?.error;
  return typeof error === 'string' && error.trim() ? error : `HTTP ${answer.status}`;
}

/**
 * Posts the owner's items. The first one to be kept ends the run, so later texts never overtake
 * it; a repeat of a post the server already has is answered by its temporary id, stored once.
 */
export async function flushQueue(db: OfflineDb, ownerId: string, steps: FlushSteps): Promise<void> {
  for (const item of await queuedOf(db, ownerId)) {
    if (!steps.stillSignedIn()) return;
    const answer = await steps.post(postBodyOf(item));
    const outcome = flushOutcome(answer.status);
    if (outcome === 'keep') return;
    if (item.id !== undefined) await removeQueued(db, item.id);
    if (outcome === 'sent') steps.sent(item, answer.body);
    else steps.refused(item, refusalText(answer));
  }
}

/** Runs a task one at a time: a call during a run asks for one more run after it, never beside it. */
export class SerialRun {
  private running: Promise<void> | null = null;
  private again = false;

  run(task: () => Promise<void>): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await task();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}

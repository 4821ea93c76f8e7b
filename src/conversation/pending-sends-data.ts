import type { ChatMessage } from '../shared/types';
import { type ChatDestination, type SendMessagePayload, sameDestination } from './send-payload';

/** How long a message may wait for the server's answer while the connection is up. */
export const CONFIRM_TIMEOUT_MS = 15_000;
export const NO_CONFIRMATION = 'Nicht zugestellt – keine Bestätigung vom Server';
const UNKNOWN_REFUSAL = 'Die Nachricht wurde nicht angenommen';

/** A payload the server can answer by its temporary id. */
export type TrackedPayload = SendMessagePayload & { clientTempId: string };

/** One message sent and not yet confirmed by the server. */
export interface PendingSend {
  readonly tempId: string;
  readonly senderId: string;
  /** Sent again unchanged, so that the server stores it once whatever the number of sends. */
  readonly payload: TrackedPayload;
  /** The optimistic record, to draw the bubble again when its chat is redrawn. */
  readonly record: ChatMessage;
  /** Why it failed (the server's text or the missing confirmation); null while it waits. */
  error: string | null;
  /** Start of the current wait on a live connection; null while disconnected and once failed. */
  waitingSince: number | null;
}

/** The payload of `message:error`, when it names a send. */
export function readSendFailure(payload: unknown): { tempId: string; error: string } | null {
  if (!payload || typeof payload !== 'object') return null;
  const { clientTempId, error } = payload as { clientTempId?: unknown; error?: unknown };
  if (typeof clientTempId !== 'string' || !clientTempId) return null;
  return { tempId: clientTempId, error: typeof error === 'string' && error.trim() ? error : UNKNOWN_REFUSAL };
}

/**
 * The outbox: every message from its send until the server confirms it. Time is passed in by the
 * caller; `now` is null where the connection is down, so no wait runs then.
 */
export class PendingSends {
  private readonly entries = new Map<string, PendingSend>();

  add(payload: TrackedPayload, record: ChatMessage, senderId: string, now: number | null): PendingSend {
    const entry: PendingSend = { tempId: payload.clientTempId, senderId, payload, record, error: null, waitingSince: now };
    this.entries.set(entry.tempId, entry);
    return entry;
  }

  get(tempId: string): PendingSend | undefined {
    return this.entries.get(tempId);
  }

  /** The server stored it: it leaves the outbox, whether it was waiting or had failed. */
  confirm(tempId: string): PendingSend | undefined {
    const entry = this.entries.get(tempId);
    this.entries.delete(tempId);
    return entry;
  }

  /** The server refused it; it stays, failed, until it is sent again. */
  fail(tempId: string, error: string): PendingSend | undefined {
    const entry = this.entries.get(tempId);
    if (!entry) return undefined;
    entry.error = error;
    entry.waitingSince = null;
    return entry;
  }

  /** Sent again by hand: it waits once more, from now when connected. */
  retry(tempId: string, now: number | null): PendingSend | undefined {
    const entry = this.entries.get(tempId);
    if (!entry?.error) return undefined;
    entry.error = null;
    entry.waitingSince = now;
    return entry;
  }

  /** The connection dropped: no wait counts until it is back. */
  disconnected(): void {
    for (const entry of this.entries.values()) entry.waitingSince = null;
  }

  /**
   * A (re)connection as the given user: the messages still waiting are to be sent again, in send
   * order, and wait afresh; failed ones wait for the user. Another user's are dropped.
   */
  reconnected(senderId: string, now: number): PendingSend[] {
    const resend: PendingSend[] = [];
    for (const entry of this.entries.values()) {
      if (entry.senderId !== senderId) this.entries.delete(entry.tempId);
      else if (!entry.error) {
        entry.waitingSince = now;
        resend.push(entry);
      }
    }
    return resend;
  }

  /** The messages whose wait has run out by now; they fail with the missing confirmation. */
  expire(now: number): PendingSend[] {
    const expired = [...this.entries.values()].filter(
      (entry) => entry.waitingSince !== null && now - entry.waitingSince >= CONFIRM_TIMEOUT_MS,
    );
    for (const entry of expired) this.fail(entry.tempId, NO_CONFIRMATION);
    return expired;
  }

  /** When the next wait runs out; null when none runs. */
  nextDeadline(): number | null {
    let next: number | null = null;
    for (const { waitingSince } of this.entries.values()) {
      if (waitingSince !== null && (next === null || waitingSince < next)) next = waitingSince;
    }
    return next === null ? null : next + CONFIRM_TIMEOUT_MS;
  }

  /** The user's messages of a chat that have no bubble on the page, in send order. */
  unshown(destination: ChatDestination, senderId: string, isShown: (tempId: string) => boolean): PendingSend[] {
    return [...this.entries.values()].filter(
      (entry) =>
        entry.senderId === senderId && sameDestination(destination, entry.payload) && !isShown(entry.tempId),
    );
  }
}

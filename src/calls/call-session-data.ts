/*
 * Turns loosely typed call data into checked values and into the German labels, titles and notices
 * of the call screens. The functions hold no state and don't touch the page: `toIncomingCall`
 * normalises a ring's payload first, and the label helpers work on the result. `isFrom` is the
 * check the call and signalling handlers use to match an event to its peer.
 */
import type { FriendEntry, SessionUser } from '../shared/types';
import type { CallType, IncomingCall } from './call-types';

/**
 * Numeric ids become strings, so 42 and '42' compare equal; anything else, objects and booleans
 * included, becomes ''.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A ring's payload with its fields checked; the name falls back to the caller's id. */
export function toIncomingCall(payload: unknown): IncomingCall {
  // A payload that is no object is read as an empty record, which gives empty strings, `isGroup`
  // false and a null `groupCallId` instead of an exception.
  const record = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const callerId = text(record.callerId);
  return {
    callerId,
    callType: text(record.callType),
    callerName: text(record.callerName) || callerId,
    isGroup: record.isGroup === true,
    groupCallId: record.groupCallId == null ? null : text(record.groupCallId),
    groupParticipants: record.groupParticipants,
  };
}

export const asCallType = (callType: unknown): CallType => (callType === 'video' ? 'video' : 'audio');

/** True only for an event the server stamped with the given peer as its sender. */
export function isFrom(from: unknown, peerId: string | null | undefined): boolean {
  // The peer is tested first because a missing sender becomes '', which would otherwise equal an
  // empty peer id.
  return !!peerId && text(from) === peerId;
}

export function incomingTypeLabel(call: Pick<IncomingCall, 'callType' | 'isGroup' | 'groupParticipants'>): string {
  const video = call.callType === 'video';
  if (call.isGroup) {
    // `groupParticipants` is passed on unchecked by `toIncomingCall`, so a value that is no array
    // counts as 0 here.
    const count = Array.isArray(call.groupParticipants) ? call.groupParticipants.length : 0;
    return video ? `📹 Gruppen-Videoanruf (${count} Teilnehmer)` : `📞 Gruppen-Sprachanruf (${count} Teilnehmer)`;
  }
  return video ? '📹 Eingehender Videoanruf' : '📞 Eingehender Sprachanruf';
}

export function incomingAvatar(call: Pick<IncomingCall, 'callType' | 'isGroup'>): string {
  if (call.isGroup) return '👥';
  return call.callType === 'video' ? '📹' : '📞';
}

export const outgoingTitle = (type: CallType): string => (type === 'video' ? 'Videoanruf' : 'Sprachanruf');

export const acceptedTitle = (type: CallType, name: string): string =>
  `${type === 'video' ? 'Videoanruf mit ' : 'Sprachanruf mit '}${name}`;

export const friendName = (friend: FriendEntry | null | undefined, fallback: string): string =>
  friend?.display_name || friend?.username || fallback;

export const ownCallerName = (user: SessionUser | null): string => String(user?.display_name || user?.username || '');

/** Duration label: "45s", "2:05 min", "1:07 h" (seconds dropped from an hour on). */
export function formatDuration(seconds: number): string {
  // Fractions are cut and negatives become 0. For example, 125 gives 2 and 5, so "2:05 min"; 4079
  // gives 1 hour and floor(479 / 60) = 7, so "1:07 h".
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 60) return `${whole}s`;
  const pad = (n: number) => String(n).padStart(2, '0');
  if (whole < 3600) return `${Math.floor(whole / 60)}:${pad(whole % 60)} min`;
  return `${Math.floor(whole / 3600)}:${pad(Math.floor((whole % 3600) / 60))} h`;
}

export function summaryText(type: CallType, name: string, seconds: number): string {
  const kind = type === 'video' ? '📹 Videoanruf' : '📞 Sprachanruf';
  return `${kind} mit ${name} beendet · Dauer: ${formatDuration(seconds)}`;
}

export function busyToast(reason: unknown): { text: string; type: 'info' | 'error' } {
  // Only 'offline' is singled out; any other reason, even a missing one, reads as busy.
  return reason === 'offline'
    ? { text: '📴 Nutzer ist gerade offline – Anruf wird als verpasst gespeichert', type: 'info' }
    : { text: '📞 Nutzer ist bereits in einem Gespräch', type: 'error' };
}

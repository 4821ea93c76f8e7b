import crypto from 'node:crypto';
import { type CallLogEntry, logAnswer, logEnd, logRing, logUnrung } from './call-log.js';
import {
  CallBook,
  type CallParty,
  type CallType,
  calleesOf,
  type EndCause,
  isCallType,
  isRinging,
  type LiveCall,
  outcomeOf,
  partyOf,
  speaksFor,
} from './calls.js';
import type { ServerContext } from './context.js';
import { type AppSocket, userRoom } from './realtime.js';
import { areFriends, blockedEitherWay } from './relations.js';
import { findUserById } from './users.js';
import { bodyRecord, isId, isRecord } from './validate.js';

const RING_TIMEOUT_MS = 45_000;

/** A failing handler is logged; it must not take the server down with it. */
function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error('[calls]', error);
  }
}

/** The three signalling events and the field each one carries from one browser to the other. */
const SIGNALS = [
  ['webrtc:offer', 'offer'],
  ['webrtc:answer', 'answer'],
  ['webrtc:ice-candidate', 'candidate'],
] as const;

/** A running group call as the rights of its members see it. */
export interface GroupCallMembership {
  callId: string;
  initiatorId: string;
  /** Everyone in the call now: the initiator and each invitee who accepted and has not left. */
  members: string[];
}

/** What the REST routes may ask of the relay. */
export interface CallRelay {
  /** Rings the invitees of a new group call; null when the initiator is in a call already. */
  startGroupCall(initiatorId: string, invitees: string[], callType: CallType): { id: string } | null;
  /** The running group call `callId` when the user is its initiator or a joined member, else null. */
  groupCallMembership(callId: string, userId: string): GroupCallMembership | null;
  /** The calls that ring or run, for the chat beside them. */
  readonly book: CallBook;
  /** To the connection that holds the call for the party, else to every connection of the user. */
  emitToParty(party: CallParty, event: string, payload: object): void;
}

const userName = (user: { display_name: string; username: string }): string => user.display_name || user.username;

/**
 * Relays calls between friends: ringing, answering, hanging up and the WebRTC signalling in between.
 * Every event names its addressee; the server stamps the sender as `from` and passes an event on only
 * between the caller and a callee of a call it relayed that still rings or runs. In a group call the
 * initiator is the caller of every invitee, and the signalling of each pair carries the group call's id.
 */
export function registerCallSignalling({ db, realtime, config }: ServerContext): CallRelay {
  const book = new CallBook();
  const ringTimers = new Map<string, NodeJS.Timeout>();
  const now = () => new Date((config.now ?? Date.now)()).toISOString();
  const ringTimeoutMs = config.ringTimeoutMs ?? RING_TIMEOUT_MS;

  /** To the connection that holds the call for the party, else to every connection of the user. */
  const emitToParty = (party: CallParty, event: string, payload: object) =>
    realtime.io.to(party.socketId ?? userRoom(party.userId)).emit(event, payload);

  /** The user's connections that are still rung, all but the one that answered. */
  const stopRinging = (socket: AppSocket, callerId: string) =>
    realtime.io.to(userRoom(socket.data.userId)).except(socket.id).emit('call:ended', { from: callerId });

  const callerOf = (call: LiveCall) => partyOf(call, call.callerId)!;

  function stopRingTimer(call: LiveCall): void {
    clearTimeout(ringTimers.get(call.id));
    ringTimers.delete(call.id);
  }

  function forget(call: LiveCall): void {
    book.remove(call);
    stopRingTimer(call);
  }

  /**
   * Takes one callee out of the call and writes the outcome of its part; the call goes with its last
   * callee. False when that part had already stopped.
   */
  function endPart(call: LiveCall, callee: CallParty, cause: EndCause, byUserId: string | null): boolean {
    if (!book.has(call) || !call.parties.includes(callee)) return false;
    call.parties = call.parties.filter((party) => party !== callee);
    if (callee.logId) logEnd(db, callee.logId, outcomeOf(callee, cause, byUserId, call.callerId), now());
    if (calleesOf(call).length === 0) forget(call);
    return true;
  }

  /** A callee's part ended from its side or by the clock: the caller hears of it. */
  function leavePart(call: LiveCall, callee: CallParty, cause: EndCause, byUserId: string | null, event: string): void {
    if (endPart(call, callee, cause, byUserId)) emitToParty(callerOf(call), event, { from: callee.userId });
  }

  /** The caller ends the whole call: every callee still in it or rung is told. */
  function endAll(call: LiveCall, cause: EndCause): void {
    for (const callee of calleesOf(call)) {
      if (endPart(call, callee, cause, call.callerId)) emitToParty(callee, 'call:ended', { from: call.callerId });
    }
    forget(call);
  }

  /** Ends every part that still rings; the caller and the callee are both told. */
  function startRingTimer(call: LiveCall): void {
    const timer = setTimeout(
      () =>
        guarded(() => {
          for (const callee of calleesOf(call).filter((party) => !party.joined)) {
            if (!endPart(call, callee, 'timeout', null)) continue;
            emitToParty(callee, 'call:ended', { from: call.callerId });
            emitToParty(callerOf(call), 'call:ended', { from: callee.userId });
          }
        }),
      ringTimeoutMs,
    );
    timer.unref();
    ringTimers.set(call.id, timer);
  }

  /** The call linking the sender and `peerId`, with both parties, when this connection may act in it. */
  function ownCall(socket: AppSocket, peerId: unknown): { call: LiveCall; me: CallParty; peer: CallParty } | null {
    if (!isId(peerId) || peerId === socket.data.userId) return null;
    const call = book.between(socket.data.userId, peerId);
    if (!call) return null;
    const me = partyOf(call, socket.data.userId)!;
    return speaksFor(me, socket.id) ? { call, me, peer: partyOf(call, peerId)! } : null;
  }

  /** Where a callee of this call may be rung: offline and busy users get a missed call instead. */
  const unreachable = (userId: string): 'offline' | 'busy' | null =>
    !realtime.isOnline(userId) ? 'offline' : book.isInCall(userId) ? 'busy' : null;

  const calleeParty = (userId: string, logId: string): CallParty => ({ userId, socketId: null, joined: false, logId });

  function initiate(socket: AppSocket, raw: unknown): void {
    const callerId = socket.data.userId;
    const { receiverId, callType } = bodyRecord(raw);
    const caller = findUserById(db, callerId);
    // One answer for every refusal, so it tells nothing about the relation or the other user.
    if (
      !caller ||
      !isId(receiverId) ||
      !isCallType(callType) ||
      !areFriends(db, callerId, receiverId) ||
      blockedEitherWay(db, callerId, receiverId) ||
      book.isInCall(callerId)
    ) {
      socket.emit('call:rejected', { from: isId(receiverId) ? receiverId : null });
      return;
    }
    const entry: CallLogEntry = {
      id: crypto.randomUUID(),
      callerId,
      calleeId: receiverId,
      callType,
      rungAt: now(),
      groupCallId: null,
    };
    const away = unreachable(receiverId);
    if (away) {
      logUnrung(db, entry, away);
      socket.emit('call:busy', { reason: away, from: receiverId });
      return;
    }
    const call: LiveCall = {
      id: entry.id,
      callType,
      callerId,
      parties: [{ userId: callerId, socketId: socket.id, joined: true, logId: null }, calleeParty(receiverId, entry.id)],
    };
    book.add(call);
    logRing(db, entry);
    realtime.emitToUser(receiverId, 'call:incoming', { callerId, callerName: userName(caller), callType, isGroup: false });
    startRingTimer(call);
  }

  function startGroupCall(initiatorId: string, invitees: string[], callType: CallType): { id: string } | null {
    const initiator = findUserById(db, initiatorId);
    if (!initiator || book.isInCall(initiatorId)) return null;
    const id = crypto.randomUUID();
    const rungAt = now();
    const call: LiveCall = {
      id,
      callType,
      callerId: initiatorId,
      parties: [{ userId: initiatorId, socketId: null, joined: true, logId: null }],
      invited: [...invitees],
    };
    db.transaction(() => {
      for (const calleeId of invitees) {
        const entry: CallLogEntry = { id: crypto.randomUUID(), callerId: initiatorId, calleeId, callType, rungAt, groupCallId: id };
        const away = unreachable(calleeId);
        if (away) logUnrung(db, entry, away);
        else {
          logRing(db, entry);
          call.parties.push(calleeParty(calleeId, entry.id));
        }
      }
    })();
    book.add(call);
    const callerName = userName(initiator);
    // Each reader tells video apart by its own form: the ring by "video", the invitation by "group_video".
    const ring = { callerId: initiatorId, callerName, callType, isGroup: true, groupCallId: id, groupParticipants: invitees };
    const invite = { callId: id, callType: `group_${callType}`, initiatorId, initiatorName: callerName, participants: invitees };
    for (const callee of calleesOf(call)) {
      realtime.emitToUser(callee.userId, 'call:incoming', ring);
      realtime.emitToUser(callee.userId, 'call:group:invite', invite);
    }
    if (isRinging(call)) startRingTimer(call);
    return { id };
  }

  function groupCallMembership(callId: string, userId: string): GroupCallMembership | null {
    const call = book.get(callId);
    if (!call?.invited || !partyOf(call, userId)?.joined) return null;
    const members = call.parties.filter((party) => party.joined).map((party) => party.userId);
    return { callId, initiatorId: call.callerId, members };
  }

  /** The ring the sender is answering: only a rung callee, only while it rings. */
  function ringFor(socket: AppSocket, raw: unknown) {
    const found = ownCall(socket, bodyRecord(raw).callerId);
    if (!found || found.me.joined || found.call.callerId !== found.peer.userId) return null;
    return found;
  }

  function accept(socket: AppSocket, raw: unknown): void {
    const found = ringFor(socket, raw);
    // Someone who started a call of their own meanwhile cannot take a second one.
    if (!found || book.isInCall(socket.data.userId)) return;
    const { call, me, peer } = found;
    me.joined = true;
    me.socketId = socket.id;
    if (!isRinging(call)) stopRingTimer(call);
    if (me.logId) logAnswer(db, me.logId, now());
    emitToParty(peer, 'call:accepted', { receiverId: me.userId, from: me.userId });
    stopRinging(socket, peer.userId);
  }

  function reject(socket: AppSocket, raw: unknown): void {
    const found = ringFor(socket, raw);
    if (!found) return;
    leavePart(found.call, found.me, 'reject', found.me.userId, 'call:rejected');
    stopRinging(socket, found.peer.userId);
  }

  function end(socket: AppSocket, raw: unknown): void {
    const { peerId } = bodyRecord(raw);
    const me = socket.data.userId;
    if (!isId(peerId) || peerId === me) return;
    // A caller's hang-up ends the whole call; in a group call it may name any invitee, one gone already too.
    const led = book.ledBy(me);
    if (led && speaksFor(callerOf(led), socket.id) && (partyOf(led, peerId) || led.invited?.includes(peerId))) {
      endAll(led, 'hangup');
      return;
    }
    const found = ownCall(socket, peerId);
    // A callee who has not answered declines with call:reject instead.
    if (!found?.me.joined) return;
    leavePart(found.call, found.me, 'hangup', me, 'call:ended');
  }

  function signal(socket: AppSocket, event: string, field: string, raw: unknown): void {
    const payload = bodyRecord(raw);
    const found = ownCall(socket, payload.to);
    const value = payload[field];
    if (!found || !isRecord(value)) return;
    // Invitees send no id of their own, and the initiator takes group signalling only with it.
    const callId = found.call.invited ? { callId: found.call.id } : {};
    emitToParty(found.peer, event, { from: found.me.userId, [field]: value, ...callId });
  }

  /** A user with no connection left is out of every call; a closed holding connection hands the call to the others. */
  function leave(socket: AppSocket): void {
    const { userId } = socket.data;
    const gone = realtime.connectionCount(userId) === 0;
    for (const call of book.ofUser(userId)) {
      const me = partyOf(call, userId)!;
      if (!gone) {
        if (me.socketId === socket.id) me.socketId = null;
        continue;
      }
      if (call.callerId === userId) endAll(call, 'left');
      else leavePart(call, me, 'left', userId, 'call:ended');
    }
  }

  realtime.onConnection((socket) => {
    const on = (event: string, handle: (payload: unknown) => void) =>
      socket.on(event, (payload) => guarded(() => handle(payload)));
    on('call:initiate', (payload) => initiate(socket, payload));
    on('call:accept', (payload) => accept(socket, payload));
    on('call:reject', (payload) => reject(socket, payload));
    on('call:end', (payload) => end(socket, payload));
    for (const [event, field] of SIGNALS) on(event, (payload) => signal(socket, event, field, payload));
    on('disconnect', () => leave(socket));
  });

  return { startGroupCall, groupCallMembership, book, emitToParty };
}

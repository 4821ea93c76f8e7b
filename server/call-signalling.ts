import crypto from 'node:crypto';
import { logAnswer, logEnd, logRing, logUnrung } from './call-log.js';
import {
  CallBook,
  type CallParty,
  type EndCause,
  isCallType,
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

/**
 * Relays one-to-one calls between friends: ringing, answering, hanging up and the WebRTC signalling
 * in between. Every event names its addressee; the server stamps the sender as `from` and passes an
 * event on only between the two parties of a call it relayed that still rings or runs.
 */
export function registerCallSignalling({ db, realtime, config }: ServerContext): void {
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

  const otherParty = (call: LiveCall, userId: string) => call.parties.find((party) => party.userId !== userId)!;

  function stopRingTimer(call: LiveCall): void {
    clearTimeout(ringTimers.get(call.id));
    ringTimers.delete(call.id);
  }

  /** Forgets the call and writes its outcome; false when it had already stopped. */
  function close(call: LiveCall, cause: EndCause, byUserId: string | null): boolean {
    if (!book.has(call)) return false;
    const outcome = outcomeOf(call, cause, byUserId);
    book.remove(call);
    stopRingTimer(call);
    logEnd(db, call.id, outcome, now());
    return true;
  }

  /** The call between the sender and `peerId`, with the sender's party, when this connection may act in it. */
  function ownCall(socket: AppSocket, peerId: unknown): { call: LiveCall; me: CallParty; peer: CallParty } | null {
    if (!isId(peerId) || peerId === socket.data.userId) return null;
    const call = book.between(socket.data.userId, peerId);
    if (!call) return null;
    const me = partyOf(call, socket.data.userId)!;
    return speaksFor(me, socket.id) ? { call, me, peer: partyOf(call, peerId)! } : null;
  }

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
    const entry = { id: crypto.randomUUID(), callerId, calleeId: receiverId, callType, rungAt: now() };
    const unreachable = !realtime.isOnline(receiverId) ? 'offline' : book.isInCall(receiverId) ? 'busy' : null;
    if (unreachable) {
      logUnrung(db, entry, unreachable);
      socket.emit('call:busy', { reason: unreachable, from: receiverId });
      return;
    }
    const call: LiveCall = {
      id: entry.id,
      callType,
      callerId,
      parties: [
        { userId: callerId, socketId: socket.id, joined: true },
        { userId: receiverId, socketId: null, joined: false },
      ],
    };
    book.add(call);
    logRing(db, entry);
    const callerName = caller.display_name || caller.username;
    realtime.emitToUser(receiverId, 'call:incoming', { callerId, callerName, callType, isGroup: false });
    const timer = setTimeout(
      () =>
        guarded(() => {
          if (!close(call, 'timeout', null)) return;
          for (const party of call.parties) emitToParty(party, 'call:ended', { from: otherParty(call, party.userId).userId });
        }),
      ringTimeoutMs,
    );
    timer.unref();
    ringTimers.set(call.id, timer);
  }

  /** The ring the sender is answering: only the rung callee, only while it rings. */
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
    stopRingTimer(call);
    logAnswer(db, call.id, now());
    emitToParty(peer, 'call:accepted', { receiverId: me.userId, from: me.userId });
    stopRinging(socket, peer.userId);
  }

  function reject(socket: AppSocket, raw: unknown): void {
    const found = ringFor(socket, raw);
    if (!found || !close(found.call, 'reject', found.me.userId)) return;
    emitToParty(found.peer, 'call:rejected', { from: found.me.userId });
    stopRinging(socket, found.peer.userId);
  }

  function end(socket: AppSocket, raw: unknown): void {
    const found = ownCall(socket, bodyRecord(raw).peerId);
    // A callee who has not answered declines with call:reject instead.
    if (!found?.me.joined || !close(found.call, 'hangup', found.me.userId)) return;
    emitToParty(found.peer, 'call:ended', { from: found.me.userId });
  }

  function signal(socket: AppSocket, event: string, field: string, raw: unknown): void {
    const payload = bodyRecord(raw);
    const found = ownCall(socket, payload.to);
    const value = payload[field];
    if (!found || !isRecord(value)) return;
    emitToParty(found.peer, event, { from: found.me.userId, [field]: value });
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
      const peer = otherParty(call, userId);
      if (close(call, 'left', userId)) emitToParty(peer, 'call:ended', { from: userId });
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
}

import crypto from 'node:crypto';
import type { CallRelay } from './call-signalling.js';
import { type CallBook, type CallParty, type LiveCall, partyOf, speaksFor } from './calls.js';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import type { AppSocket } from './realtime.js';
import { bodyRecord, isId, requireText } from './validate.js';

const MAX_CALL_CHAT_LENGTH = 500;

/** A line written into a running call, as it is answered and relayed. */
export interface CallChatLine {
  id: string;
  call_id: string;
  sender_id: string;
  content: string;
  created_at: string;
  display_name: string;
  username: string;
}

/** A running call as the chat sees it: where a line is stored, and who hears of it. */
interface ChatTarget {
  callId: string;
  /** The call's other joined members. */
  recipients: CallParty[];
}

const chatContent = (value: unknown): string =>
  requireText(value, { label: 'Nachricht', max: MAX_CALL_CHAT_LENGTH });

const isGroupCall = (call: LiveCall): boolean => call.invited !== undefined;

const joined = (call: LiveCall, userId: string): boolean => partyOf(call, userId)?.joined === true;

const othersOf = (call: LiveCall, userId: string): CallParty[] =>
  call.parties.filter((party) => party.userId !== userId && party.joined);

/**
 * The call the user's page names "local-…": a one-to-one call both sides have joined, or the group
 * call the user joined as an invitee (whose page holds it as a call with the initiator alone).
 */
function runningCallOf(book: CallBook, userId: string): LiveCall | undefined {
  return book
    .ofUser(userId)
    .find((call) =>
      isGroupCall(call) ? call.callerId !== userId && joined(call, userId) : call.parties.every((party) => party.joined),
    );
}

function storeChatLine(db: Db, callId: string, senderId: string, content: string, at: string): CallChatLine {
  const id = crypto.randomUUID();
  db.prepare('INSERT INTO call_chat_messages (id, call_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    callId,
    senderId,
    content,
    at,
  );
  return db
    .prepare(
      `SELECT m.id, m.call_id, m.sender_id, m.content, m.created_at, u.display_name, u.username
       FROM call_chat_messages m JOIN users u ON u.id = m.sender_id WHERE m.id = ?`,
    )
    .get(id) as CallChatLine;
}

/**
 * The in-call chat: lines posted to a running call are stored and relayed as `call:chat-message`
 * to its other joined members, and only to them. Each side of a one-to-one call names it "local-"
 * and its own start time, so that name stands for the caller's running call, whatever follows.
 */
export function createCallChat({ db, realtime, config }: ServerContext, relay: CallRelay) {
  const now = () => new Date((config.now ?? Date.now)()).toISOString();

  function deliver(target: ChatTarget, senderId: string, content: string): CallChatLine {
    const line = storeChatLine(db, target.callId, senderId, content, now());
    for (const party of target.recipients) relay.emitToParty(party, 'call:chat-message', line);
    return line;
  }

  /**
   * The call a posted id names for the caller: "local-…" the caller's running call, any other id a
   * running group call the caller leads or joined (anyone else, invitees who have not joined among
   * them, is refused); a 404 when it names no such call.
   */
  function targetFor(userId: string, callId: string): ChatTarget {
    const local = callId.startsWith('local-');
    const call = local ? runningCallOf(relay.book, userId) : relay.book.get(callId);
    if (!call || (!local && !isGroupCall(call))) throw new HttpError(404, 'Kein laufender Anruf');
    if (isGroupCall(call) && !relay.groupCallMembership(call.id, userId)) {
      throw new HttpError(403, 'Du nimmst an diesem Anruf nicht teil');
    }
    return { callId: call.id, recipients: othersOf(call, userId) };
  }

  function post(userId: string, callId: string, rawContent: unknown): CallChatLine {
    const content = chatContent(rawContent);
    return deliver(targetFor(userId, callId), userId, content);
  }

  /** The socket form names the peer; only that peer hears of it, while both are in a call together. */
  function fromSocket(socket: AppSocket, raw: unknown): void {
    const { peerId, content } = bodyRecord(raw);
    const me = socket.data.userId;
    if (!isId(peerId) || peerId === me) return;
    const call = relay.book.between(me, peerId);
    if (!call || !joined(call, me) || !joined(call, peerId) || !speaksFor(partyOf(call, me)!, socket.id)) return;
    let text: string;
    try {
      text = chatContent(content);
    } catch {
      return;
    }
    deliver({ callId: call.id, recipients: [partyOf(call, peerId)!] }, me, text);
  }

  realtime.onConnection((socket) => {
    socket.on('call:chat-message', (payload) => {
      try {
        fromSocket(socket, payload);
      } catch (error) {
        console.error('[calls]', error);
      }
    });
  });

  return { post };
}

import { takeMissedCalls } from './call-log.js';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { parseSendPayload } from './message-payload.js';
import type { Push } from './push.js';
import {
  type Destination,
  findByClientTempId,
  findMessage,
  inConversation,
  markRead,
  storeMessage,
  takeUndelivered,
} from './messages.js';
import { freshRecord, type ViewRecord, viewRecord } from './message-view.js';
import type { AppSocket } from './realtime.js';
import { areFriends, blockedEitherWay, groupMemberIds, isGroupMember } from './relations.js';
import { bodyRecord, isId, requireIdList } from './validate.js';

type Ack = (reply: unknown) => void;

/**
 * Runs one socket request; a failure goes back through the acknowledgement, when the client asked
 * for one, and to `refused` with the same German text.
 */
function answer(ack: unknown, run: () => unknown, refused: (error: string) => void = () => {}): void {
  const reply = typeof ack === 'function' ? (ack as Ack) : () => {};
  let result: unknown;
  try {
    result = run();
  } catch (error) {
    if (!(error instanceof HttpError)) console.error('[socket]', error);
    const text = error instanceof HttpError ? error.message : 'Interner Serverfehler';
    reply({ error: text });
    refused(text);
    return;
  }
  reply({ ok: true, ...bodyRecord(result) });
}

/** The temporary id of a send as the client wrote it, so that even a refused payload names its bubble. */
function echoedTempId(raw: unknown): string | null {
  const value = bodyRecord(raw).clientTempId;
  const text = typeof value === 'string' ? value.trim() : '';
  return text && text.length <= 100 ? text : null;
}

/** A stored message as its sender sees it, and whether this send stored it (a repeat does not). */
export interface SentMessage {
  record: ViewRecord;
  fresh: boolean;
  clientTempId: string | null;
}

/**
 * Who a message from the sender reaches: the friend, who must still be one and unblocked (else
 * `refusal`), or the other members of a group the sender is in.
 */
export function recipientsOf(db: Db, senderId: string, destination: Destination, refusal: string): string[] {
  if (destination.groupId === undefined) {
    const { receiverId } = destination;
    if (!areFriends(db, senderId, receiverId) || blockedEitherWay(db, senderId, receiverId)) {
      throw new HttpError(403, refusal);
    }
    return [receiverId];
  }
  const { groupId } = destination;
  if (!isGroupMember(db, groupId, senderId)) throw new HttpError(403, 'Du bist kein Mitglied dieser Gruppe');
  return groupMemberIds(db, groupId).filter((id) => id !== senderId);
}

/**
 * The one way a sender's message is checked, stored and handed on, whatever carried it (socket or
 * REST). `confirm` sees the record before anyone else is told of it.
 */
export function createMessageSender({ db, realtime }: ServerContext, push: Push) {
  return function sendMessage(
    senderId: string,
    raw: unknown,
    confirm: (sent: SentMessage) => void = () => {},
  ): SentMessage {
    const { message, clientTempId } = parseSendPayload(db, senderId, raw);
    // A repeat (the client sends again after a lost confirmation) is answered from the store and reaches nobody again.
    const earlier = clientTempId === null ? undefined : findByClientTempId(db, senderId, clientTempId);
    if (earlier) {
      // It may be starred or reacted to since; a fresh one has neither, for anyone.
      const sent = { record: viewRecord(db, senderId, earlier), fresh: false, clientTempId };
      confirm(sent);
      return sent;
    }
    const { destination } = message;
    const recipients = recipientsOf(db, senderId, destination, 'Nachrichten gehen nur an Freunde');
    if (message.replyToId) {
      const quoted = findMessage(db, message.replyToId);
      if (!quoted || !inConversation(quoted, senderId, destination)) {
        throw new HttpError(400, 'Die beantwortete Nachricht wurde nicht gefunden');
      }
    }
    const delivered = recipients.some((id) => realtime.isOnline(id));
    const { row, fresh } = storeMessage(db, { ...message, senderId, delivered }, clientTempId);
    // Lost a race with a repeat of the same send: that copy may have been starred or reacted to since.
    const sent = { record: fresh ? freshRecord(row) : viewRecord(db, senderId, row), fresh, clientTempId };
    confirm(sent);
    if (fresh) {
      for (const id of recipients) realtime.emitToUser(id, 'message:receive', sent.record);
      push.messageStored(row, recipients);
    }
    return sent;
  };
}

/** The socket side of messages: sending, read marks, typing and the summary of what was missed. */
export function registerMessaging(ctx: ServerContext, push: Push): void {
  const { db, realtime } = ctx;
  const sendMessage = createMessageSender(ctx, push);

  /** Only the sending connection is told: another tab of the sender has no pending bubble for it. */
  function send(socket: AppSocket, raw: unknown) {
    const { record } = sendMessage(socket.data.userId, raw, (sent) =>
      socket.emit('message:sent', { ...sent.record, clientTempId: sent.clientTempId }),
    );
    return { id: record.id };
  }

  /** Marks the reader's received messages read and tells each sender which of theirs. */
  function read(readerId: string, ids: string[], single: boolean) {
    const bySender = new Map<string, string[]>();
    for (const row of markRead(db, readerId, ids)) {
      bySender.set(row.sender_id, [...(bySender.get(row.sender_id) ?? []), row.id]);
    }
    for (const [senderId, own] of bySender) {
      realtime.emitToUser(senderId, 'message:read', single ? { id: own[0], by: readerId } : { ids: own, by: readerId });
    }
    return { ids: [...bySender.values()].flat() };
  }

  function typing(socket: AppSocket, raw: unknown, isTyping: boolean): void {
    const { receiverId } = bodyRecord(raw);
    const userId = socket.data.userId;
    if (!isId(receiverId) || !areFriends(db, userId, receiverId)) return;
    realtime.emitToUser(receiverId, 'typing:update', { userId, isTyping });
  }

  function sendMissedItems(socket: AppSocket): void {
    const missed = takeUndelivered(db, socket.data.userId);
    const calls = takeMissedCalls(db, socket.data.userId);
    if (missed.length === 0 && calls.length === 0) return;
    socket.emit('missed:items', {
      messages: missed.map((row) => ({
        id: row.id,
        sender_id: row.sender_id,
        display_name: row.sender_display_name,
        username: row.sender_name,
        content: row.content,
        message_type: row.message_type,
        file_name: row.file_name,
        created_at: row.created_at,
      })),
      calls,
    });
  }

  realtime.onConnection((socket) => {
    const { userId } = socket.data;
    sendMissedItems(socket);
    socket.on('message:send', (payload, ack) =>
      answer(
        ack,
        () => send(socket, payload),
        (error) => socket.emit('message:error', { clientTempId: echoedTempId(payload), error }),
      ),
    );
    socket.on('message:read', (payload, ack) =>
      answer(ack, () => {
        // The client sends the bare id; a record with `id` is taken as well.
        const id = typeof payload === 'string' ? payload : bodyRecord(payload).id;
        if (!isId(id)) throw new HttpError(400, 'Nachricht ist ungültig');
        return read(userId, [id], true);
      }),
    );
    socket.on('messages:read', (payload, ack) =>
      answer(ack, () => read(userId, requireIdList(bodyRecord(payload).ids, 'Nachrichten', 1000), false)),
    );
    socket.on('typing:start', (payload) => typing(socket, payload, true));
    socket.on('typing:stop', (payload) => typing(socket, payload, false));
  });
}

/*
 * Creates polls as messages of type `poll`, takes votes, lists voters and deletes polls. Each poll
 * row hangs on a message row, and that message decides which chat hears of a change. The routes
 * for an existing poll first fetch the pair through `target`, write to the database, and only then
 * emit to the chat, so clients are told of stored state.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Push } from '../push.js';
import { HttpError } from '../http-error.js';
import { emitToChat, requireOpenChat } from '../message-access.js';
import { deleteForBoth } from '../message-actions.js';
import { viewRecord } from '../message-view.js';
import { findMessage, storeMessage } from '../messages.js';
import { recipientsOf } from '../messaging.js';
import {
  deletePollRow,
  type PollRow,
  parseNewPoll,
  parseVote,
  pollForUser,
  pollTally,
  pollVoters,
  replaceVote,
  storePoll,
} from '../polls.js';
import type { MessageRow } from '../records.js';

type IdParams = { Params: { id: string } };

/** Polls in a chat: creating, voting, who voted what, and the creator taking one back. */
export function registerPollRoutes(app: FastifyInstance, { db, realtime }: ServerContext, push: Push): void {
  const auth = { preHandler: requireUser(db) };
  const toChat = (row: MessageRow, event: string, payload: unknown) => emitToChat({ db, realtime }, row, event, payload);
  /** The poll and the message it stands on. */
  const target = (userId: string, pollId: string): { poll: PollRow; message: MessageRow } => {
    const poll = pollForUser(db, userId, pollId);
    // Relies on a poll's message existing as long as the poll does; creation and deletion handle
    // the two in one transaction each.
    return { poll, message: findMessage(db, poll.message_id)! };
  };

  app.post('/api/polls', auth, async (request) => {
    const me = request.userId;
    const poll = parseNewPoll(request.body);
    const { destination } = poll;
    // Resolved before anything is written, so a refused destination leaves no message behind.
    const recipients = recipientsOf(db, me, destination, 'Umfragen gehen nur an Freunde');
    // Message and poll are stored together or not at all. The message counts as delivered if at
    // least one recipient is online at this moment.
    const row = db.transaction(() => {
      const { row: stored } = storeMessage(
        db,
        {
          senderId: me,
          destination,
          content: poll.question,
          messageType: 'poll',
          replyToId: null,
          file: null,
          voice: null,
          location: null,
          sticker: null,
          delivered: recipients.some((id) => realtime.isOnline(id)),
        },
        null,
      );
      storePoll(db, stored.id, me, poll);
      return stored;
    })();
    // Nobody has starred, reacted to or voted on it yet, so everyone sees what its creator sees.
    const own = viewRecord(db, me, row);
    // Sent after the commit, so a recipient who reacts at once finds the poll stored.
    for (const id of recipients) realtime.emitToUser(id, 'message:receive', own);
    push.messageStored(row, recipients);
    // No pending bubble stands for it: the creator's open chats append it.
    realtime.emitToUser(me, 'message:sent', own);
    return own;
  });

  app.post<IdParams>('/api/polls/:id/vote', auth, async (request) => {
    const me = request.userId;
    const { poll, message } = target(me, request.params.id);
    // Seeing a poll is not enough to vote: the chat must also pass this check, which the voters
    // and delete routes do not ask for.
    requireOpenChat(db, me, message);
    if (poll.closed) throw new HttpError(403, 'Die Umfrage ist geschlossen');
    if (poll.expired) throw new HttpError(403, 'Die Umfrage ist abgelaufen');
    // The body is parsed before replaceVote runs, so an invalid vote leaves the earlier one in
    // place.
    replaceVote(db, poll.id, me, parseVote(request.body, poll));
    const tally = pollTally(db, poll);
    // The chat and the voter get the same tally, counted after the vote was replaced.
    toChat(message, 'poll:voted', { pollId: poll.id, ...tally });
    return tally;
  });

  app.get<IdParams>('/api/polls/:id/voters', auth, async (request) =>
    pollVoters(db, target(request.userId, request.params.id).poll),
  );

  app.delete<IdParams>('/api/polls/:id', auth, async (request) => {
    const me = request.userId;
    const { poll, message } = target(me, request.params.id);
    // Being in the chat lets a user reach the poll, but deleting it is left to its creator.
    if (poll.created_by !== me) throw new HttpError(403, 'Nur wer die Umfrage erstellt hat, kann sie löschen');
    db.transaction(() => {
      deletePollRow(db, poll.id);
      deleteForBoth(db, message.id);
    })();
    // `message` was read before the deletion, so it still tells which chat to address and whether
    // the message was pinned.
    toChat(message, 'poll:deleted', { messageId: message.id, pollId: poll.id });
    if (message.pinned_at !== null) toChat(message, 'message:unpinned', { id: message.id });
    return { ok: true, pollId: poll.id, messageId: message.id };
  });
}

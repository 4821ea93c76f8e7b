/*
 * Changes or copies single messages and tells the people concerned. Each handler first loads the
 * message through target, which ties it to the caller, and then applies its own rules on sender,
 * state or recipients. The database is written before events go out, so listeners hear of stored
 * changes. Later steps may still use the row loaded at the start, which shows the message as it
 * was before the change.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { Push } from '../push.js';
import { HttpError } from '../http-error.js';
import { emitToChat, messageForUser, requireOpenChat } from '../message-access.js';
import {
  deleteForBoth,
  editContent,
  forwardCopy,
  forwardProblem,
  hideForUser,
  readReceipts,
  setPinned,
  withinEditWindow,
} from '../message-actions.js';
import { freshRecord, viewRecord } from '../message-view.js';
import { findMessage, storeMessage } from '../messages.js';
import type { MessageRow } from '../records.js';
import { areFriends, blockedEitherWay } from '../relations.js';
import { releaseUpload, removeUploadFile } from '../upload-references.js';
import { requireBody, requireId, requireIdList, requireText } from '../validate.js';

type IdParams = { Params: { id: string } };

const MAX_FORWARD_RECIPIENTS = 50;

/** Deleting, editing, pinning, forwarding single messages and the read receipts of one's own. */
export function registerMessageActionRoutes(
  app: FastifyInstance,
  { config, db, realtime }: ServerContext,
  push: Push,
): void {
  const auth = { preHandler: requireUser(db) };
  const now = config.now ?? Date.now;
  const stamp = () => new Date(now()).toISOString();
  // Takes the id raw from the path and checks its form before the lookup, so handlers need no
  // check of their own.
  const target = (userId: string, rawId: string) => messageForUser(db, userId, requireId(rawId, 'Nachricht'));
  const toChat = (row: MessageRow, event: string, payload: unknown) => emitToChat({ db, realtime }, row, event, payload);

  app.delete<IdParams & { Querystring: { mode?: string } }>('/api/messages/:id', auth, async (request) => {
    const me = request.userId;
    const row = target(me, request.params.id);
    const { mode } = request.query;
    // There is no default: a request without a mode is refused rather than guessed, as the two
    // modes differ in whom they affect.
    if (mode !== 'self' && mode !== 'both') throw new HttpError(400, 'Modus muss "self" oder "both" sein');
    // Returns before the sender check below, so a receiver can hide a message they did not write.
    if (mode === 'self') {
      hideForUser(db, me, row.id);
      // Only the caller's own tabs and devices drop it; the others keep their copy.
      realtime.emitToUser(me, 'message:deleted', { id: row.id, mode });
      return { ok: true, id: row.id, mode };
    }
    if (row.sender_id !== me) throw new HttpError(403, 'Nur der Absender kann eine Nachricht für beide löschen');
    // Both steps share one transaction. The message is deleted before releaseUpload looks for
    // remaining uses of its file, so the order matters.
    const released = db.transaction(() => {
      deleteForBoth(db, row.id);
      // its file goes too, unless another message, a status or a picture still names it
      return row.file_url ? releaseUpload(db, row.file_url) : null;
    })();
    // The file is removed only after the commit, since a rollback could not bring it back. The
    // removal is not awaited: a failure is logged and the deletion still succeeds for the caller.
    if (released) {
      removeUploadFile(config.dataDir, released).catch((error) => request.log.warn({ err: error }, 'upload file not removed'));
    }
    toChat(row, 'message:deleted', { id: row.id, mode });
    // The row was loaded before the deletion, so pinned_at still tells whether clients have a pin
    // to drop.
    if (row.pinned_at !== null) toChat(row, 'message:unpinned', { id: row.id });
    return { ok: true, id: row.id, mode };
  });

  app.put<IdParams>('/api/messages/:id', auth, async (request) => {
    const me = request.userId;
    const row = target(me, request.params.id);
    if (row.sender_id !== me) throw new HttpError(403, 'Nur eigene Nachrichten können bearbeitet werden');
    requireOpenChat(db, me, row);
    if (row.deleted_for_both) throw new HttpError(400, 'Gelöschte Nachrichten können nicht bearbeitet werden');
    if (row.message_type !== 'text') throw new HttpError(400, 'Nur Textnachrichten können bearbeitet werden');
    if (!withinEditWindow(row.created_at, now())) {
      throw new HttpError(403, 'Nachrichten können nur 15 Minuten lang bearbeitet werden');
    }
    const content = requireText(requireBody(request.body).content, { label: 'Nachricht', max: 10_000, multiline: true });
    const editedAt = stamp();
    editContent(db, row.id, content, editedAt);
    toChat(row, 'message:edited', { id: row.id, content, edited_at: editedAt });
    // Loaded again because row still holds the old text.
    return viewRecord(db, me, findMessage(db, row.id)!);
  });

  /** Pins are one state of the chat, shared by everyone in it. */
  const pin = (userId: string, rawId: string, wanted: (row: MessageRow) => boolean) => {
    const row = target(userId, rawId);
    requireOpenChat(db, userId, row);
    const pinned = wanted(row);
    // Only pinning is refused for a deleted message; taking a pin off remains possible.
    if (pinned && row.deleted_for_both) throw new HttpError(400, 'Gelöschte Nachrichten können nicht angeheftet werden');
    // The event depends on what setPinned returns, the reply does not: it names the wanted state
    // either way.
    if (setPinned(db, row.id, pinned, stamp())) {
      toChat(row, pinned ? 'message:pinned' : 'message:unpinned', { id: row.id });
    }
    return { isPinned: pinned };
  };
  // Works as a toggle: a message with pinned_at null gets pinned, and a second POST unpins it.
  // DELETE asks for false whatever the current state.
  app.post<IdParams>('/api/messages/:id/pin', auth, async (request) =>
    pin(request.userId, request.params.id, (row) => row.pinned_at === null),
  );
  app.delete<IdParams>('/api/messages/:id/pin', auth, async (request) => pin(request.userId, request.params.id, () => false));

  app.post<IdParams>('/api/messages/:id/forward', auth, async (request) => {
    const me = request.userId;
    const row = target(me, request.params.id);
    const problem = forwardProblem(row);
    if (problem) throw new HttpError(400, problem);
    const to = requireIdList(requireBody(request.body).to, 'Empfänger', MAX_FORWARD_RECIPIENTS);
    if (to.length === 0) throw new HttpError(400, 'Empfänger fehlen');
    // All or nothing: one recipient who may not be written to stops the whole forward.
    if (to.some((id) => id === me || !areFriends(db, me, id) || blockedEitherWay(db, me, id))) {
      throw new HttpError(403, 'Weiterleiten geht nur an Freunde');
    }
    // One transaction for all copies: if storing the third of five fails, the first two are undone
    // as well. Whether a receiver is online is looked up separately for each copy.
    const copies = db.transaction(() =>
      to.map((id) => storeMessage(db, forwardCopy(row, me, id, realtime.isOnline(id)), null).row),
    )();
    // Runs after the commit, so no receiver is told of a copy that was rolled back. Each copy goes
    // to its own receiver alone, as a live event and to the push service.
    for (const copy of copies) {
      const receiverId = copy.receiver_id!;
      realtime.emitToUser(receiverId, 'message:receive', freshRecord(copy));
      push.messageStored(copy, [receiverId]);
    }
    return { count: copies.length };
  });

  app.get<IdParams>('/api/messages/:id/receipts', auth, async (request) => {
    const me = request.userId;
    const row = target(me, request.params.id);
    if (row.sender_id !== me) throw new HttpError(403, 'Lesebestätigungen sieht nur der Absender');
    return readReceipts(db, row);
  });
}

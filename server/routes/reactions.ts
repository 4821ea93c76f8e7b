/*
 * Toggles an emoji reaction on a message and sends the resulting list to the chat. The message
 * must be visible to the caller and its chat open before the emoji is looked at.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { isEmojiText } from '../emoji.js';
import { HttpError } from '../http-error.js';
import { emitToChat, messageForUser, requireOpenChat } from '../message-access.js';
import { reactionsOf, toggleReaction } from '../reactions.js';
import { requireBody, requireId } from '../validate.js';

/** Reacting to a message with an emoji; everyone in the chat sees the new list at once. */
export function registerReactionRoutes(app: FastifyInstance, { config, db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };
  // A clock from the config takes the place of the system's when one is set.
  const now = config.now ?? Date.now;

  app.post<{ Params: { id: string } }>('/api/messages/:id/reactions', auth, async (request) => {
    const me = request.userId;
    const row = messageForUser(db, me, requireId(request.params.id, 'Nachricht'));
    requireOpenChat(db, me, row);
    const { emoji } = requireBody(request.body);
    if (!isEmojiText(emoji)) throw new HttpError(400, 'Reaktion muss ein Emoji sein');
    toggleReaction(db, row.id, me, emoji, new Date(now()).toISOString());
    // Read again after the toggle, so the chat and the caller get the same complete list rather
    // than a difference to apply.
    const reactions = reactionsOf(db, row.id);
    emitToChat({ db, realtime }, row, 'message:reaction', { messageId: row.id, reactions });
    return { reactions };
  });
}

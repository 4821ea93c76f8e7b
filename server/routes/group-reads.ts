import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { isGroupMember } from '../relations.js';
import { requireBody, requireId } from '../validate.js';

/**
 * A member's read mark in a group: messages read in the open group move it up to the given
 * message, never down, so a late request cannot make newer messages unread again.
 */
export function registerGroupReadRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  app.post<{ Params: { id: string } }>('/api/groups/:id/mark-read', auth, async (request) => {
    const me = request.userId;
    const groupId = requireId(request.params.id, 'Gruppe');
    const messageId = requireId(requireBody(request.body).messageId, 'Nachricht');
    if (!isGroupMember(db, groupId, me)) throw new HttpError(404, 'Gruppe nicht gefunden');
    const message = db.prepare('SELECT seq FROM messages WHERE id = ? AND group_id = ?').get(messageId, groupId) as
      | { seq: number }
      | undefined;
    if (!message) throw new HttpError(404, 'Nachricht nicht gefunden');
    db.prepare(
      'UPDATE group_members SET last_read_seq = max(last_read_seq, ?) WHERE group_id = ? AND user_id = ?',
    ).run(message.seq, groupId, me);
    return { ok: true };
  });
}

import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { createMessageSender } from '../messaging.js';
import type { Push } from '../push.js';
import { requireBody } from '../validate.js';

/** What a REST send may carry: a one-to-one message; ids and times are the server's own. */
const BODY_FIELDS = [
  'receiverId',
  'content',
  'messageType',
  'replyToId',
  'fileUrl',
  'fileName',
  'fileSize',
  'voicePeaks',
  'voiceDuration',
  'clientTempId',
] as const;

/** Sending over REST, with the same checks, store and delivery as the socket's `message:send`. */
export function registerPostMessageRoute(app: FastifyInstance, ctx: ServerContext, push: Push): void {
  const sendMessage = createMessageSender(ctx, push);

  app.post('/api/messages', { preHandler: requireUser(ctx.db) }, async (request, reply) => {
    const body = requireBody(request.body);
    const taken = Object.fromEntries(BODY_FIELDS.filter((field) => field in body).map((field) => [field, body[field]]));
    const { record, fresh, clientTempId } = sendMessage(request.userId, taken);
    // a repeated temporary id answers with the message stored the first time
    return reply.code(fresh ? 201 : 200).send({ ...record, clientTempId });
  });
}

import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../auth.js';
import type { ServerContext } from '../context.js';
import { insertUser } from '../users.js';

/**
 * Routes only the test suite uses; registered only when QX_TEST_ROUTES=1.
 * They bypass the normal rights on purpose, so they must never be on in use.
 */
export function registerTestRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post<{ Body: { username: string; password?: string; email?: string; displayName?: string; isAdmin?: boolean } }>(
    '/api/test/users',
    async (request) => {
      const body = request.body;
      const user = await insertUser(ctx.db, {
        username: body.username,
        email: body.email ?? `${body.username}@example.test`,
        displayName: body.displayName ?? body.username,
        password: body.password ?? 'geheim123',
        isAdmin: body.isAdmin ?? false,
      });
      const token = createSession(ctx.db, user.id);
      const { password_hash: _, ...publicUser } = user;
      return { token, user: publicUser };
    },
  );

  // Seeds history as stored rows, with chosen times and unchecked content (hostile records included).
  app.post<{ Body: { messages: SeedMessage[] } }>('/api/test/messages', async (request) => {
    const insert = ctx.db.prepare(
      `INSERT INTO messages (id, sender_id, receiver_id, group_id, content, message_type, file_url, file_name,
         file_size, latitude, longitude, address, sticker_emoji, reply_to_id, is_read, delivered, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    const ids = ctx.db.transaction((messages: SeedMessage[]) =>
      messages.map((m) => {
        const id = crypto.randomUUID();
        insert.run(
          id,
          m.senderId,
          m.receiverId ?? null,
          m.groupId ?? null,
          m.content ?? '',
          m.messageType ?? 'text',
          m.fileUrl ?? null,
          m.fileName ?? null,
          m.fileSize ?? null,
          m.latitude ?? null,
          m.longitude ?? null,
          m.address ?? null,
          m.stickerEmoji ?? null,
          m.replyToId ?? null,
          m.isRead ? 1 : 0,
          m.createdAt ?? new Date().toISOString(),
        );
        return id;
      }),
    )(request.body.messages);
    return { ids };
  });

  app.post<{ Body: { userId: string; event: string; payload?: unknown } }>('/api/test/emit', async (request) => {
    const { userId, event, payload } = request.body;
    ctx.realtime.emitToUser(userId, event, payload ?? {});
    return { ok: true };
  });
}

interface SeedMessage {
  senderId: string;
  receiverId?: string;
  groupId?: string;
  content?: string;
  messageType?: string;
  fileUrl?: string;
  fileName?: string;
  fileSize?: number;
  latitude?: number;
  longitude?: number;
  address?: string;
  stickerEmoji?: string;
  replyToId?: string;
  isRead?: boolean;
  createdAt?: string;
}

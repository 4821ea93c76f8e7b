/*
 * Gives the test suite direct ways to create users, messages, statuses and locations, to set poll
 * flags, and to look at stored rows and push payloads. Most handlers fill in defaults for absent
 * fields and write through the same store helpers as the product, while messages go in by plain
 * SQL. None of the routes here asks for a session, and the seeding routes announce nothing; a test
 * that wants a real-time event sends it through the emit route.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../auth.js';
import { DEFAULT_STATUS_HOURS } from '../config.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { storeLocation } from '../locations.js';
import { setPollState } from '../polls.js';
import { pushOutbox } from '../push.js';
import { expiryOf, insertStatus } from '../status-store.js';
import { insertUser } from '../users.js';
import { registerTestBlobRoute } from './test-blob.js';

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
      // Opens a session at once, so a test can act as the new user without going through the
      // login.
      const token = createSession(ctx.db, user.id);
      // The rest pattern drops the password hash, so it never reaches the reply.
      const { password_hash: _, ...publicUser } = user;
      return { token, user: publicUser };
    },
  );

  // Seeds history as stored rows, with chosen times and unchecked content (hostile records included).
  app.post<{ Body: { messages: SeedMessage[] } }>('/api/test/messages', async (request) => {
    // Prepared once and run for each message. The 18 columns take 17 placeholders, because
    // delivered is fixed at 1; the arguments of run below must keep the column order.
    const insert = ctx.db.prepare(
      `INSERT INTO messages (id, sender_id, receiver_id, group_id, content, message_type, file_url, file_name,
         file_size, latitude, longitude, address, sticker_emoji, reply_to_id, is_read, delivered, created_at,
         disappearing_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // One transaction for the whole batch: if one row fails, none is stored. The ids come back in
    // the order of the input, so a test can match them by index.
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
          m.disappearingAt ?? null,
        );
        return id;
      }),
    )(request.body.messages);
    return { ids };
  });

  // Whether the row is still stored at all, whoever may or may not see it.
  app.get<{ Params: { id: string } }>('/api/test/messages/:id', async (request) => {
    // Reads the table directly and skips the access check on purpose, so a hidden message still
    // counts as stored.
    if (!ctx.db.prepare('SELECT 1 FROM messages WHERE id = ?').get(request.params.id)) {
      throw new HttpError(404, 'Nachricht nicht gefunden');
    }
    return { ok: true };
  });

  // Every payload meant for the user's push subscriptions, sent or not.
  app.get<{ Querystring: { userId?: string } }>('/api/test/push-outbox', async (request) =>
    pushOutbox(ctx.db, request.query.userId ?? ''),
  );

  registerTestBlobRoute(app);

  app.post<{ Body: { userId: string; event: string; payload?: unknown } }>('/api/test/emit', async (request) => {
    const { userId, event, payload } = request.body;
    // An absent or null payload is sent as an empty object.
    ctx.realtime.emitToUser(userId, event, payload ?? {});
    return { ok: true };
  });

  // Nothing in the product closes a poll or lets it run out; tests set the flags here.
  app.post<{ Params: { id: string }; Body: { closed?: boolean; expired?: boolean } }>(
    '/api/test/polls/:id/state',
    async (request) => {
      // With no body at all, both flags are undefined rather than the destructuring throwing.
      const { closed, expired } = request.body ?? {};
      if (!setPollState(ctx.db, request.params.id, { closed, expired })) throw new HttpError(404, 'Umfrage nicht gefunden');
      return { ok: true };
    },
  );

  // A status stored exactly as given (back-dated, expired, hostile), announced to no one.
  app.post<{ Body: SeedStatus }>('/api/test/statuses', async (request) => {
    const seed = request.body;
    const nowMs = (ctx.config.now ?? Date.now)();
    // Absent and null differ here: absent means now, while null is stored as null. Using ?? would
    // merge the two.
    const createdAt = seed.createdAt === undefined ? new Date(nowMs).toISOString() : seed.createdAt;
    // The base for the default expiry. A createdAt of null or 'abc' is stored as given, but the
    // expiry then counts from now, since no time can be read from it.
    const createdMs = createdAt === null || Number.isNaN(Date.parse(createdAt)) ? nowMs : Date.parse(createdAt);
    const hours = ctx.config.statusHours ?? DEFAULT_STATUS_HOURS;
    // Poll fields are fixed at null, so this route can't seed a poll status. An expiresAt of null
    // is passed on as null; only an absent one is worked out from the creation time.
    const id = insertStatus(ctx.db, {
      userId: seed.userId,
      type: seed.type ?? 'text',
      privacy: seed.privacy ?? 'public',
      content: seed.content ?? null,
      mediaUrl: seed.mediaUrl ?? null,
      backgroundColor: seed.backgroundColor ?? null,
      fontStyle: seed.fontStyle ?? null,
      pollQuestion: null,
      pollOptions: null,
      createdAt,
      expiresAt: seed.expiresAt === undefined ? expiryOf(createdMs, hours) : seed.expiresAt,
    });
    return { id };
  });

  // A shared position stored as given (back-dated, at any place), ending a day after it was shared.
  app.post<{ Body: SeedLocation }>('/api/test/locations', async (request) => {
    const seed = request.body;
    const sharedAt = seed.sharedAt ?? new Date((ctx.config.now ?? Date.now)()).toISOString();
    // 24 * 3,600,000 ms is 86,400,000 ms, one day: a position shared at noon UTC ends at noon UTC
    // the next day. An unreadable sharedAt makes toISOString throw before anything is stored.
    const endsAt = new Date(Date.parse(sharedAt) + 24 * 3_600_000).toISOString();
    const place = { latitude: seed.latitude, longitude: seed.longitude, address: seed.address ?? '' };
    storeLocation(ctx.db, seed.userId, place, sharedAt, endsAt);
    // Runs after storeLocation, so the given value has the last word. Null is written as null, and
    // an absent field leaves the column untouched here.
    if (seed.shareUntil !== undefined) {
      ctx.db.prepare('UPDATE users SET location_share_until = ? WHERE id = ?').run(seed.shareUntil, seed.userId);
    }
    return { ok: true };
  });
}

/**
 * Coordinates are taken without a range check; shareUntil tells absent (leave alone) from null
 * (write null).
 */
interface SeedLocation {
  userId: string;
  latitude: number;
  longitude: number;
  address?: string;
  sharedAt?: string;
  shareUntil?: string | null;
}

/**
 * The types are wide on purpose: type and privacy are plain strings and the times may be null, so
 * a test can store values outside the normal ones.
 */
interface SeedStatus {
  userId: string;
  type?: string;
  content?: string | null;
  mediaUrl?: string | null;
  backgroundColor?: string | null;
  fontStyle?: string | null;
  privacy?: string;
  createdAt?: string | null;
  expiresAt?: string | null;
}

/**
 * Only the sender is required. Receiver and group are both optional, and the route doesn't check
 * that exactly one is set.
 */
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
  disappearingAt?: string;
}

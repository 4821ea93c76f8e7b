import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { serverLogOf } from './server-log.js';
import { requireText } from './validate.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends OutgoingMail {
  id: string;
  createdAt: string;
}

/**
 * Puts a mail into the outbox: kept in the database and printed to the console. There is no
 * SMTP transport, so the result is always "not delivered by mail".
 */
export function sendMail(db: Db, mail: OutgoingMail, print: boolean): { delivered: boolean } {
  db.prepare('INSERT INTO mail_outbox (id, to_address, subject, body) VALUES (?, ?, ?, ?)').run(
    crypto.randomUUID(),
    mail.to,
    mail.subject,
    mail.text,
  );
  if (print) console.log(`[mail] to ${mail.to}: ${mail.subject}\n${mail.text}\n[mail] end`);
  // The kept log names the mail only: its text may carry a code.
  serverLogOf(db).add('qx-server', 'mail', `to ${mail.to}: ${mail.subject}`);
  return { delivered: false };
}

export function mailsTo(db: Db, to: string): StoredMail[] {
  return db
    .prepare(
      `SELECT id, to_address AS "to", subject, body AS text, created_at AS createdAt
       FROM mail_outbox WHERE to_address = ? ORDER BY rowid`,
    )
    .all(to) as StoredMail[];
}

/** The outbox for the test suite; only with the test switch, since mails carry codes. */
export function registerOutboxRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.config.testRoutes) return;
  app.get<{ Querystring: { to?: string } }>('/api/test/outbox', async (request) =>
    mailsTo(ctx.db, requireText(request.query.to, { label: 'Empfänger', max: 255 })),
  );
}

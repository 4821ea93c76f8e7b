/*
 * Lets a signed-in user file a report against another user through a single POST route. The
 * handler checks the target first and the body second, and the first check that fails ends the
 * request with an error. Only when every check has passed is one row written to user_reports and
 * its id returned with a 201.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { findUserById } from '../users.js';
import { optionalText, requireBody, requireId } from '../validate.js';

/**
 * Matched exactly and case-sensitively: 'spam' passes, while 'Spam' is refused with a 400.
 */
const REASONS = new Set(['spam', 'harassment', 'hate', 'fake', 'threats', 'other']);
const DESCRIPTION_MAX = 1000;

/** Users reporting other users; the reports wait for the operator's review. */
export function registerReportRoutes(app: FastifyInstance, { db }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  app.post<{ Params: { id: string } }>('/api/friends/:id/report', auth, async (request, reply) => {
    const me = request.userId;
    const reportedId = requireId(request.params.id, 'Nutzer');
    // Compared before the lookup, so a self-report needs no database read.
    if (reportedId === me) throw new HttpError(400, 'Du kannst dich nicht selbst melden');
    if (!findUserById(db, reportedId)) throw new HttpError(404, 'Nutzer nicht gefunden');
    const body = requireBody(request.body);
    if (typeof body.reason !== 'string' || !REASONS.has(body.reason)) throw new HttpError(400, 'Bitte einen Grund auswählen');
    const description = optionalText(body.description, { label: 'Beschreibung', max: DESCRIPTION_MAX, multiline: true }) ?? '';

    // Made here, so the same value goes into the row and into the reply.
    const id = crypto.randomUUID();
    db.prepare('INSERT INTO user_reports (id, reporter_id, reported_id, reason, description) VALUES (?, ?, ?, ?, ?)').run(
      id,
      me,
      reportedId,
      body.reason,
      description,
    );
    return reply.code(201).send({ ok: true, id });
  });
}

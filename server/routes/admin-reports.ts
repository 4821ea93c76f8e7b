/*
 * Lets the operator list user reports, optionally by status, and mark one as reviewed. Both routes
 * validate their input before touching the table, and a report moves from open to reviewed but
 * never back through them.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { requireBody, requireId } from '../validate.js';

const STATUSES = new Set(['open', 'reviewed']);

/** A report with the names of both sides, as the operator reviews it. */
const REPORT_SELECT = `
  SELECT r.id, r.reason, r.description, r.status, r.created_at, r.reviewed_at,
         r.reporter_id, reporter.display_name AS reporter_display_name, reporter.username AS reporter_username,
         r.reported_id, reported.display_name AS reported_display_name, reported.username AS reported_username
  FROM user_reports r
  JOIN users reporter ON reporter.id = r.reporter_id
  JOIN users reported ON reported.id = r.reported_id`;

/** The operator's review of the reports users made about each other; the admin guard checked the caller. */
export function registerAdminReportRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get<{ Querystring: { status?: unknown } }>('/api/admin/reports', async (request) => {
    const { status } = request.query;
    // A parameter given twice arrives as an array, which the string test refuses.
    if (status !== undefined && (typeof status !== 'string' || !STATUSES.has(status))) {
      throw new HttpError(400, 'Status muss "open" oder "reviewed" sein');
    }
    // A missing status is bound as null, which makes the first condition true for every row. The
    // rowid puts the later of two reports with equal times first.
    return db
      .prepare(`${REPORT_SELECT} WHERE @status IS NULL OR r.status = @status ORDER BY r.created_at DESC, r.rowid DESC`)
      .all({ status: status ?? null });
  });

  app.patch<{ Params: { id: string } }>('/api/admin/reports/:id', async (request) => {
    const id = requireId(request.params.id, 'Meldung');
    if (requireBody(request.body).status !== 'reviewed') throw new HttpError(400, 'Status muss "reviewed" sein');
    // `coalesce` keeps the time of the first review when the request is repeated. SQLite counts
    // matched rows even if their values stay the same, so a repeat still succeeds and zero changes
    // means an unknown id.
    const changed = db
      .prepare(
        `UPDATE user_reports SET status = 'reviewed',
           reviewed_at = coalesce(reviewed_at, strftime('%Y-%m-%dT%H:%M:%fZ','now'))
         WHERE id = ?`,
      )
      .run(id);
    if (changed.changes === 0) throw new HttpError(404, 'Meldung nicht gefunden');
    return { ok: true };
  });
}

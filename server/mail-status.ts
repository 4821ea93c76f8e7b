import type { FastifyInstance } from 'fastify';

/** Why no mail left: this server has no mail transport. */
export const NO_MAIL_TRANSPORT = 'Kein E-Mail-Versand eingerichtet';

/** The mail service as the admin console shows it. */
const MAIL_STATUS = {
  configured: false,
  host: null,
  port: null,
  user: null,
  instructions:
    'Dieser Server hat keinen SMTP-Zugang. Codes zum Zurücksetzen des Passworts landen im Postausgang ' +
    'der Datenbank; Backup-Codes werden nie per E-Mail verschickt und nur im Browser angezeigt.',
} as const;

/**
 * The outcome of a mail that would carry secret codes. Without a transport nothing is sent, and
 * such a mail is never written to the outbox or the log either, where the codes would lie in clear.
 */
export function codeMailOutcome(wanted: boolean): { emailSent: false; emailError: string | null } {
  return { emailSent: false, emailError: wanted ? NO_MAIL_TRANSPORT : null };
}

/** For administrators only: the admin guard covers the path. */
export function registerMailStatusRoute(app: FastifyInstance): void {
  app.get('/api/admin/email/status', async () => MAIL_STATUS);
}

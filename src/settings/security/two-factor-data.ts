/** The delivery state of the last backup codes. */
export interface TwofaEmailStatus {
  sent: boolean;
  error: string | null;
  message: string | null;
}

/** What the set-up and regeneration replies say about the mail of their codes. */
export interface CodesDelivery {
  emailSent?: boolean;
  emailError?: string | null;
  message?: string | null;
}

/** The six digits of an authenticator code, or null when the text is anything else. */
export function setupCode(text: string): string | null {
  const code = text.trim();
  return /^\d{6}$/.test(code) ? code : null;
}

export function emailStatusOf(reply: CodesDelivery): TwofaEmailStatus {
  return { sent: reply.emailSent === true, error: reply.emailError || null, message: reply.message || null };
}

/** What the server said about its mail service: no e-mail address to ask for, or the status request's outcome. */
export type MailServiceAnswer =
  | { kind: 'no-address' }
  | { kind: 'answered'; configured: boolean }
  | { kind: 'refused' }
  | { kind: 'unreachable' };

export interface EmailOptionLook {
  enabled: boolean;
  ticked: boolean;
  hint: string;
  /** Faded with a not-allowed pointer, full, or left as it is. */
  look: 'dimmed' | 'full' | 'unchanged';
}

/** The set-up dialog's e-mail option; the server decides at activation whether it can really send. */
export function emailOption(email: string, answer: MailServiceAnswer): EmailOptionLook {
  switch (answer.kind) {
    case 'no-address':
      return { enabled: false, ticked: false, hint: 'Keine Email hinterlegt — Codes nur hier sichtbar', look: 'dimmed' };
    case 'answered':
      return answer.configured
        ? { enabled: true, ticked: true, hint: `Geht an ${email} (SMTP aktiv)`, look: 'full' }
        : {
            enabled: false,
            ticked: false,
            hint: 'SMTP nicht konfiguriert (Admin-Panel) — Codes nur hier sichtbar',
            look: 'dimmed',
          };
    case 'refused':
      return { enabled: true, ticked: true, hint: `Geht an ${email} (SMTP-Status unbekannt)`, look: 'full' };
    case 'unreachable':
      return { enabled: true, ticked: true, hint: `Geht an ${email}`, look: 'unchanged' };
  }
}

/** The clipboard text of the codes: one per line. */
export const backupCodesText = (codes: readonly string[]): string => codes.join('\n');

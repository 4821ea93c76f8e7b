/** The texts and checks of the three password-reset steps, apart from the dialog. */

export interface RequestCodeReply {
  message?: unknown;
  emailSent?: unknown;
}

export interface VerifyCodeReply {
  displayName?: unknown;
  email?: unknown;
}

export const isEmailInput = (input: string): boolean => input.includes('@');

/** The first call's body: an input with an "@" is an e-mail address, anything else a phone number. */
export function requestCodeBody(input: string): { email: string } | { phone: string } {
  return isEmailInput(input) ? { email: input } : { phone: input };
}

export function requestCodeSuccess(reply: RequestCodeReply, input: string): string {
  if (reply.emailSent === true) {
    return '✓ Code wurde per Email verschickt! Prüfe dein Postfach (auch Spam-Ordner). Code 30 Min gültig.';
  }
  if (isEmailInput(input)) {
    return 'Falls die Daten existieren, wurde ein Code erstellt. SMTP nicht konfiguriert → Admin kann Code im 🔑 Reset-Codes-Panel ablesen.';
  }
  return typeof reply.message === 'string' && reply.message
    ? reply.message
    : 'Falls die Daten existieren, wurde ein Code erstellt.';
}

export const isSixDigitCode = (code: string): boolean => /^[0-9]{6}$/.test(code);

export function verifyCodeSuccess(reply: VerifyCodeReply): string {
  return `✓ Code gültig für ${String(reply.displayName || reply.email || '')}`;
}

/** Why the new password cannot be saved, or null when it can. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (password.length < 6) return 'Passwort muss mindestens 6 Zeichen lang sein.';
  if (password !== repeated) return 'Passwörter stimmen nicht überein.';
  return null;
}

export function resetSuccess(reply: { message?: unknown }): string {
  const message = typeof reply.message === 'string' && reply.message ? reply.message : 'Passwort wurde zurückgesetzt!';
  return `✓ ${message}`;
}

/** A reply's JSON, or a failure with the server's `error` (else "HTTP " and the status). */
export async function replyOrFailure<T>(response: Response): Promise<T> {
  if (!response.ok) {
    let error: unknown;
    try {
      error = ((await response.json()) as { error?: unknown } | null)?.error;
    } catch {
      // a body that is no JSON says nothing more than its status
    }
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
  }
  return (await response.json()) as T;
}

export const failureMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

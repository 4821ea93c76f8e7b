export const MIN_PASSWORD_LENGTH = 6;

/** The first check the fields fail, as the dialog says it; null when they may be sent. */
export function passwordProblem(current: string, next: string, confirm: string): string | null {
  if (!current || !next || !confirm) return 'Alle Felder ausfuellen';
  if (next.length < MIN_PASSWORD_LENGTH) return 'Neues Passwort mind. 6 Zeichen';
  if (next !== confirm) return 'Passwoerter stimmen nicht ueberein';
  return null;
}

/** A refused change's reason: the server's `error`, else the status. */
export function refusalText(status: number, body: unknown): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : `HTTP ${status}`;
}

/** A stored password-reset code as the console lists it; `code` comes masked from the server. */
export interface PasswordResetCode {
  id: string;
  code?: string | null;
  method?: string | null;
  phone_number?: string | null;
  email?: string | null;
  username?: string | null;
  display_name?: string | null;
  created_at?: string | null;
  expires_at?: string | null;
  used?: boolean;
  created_ip?: string | null;
  notes?: string | null;
}

export const NO_RESET_CODES =
  '📭 Keine aktiven Reset-Codes. Wenn ein User Passwort vergessen klickt, erscheint hier der 6-stellige Code.';

export interface ResetCodeView {
  used: boolean;
  expired: boolean;
  valid: boolean;
  badge: { text: string; look: 'used' | 'expired' | 'valid' };
  letter: string;
  name: string;
  methodIcon: string;
  contact: string;
  created: string;
}

const MINUTE_MS = 60_000;

/** How one code is drawn at the moment `now`; the minutes left do not count down on their own. */
export function resetCodeView(code: PasswordResetCode, now: number): ResetCodeView {
  // A missing or unreadable expiry gives NaN, which the finite check below treats as not expired.
  const expiresAt = Date.parse(code.expires_at ?? '');
  const used = code.used === true;
  const expired = Number.isFinite(expiresAt) && expiresAt < now;
  const valid = !used && !expired;
  // Rounds to the nearest minute: 90 seconds left show as 2, 20 seconds as 0 although the code is
  // still valid. Math.max passes NaN through, so the final || 0 turns an unknown expiry into 0.
  const minutesLeft = Math.max(0, Math.round((expiresAt - now) / MINUTE_MS)) || 0;
  const name = code.display_name || code.username || '';
  const created = new Date(code.created_at ?? '');
  // Used wins over expired: a code that is both gets the "verwendet" badge, though both flags stay
  // true in the view.
  const badge: ResetCodeView['badge'] = used
    ? { text: '✓ verwendet', look: 'used' }
    : expired
      ? { text: '⏱ abgelaufen', look: 'expired' }
      : { text: `⏱ ${minutesLeft} Min`, look: 'valid' };
  // Without a name the letter is "?", while the name itself stays empty. An unreadable creation
  // date gives an empty text instead of "Invalid Date".
  return {
    used,
    expired,
    valid,
    badge,
    letter: (name || '?').charAt(0).toUpperCase(),
    name,
    methodIcon: code.method === 'phone' ? '📞' : '📧',
    contact: code.phone_number ? `📞 ${code.phone_number}` : `📧 ${code.email ?? ''}`,
    created: Number.isNaN(created.getTime()) ? '' : created.toLocaleString('de-DE'),
  };
}

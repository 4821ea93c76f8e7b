/** One session of the account as the server lists it. */
export interface SecuritySession {
  id: string;
  device_name?: string | null;
  device_type?: string | null;
  ip_address?: string | null;
  last_active_at?: string | null;
  revoked_at?: string | null;
  /** The session this page signs in with. */
  current?: boolean;
}

export interface SessionRowLook {
  icon: string;
  name: string;
  meta: string;
  revoked: boolean;
  /** Only a session still running can be signed out. */
  canSignOut: boolean;
}

const HANDHELD = new Set(['mobile', 'tablet']);

export function sessionRowLook(session: SecuritySession, formatTime: (iso: string) => string): SessionRowLook {
  const revoked = !!session.revoked_at;
  const active = (session.last_active_at && formatTime(session.last_active_at)) || 'unbekannt';
  let meta = `${session.ip_address || 'unbekannt'} · aktiv ${active}`;
  if (revoked) meta += ' · widerrufen';
  if (session.current) meta += ' · dieses Gerät';
  return {
    icon: HANDHELD.has(String(session.device_type ?? '')) ? '📱' : '💻',
    name: session.device_name || 'Gerät',
    meta,
    revoked,
    canSignOut: !revoked,
  };
}

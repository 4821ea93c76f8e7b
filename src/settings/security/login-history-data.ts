/*
 * Turns one login record into the texts and icon of a history row, with the time format supplied
 * by the caller.
 */
import type { LoginHistoryEntry } from '../../admin/login-history-dialog';

export interface HistoryRowLook {
  icon: string;
  title: string;
  meta: string;
  failed: boolean;
}

const USER_AGENT_SHOWN = 60;

export function historyRowLook(entry: LoginHistoryEntry, formatTime: (iso: string) => string): HistoryRowLook {
  const failed = !entry.success;
  let meta = `${entry.ip_address || 'unbekannt'} · ${entry.created_at ? formatTime(entry.created_at) : ''}`;
  // The user agent is cut to 60 characters; without one, its separator is left out too.
  if (entry.user_agent) meta += ` · ${entry.user_agent.slice(0, USER_AGENT_SHOWN)}`;
  return {
    icon: failed ? '❌' : '✅',
    title: failed ? `Fehlgeschlagen: ${entry.failure_reason || 'unbekannt'}` : 'Anmeldung erfolgreich',
    meta,
    failed,
  };
}

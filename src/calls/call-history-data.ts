import { initialOf } from '../shared/text';
import { formatDuration } from './call-session-data';

/** The other party of a call as the history lists it. */
export interface CallHistoryParty {
  id?: string;
  username?: string;
  display_name?: string;
  avatar_url?: string | null;
}

/** One call of `GET /api/calls/history`, as the viewer sees it. */
export interface CallHistoryEntry {
  id?: string;
  callType?: string;
  status?: string;
  isMissed?: boolean;
  isInitiator?: boolean;
  isGroup?: boolean;
  participantCount?: number;
  durationSeconds?: number;
  startedAt?: string;
  other?: CallHistoryParty | null;
}

export type CallHistoryFilter = 'all' | 'missed' | 'incoming' | 'outgoing';

export const isVideoCallType = (callType: unknown): boolean => typeof callType === 'string' && callType.startsWith('video');

/** The entries a filter shows, in reply order; an unknown filter shows everything. */
export function filterCallHistory(entries: CallHistoryEntry[], filter: string): CallHistoryEntry[] {
  switch (filter) {
    case 'missed':
      return entries.filter((entry) => entry.isMissed);
    case 'incoming':
      return entries.filter((entry) => !entry.isInitiator);
    case 'outgoing':
      return entries.filter((entry) => entry.isInitiator);
    default:
      return entries;
  }
}

export const missedCount = (entries: CallHistoryEntry[]): number => entries.filter((entry) => entry.isMissed).length;

/** Everything a history row shows, decided apart from the page. */
export interface CallRowLook {
  /** "missed", "outgoing" or "incoming": the row's second class. */
  kind: 'missed' | 'outgoing' | 'incoming';
  name: string;
  /** The picture's address as the record gives it, or empty for the initial. */
  avatarUrl: string;
  initial: string;
  missed: boolean;
  /** The meta line after the missed dot: direction, outcome and time, joined by " · ". */
  meta: string;
  /** "👥", "📹" or "📞" followed by the arrow. */
  icon: string;
  tooltip: string;
}

export function callRowName(entry: CallHistoryEntry): string {
  const other = entry.other;
  if (other?.display_name) return other.display_name;
  if (other?.username) return other.username;
  if (entry.isGroup) return `Gruppe (${entry.participantCount ?? 0})`;
  return 'Unbekannt';
}

/** "Verpasst", "Ausgehend" or "Eingehend". */
export const callDirection = (entry: CallHistoryEntry): string =>
  entry.isMissed ? 'Verpasst' : entry.isInitiator ? 'Ausgehend' : 'Eingehend';

/** What became of the call: its duration, "Abgelehnt", "Besetzt", "—", or nothing for a missed call. */
export function callOutcome(entry: CallHistoryEntry): string {
  if (entry.status === 'completed' && entry.durationSeconds) return formatDuration(entry.durationSeconds);
  if (entry.isMissed) return '';
  if (entry.status === 'rejected') return 'Abgelehnt';
  if (entry.status === 'busy') return 'Besetzt';
  return '—';
}

export function callRowLook(entry: CallHistoryEntry, timeLabel: (iso: string | undefined) => string): CallRowLook {
  const missed = !!entry.isMissed;
  const kind = missed ? 'missed' : entry.isInitiator ? 'outgoing' : 'incoming';
  const name = callRowName(entry);
  const direction = callDirection(entry);
  const outcome = callOutcome(entry);
  const symbol = entry.isGroup ? '👥' : isVideoCallType(entry.callType) ? '📹' : '📞';
  const arrow = entry.isInitiator && !missed ? '⬆' : '⬇';
  const meta = `${outcome ? `${direction} · ${outcome}` : direction} · ${timeLabel(entry.startedAt)}`;
  return {
    kind,
    name,
    avatarUrl: entry.other?.avatar_url || '',
    initial: initialOf(name),
    missed,
    meta,
    icon: `${symbol}${arrow}`,
    tooltip: `${direction} ${outcome}`.trim(),
  };
}

/** A row click: the chat to open and, for a missed call, the type to call back with. */
export function rowClickPlan(entry: CallHistoryEntry): { userId: string; callBack: 'audio' | 'video' | null } | null {
  const userId = entry.other?.id;
  if (!userId) return null;
  if (!entry.isMissed) return { userId: String(userId), callBack: null };
  return { userId: String(userId), callBack: isVideoCallType(entry.callType) ? 'video' : 'audio' };
}

import type { SessionUser } from '../shared/types';
import { sharingFlagOn } from './location-share-data';

/** The chosen release duration in hours, kept on the device across logins. */
export const DURATION_KEY = 'quendra_loc_duration_hours';
/** Hours when nothing is stored yet, for switching on and for the duration dialog. */
export const DEFAULT_RELEASE_HOURS = 1;
/** The durations the server takes: 0 ("until revoked"), or a quarter of an hour up to a week. */
const MIN_RELEASE_HOURS = 0.25;
const MAX_RELEASE_HOURS = 168;
const MINUTE_MS = 60_000;

export interface DurationChoice {
  value: string;
  label: string;
}

/** The settings list's durations, in order; a week is offered only by the duration dialog. */
export const SETTINGS_DURATIONS: readonly DurationChoice[] = [
  { value: '0', label: 'Dauerhaft (bis ich es widerrufe)' },
  { value: '0.25', label: '15 Minuten' },
  { value: '1', label: '1 Stunde' },
  { value: '8', label: 'Bis morgen früh (8h)' },
  { value: '24', label: '24 Stunden' },
];

/** A duration as a list, a radio button or the store holds it; null for anything the server would refuse. */
export function parseHours(raw: string | null | undefined): number | null {
  if (raw === null || raw === undefined) return null;
  const hours = Number(raw.trim() === '' ? 0 : raw);
  if (hours === 0) return 0;
  return Number.isFinite(hours) && hours >= MIN_RELEASE_HOURS && hours <= MAX_RELEASE_HOURS ? hours : null;
}

/** The decimal text a duration is stored and chosen by ("0.25", "168"). */
export const hoursText = (hours: number): string => String(hours);

/** Whether friends may see the position now, and until when (null: no end). */
export interface ReleaseState {
  active: boolean;
  endsAtMs: number | null;
}

/** The own record's release: the flag not off, and no end or one still ahead; an unreadable end counts as passed. */
export function releaseState(user: SessionUser, nowMs: number): ReleaseState {
  if (!sharingFlagOn(user)) return { active: false, endsAtMs: null };
  const until = user.location_share_until ?? user.locationShareUntil;
  if (until === null || until === undefined || until === '') return { active: true, endsAtMs: null };
  const end = typeof until === 'string' ? Date.parse(until) : Number.NaN;
  return Number.isNaN(end) || end <= nowMs ? { active: false, endsAtMs: null } : { active: true, endsAtMs: end };
}

/** What is left: whole hours above 60 minutes, else minutes; both rounded. */
function remaining(endsAtMs: number, nowMs: number): string {
  const minutes = Math.round((endsAtMs - nowMs) / MINUTE_MS);
  return minutes > 60 ? `${Math.round(minutes / 60)} h` : `${minutes} min`;
}

/** The settings block's status line. */
export function releaseStatusLine(state: ReleaseState, nowMs: number): string {
  if (!state.active) return 'Inaktiv — Freunde sehen deinen Standort nicht';
  if (state.endsAtMs === null) return 'Aktiv — dauerhaft';
  return `Aktiv — läuft ab in ${remaining(state.endsAtMs, nowMs)}`;
}

/** The sidebar location card's status and hint. */
export function releaseCardTexts(state: ReleaseState, nowMs: number): { status: string; hint: string } {
  if (!state.active) return { status: 'Inaktiv', hint: 'Standort wird nicht geteilt' };
  const status = state.endsAtMs === null ? 'Aktiv — dauerhaft' : `Aktiv — laeuft ab in ${remaining(state.endsAtMs, nowMs)}`;
  return { status, hint: 'Freunde sehen deinen letzten Standort' };
}

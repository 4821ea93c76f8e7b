import type { UserProfile } from './profile-data';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const WEEK = 604_800;
const EDGE = 8;
const GAP = 8;
const FALLBACK_WIDTH = 320;
const FALLBACK_HEIGHT = 380;
const MAX_DETAILS = 4;
const MAX_HOBBIES = 6;

const CACHE_PREFIX = 'quendra_profile_popover_';

/**
 * The per-tab cache entry of a profile, per signed-in user: what one account was allowed to
 * see must not be served to the next account in the same tab.
 */
export const popoverCacheKey = (ownId: string, userId: string): string => `${CACHE_PREFIX}${ownId}:${userId}`;

/** Every cache entry of the popover, whoever's. */
export const popoverCacheKeys = (keys: string[]): string[] => keys.filter((key) => key.startsWith(CACHE_PREFIX));

/** Cache entries that belong to another account than `ownId`. */
export function foreignCacheKeys(keys: string[], ownId: string): string[] {
  const own = `${CACHE_PREFIX}${ownId}:`;
  return keys.filter((key) => key.startsWith(CACHE_PREFIX) && !key.startsWith(own));
}

/** "gerade eben", "vor 5 Min", "vor 2 Std", "vor 3 Tagen", or the date beyond a week; empty when unreadable. */
export function popoverLastSeen(time: unknown, now: number): string {
  if (time === null || time === undefined || time === '') return '';
  try {
    const then = new Date(String(time));
    const ms = then.getTime();
    if (Number.isNaN(ms)) return '';
    const age = Math.floor((now - ms) / 1000);
    if (age < MINUTE) return 'gerade eben';
    if (age < HOUR) return `vor ${Math.floor(age / MINUTE)} Min`;
    if (age < DAY) return `vor ${Math.floor(age / HOUR)} Std`;
    if (age < WEEK) {
      const days = Math.floor(age / DAY);
      return days === 1 ? 'vor 1 Tag' : `vor ${days} Tagen`;
    }
    return `${then.getDate()}.${then.getMonth() + 1}.${then.getFullYear()}`;
  } catch {
    return '';
  }
}

export interface Box {
  top: number;
  left: number;
  bottom: number;
}

/** Below the anchor and left-aligned; above it when there is no room below; kept 8 px inside the viewport. */
export function popoverPosition(
  anchor: Box,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): { top: number; left: number } {
  const width = size.width || FALLBACK_WIDTH;
  const height = size.height || FALLBACK_HEIGHT;
  let top = anchor.bottom + GAP;
  let left = anchor.left;
  if (top + height > viewport.height - EDGE) top = Math.max(EDGE, anchor.top - height - GAP);
  if (left + width > viewport.width - EDGE) left = Math.max(EDGE, viewport.width - width - EDGE);
  if (left < EDGE) left = EDGE;
  return { top, left };
}

export interface PopoverDetail {
  icon: string;
  label: string;
  value: string;
}

/** The first four details the profile has; the relationship as stored, not as the dialog labels it. */
export function popoverDetails(profile: UserProfile): PopoverDetail[] {
  const all: [string, string, unknown][] = [
    ['🏠', 'Zuhause', profile.hometown],
    ['💼', 'Beruf', profile.profession],
    ['🎵', 'Musik', profile.music_genre],
    ['🎬', 'Film', profile.favorite_movie],
    ['🐾', 'Haustier', profile.pet_name],
    ['💞', 'Status', profile.relationship_status],
    ['📝', 'Über mich', profile.about_me],
  ];
  return all
    .filter(([, , value]) => value !== null && value !== undefined && String(value) !== '')
    .slice(0, MAX_DETAILS)
    .map(([icon, label, value]) => ({ icon, label, value: String(value) }));
}

/** The first six hobbies: a list as given, or a text split at commas, blanks dropped. */
export function popoverHobbies(hobbies: unknown): string[] {
  const pieces = Array.isArray(hobbies) ? hobbies : typeof hobbies === 'string' ? hobbies.split(',') : [];
  return pieces
    .map((piece) => String(piece ?? '').trim())
    .filter(Boolean)
    .slice(0, MAX_HOBBIES);
}

/** The presence dot's hover text. */
export function presenceTitle(online: boolean, lastSeen: string): string {
  if (online) return 'Online';
  return lastSeen ? `Offline · ${lastSeen}` : 'Offline';
}

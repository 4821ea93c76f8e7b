import { CHAT_PEER_RULE } from './chat-list.js';
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { requireBody, wellFormedText } from './validate.js';

/** A shared position older than this is shown as old. */
export const STALE_AFTER_MS = 3_600_000;
export const MAX_ADDRESS_CHARS = 300;
export const MAX_SHARE_HOURS = 168;
const HOUR_MS = 3_600_000;

/** The own position as a user shares it for friends. */
export interface SelfLocation {
  latitude: number;
  longitude: number;
  address: string;
  /** 0: no end. */
  hours: number;
}

/** The user's release of the own position: the flag and its end, as the users table keeps them. */
export interface LocationRelease {
  location_sharing_enabled: number;
  location_share_until: string | null;
}

/** One friend as the map lists it; the position fields are null while nothing may be shown. */
export interface FriendLocation {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  status_message: string | null;
  is_online: boolean;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  shared_at: string | null;
  is_stale: boolean;
}

export function finiteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;
}

/** A readable coordinate pair, or a 400. */
export function requireCoordinates(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } {
  if (!finiteIn(latitude, -90, 90)) throw new HttpError(400, 'Breitengrad ist ungültig (-90 bis 90)');
  if (!finiteIn(longitude, -180, 180)) throw new HttpError(400, 'Längengrad ist ungültig (-180 bis 180)');
  return { latitude, longitude };
}

export function parseSelfLocation(body: unknown): SelfLocation {
  const fields = requireBody(body);
  const { latitude, longitude } = requireCoordinates(fields.latitude, fields.longitude);
  const address = wellFormedText(fields.address, 'Adresse') ?? '';
  if (address.length > MAX_ADDRESS_CHARS) {
    throw new HttpError(400, `Adresse ist zu lang (höchstens ${MAX_ADDRESS_CHARS} Zeichen)`);
  }
  const hours = fields.locationDurationHours;
  if (!finiteIn(hours, 0, MAX_SHARE_HOURS)) {
    throw new HttpError(400, `Dauer ist ungültig (0 bis ${MAX_SHARE_HOURS} Stunden)`);
  }
  return { latitude, longitude, address, hours };
}

/** The release is active while the flag is on and its end, if any, lies ahead; an unreadable end counts as passed. */
export function releaseActive(release: LocationRelease, nowMs: number): boolean {
  if (!release.location_sharing_enabled) return false;
  const until = release.location_share_until;
  if (until === null || until === '') return true;
  const end = Date.parse(until);
  return !Number.isNaN(end) && end > nowMs;
}

/** Stores the user's one position, replacing an earlier one; `endsAt` null keeps it until withdrawn. */
export function storeLocation(
  db: Db,
  userId: string,
  place: { latitude: number; longitude: number; address: string },
  sharedAt: string,
  endsAt: string | null,
): void {
  db.prepare(
    `INSERT INTO user_locations (user_id, latitude, longitude, address, shared_at, ends_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
       address = excluded.address, shared_at = excluded.shared_at, ends_at = excluded.ends_at`,
  ).run(userId, place.latitude, place.longitude, place.address, sharedAt, endsAt);
}

export function storeOwnLocation(db: Db, userId: string, location: SelfLocation, nowMs: number): void {
  const endsAt = location.hours === 0 ? null : new Date(nowMs + location.hours * HOUR_MS).toISOString();
  storeLocation(db, userId, location, new Date(nowMs).toISOString(), endsAt);
}

/** Withdraws the position the user shares with friends (also when the release is switched off). */
export function deleteOwnLocation(db: Db, userId: string): void {
  db.prepare('DELETE FROM user_locations WHERE user_id = ?').run(userId);
}

interface FriendLocationRow extends LocationRelease {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  status_message: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  shared_at: string | null;
  ends_at: string | null;
}

const FRIEND_LOCATIONS_SQL = `
  SELECT u.id, u.username, u.display_name, u.avatar_url, u.status_message,
         u.location_sharing_enabled, u.location_share_until,
         l.latitude, l.longitude, l.address, l.shared_at, l.ends_at
  FROM friendships f
  JOIN users u ON u.id = CASE WHEN f.requester_id = @me THEN f.addressee_id ELSE f.requester_id END
  LEFT JOIN user_locations l ON l.user_id = u.id
  WHERE ${CHAT_PEER_RULE}
  ORDER BY u.display_name COLLATE NOCASE, u.id`;

function positionShown(row: FriendLocationRow, nowMs: number): boolean {
  if (row.latitude === null || row.longitude === null || row.shared_at === null) return false;
  if (row.ends_at !== null && !(Date.parse(row.ends_at) > nowMs)) return false;
  return releaseActive(row, nowMs);
}

/** Every accepted, unblocked friend; a position only while that friend's release is active and it has not ended. */
export function friendLocations(db: Db, me: string, nowMs: number, isOnline: (id: string) => boolean): FriendLocation[] {
  const rows = db.prepare(FRIEND_LOCATIONS_SQL).all({ me }) as FriendLocationRow[];
  return rows.map((row) => {
    const shown = positionShown(row, nowMs);
    const sharedMs = shown ? Date.parse(row.shared_at as string) : Number.NaN;
    return {
      id: row.id,
      username: row.username,
      display_name: row.display_name,
      avatar_url: row.avatar_url,
      status_message: row.status_message,
      is_online: isOnline(row.id),
      latitude: shown ? row.latitude : null,
      longitude: shown ? row.longitude : null,
      address: shown ? row.address : null,
      shared_at: shown ? row.shared_at : null,
      is_stale: shown && !Number.isNaN(sharedMs) && nowMs - sharedMs > STALE_AFTER_MS,
    };
  });
}

import type { SessionUser } from '../shared/types';

export const camelToSnake = (name: string): string => name.replace(/[A-Z]/g, (ch) => `_${ch.toLowerCase()}`);
export const snakeToCamel = (name: string): string => name.replace(/_([a-z0-9])/g, (_, ch: string) => ch.toUpperCase());

/** Copies every field of `record` into `target` under its camelCase and its snake_case name. */
export function mergeBothForms(target: Record<string, unknown>, record: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(record)) {
    target[camelToSnake(name)] = value;
    target[snakeToCamel(name)] = value;
  }
}

export function withBothForms(record: Record<string, unknown>): SessionUser {
  const user: Record<string, unknown> = {};
  mergeBothForms(user, record);
  return user as SessionUser;
}

/** The stored user record: a JSON object, or null when absent or unreadable. */
export function parseStoredUser(raw: string | null): Record<string, unknown> | null {
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Reads `quendra_token` from a cookie header text; empty or undecodable values count as none. */
export function tokenFromCookie(cookieText: string): string | null {
  const match = /(?:^|;\s*)quendra_token=([^;]*)/.exec(cookieText);
  if (!match?.[1]) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

export function displayNameOf(user: SessionUser | Record<string, unknown>): string {
  const u = user as Record<string, unknown>;
  return String(u.displayName || u.display_name || u.username || '');
}

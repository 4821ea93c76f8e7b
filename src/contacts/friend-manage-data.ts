/** The device-local maps of the friend-manage dialog: aliases and visibility choices per friend. */

export const ALIASES_KEY = 'friend_aliases';
export const VISIBILITY_KEY = 'friend_visibility_settings';

export type StoredMap = Record<string, unknown>;

export const VISIBILITY_FLAGS = ['profile', 'status', 'online'] as const;
export type VisibilityFlag = (typeof VISIBILITY_FLAGS)[number];
export type VisibilityChoices = Record<VisibilityFlag, boolean>;

/** A stored map; a missing key, broken JSON or anything but an object reads as empty. */
export function readStoredMap(text: string | null): StoredMap {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredMap) : {};
  } catch {
    return {};
  }
}

/** The entry for one friend, or none at all when the value is null. */
export function withEntry(map: StoredMap, friendId: string, value: unknown): StoredMap {
  const next = { ...map };
  if (value === null) delete next[friendId];
  else next[friendId] = value;
  return next;
}

export function aliasIn(map: StoredMap, friendId: string): string {
  const alias = map[friendId];
  return typeof alias === 'string' ? alias.trim() : '';
}

/** Only a trimmed, non-empty alias is kept; a blank one removes the friend's entry. */
export function withAlias(map: StoredMap, friendId: string, alias: unknown): StoredMap {
  const trimmed = typeof alias === 'string' ? alias.trim() : '';
  return withEntry(map, friendId, trimmed || null);
}

export function choicesIn(map: StoredMap, friendId: string): VisibilityChoices {
  const flags = map[friendId];
  const record = flags && typeof flags === 'object' ? (flags as Record<string, unknown>) : {};
  return { profile: record.profile === true, status: record.status === true, online: record.online === true };
}

/** Each chosen flag as true; a friend with none chosen has no entry rather than an empty one. */
export function withChoices(map: StoredMap, friendId: string, choices: VisibilityChoices): StoredMap {
  const flags: Partial<Record<VisibilityFlag, true>> = {};
  for (const flag of VISIBILITY_FLAGS) if (choices[flag]) flags[flag] = true;
  return withEntry(map, friendId, Object.keys(flags).length > 0 ? flags : null);
}

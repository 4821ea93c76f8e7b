import { FEATURE_DISPLAY, FEATURE_KEYS, type FeatureState, isFeatureKey } from '../shared/feature-catalogue';
import type { AdminUserRow } from './admin-users-data';

/** One feature of one user as the admin routes report it; the key may be one this page does not know. */
export type AdminFeatureState = Omit<FeatureState, 'key'> & { key: string };

/** How many users' features the matrix asks for at the same time. */
export const MATRIX_REQUESTS_AT_ONCE = 6;

/** The icon and label of a key from the catalogue's table; an unknown key shows a cog and itself. */
export function featureLook(key: string): { icon: string; label: string } {
  if (!isFeatureKey(key)) return { icon: '⚙️', label: key };
  const { icon, label } = FEATURE_DISPLAY[key];
  return { icon, label };
}

/** The entries of a features reply; anything that is no list of records counts as none. */
export function featureList(reply: unknown): AdminFeatureState[] {
  const features = (reply as { features?: unknown } | null)?.features;
  if (!Array.isArray(features)) return [];
  return features.filter(
    (entry): entry is AdminFeatureState => typeof entry === 'object' && entry !== null && typeof entry.key === 'string',
  );
}

export type MatrixCell =
  | { key: string; kind: 'missing' }
  | { key: string; kind: 'global-off' }
  | { key: string; kind: 'switch'; on: boolean };

/** One cell per catalogue key, in the catalogue's order. */
export function matrixCells(features: readonly AdminFeatureState[]): MatrixCell[] {
  return FEATURE_KEYS.map((key): MatrixCell => {
    const entry = features.find((feature) => feature.key === key);
    if (!entry) return { key, kind: 'missing' };
    if (entry.global_enabled === false) return { key, kind: 'global-off' };
    return { key, kind: 'switch', on: entry.effective === true };
  });
}

export const activeCount = (features: readonly AdminFeatureState[]): number =>
  features.filter((feature) => feature.effective === true).length;

/** Out of the twelve features of the catalogue. */
export const countText = (active: number): string => `${active}/12`;

/** The line under a user's name in the matrix. */
export function matrixUserLine(row: AdminUserRow, ownId: string | undefined): string {
  const own = ownId !== undefined && row.id === ownId ? ' (Du)' : '';
  const locked = row.is_disabled ? ' · 🔒' : '';
  return `@${row.username ?? ''}${own}${locked}`;
}

export const matrixToast = (uid: string, key: string, enabled: boolean): string =>
  `⚡ ${uid.slice(0, 4)}… ${key}: ${enabled ? '✓' : '✕'}`;

/** The note after a feature's label in the per-user dialog. */
export function featureNote(feature: AdminFeatureState): string {
  if (feature.global_enabled === false) return ' (global aus)';
  if (feature.user_override === null || feature.user_override === undefined) return ' (Default)';
  if (feature.user_override === false) return ' (User deaktiviert)';
  return '';
}

export const userFeatureToast = (key: string, name: string, enabled: boolean): string =>
  `⚙️ ${featureLook(key).label} für ${name}: ${enabled ? '✓ aktiviert' : '✕ deaktiviert'}`;

/** A count from a reply, 0 when the reply carries none. */
export function replyCount(reply: unknown, field: string): number {
  const value = (reply as Record<string, unknown> | null)?.[field];
  return typeof value === 'number' ? value : 0;
}

/**
 * Runs the task for every item with at most `limit` of them pending at once, in the items' order;
 * resolves when all have settled. A task that fails does not stop the others.
 */
export async function eachAtMost<T>(items: readonly T[], limit: number, task: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++] as T;
      await task(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

import { type AppSettings, isSwitchOn, readAppSettings } from './app-settings.js';
import type { Db } from './db.js';
import {
  FEATURE_KEYS,
  type FeatureKey,
  type FeatureState,
  GLOBALLY_SWITCHED_FEATURES,
} from '../src/shared/feature-catalogue.js';

/** The operator's switch of a feature: its `feature_<key>` setting, or always on for a feature without one. */
function globallyEnabled(settings: AppSettings, key: FeatureKey): boolean {
  if (!GLOBALLY_SWITCHED_FEATURES.includes(key)) return true;
  return isSwitchOn(settings[`feature_${key}` as keyof AppSettings]);
}

function overridesOf(db: Db, userId: string): Map<string, boolean> {
  const rows = db
    .prepare('SELECT feature_key, enabled FROM user_feature_overrides WHERE user_id = ?')
    .all(userId) as { feature_key: string; enabled: number }[];
  return new Map(rows.map((row) => [row.feature_key, row.enabled === 1]));
}

const stateOf = (key: FeatureKey, globalEnabled: boolean, override: boolean | undefined): FeatureState => ({
  key,
  effective: globalEnabled && (override ?? true),
  user_override: override ?? null,
  global_enabled: globalEnabled,
});

/** Every feature of the catalogue for the user, in catalogue order. */
export function featureStates(db: Db, userId: string): FeatureState[] {
  const settings = readAppSettings(db);
  const overrides = overridesOf(db, userId);
  return FEATURE_KEYS.map((key) => stateOf(key, globallyEnabled(settings, key), overrides.get(key)));
}

export function isGloballyEnabled(db: Db, key: FeatureKey): boolean {
  return globallyEnabled(readAppSettings(db), key);
}

/** Keeps the user's own choice for one feature and gives its new state. */
export function setFeatureOverride(db: Db, userId: string, key: FeatureKey, enabled: boolean): FeatureState {
  db.prepare(
    `INSERT INTO user_feature_overrides (user_id, feature_key, enabled) VALUES (?, ?, ?)
     ON CONFLICT (user_id, feature_key) DO UPDATE SET enabled = excluded.enabled`,
  ).run(userId, key, enabled ? 1 : 0);
  return stateOf(key, isGloballyEnabled(db, key), enabled);
}

/** Drops every choice kept for the user, so the defaults apply again; gives how many there were. */
export function clearFeatureOverrides(db: Db, userId: string): number {
  return db.prepare('DELETE FROM user_feature_overrides WHERE user_id = ?').run(userId).changes;
}

/** Drops every user's explicit "off", leaving the choices for "on"; gives how many there were. */
export function dropDisabledOverrides(db: Db): number {
  return db.prepare('DELETE FROM user_feature_overrides WHERE enabled = 0').run().changes;
}

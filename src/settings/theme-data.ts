/** Key of the chosen theme mode in the persistent store. */
export const THEME_KEY = 'quendra_theme';

export type ThemeMode = 'system' | 'dark' | 'light';
export type EffectiveTheme = 'dark' | 'light';

/** The mode of a device that never chose one, for the page head's early step and the controller alike. */
export const DEFAULT_THEME_MODE: ThemeMode = 'dark';

/** The order the header button steps through. */
const CYCLE: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export const isThemeMode = (value: unknown): value is ThemeMode =>
  value === 'system' || value === 'dark' || value === 'light';

/** The stored mode; anything else (nothing, another module's skin name) counts as the default. */
export const readThemeMode = (stored: string | null | undefined): ThemeMode =>
  isThemeMode(stored) ? stored : DEFAULT_THEME_MODE;

/**
 * Whether a chosen mode may replace the stored value. A page with a skin cycle of its own keeps the
 * skin's name under the same key and shows it on the root element (`data-theme`); there that name
 * is left alone and the mode only applies to the page as it stands.
 */
export const mayStoreMode = (stored: string | null | undefined, shownSkin: string | null | undefined): boolean =>
  !stored || isThemeMode(stored) || stored !== shownSkin;

/** "system" follows the platform: dark only while it prefers dark (no way to ask counts as light). */
export const effectiveTheme = (mode: ThemeMode, systemPrefersDark: boolean): EffectiveTheme =>
  mode === 'system' ? (systemPrefersDark ? 'dark' : 'light') : mode;

export const nextThemeMode = (mode: ThemeMode): ThemeMode => CYCLE[(CYCLE.indexOf(mode) + 1) % CYCLE.length]!;

/** The label of a mode, as the toasts name it. */
export function themeModeLabel(mode: ThemeMode): string {
  if (mode === 'system') return 'System-Theme';
  return mode === 'light' ? 'Light-Mode' : 'Dark-Mode';
}

/** The header button's face and title for the mode and the theme it gives. */
export function themeToggleFace(mode: ThemeMode, effective: EffectiveTheme): { icon: string; title: string } {
  const icon = mode === 'system' ? '🖥️' : effective === 'light' ? '☀️' : '🌙';
  const label = mode === 'system' ? 'System-Theme' : themeModeLabel(effective);
  return { icon, title: `Theme: ${label} (Klick zum Wechseln)` };
}

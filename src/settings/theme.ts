/*
 * Holds the chosen theme mode in memory, mirrors it to local storage and paints the page from it.
 * Startup reads the stored mode and listens for changes of the platform's preference; later
 * choices from the header button or the dialog's options go through one setter, which stores,
 * repaints and refreshes both controls. The light or dark result is derived anew each time, never
 * stored.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import {
  DARK_SCHEME_QUERY,
  DEFAULT_THEME_MODE,
  type EffectiveTheme,
  effectiveTheme,
  isThemeMode,
  mayStoreMode,
  nextThemeMode,
  readThemeMode,
  THEME_KEY,
  type ThemeMode,
  themeModeLabel,
  themeToggleFace,
} from './theme-data';

/** Light, dark, or following the system: kept on the device, applied as the body's class. */
const theme = {
  _themeMode: DEFAULT_THEME_MODE as ThemeMode,
  _systemDarkMql: null as MediaQueryList | null,

  // Meant to run once per page, as each call adds another listener. The query must be set before
  // the first paint, because the effective theme reads it.
  _initTheme(this: VarloMessenger): void {
    this._themeMode = readThemeMode(readQuietly(() => localStorage.getItem(THEME_KEY)));
    this._systemDarkMql = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME_QUERY) : null;
    this._systemDarkMql?.addEventListener('change', () => {
      // A fixed light or dark choice ignores the platform's change.
      if (this._themeMode !== 'system') return;
      this._applyTheme();
      this._refreshThemeToggleIcon();
    });
    this._applyTheme();
    this._refreshThemeToggleIcon();
  },

  _getEffectiveTheme(this: VarloMessenger): EffectiveTheme {
    return effectiveTheme(this._themeMode, this._systemDarkMql?.matches ?? false);
  },

  /** From here on the body's class alone decides; the head's early mark is taken away. */
  _applyTheme(this: VarloMessenger): void {
    const effective = this._getEffectiveTheme();
    // Both classes are set with an explicit condition, so exactly one of them remains whatever was
    // there before.
    document.body.classList.toggle('theme-light', effective === 'light');
    document.body.classList.toggle('theme-dark', effective === 'dark');
    const root = document.documentElement;
    root.style.colorScheme = effective;
    root.classList.remove('pre-theme-light');
  },

  _setTheme(this: VarloMessenger, mode: string): void {
    if (!isThemeMode(mode)) return;
    // Set before anything is painted, since the steps below read the mode from this field.
    this._themeMode = mode;
    const stored = readQuietly(() => localStorage.getItem(THEME_KEY));
    // When the stored value is a skin name the root also shows, it stays; the mode then lasts only
    // until the next load, which reads that name as dark.
    if (mayStoreMode(stored, document.documentElement.dataset.theme)) quietly(() => localStorage.setItem(THEME_KEY, mode));
    this._applyTheme();
    this._refreshThemeToggleIcon();
    this._renderThemeOptions();
  },

  _refreshThemeToggleIcon(this: VarloMessenger): void {
    const button = document.getElementById('theme-toggle-btn');
    if (!button) return;
    const face = themeToggleFace(this._themeMode, this._getEffectiveTheme());
    button.textContent = face.icon;
    button.title = face.title;
  },

  _cycleTheme(this: VarloMessenger): void {
    // Wraps around at the end: dark is at index 2, (2 + 1) % 3 = 0 gives system, then light, then
    // dark again.
    const mode = nextThemeMode(this._themeMode);
    this._setTheme(mode);
    this.showToast(`Theme: ${themeModeLabel(mode)}`);
  },

  /** Marks the current mode among the dialog's options; their one click handler is attached once per page. */
  _renderThemeOptions(this: VarloMessenger): void {
    const options = document.getElementById('theme-options');
    if (!options) return;
    for (const button of options.querySelectorAll<HTMLElement>('.theme-option')) {
      button.classList.toggle('selected', button.dataset.theme === this._themeMode);
    }
    if (options.dataset.wired) return;
    options.dataset.wired = '1';
    options.addEventListener('click', (event) => {
      // The click may land on a child of an option, hence the search upwards; a click between
      // options finds no mode and is ignored.
      const mode = (event.target as Element | null)?.closest<HTMLElement>('.theme-option')?.dataset.theme;
      if (!isThemeMode(mode)) return;
      this._setTheme(mode);
      this.showToast(`Theme: ${themeModeLabel(mode)}`);
    });
  },
};

installOperations(theme);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof theme> {}
}

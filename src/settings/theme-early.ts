// Runs in the page head before the stylesheet: a stored light theme paints light from the first frame.
import { DARK_SCHEME_QUERY, effectiveTheme, readThemeMode, THEME_KEY } from './theme-data';

try {
  const mode = readThemeMode(localStorage.getItem(THEME_KEY));
  const prefersDark = typeof matchMedia === 'function' && matchMedia(DARK_SCHEME_QUERY).matches;
  if (effectiveTheme(mode, prefersDark) === 'light') document.documentElement.classList.add('pre-theme-light');
} catch {
  // a store the page may not read leaves the default look
}

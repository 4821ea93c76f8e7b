/*
 * Checks the theme from the stored text up to the classes on the page. The first block tests the
 * pure functions that read a mode, resolve it against the system preference, pick the next mode
 * and label the header button. The second runs the same rules through a signed-in app, with a fake
 * matchMedia and a small piece of markup for the button and the options. Those tests set up the
 * storage and the preference before they call start(), because the app applies its theme while
 * starting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/settings/theme';
import type { VarloMessenger } from '../src/core/app';
import { effectiveTheme, nextThemeMode, readThemeMode, themeToggleFace } from '../src/settings/theme-data';
import { signedInApp } from './support/app';

describe('theme modes', () => {
  // The match is exact: null, an unknown name and even LIGHT in capitals all fall back to dark,
  // not to system.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    [null, 'dark'],
    ['midnight', 'dark'],
    ['LIGHT', 'dark'],
  ])('stored %j reads as %j', (stored, mode) => {
    expect(readThemeMode(stored)).toBe(mode);
  });

  // The second argument says whether the platform prefers dark. It matters in system mode alone.
  it('gives the system mode the preferred scheme, and the two fixed modes themselves', () => {
    expect(effectiveTheme('system', true)).toBe('dark');
    expect(effectiveTheme('system', false)).toBe('light');
    expect(effectiveTheme('light', true)).toBe('light');
    expect(effectiveTheme('dark', false)).toBe('dark');
  });

  it('cycles system → light → dark → system', () => {
    expect([nextThemeMode('system'), nextThemeMode('light'), nextThemeMode('dark')]).toEqual(['light', 'dark', 'system']);
  });

  // The two system rows differ in the effective theme and still expect the same face, so the
  // button shows the chosen mode and not the resulting colours.
  it.each([
    ['system', 'dark', '🖥️', 'Theme: System-Theme (Klick zum Wechseln)'],
    ['system', 'light', '🖥️', 'Theme: System-Theme (Klick zum Wechseln)'],
    ['light', 'light', '☀️', 'Theme: Light-Mode (Klick zum Wechseln)'],
    ['dark', 'dark', '🌙', 'Theme: Dark-Mode (Klick zum Wechseln)'],
  ] as const)('the header button in mode %s (%s)', (mode, effective, icon, title) => {
    expect(themeToggleFace(mode, effective)).toEqual({ icon, title });
  });
});

/** A stand-in for the platform's watcher of the dark-scheme preference, switchable by the test. */
function systemPreference(prefersDark: boolean) {
  const listeners: (() => void)[] = [];
  // Each matchMedia call gets this same object, so a later change of matches is seen by whoever
  // kept a reference to it.
  const watcher = {
    matches: prefersDark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  vi.stubGlobal('matchMedia', () => watcher);
  return (dark: boolean) => {
    // The new value must be in place before the listeners run, since they are called without an
    // event and can learn the preference only from the watcher.
    watcher.matches = dark;
    for (const listener of listeners) listener();
  };
}

describe('the controller’s theme', () => {
  let app: VarloMessenger;
  // Returns both names if both classes are set, so an expected list with one name also proves that
  // the other class is gone.
  const bodyTheme = () => ['theme-light', 'theme-dark'].filter((name) => document.body.classList.contains(name));
  // Called inside each test and not in beforeEach, so that a test can first store a mode and stub
  // the preference.
  const start = () => {
    app = signedInApp({ showToast: vi.fn() });
    return app;
  };

  beforeEach(() => {
    localStorage.clear();
    // The early mark is set here so that its removal at the start can be observed.
    document.documentElement.className = 'pre-theme-light';
    document.body.className = '';
    document.body.innerHTML = `<button id="theme-toggle-btn" title="Theme wechseln">🌓</button>
      <div id="theme-options"><button class="theme-option" data-theme="system">System</button>
      <button class="theme-option" data-theme="dark">Dunkel</button><button class="theme-option" data-theme="light">Hell</button></div>`;
  });
  afterEach(() => {
    // Takes the matchMedia stub away; the next line undoes the spy on Storage.prototype, which
    // would otherwise keep later tests from storing a mode.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('starts dark without a stored mode, and takes the head’s early mark away', () => {
    systemPreference(false);
    start();
    expect(bodyTheme()).toEqual(['theme-dark']);
    expect(document.documentElement.classList.contains('pre-theme-light')).toBe(false);
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(document.getElementById('theme-toggle-btn')!.textContent).toBe('🌙');
  });

  it('in system mode follows the preference as it changes, without a reload', () => {
    localStorage.setItem('quendra_theme', 'system');
    const prefer = systemPreference(true);
    start();
    expect(bodyTheme()).toEqual(['theme-dark']);
    prefer(false);
    expect(bodyTheme()).toEqual(['theme-light']);
    expect(document.getElementById('theme-toggle-btn')!.title).toBe('Theme: System-Theme (Klick zum Wechseln)');
    prefer(true);
    expect(bodyTheme()).toEqual(['theme-dark']);
  });

  it.each(['light', 'dark'] as const)('in mode %s ignores the preference', (mode) => {
    localStorage.setItem('quendra_theme', mode);
    const prefer = systemPreference(mode === 'light');
    start();
    prefer(mode !== 'light');
    expect(bodyTheme()).toEqual([`theme-${mode}`]);
  });

  it('counts "system" as light where the platform cannot tell the preference', () => {
    localStorage.setItem('quendra_theme', 'system');
    // With matchMedia undefined there is nothing to ask, and the start must survive that.
    vi.stubGlobal('matchMedia', undefined);
    start();
    expect(bodyTheme()).toEqual(['theme-light']);
  });

  it('cycles with the header button, storing each mode and toasting its label', () => {
    localStorage.setItem('quendra_theme', 'system');
    systemPreference(true);
    start();
    // The preference is dark throughout, so the third step returns to system and still shows
    // theme-dark. Steps two and three differ only in the stored mode.
    const steps = [1, 2, 3].map(() => {
      app._cycleTheme();
      return [localStorage.getItem('quendra_theme'), bodyTheme()[0]];
    });
    expect(steps).toEqual([
      ['light', 'theme-light'],
      ['dark', 'theme-dark'],
      ['system', 'theme-dark'],
    ]);
    expect(vi.mocked(app.showToast).mock.calls.map(([text]) => text)).toEqual([
      'Theme: Light-Mode',
      'Theme: Dark-Mode',
      'Theme: System-Theme',
    ]);
  });

  it('marks the current option, and a click on another one switches at once', () => {
    localStorage.setItem('quendra_theme', 'light');
    systemPreference(false);
    start();
    // Rendering twice plays a dialog opened twice. If each rendering added its own click handler,
    // the single click below would toast twice.
    app._renderThemeOptions();
    app._renderThemeOptions();
    const selected = () => [...document.querySelectorAll<HTMLElement>('.theme-option.selected')].map((b) => b.dataset.theme);
    expect(selected()).toEqual(['light']);
    document.querySelector<HTMLElement>('.theme-option[data-theme="dark"]')!.click();
    expect(bodyTheme()).toEqual(['theme-dark']);
    expect(selected()).toEqual(['dark']);
    // wired once, however often the dialog opened
    expect(app.showToast).toHaveBeenCalledTimes(1);
    expect(app.showToast).toHaveBeenCalledWith('Theme: Dark-Mode');
  });

  it('still applies a mode the store refuses to keep', () => {
    systemPreference(false);
    start();
    // The spy goes on the prototype because localStorage takes setItem from there. It is installed
    // after the start, so only the writes of _setTheme fail.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    app._setTheme('light');
    expect(bodyTheme()).toEqual(['theme-light']);
    // An unknown mode leaves the theme as it is. Were it read like a stored text, it would turn
    // into dark.
    app._setTheme('sepia');
    expect(bodyTheme()).toEqual(['theme-light']);
  });
});

/*
 * Carries a user's session from the sign-in forms to logout. Login and registration both end in
 * `setAuth`, which stores user and token, opens the socket, shows the chat screen and starts the
 * loading. On a later start `checkAuth` takes up a stored token: with a cached user the screen
 * appears at once and the server's record follows, without one the token is checked first. The
 * token in memory also serves as the mark of the current session, and late replies are compared
 * with it before they change anything. Logout undoes this in order, telling the server while the
 * token is still there.
 */
import type { SessionUser } from '../shared/types';
import { ApiError, failureText } from './api';
import { installOperations, type Operations, type VarloMessenger } from './app';
import { loginBody } from './login-step-data';
import { nativeShell } from './native-shell';
import { displayNameOf, mergeBothForms, parseStoredUser, tokenFromCookie, withBothForms } from './session-user';
import {
  clearCookie,
  LEGACY_TOKEN_KEY,
  LEGACY_USER_KEY,
  quietly,
  readQuietly,
  SAVED_EMAIL_KEY,
  SAVED_PASSWORD_KEY,
  TOKEN_KEY,
  USER_KEY,
  writeCookie,
} from './storage';

const AUTO_NOTIFICATIONS_DELAY_MS = 3_000;
const SHELL_PERMISSIONS_DELAY_MS = 1_500;

interface AuthReply {
  token: string;
  user: SessionUser;
}

/** Logs a failure of a step that must not break the one that started it. */
function settle(result: unknown, tag: string): void {
  // An absent optional method yields undefined and is ignored. A synchronous throw happens while
  // the argument is evaluated, so it is not caught here and reaches the caller.
  if (result instanceof Promise) result.catch((error) => console.warn(tag, error));
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Runs `action` with the button disabled and showing `busyLabel`; restores it afterwards. */
async function withBusyButton(button: HTMLButtonElement | null, busyLabel: string, action: () => Promise<void>) {
  // The label is read from the page, so whatever the button said before comes back afterwards.
  const label = button?.textContent ?? '';
  if (button) {
    // Done before the first await, so a second press already finds the button disabled.
    button.disabled = true;
    button.textContent = busyLabel;
  }
  try {
    await action();
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

/** One handling per press: the button's click and the form's submit share it. */
function onSubmitOnce(form: HTMLFormElement, button: HTMLButtonElement | null, handle: () => void): void {
  const run = (event: Event) => {
    // On a click this also cancels the browser's own submit event, so one press does not reach
    // `handle` twice.
    event.preventDefault();
    // Stops a submit that arrives while the request of an earlier press is still running.
    if (button?.disabled) return;
    handle();
  };
  form.addEventListener('submit', run);
  button?.addEventListener('click', run);
}

/** A refused login; `twoFactorRequired` when the account wants its one-time code next. */
class LoginRefused extends Error {
  constructor(
    message: string,
    readonly twoFactorRequired: boolean,
  ) {
    super(message);
  }
}

async function postAuth(app: VarloMessenger, path: string, body: Record<string, unknown>): Promise<AuthReply> {
  const response = await fetch(app.API_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    // A body can be read only once; the clone is parsed for the flag and leaves the original for
    // `failureText`. A body that is no JSON counts as null, which means no code is wanted.
    const reply = (await response
      .clone()
      .json()
      .catch(() => null)) as { twoFactorRequired?: unknown } | null;
    throw new LoginRefused(await failureText(response), reply?.twoFactorRequired === true);
  }
  return (await response.json()) as AuthReply;
}

/** The login form's row for the one-time code: shown (and focused) while the server asks for it. */
function showLoginCodeRow(show: boolean): void {
  byId('login-2fa-row')?.classList.toggle('hidden', !show);
  const field = byId<HTMLInputElement>('login-2fa-code');
  if (!field) return;
  // A hidden row keeps no old code that could go along with a later login.
  if (!show) field.value = '';
  else {
    field.focus();
    // Selecting the text lets the next code overwrite one that was refused.
    field.select();
  }
}

/** The code typed into the login form, while its row is shown. */
function typedLoginCode(): string | undefined {
  // Only `false` means that the row exists and is shown: a hidden row gives true and a missing one
  // undefined, and both return no code.
  if (byId('login-2fa-row')?.classList.contains('hidden') !== false) return undefined;
  return byId<HTMLInputElement>('login-2fa-code')?.value;
}

const session = {
  setupAuthTabs(this: VarloMessenger): void {
    const tabs = document.querySelectorAll<HTMLElement>('#auth-screen .tab-btn');
    for (const tab of tabs) {
      tab.addEventListener('click', () => {
        for (const other of tabs) other.classList.toggle('active', other === tab);
        // Each form is visible only for its own tab name.
        byId('login-form')?.classList.toggle('hidden', tab.dataset.tab !== 'login');
        byId('register-form')?.classList.toggle('hidden', tab.dataset.tab !== 'register');
      });
    }
  },

  setupAuthForms(this: VarloMessenger): void {
    const loginForm = byId<HTMLFormElement>('login-form');
    if (loginForm) {
      const button = loginForm.querySelector<HTMLButtonElement>('button[type="submit"]');
      onSubmitOnce(loginForm, button, () => {
        const email = (byId<HTMLInputElement>('login-email')?.value ?? '').trim();
        // The password is taken as typed, while the e-mail address loses surrounding spaces.
        const password = byId<HTMLInputElement>('login-password')?.value ?? '';
        if (!email || !password) {
          this.showToast('Bitte E-Mail und Passwort eingeben', null, 'error');
          return;
        }
        void withBusyButton(button, '⏳ Anmelden…', async () => {
          // a refused login asks for no camera, microphone or notification permission
          if (await this.login(email, password, typedLoginCode())) {
            settle(this._requestAllMediaPermissions(), '[permissions] pre-check failed:');
          }
        });
      });
    }

    const registerForm = byId<HTMLFormElement>('register-form');
    if (registerForm) {
      const button = registerForm.querySelector<HTMLButtonElement>('button[type="submit"]');
      onSubmitOnce(registerForm, button, () => {
        const username = (byId<HTMLInputElement>('reg-username')?.value ?? '').trim();
        const email = (byId<HTMLInputElement>('reg-email')?.value ?? '').trim();
        const password = byId<HTMLInputElement>('reg-password')?.value ?? '';
        const displayName = byId<HTMLInputElement>('reg-display')?.value ?? '';
        // German is the fallback when the page has no language field.
        const language = byId<HTMLSelectElement>('reg-lang')?.value ?? 'de';
        if (!username || !email || !password) {
          this.showToast('Bitte alle Pflichtfelder ausfüllen', null, 'error');
          return;
        }
        // `register` reports its own failures as a toast and resolves either way, so the button
        // always comes back.
        void withBusyButton(button, '⏳ Registrieren…', () =>
          this.register(username, email, password, displayName, language),
        );
      });
    }
    this._setupForgotPassword?.();
  },

  setupPasswordToggles(this: VarloMessenger): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('.pw-toggle')) {
      button.addEventListener('click', (event) => {
        event.preventDefault();
        const field = byId<HTMLInputElement>(button.dataset.target ?? '');
        if (!field) return;
        // Read before the type changes; the texts and the label below then describe what the next
        // press will do.
        const reveal = field.type === 'password';
        field.type = reveal ? 'text' : 'password';
        const emoji = button.querySelector('.pw-emoji');
        const text = button.querySelector('.pw-toggle-text');
        if (emoji) emoji.textContent = reveal ? '🙈' : '👁';
        if (text) text.textContent = reveal ? 'VERBERGEN' : 'ZEIGEN';
        button.classList.toggle('active', reveal);
        button.setAttribute('aria-label', reveal ? 'Passwort verbergen' : 'Passwort anzeigen');
        const end = field.value.length;
        // Puts the caret behind the last character before the focus goes back from the button to
        // the field.
        field.setSelectionRange(end, end);
        field.focus();
      });
    }
  },

  prefillLogin(this: VarloMessenger): void {
    const saved = readQuietly(() => localStorage.getItem(SAVED_EMAIL_KEY));
    const field = byId<HTMLInputElement>('login-email');
    if (saved && field) field.value = saved;
  },

  saveCredentials(this: VarloMessenger, email: string, remember: boolean): void {
    quietly(() => {
      if (remember) localStorage.setItem(SAVED_EMAIL_KEY, email);
      else localStorage.removeItem(SAVED_EMAIL_KEY);
    });
    // Runs whatever `remember` says: only the e-mail address is kept, and a password left under
    // this key is removed.
    quietly(() => localStorage.removeItem(SAVED_PASSWORD_KEY));
  },

  /** True when the login succeeded; `code` is the one-time code of an account with two-factor login. */
  async login(this: VarloMessenger, email: string, password: string, code?: string): Promise<boolean> {
    // Happens before the request, so the address is remembered, or forgotten, even when the login
    // is refused.
    this.saveCredentials(email, byId<HTMLInputElement>('remember-me')?.checked ?? false);
    try {
      const reply = await postAuth(this, '/api/auth/login', loginBody(email, password, code));
      showLoginCodeRow(false);
      // Still inside the try: if `setAuth` throws, the user sees the failure toast and the method
      // returns false.
      this.setAuth(reply.user, reply.token);
      this.requestNotificationPermission();
      return true;
    } catch (error) {
      // An account with two-factor login takes two rounds: the first refusal opens the code row,
      // and the next press sends the same form with the typed code.
      if (error instanceof LoginRefused && error.twoFactorRequired) showLoginCodeRow(true);
      this.showToast(`❌ Anmeldung fehlgeschlagen: ${(error as Error).message}`, null, 'error');
      return false;
    }
  },

  async register(
    this: VarloMessenger,
    username: string,
    email: string,
    password: string,
    displayName: string,
    language: string,
  ): Promise<void> {
    try {
      const body = { username, email, password, displayName, preferredLanguage: language };
      const reply = await postAuth(this, '/api/auth/register', body);
      this.setAuth(reply.user, reply.token);
    } catch (error) {
      this.showToast(`❌ Registrierung fehlgeschlagen: ${(error as Error).message}`, null, 'error');
    }
  },

  setAuth(this: VarloMessenger, user: SessionUser, token: string): void {
    // Fields are stored under both spellings, so code may read either: `display_name: 'Kim'` also
    // becomes `displayName: 'Kim'`.
    this.currentUser = withBothForms(user);
    this.token = token;
    const json = JSON.stringify(this.currentUser);
    localStorage.setItem(TOKEN_KEY, token);
    localStorage.setItem(LEGACY_TOKEN_KEY, token);
    localStorage.setItem(USER_KEY, json);
    localStorage.setItem(LEGACY_USER_KEY, json);
    quietly(() => sessionStorage.setItem(LEGACY_TOKEN_KEY, token));
    quietly(() => sessionStorage.setItem(LEGACY_USER_KEY, json));
    this.setAuthCookie(token);

    // The old socket goes before a new one is set up, and both steps come after `this.token` holds
    // the new token.
    this._dropSocket();
    this.setupSocket();
    this.showChatScreen();
    // The loads run side by side without being awaited; a rejected one is logged under its tag and
    // does not hold up the others.
    settle(this.loadFriends?.(), '[session] chat list failed:');
    settle(this._loadSpaces?.(), '[session] spaces failed:');
    this._wireFriendRequestsModal?.();
    settle(this.loadPendingRequests?.(), '[session] friend requests failed:');
    this._startRequestPoll();
    settle(this._refreshStarredCount?.(), '[session] starred count failed:');
    // The login reply may hold only part of the record, so the full one is fetched and merged in;
    // this method handles its own errors.
    void this._hydrateCurrentUserFromServer();
    setTimeout(() => settle(this.setupAutoNotifications?.(), '[session] notifications failed:'), AUTO_NOTIFICATIONS_DELAY_MS);
    this._requestShellPermissionsLater();
  },

  _requestShellPermissionsLater(this: VarloMessenger): void {
    // Without the native shell, as in a plain browser, there is nothing to ask and no timer is
    // started.
    const permissions = nativeShell()?.permissions;
    if (!permissions) return;
    setTimeout(async () => {
      try {
        const answer = await permissions.requestAll();
        const granted = answer.details ?? {};
        // What is not reported as granted counts as missing: details with only `camera: true` give
        // "Mikrofon, Standort", and a reply without details names all three.
        const missing = [
          granted.camera ? '' : 'Kamera',
          granted.microphone ? '' : 'Mikrofon',
          granted.location ? '' : 'Standort',
        ].filter(Boolean);
        if (missing.length === 0) console.log('[permissions] all granted');
        else
          this.showToast(
            `Manche Funktionen brauchen Berechtigungen: ${missing.join(', ')} — bitte in Android-Einstellungen aktivieren`,
            null,
            'info',
          );
      } catch (error) {
        console.warn('[permissions] request failed:', error);
      }
    }, SHELL_PERMISSIONS_DELAY_MS);
  },

  _mergeCurrentUser(this: VarloMessenger, record: Record<string, unknown>): void {
    // After a logout there is no user to merge into, so a late reply cannot write the old
    // account's record back into storage.
    if (!this.token || !this.currentUser) return;
    // Changes the object in place, and fields the record does not name stay. If a record holds
    // both spellings of a field with different values, the later one wins for both.
    mergeBothForms(this.currentUser, record);
    const json = JSON.stringify(this.currentUser);
    quietly(() => {
      localStorage.setItem(USER_KEY, json);
      localStorage.setItem(LEGACY_USER_KEY, json);
    });
    quietly(() => sessionStorage.setItem(LEGACY_USER_KEY, json));
  },

  async _hydrateCurrentUserFromServer(this: VarloMessenger): Promise<void> {
    // Remembered so that the reply can be matched to the session that asked for it.
    const token = this.token;
    try {
      const record = await this.apiGet<Record<string, unknown> | null>('/api/users/me');
      // A logout or a new login during the request changes the token, and the reply is then
      // dropped instead of being merged into another user.
      if (!record || typeof record !== 'object' || !this.currentUser || this.token !== token) return;
      this._mergeCurrentUser(record);
      // The steps from here on come after the merge, so they see the server's fields in
      // `currentUser`.
      this.updatePhase1Profile?.();
      settle(this.refreshLocationCard?.(), '[session] location card failed:');
      settle(this.updatePhase1KPIs?.(), '[session] dashboard failed:');
      settle(this.refreshStatusFeed?.(), '[session] status feed failed:');
      this.startStatusPolling?.();
      settle(this._fetchNotificationSettings(), '[session] notification settings failed:');
    } catch (error) {
      console.warn('hydrateCurrentUserFromServer failed:', error);
      // A token the server no longer knows must not keep a signed-in look with failing requests.
      if (error instanceof ApiError && error.status === 401 && this.token === token) this.logout();
    }
  },

  checkAuth(this: VarloMessenger): void {
    if (!this.token) {
      // The fallbacks are tried only when no token was set before: first this tab's session
      // storage, then the cookie. A token found there is copied to local storage for the next
      // start.
      const found = readQuietly(() => sessionStorage.getItem(LEGACY_TOKEN_KEY)) || this.getAuthCookie();
      if (found) {
        this.token = found;
        quietly(() => localStorage.setItem(TOKEN_KEY, found));
      }
    }
    if (!this.token) return;

    // Passed as functions so that every read happens inside `readQuietly`. The first non-empty
    // text wins; if it turns out unreadable the later places are not tried, and the token check
    // below takes over.
    const stored = [
      () => localStorage.getItem(USER_KEY),
      () => localStorage.getItem(LEGACY_USER_KEY),
      () => sessionStorage.getItem(LEGACY_USER_KEY),
    ]
      .map(readQuietly)
      .find((raw) => raw);
    const record = parseStoredUser(stored ?? null);
    // A record without an id counts as no cached user.
    if (record?.id) {
      this.currentUser = withBothForms(record);
      this.showChatScreen();
      settle(this.loadFriends?.(), '[session] chat list failed:');
      // `settle` would not catch a synchronous throw, and one here would keep the refresh below
      // from starting.
      try {
        this.updatePhase1Profile?.();
      } catch (error) {
        console.warn('updatePhase1Profile from cache:', error);
      }
      void this._hydrateCurrentUserFromServer();
      return;
    }
    // Without a cached user the token is checked before anything runs with it.
    const token = this.token;
    // Held back until the server has accepted it; the empty field also lets
    // `_restoreSessionFromToken` notice a login that happens during the check.
    this.token = null;
    void this._restoreSessionFromToken(token);
  },

  async _restoreSessionFromToken(this: VarloMessenger, token: string): Promise<void> {
    try {
      const response = await fetch(`${this.API_URL}/api/users/me`, { headers: { Authorization: `Bearer ${token}` } });
      // Only this status means the token is refused, so only then is the stored session deleted. A
      // server error or a lost connection leaves storage as it is, and the next start can try
      // again.
      if (response.status === 401) {
        this._clearStoredSession();
        return;
      }
      if (!response.ok) throw new Error(await failureText(response));
      if (this.token) return; // a login happened meanwhile
      // An accepted token goes through the same path as a fresh login, which also fills the
      // missing user cache.
      this.setAuth((await response.json()) as SessionUser, token);
    } catch (error) {
      console.warn('[session] stored token could not be checked:', error);
    }
  },

  _clearStoredSession(this: VarloMessenger): void {
    quietly(() => {
      // The remembered e-mail address is not among these keys, so `prefillLogin` can still fill it
      // in after a logout.
      for (const key of [TOKEN_KEY, USER_KEY, LEGACY_TOKEN_KEY, LEGACY_USER_KEY]) localStorage.removeItem(key);
    });
    quietly(() => {
      sessionStorage.removeItem(LEGACY_TOKEN_KEY);
      sessionStorage.removeItem(LEGACY_USER_KEY);
    });
    this.clearAuthCookie();
  },

  logout(this: VarloMessenger): void {
    if (this.token) {
      // The headers are built from the token, so this has to come before the token is cleared.
      // Nothing waits for the answer: logging out works offline too.
      fetch(`${this.API_URL}/api/auth/logout`, { method: 'POST', headers: this._authHeaders() }).catch(() => {});
    }
    // Also started while the token is still set and stored.
    void this._endPushOnDevice?.();
    this._clearStoredSession();
    // From here on, replies to requests of the old session no longer match the token and are
    // dropped by the checks above.
    this.token = null;
    this.currentUser = null;
    this._dropSocket();
    this.closeChat?.({ silent: true });
    // The lists, drafts and caches belong to the account that leaves; without emptying them, the
    // next login on this page would start with its data.
    this._lastFriends = [];
    this._lastGroups = [];
    this._drafts.clear();
    this._clearLinkPreviewCache();
    this._forgetChatStickerPacks();
    this._clearProfilePopoverCache();
    this._resetStatusState();
    // nothing of the old session keeps asking for or sending positions
    this._stopLocationAutoUpdate();
    this.closeMap();
    this._resetAdminConsole();
    this._forgetTwofaState();
    this.showAuthScreen();
  },

  confirmLogout(this: VarloMessenger): void {
    // The fallback covers both a missing user and a record whose name fields are all empty.
    const name = (this.currentUser && displayNameOf(this.currentUser)) || 'deinem Account';
    if (confirm(`Von ${name} abmelden?`)) this.logout();
  },

  requestNotificationPermission(this: VarloMessenger): void {
    // "default" means the user has not decided yet; after a yes or a no, the question is not
    // repeated.
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      void Notification.requestPermission().catch(() => {});
    } catch {
      // old platforms without the promise form
    }
  },

  showAuthScreen(this: VarloMessenger): void {
    // Only swaps classes and leaves the session alone, so clearing it is up to the caller, as
    // `logout` does.
    byId('auth-screen')?.classList.add('active');
    byId('chat-screen')?.classList.remove('active');
  },

  setAuthCookie(this: VarloMessenger, token: string): void {
    writeCookie(token);
  },
  clearAuthCookie(this: VarloMessenger): void {
    clearCookie();
  },
  getAuthCookie(this: VarloMessenger): string | null {
    // An empty or undecodable cookie gives null, which `checkAuth` treats as no token.
    return readQuietly(() => tokenFromCookie(document.cookie));
  },
};

// Runs on import; the declaration below exists for the type checker alone.
installOperations(session);
declare module './app' {
  interface VarloMessenger extends Operations<typeof session> {}
}

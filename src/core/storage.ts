/** Session entries in the persistent store, the per-session store and the cookie. */

export const TOKEN_KEY = 'varlo_messenger_plus_token';
export const USER_KEY = 'varlo_messenger_plus_user';
export const LEGACY_TOKEN_KEY = 'quendra_token';
export const LEGACY_USER_KEY = 'quendra_user';
export const SAVED_EMAIL_KEY = 'quendra_saved_email';
export const SAVED_PASSWORD_KEY = 'quendra_saved_password';

const COOKIE_MAX_AGE_S = 2_592_000;

/** Runs a write to an optional store; a refusal changes nothing else. */
export function quietly(write: () => void): void {
  try {
    write();
  } catch {
    // optional store refused: ignored on purpose
  }
}

export function readQuietly(read: () => string | null): string | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export function writeCookie(token: string): void {
  const secure = location.protocol === 'https:' ? '; Secure' : '';
  quietly(() => {
    // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing in several web views
    document.cookie = `quendra_token=${encodeURIComponent(token)}; Max-Age=${COOKIE_MAX_AGE_S}; Path=/; SameSite=Lax${secure}`;
  });
}

export function clearCookie(): void {
  quietly(() => {
    // biome-ignore lint/suspicious/noDocumentCookie: the Cookie Store API is missing in several web views
    document.cookie = 'quendra_token=; Max-Age=0; Path=/';
  });
}

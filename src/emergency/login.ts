import { replyOrFailure } from '../core/password-reset-data';
import { LEGACY_TOKEN_KEY, LEGACY_USER_KEY, TOKEN_KEY, USER_KEY } from '../core/storage';

export const CHAT_PAGE = '/messenger/?v=v110cap';

interface LoginReply {
  token?: unknown;
  user?: unknown;
}

/** The REST base from the page's setting; without one, the page's own server. */
export function apiBase(configured: string | null | undefined, origin: string): string {
  return (configured ?? '').trim().replace(/\/+$/, '') || `${origin}/api`;
}

export async function emergencyLogin(base: string, email: string, password: string): Promise<LoginReply> {
  const response = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return replyOrFailure<LoginReply>(response);
}

/** Stores the session where the chat page's start-up looks first; nothing else. */
export function storeSession(storage: Storage, reply: LoginReply): void {
  // A token-less success would leave the chat page holding the text "undefined" as its token.
  if (typeof reply.token !== 'string' || !reply.token) throw new Error('Antwort ohne Token');
  const user = JSON.stringify(reply.user && typeof reply.user === 'object' ? reply.user : {});
  storage.setItem(TOKEN_KEY, reply.token);
  storage.setItem(LEGACY_TOKEN_KEY, reply.token);
  storage.setItem(USER_KEY, user);
  storage.setItem(LEGACY_USER_KEY, user);
}

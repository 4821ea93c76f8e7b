/** The user an account action is for, with the state the menu showed. */
export interface ActionTarget {
  id: string;
  name: string;
  /**
   * The state before the action, not the wanted one; the toggle plans negate it.
   */
  isAdmin: boolean;
  isDisabled: boolean;
}

/**
 * The path starts below the admin API's base, which the caller's _adminApi supplies. In the plans
 * below, the PUT requests carry a body and the POST and DELETE requests do not.
 */
export interface AdminRequest {
  method: 'PUT' | 'POST' | 'DELETE';
  path: string;
  body?: Record<string, unknown>;
}

/** One account change: the questions before it, the request, the toast after it. */
export interface ActionPlan {
  /** Yes/no questions in turn; a no to any of them sends nothing. */
  confirms: string[];
  /** A text question; an empty or cancelled answer sends nothing. */
  prompt?: { question: string; initial: string; normalise(answer: string): string };
  /**
   * Called after the questions have been passed; the answer is the normalised text, or "" for a
   * plan without a prompt.
   */
  request(answer: string): AdminRequest;
  /**
   * Left out where the reloaded list is the only sign of success.
   */
  toast?(reply: unknown, answer: string): string;
}

export const LANGUAGE_QUESTION_CODES = 'de, en, fr, it, es, pt, nl, pl, ru, tr, ar, zh, ja';

/**
 * Only the id is encoded, so the slash in `rest` still separates: "a/b" with "/role" gives
 * "/users/a%2Fb/role".
 */
const userPath = (id: string, rest = ''): string => `/users/${encodeURIComponent(id)}${rest}`;

/**
 * The reply's shape is checked at run time because the cast checks nothing: null, a missing field
 * and the text "3" each count as 0.
 */
function revokedCount(reply: unknown): number {
  const revoked = (reply as { revoked?: unknown } | null)?.revoked;
  return typeof revoked === 'number' ? revoked : 0;
}

function removedCount(reply: unknown): number {
  const removed = (reply as { removed?: unknown } | null)?.removed;
  return typeof removed === 'number' ? removed : 0;
}

/** The plan of an action key that changes the account; null for the keys that open a dialog. */
export function accountActionPlan(action: string, target: ActionTarget): ActionPlan | null {
  // The id goes into request paths and the name into texts shown to the administrator, so a name
  // never decides which account is changed.
  const { id, name } = target;
  switch (action) {
    case 'toggle-admin':
      return {
        confirms: [target.isAdmin ? `Admin-Rechte von ${name} entfernen?` : `${name} zum Admin machen?`],
        // Sends the wanted end state rather than a flip: an administrator gives isAdmin false.
        // Sending the same plan's request twice therefore asks for the same result.
        request: () => ({ method: 'PUT', path: userPath(id, '/role'), body: { isAdmin: !target.isAdmin } }),
      };
    case 'toggle-disabled':
      return {
        confirms: [target.isDisabled ? `${name} wieder aktivieren?` : `${name} wirklich sperren?`],
        // The same negation as for the role: a locked account sends disabled false, an active one
        // sends true.
        request: () => ({ method: 'PUT', path: userPath(id, '/disabled'), body: { disabled: !target.isDisabled } }),
      };
    case 'set-language':
      return {
        confirms: [],
        prompt: {
          question: `Sprache für ${name} (${LANGUAGE_QUESTION_CODES}):`,
          initial: 'de',
          // Lower-casing lets " EN " go out as "en"; an answer of blanks becomes "" and counts as
          // cancelled.
          normalise: (answer) => answer.trim().toLowerCase(),
        },
        request: (language) => ({ method: 'PUT', path: userPath(id, '/language'), body: { language } }),
      };
    case 'admin-set-email':
      return {
        confirms: [],
        prompt: { question: `Neue Email für ${name}:`, initial: '', normalise: (answer) => answer.trim() },
        request: (email) => ({ method: 'PUT', path: userPath(id, '/email'), body: { email } }),
        toast: (_reply, email) => `📧 Email aktualisiert: ${email}`,
      };
    case 'force-logout':
      return {
        confirms: [`Wirklich alle Sessions von ${name} widerrufen? Der User muss sich neu einloggen.`],
        request: () => ({ method: 'POST', path: userPath(id, '/revoke-sessions') }),
        toast: (reply) => `🔓 ${revokedCount(reply)} Session(s) widerrufen für ${name}`,
      };
    case 'bulk-enable-this':
      return {
        confirms: [`Alle 12 Features für ${name} aktivieren?`],
        request: () => ({ method: 'POST', path: userPath(id, '/features/reset') }),
        toast: (reply) => `⚡ ${removedCount(reply)} Feature-Override(s) für ${name} entfernt — alle Default`,
      };
    case 'delete':
      return {
        confirms: [
          `${name} und ALLE seine Nachrichten UNWIDERRUFLICH löschen?`,
          'Bist du WIRKLICH sicher? Das kann nicht rückgängig gemacht werden!',
        ],
        request: () => ({ method: 'DELETE', path: userPath(id) }),
      };
    default:
      // Reached by unknown keys and the empty key too, which the caller then ignores without a
      // message.
      return null;
  }
}

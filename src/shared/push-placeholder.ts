/**
 * The application-server key the server hands out while it has no VAPID pair: the length and alphabet
 * of a real key, so a client can tell it apart and stay unsubscribed.
 */
export const PUSH_PLACEHOLDER_KEY = 'A'.repeat(87);

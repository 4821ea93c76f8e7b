export const RECENT_EMOJI_KEY = 'qx_recent_emojis';
const RECENT_EMOJI_MAX = 30;

/** The stored list with `emoji` moved to the front; an unreadable stored value counts as empty. */
export function withRecentEmoji(stored: string | null, emoji: string): string[] {
  let earlier: unknown = [];
  try {
    earlier = JSON.parse(stored ?? '[]');
  } catch {
    // a broken entry is replaced
  }
  const list = Array.isArray(earlier) ? earlier.filter((entry): entry is string => typeof entry === 'string') : [];
  return [emoji, ...list.filter((entry) => entry !== emoji)].slice(0, RECENT_EMOJI_MAX);
}

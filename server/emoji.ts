/** One emoji: a keycap, a flag's letter, or a pictograph with its presentation selector and skin tone. */
const ELEMENT = String.raw`(?:[0-9#*]\uFE0F?\u20E3|\p{Regional_Indicator}|\p{Extended_Pictographic}\uFE0F?\p{Emoji_Modifier}?\uFE0F?|\p{Emoji_Modifier})`;

/** Emoji one after another, each maybe joined with the next by a zero-width joiner (👩‍💻). */
const EMOJI_ONLY = new RegExp(String.raw`^(?:${ELEMENT}(?:\u200D${ELEMENT})*)+$`, 'u');

export const MAX_EMOJI_LENGTH = 16;

/**
 * True for a short text of emoji characters only: no letters, digits outside a keycap, blanks,
 * markup or invisible characters that could carry hidden text.
 */
export function isEmojiText(value: unknown): value is string {
  return (
    typeof value === 'string' && value.length >= 1 && value.length <= MAX_EMOJI_LENGTH && EMOJI_ONLY.test(value)
  );
}

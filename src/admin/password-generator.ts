/** Letters and digits that cannot be mistaken for each other when read out (no I, L, O, i, l, o, 0, 1). */
export const PASSWORD_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_LETTERS = 12;

/** A source of random bytes, one call per draw. */
export type RandomBytes = (count: number) => Uint8Array;

export const cryptoBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

/**
 * A whole number in [0, range) with every value equally likely: a byte at or above the largest
 * multiple of `range` below 256 is drawn again, since a plain remainder would favour small values.
 */
export function uniformBelow(range: number, random: RandomBytes): number {
  const limit = 256 - (256 % range);
  for (;;) {
    const byte = random(1)[0]!;
    if (byte < limit) return byte % range;
  }
}

/** Twelve characters of the alphabet, "-" and a number from 10 to 99: 15 characters in all. */
export function generatePassword(random: RandomBytes = cryptoBytes): string {
  let text = '';
  for (let i = 0; i < PASSWORD_LETTERS; i++) text += PASSWORD_ALPHABET[uniformBelow(PASSWORD_ALPHABET.length, random)];
  return `${text}-${10 + uniformBelow(90, random)}`;
}

/*
 * Checks the password generator in two ways: many runs with its default random source, tested for
 * shape and repeats, and exact runs with scripted bytes that fix the outcome of each draw. The
 * scripted source also counts the bytes taken, which makes the rejection of out-of-range bytes
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { generatePassword, PASSWORD_ALPHABET, type RandomBytes, uniformBelow } from '../src/admin/password-generator';

const PATTERN = /^[ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789]{12}-[1-9][0-9]$/;

/** A random source that hands out the given bytes in turn and records how many were drawn. */
function scripted(bytes: number[]) {
  // `drawn` is shared by all calls, so each call continues where the last one stopped. Past the
  // end of the script, `undefined` is stored, which a Uint8Array turns into 0.
  const source = { drawn: 0, random: ((count: number) => {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = bytes[source.drawn++]!;
    return out;
  }) as RandomBytes };
  return source;
}

describe('generated passwords', () => {
  it('have 54 characters to choose from, none of them easy to mistake', () => {
    expect(PASSWORD_ALPHABET).toHaveLength(54);
    expect(new Set(PASSWORD_ALPHABET).size).toBe(54);
    expect(PASSWORD_ALPHABET).not.toMatch(/[ILOilo01]/);
  });

  it('match twelve alphabet characters, "-" and 10 to 99, from the crypto source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 300; i++) {
      const password = generatePassword();
      expect(password).toMatch(PATTERN);
      expect(password).toHaveLength(15);
      // Twelve letters and the hyphen fill positions 0 to 12, so the number starts at 13.
      const number = Number(password.slice(13));
      expect(number).toBeGreaterThanOrEqual(10);
      expect(number).toBeLessThanOrEqual(99);
      seen.add(password);
    }
    expect(seen.size).toBe(300);
  });

  it('draw again for bytes past the last whole multiple, so no character is favoured', () => {
    // 216 = 4 * 54 and 180 = 2 * 90 are the first bytes out of range
    const letters = [216, 255, 0, 53, 54, 215, 107, 108, 161, 162, 1, 2, 3, 4];
    const source = scripted([...letters, 180, 230, 0]);
    const password = generatePassword(source.random);
    // 0 → "A", 53 → "9", and 54, 108, 162 wrap to "A", 215, 107, 161 to "9"
    expect(password).toBe('A9A99A9ABCDE-10');
    // 14 letter bytes with 2 rejected give 12 letters; 180 and 230 are rejected and 0 becomes 10.
    // That uses 14 + 3 = 17 bytes, with none read ahead.
    expect(source.drawn).toBe(17);
  });

  it('reaches every value of a range exactly as often over all accepted bytes', () => {
    for (const range of [54, 90]) {
      const counts = new Array(range).fill(0);
      for (let byte = 0; byte < 256; byte++) {
        const source = scripted([byte, 0]);
        counts[uniformBelow(range, source.random)]++;
      }
      // For 54 this is 216, so 4 hits per value and 4 + 40 for value 0; for 90 it is 180, so 2
      // hits and 2 + 76.
      const accepted = 256 - (256 % range);
      // every rejected byte fell back to the next byte (0), so value 0 carries them
      expect(counts.slice(1).every((n) => n === accepted / range)).toBe(true);
      expect(counts[0]).toBe(accepted / range + (256 - accepted));
    }
  });
});

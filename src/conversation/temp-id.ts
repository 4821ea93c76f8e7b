/**
 * A temporary id for an optimistic message: "temp-", the time in milliseconds, "-" and up to
 * six base-36 characters, so two sends in the same millisecond still differ.
 */
export function makeTempId(now: number = Date.now(), random: number = Math.random()): string {
  return `temp-${now}-${random.toString(36).slice(2, 8)}`;
}

/**
 * An address from a record, usable in a link or a media source: an http(s) address, or a path
 * that resolves to the page's own origin. A string test for a leading "/" is not enough:
 * "//host" and "/\host" resolve to other hosts. Anything else (javascript:, data:) is absent.
 */
export function safeMediaUrl(url: unknown, origin: string = location.origin): string | null {
  if (typeof url !== 'string') return null;
  const value = url.trim();
  if (!value) return null;
  try {
    if (value.startsWith('/')) return new URL(value, origin).origin === origin ? value : null;
    const resolved = new URL(value);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

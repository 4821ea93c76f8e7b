import path from 'node:path';

export const DOWNLOADS_PREFIX = '/messenger/downloads/';

/**
 * The path segments of a download address (the still-encoded part after the prefix, query included or
 * not), or null when it names no file of the downloads folder: an empty path or segment (the folder
 * itself, a trailing slash, a doubled slash), a segment that decodes to a dot name (".", "..", hidden
 * files), or one that carries a slash, a backslash or a control character once decoded.
 */
export function downloadSegments(encodedPath: string): string[] | null {
  const bare = encodedPath.split(/[?#]/, 1)[0] ?? '';
  if (bare === '') return null;
  const segments: string[] = [];
  for (const raw of bare.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (segment === '' || segment.startsWith('.') || /[/\\\u0000-\u001f\u007f]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** Whether a resolved path lies inside the folder (the folder itself does not count). */
export function isInsideFolder(folder: string, resolved: string): boolean {
  const relative = path.relative(folder, resolved);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

const percent = (char: string) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`;

/** `filename*` keeps any name; the plain `filename` is an ASCII stand-in for old clients. */
export function downloadDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, percent);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

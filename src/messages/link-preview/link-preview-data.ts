/** The server's preview of a linked page; every field may be missing. */
export interface LinkPreview {
  url?: string;
  finalUrl?: string;
  title?: string;
  siteName?: string;
  description?: string;
  favicon?: string;
  image?: string;
}

/** One answer of the device cache: when it came, and the preview (null for an empty answer). */
export interface PreviewCacheEntry {
  _ts: number;
  data: LinkPreview | null;
}

export type PreviewCache = Record<string, PreviewCacheEntry>;

export const PREVIEW_CACHE_KEY = 'quendra_link_previews';
export const PREVIEW_CACHE_TTL_MS = 86_400_000;
export const PREVIEW_CACHE_MAX = 200;
/** Where the server serves the pictures it fetched for a preview. */
export const PREVIEW_PICTURE_PATH = '/api/link-preview/image/';

const URL_PATTERN = /https?:\/\/[^\s<>()"']+/gi;
const TRAILING = /[.,;:!?)]+$/;

/** Every web address in the text, in order, without the punctuation that ends a sentence. */
export function extractUrls(text: string | null | undefined): string[] {
  if (!text) return [];
  return [...text.matchAll(URL_PATTERN)].map((match) => match[0].replace(TRAILING, '')).filter((url) => /:\/\/./.test(url));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const FIELDS = ['url', 'finalUrl', 'title', 'siteName', 'description', 'favicon', 'image'] as const;

/** The text fields of a reply; null when it holds nothing to show beyond the address itself. */
export function readPreview(reply: unknown): LinkPreview | null {
  if (!isRecord(reply)) return null;
  const preview: LinkPreview = {};
  for (const field of FIELDS) {
    const value = reply[field];
    if (typeof value === 'string' && value.trim()) preview[field] = value;
  }
  const shown = preview.title || preview.siteName || preview.description || preview.image || preview.favicon;
  return shown ? preview : null;
}

/** The stored cache; anything unreadable counts as empty. */
export function parsePreviewCache(raw: string | null): PreviewCache {
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? (parsed as PreviewCache) : {};
  } catch {
    return {};
  }
}

/** A cached answer younger than a day, else undefined (ask the server). */
export function cachedPreview(cache: PreviewCache, url: string, now: number): PreviewCacheEntry | undefined {
  const entry = Object.hasOwn(cache, url) ? cache[url] : undefined;
  if (!isRecord(entry) || typeof entry._ts !== 'number' || now - entry._ts >= PREVIEW_CACHE_TTL_MS) return undefined;
  return { _ts: entry._ts, data: readPreview(entry.data) };
}

/** The cache with the answer stored under its address, the oldest entries dropped beyond 200. */
export function withPreview(cache: PreviewCache, url: string, data: LinkPreview | null, now: number): PreviewCache {
  const next: PreviewCache = { ...cache, [url]: { _ts: now, data } };
  const urls = Object.keys(next);
  if (urls.length <= PREVIEW_CACHE_MAX) return next;
  const age = (key: string) => (typeof next[key]?._ts === 'number' ? next[key]._ts : 0);
  const oldest = urls.sort((a, b) => age(a) - age(b)).slice(0, urls.length - PREVIEW_CACHE_MAX);
  for (const key of oldest) delete next[key];
  return next;
}

/** What a card shows, every address checked; null when the preview has no usable link target. */
export interface CardFields {
  href: string;
  url: string;
  image: string | null;
  favicon: string | null;
  siteName: string;
  title: string;
  description: string;
}

const isWebAddress = (value: string | undefined): value is string => !!value && /^https?:\/\//i.test(value);

/**
 * A picture or icon only from our own server's preview pictures: the server fetched it, so the
 * reader's browser never asks the linked site (or anyone else) for it.
 */
export function ownPreviewPicture(value: string | undefined, origin: string): string | null {
  if (!value) return null;
  try {
    const resolved = new URL(value, origin);
    return resolved.origin === origin && resolved.pathname.startsWith(PREVIEW_PICTURE_PATH) ? resolved.pathname : null;
  } catch {
    return null;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

export function cardFields(preview: LinkPreview | null, origin: string): CardFields | null {
  if (!preview) return null;
  const url = preview.url ?? '';
  const href = preview.finalUrl || url;
  if (!isWebAddress(href)) return null;
  const siteName = preview.siteName || hostOf(url);
  return {
    href,
    url,
    image: ownPreviewPicture(preview.image, origin),
    favicon: ownPreviewPicture(preview.favicon, origin),
    siteName,
    title: preview.title || preview.siteName || url || href,
    description: preview.description ?? '',
  };
}

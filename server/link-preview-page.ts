import net from 'node:net';
import { Parser } from 'htmlparser2';
import { isPublicAddress } from './public-address.js';

export const MAX_TITLE = 200;
export const MAX_DESCRIPTION = 500;
const MAX_SITE_NAME = 200;

/** The `host:port` entries that may be reached although they are not public; ports always written out. */
export type AllowList = ReadonlySet<string>;

/** The address's `host:port`, the port written out even when it is the scheme's default. */
export function hostPort(url: URL): string {
  return `${url.hostname}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`;
}

export const isListed = (url: URL, allow: AllowList): boolean => allow.has(hostPort(url));

/** An address we may ask for: http or https, without user name or password in it; null otherwise. */
export function fetchableUrl(raw: string, base?: URL): URL | null {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password) return null;
  return url;
}

const bareHost = (url: URL) => url.hostname.replace(/^\[|\]$/g, '');

/**
 * A picture or icon address from a page, made absolute against the page: kept when fetchable and
 * not an IP literal outside the public internet (unless listed); names are checked when fetched.
 */
export function pageAssetUrl(raw: string | undefined, page: URL, allow: AllowList): URL | null {
  if (!raw?.trim()) return null;
  const url = fetchableUrl(raw.trim(), page);
  if (!url) return null;
  const host = bareHost(url);
  if (net.isIP(host) !== 0 && !isPublicAddress(host) && !isListed(url, allow)) return null;
  return url;
}

/** White space runs made one blank, the ends trimmed, cut to `max` code units without halving a pair. */
export function cleanText(value: string | undefined, max: number): string | undefined {
  if (value === undefined) return undefined;
  let text = value.replace(/\s+/g, ' ').trim();
  if (text.length > max) {
    text = text.slice(0, max);
    if (/[\ud800-\udbff]$/.test(text)) text = text.slice(0, -1);
    text = text.trimEnd();
  }
  return text || undefined;
}

/** What a page says about itself, texts cleaned, addresses absolute and checked. */
export interface PageMeta {
  title?: string;
  description?: string;
  siteName?: string;
  image?: URL;
  icon?: URL;
}

const relTokens = (rel: string | undefined) => (rel ?? '').toLowerCase().split(/\s+/);

/** Reads the page's metadata; the first of each kind counts, Open Graph before the plain tags. */
export function readPageMeta(html: string, page: URL, allow: AllowList): PageMeta {
  const og: Record<string, string> = {};
  let description: string | undefined;
  let title: string | undefined;
  let icon: string | undefined;
  let inTitle = false;
  let titleText = '';
  const parser = new Parser({
    onopentag(name, attribs) {
      if (name === 'title' && title === undefined) {
        inTitle = true;
        titleText = '';
      } else if (name === 'meta') {
        const key = (attribs.property ?? attribs.name ?? '').trim().toLowerCase();
        const content = attribs.content;
        if (content === undefined) return;
        if (key.startsWith('og:') && !(key in og)) og[key] = content;
        else if (key === 'description' && description === undefined) description = content;
      } else if (name === 'link' && icon === undefined && relTokens(attribs.rel).includes('icon') && attribs.href) {
        icon = attribs.href;
      }
    },
    ontext(text) {
      if (inTitle) titleText += text;
    },
    onclosetag(name) {
      if (name === 'title' && inTitle) {
        inTitle = false;
        title = titleText;
      }
    },
  });
  parser.write(html);
  parser.end();
  const meta: PageMeta = {
    title: cleanText(og['og:title'], MAX_TITLE) ?? cleanText(title, MAX_TITLE),
    description: cleanText(og['og:description'], MAX_DESCRIPTION) ?? cleanText(description, MAX_DESCRIPTION),
    siteName: cleanText(og['og:site_name'], MAX_SITE_NAME),
    image: pageAssetUrl(og['og:image'], page, allow) ?? undefined,
    icon: pageAssetUrl(icon, page, allow) ?? undefined,
  };
  for (const key of Object.keys(meta) as (keyof PageMeta)[]) if (meta[key] === undefined) delete meta[key];
  return meta;
}

/** The charset a page declares: in its content type, else in a meta tag near its start; UTF-8 otherwise. */
export function pageCharset(contentType: string | undefined, head: Buffer): string {
  const declared =
    /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? '')?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i.exec(head.subarray(0, 1024).toString('latin1'))?.[1];
  if (!declared) return 'utf-8';
  try {
    return new TextDecoder(declared).encoding;
  } catch {
    return 'utf-8';
  }
}

const PICTURE_SIGNATURES: readonly { type: string; at: number; bytes: readonly number[] }[] = [
  { type: 'image/png', at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', at: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38, 0x37, 0x61] },
  { type: 'image/gif', at: 0, bytes: [0x47, 0x49, 0x46, 0x38, 0x39, 0x61] },
  { type: 'image/x-icon', at: 0, bytes: [0x00, 0x00, 0x01, 0x00] },
];

const startsWith = (data: Uint8Array, at: number, bytes: readonly number[]) =>
  data.length >= at + bytes.length && bytes.every((byte, i) => data[at + i] === byte);

/**
 * The picture type by the file's first bytes: PNG, JPEG, GIF, WebP or ICO; null for anything else,
 * SVG included, whatever the site declared (a picture that can carry script is never passed on).
 */
export function pictureType(data: Uint8Array): string | null {
  for (const { type, at, bytes } of PICTURE_SIGNATURES) if (startsWith(data, at, bytes)) return type;
  // RIFF, four bytes of length, WEBP
  if (startsWith(data, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(data, 8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  return null;
}

import type { LookupAddress } from 'node:dns';
import dns from 'node:dns/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { addAbortSignal, pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { type AllowList, fetchableUrl, isListed, pageCharset, pictureType, readPageMeta } from './link-preview-page.js';
import { pinnedLookup, resolvePublic } from './public-address.js';

export const DEFAULT_LINK_PREVIEW_TIMEOUT_MS = 5_000;
export const MAX_REDIRECTS = 3;
export const MAX_PAGE_BYTES = 512 * 1024;
export const MAX_PICTURE_BYTES = 1024 * 1024;
export const PICTURE_PATH = '/api/link-preview/image/';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const USER_AGENT = 'Mozilla/5.0 (compatible; QX-Messenger link preview)';

/** A preview's fields beside the address asked for; each one only when the page gave it. */
export interface Unfurled {
  finalUrl?: string;
  title?: string;
  siteName?: string;
  description?: string;
  favicon?: string;
  image?: string;
}

/** A refused address (the first or one redirected to) gives no preview at all; anything else a preview, maybe empty. */
export type UnfurlOutcome = { refused: true } | { refused: false; preview: Unfurled };

export interface UnfurlRules {
  allow: AllowList;
  /** For the page, its redirects, the picture and the icon together. */
  timeoutMs: number;
  /** Keeps a checked picture; gives its id. */
  keepPicture(type: string, data: Buffer): string;
  log(text: string): void;
}

/** An address outside the rules: nothing is asked of it. */
class Refused extends Error {}

interface Fetching {
  allow: AllowList;
  signal: AbortSignal;
}

/**
 * The addresses to connect to: every address of the host must be public, unless its `host:port`
 * is listed. The connection then goes to exactly these, so a second lookup cannot point elsewhere.
 */
async function checkedAddresses(url: URL, allow: AllowList): Promise<LookupAddress[]> {
  if (isListed(url, allow)) return dns.lookup(url.hostname.replace(/^\[|\]$/g, ''), { all: true });
  const addresses = await resolvePublic(url.hostname);
  if (!addresses) throw new Refused();
  return addresses;
}

/** One GET without cookies or stored credentials, over a connection of its own to the checked addresses. */
function get(url: URL, addresses: LookupAddress[], accept: string, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      {
        agent: false,
        lookup: pinnedLookup(addresses),
        signal,
        headers: { Accept: accept, 'Accept-Encoding': 'gzip, deflate, br', 'User-Agent': USER_AGENT },
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

/** Follows at most three redirects, each target checked like the first address. */
async function guardedGet(start: URL, accept: string, { allow, signal }: Fetching) {
  let url = start;
  for (let hop = 0; ; hop++) {
    const response = await get(url, await checkedAddresses(url, allow), accept, signal);
    const location = response.headers.location;
    if (!REDIRECTS.has(response.statusCode ?? 0) || !location) return { url, response };
    response.destroy();
    if (hop === MAX_REDIRECTS) throw new Error('too many redirects');
    const next = fetchableUrl(location, url);
    if (!next) throw new Refused();
    url = next;
  }
}

const mediaType = (response: IncomingMessage) =>
  (response.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();

const isSuccess = (response: IncomingMessage) => (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300;

/** The body as sent, unpacked when the site packed it. */
function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const unpack = (decoder: zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress) => pipeline(response, decoder, () => {});
  switch (encoding) {
    case '':
    case 'identity':
      return response;
    case 'gzip':
    case 'x-gzip':
      return unpack(zlib.createGunzip());
    case 'deflate':
      return unpack(zlib.createInflate());
    case 'br':
      return unpack(zlib.createBrotliDecompress());
    default:
      throw new Error(`unknown content encoding ${encoding}`);
  }
}

/** Reads at most `max` bytes and stops the transfer there; `cut` when the body had more. */
async function readAtMost(response: IncomingMessage, max: number, signal: AbortSignal) {
  const body = addAbortSignal(signal, decoded(response));
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size > max) return { data: Buffer.concat(chunks).subarray(0, max), cut: true };
    }
    return { data: Buffer.concat(chunks), cut: false };
  } finally {
    body.destroy();
    response.destroy();
  }
}

/** The page's metadata, or null when the page is no HTML or failed. */
async function readPage(url: URL, fetching: Fetching) {
  const { url: finalUrl, response } = await guardedGet(url, 'text/html;q=1, */*;q=0.1', fetching);
  if (!isSuccess(response) || mediaType(response) !== 'text/html') {
    response.destroy();
    return null;
  }
  const { data } = await readAtMost(response, MAX_PAGE_BYTES, fetching.signal);
  const html = new TextDecoder(pageCharset(response.headers['content-type'], data)).decode(data);
  return { finalUrl, meta: readPageMeta(html, finalUrl, fetching.allow) };
}

/** A picture of the page, fetched under the same rules, kept when it is a known raster type within 1 MB. */
async function fetchPicture(url: URL | undefined, fetching: Fetching, rules: UnfurlRules): Promise<string | undefined> {
  if (!url) return undefined;
  try {
    const { response } = await guardedGet(url, 'image/png, image/jpeg, image/gif, image/webp, image/x-icon', fetching);
    if (!isSuccess(response)) {
      response.destroy();
      return undefined;
    }
    const { data, cut } = await readAtMost(response, MAX_PICTURE_BYTES, fetching.signal);
    const type = cut ? null : pictureType(data);
    return type ? PICTURE_PATH + rules.keepPicture(type, data) : undefined;
  } catch (error) {
    if (!(error instanceof Refused)) rules.log(`link preview picture of ${url.host} failed: ${(error as Error).message}`);
    return undefined;
  }
}

/** Fetches a page and its picture and icon; nothing of it may take longer than `timeoutMs`. */
export async function unfurl(url: URL, rules: UnfurlRules): Promise<UnfurlOutcome> {
  const fetching: Fetching = { allow: rules.allow, signal: AbortSignal.timeout(rules.timeoutMs) };
  let page: Awaited<ReturnType<typeof readPage>>;
  try {
    page = await readPage(url, fetching);
  } catch (error) {
    if (error instanceof Refused) return { refused: true };
    rules.log(`link preview of ${url.host} failed: ${(error as Error).message}`);
    return { refused: false, preview: {} };
  }
  if (!page) return { refused: false, preview: {} };
  const { title, siteName, description } = page.meta;
  const [image, favicon] = await Promise.all([
    fetchPicture(page.meta.image, fetching, rules),
    fetchPicture(page.meta.icon, fetching, rules),
  ]);
  const preview: Unfurled = { finalUrl: page.finalUrl.href, title, siteName, description, favicon, image };
  for (const key of Object.keys(preview) as (keyof Unfurled)[]) if (preview[key] === undefined) delete preview[key];
  return { refused: false, preview };
}

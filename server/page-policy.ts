import fs from 'node:fs';
import path from 'node:path';

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'media-src'
  | 'connect-src'
  | 'worker-src'
  | 'font-src'
  | 'frame-ancestors'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

/** Further sources, per directive. */
export type PolicySources = Partial<Record<Directive, readonly string[]>>;

// The emoji picker and the pages' own style blocks need inline style; script never runs inline.
const BASE_POLICY: Record<Directive, readonly string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'font-src': ["'self'", 'data:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
};

/**
 * Page settings (`<meta name="qx-...">`) whose address the page loads from, and as what. Settings that
 * are only followed as links (the map service) need no source.
 */
const SETTING_DIRECTIVES: Record<string, readonly Directive[]> = {
  'qx-avatar-service': ['img-src'],
  'qx-api-base': ['connect-src'],
  'qx-tile-service': ['img-src'],
  'qx-geocoder-service': ['connect-src'],
};

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin of an absolute http(s) address, in a form that cannot break out of a policy; else null. */
export function originSource(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return HOST.test(url.host) ? url.origin : null;
}

/** The origin of an address pattern: a leading `{s}.` (the tile servers' subdomains) becomes the `*.` wildcard. */
export function patternSource(pattern: string): string | null {
  const subdomain = /^(https?:\/\/)\{s\}\./i.exec(pattern);
  if (!subdomain) return originSource(pattern);
  const origin = originSource(`${subdomain[1]}s.${pattern.slice(subdomain[0].length)}`);
  return origin ? origin.replace('//s.', '//*.') : null;
}

/** `content` of each `qx-*` meta tag of a page. */
export function pageSettings(html: string): Map<string, string> {
  const settings = new Map<string, string>();
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const name = /\bname\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    const content = /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    if (name?.startsWith('qx-') && content !== undefined) settings.set(name, content.replaceAll('&amp;', '&'));
  }
  return settings;
}

/** The outside origins the pages' settings name, under the directives they are loaded by. */
export function settingSources(pages: readonly string[]): PolicySources {
  const sources: Partial<Record<Directive, string[]>> = {};
  for (const html of pages) {
    for (const [name, content] of pageSettings(html)) {
      const origin = patternSource(content);
      if (!origin) continue;
      for (const directive of SETTING_DIRECTIVES[name] ?? []) sources[directive] = [...(sources[directive] ?? []), origin];
    }
  }
  return sources;
}

/** Sources of the pages served from `staticDir`, read once at start. */
export function readSettingSources(staticDir: string): PolicySources {
  if (!fs.existsSync(staticDir)) return {};
  const pages = fs
    .readdirSync(staticDir)
    .filter((name) => name.endsWith('.html'))
    .map((name) => fs.readFileSync(path.join(staticDir, name), 'utf8'));
  return settingSources(pages);
}

/** The page's socket on the host the browser asked for; nothing for a Host header that is not a plain host. */
export function socketSources(host: string | undefined): PolicySources {
  return host && HOST.test(host) ? { 'connect-src': [`ws://${host}`, `wss://${host}`] } : {};
}

/** The responses that run the OCR engine's WebAssembly: the chat page and the engine's own worker. */
const WASM_PATHS: readonly string[] = ['/messenger/', '/messenger/index.html', '/messenger/vendor/tesseract/worker.min.js'];

/** `'wasm-unsafe-eval'` for those paths only: it lets WebAssembly compile, and no other code run. */
export function wasmSources(pathname: string): PolicySources {
  return WASM_PATHS.includes(pathname) ? { 'script-src': ["'wasm-unsafe-eval'"] } : {};
}

/** The Content-Security-Policy header: the base policy with every further source added once. */
export function contentSecurityPolicy(...extra: readonly PolicySources[]): string {
  return (Object.keys(BASE_POLICY) as Directive[])
    .map((directive) => {
      const sources = new Set([...BASE_POLICY[directive], ...extra.flatMap((more) => more[directive] ?? [])]);
      return `${directive} ${[...sources].join(' ')}`;
    })
    .join('; ');
}

import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http-error.js';

/** A key given more than once arrives as a list. */
type QueryValue = string | string[] | undefined;
type AvatarQuery = { name?: QueryValue; background?: QueryValue; color?: QueryValue; size?: QueryValue };

const HEX = /^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** The first value of a query key, as a link with a repeated key means it. */
const first = (value: QueryValue): string | undefined => (Array.isArray(value) ? value[0] : value);

function colour(value: string | undefined, fallback: string, label: string): string {
  if (value === undefined || value === '') return fallback;
  const hex = value.replace(/^#/, '');
  if (!HEX.test(hex)) throw new HttpError(400, `${label} muss eine Hex-Farbe sein (3 oder 6 Ziffern)`);
  return hex.toLowerCase();
}

/** Up to two letters: the first of the first two words, or the first two of a single word. */
function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters =
    words.length > 1 ? [Array.from(words[0]!)[0], Array.from(words[1]!)[0]] : Array.from(words[0] ?? '?').slice(0, 2);
  return letters.join('').toLocaleUpperCase('de-DE') || '?';
}

const escapeXml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** Initials pictures for users and groups without an avatar, so no name leaves this server. */
export function registerAvatarRoute(app: FastifyInstance): void {
  app.get<{ Querystring: AvatarQuery }>('/avatar', async (request, reply) => {
    const { query } = request;
    const name = first(query.name) ?? '';
    const size = first(query.size);
    const bg = colour(first(query.background), '6366f1', 'background');
    const fg = colour(first(query.color), 'fff', 'color');
    const pixels = size === undefined || size === '' ? 64 : Number(size);
    if (!Number.isInteger(pixels) || pixels < 16 || pixels > 512) {
      throw new HttpError(400, 'size muss eine ganze Zahl zwischen 16 und 512 sein');
    }
    const text = escapeXml(initials(name.slice(0, 200)));
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pixels}" height="${pixels}" viewBox="0 0 100 100">` +
      `<rect width="100" height="100" fill="#${bg}"/>` +
      `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="system-ui, sans-serif" ` +
      `font-size="42" font-weight="600" fill="#${fg}">${text}</text></svg>`;
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .send(svg);
  });
}

import type { GeocoderLimits } from './config.js';
import { isRecord } from './validate.js';

/** What a lookup answers when no address can be had. */
export const NO_ADDRESS = { address: {} } as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A waiting line in front of a service that allows one request at a time, spaced apart: each task
 * starts once the one before has ended and `spacingMs` after that one's start.
 */
export class SpacedLine {
  private waiting = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly limits: Pick<GeocoderLimits, 'spacingMs' | 'maxWaiting'>,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Runs the task in turn; null at once when `maxWaiting` tasks already wait. */
  enqueue<T>(task: () => Promise<T>): Promise<T> | null {
    if (this.waiting >= this.limits.maxWaiting) return null;
    this.waiting += 1;
    const run = this.tail.then(async () => {
      const rest = this.lastStart + this.limits.spacingMs - this.clock();
      if (rest > 0) await sleep(rest);
      this.waiting -= 1;
      this.lastStart = this.clock();
      return task();
    });
    this.tail = run.catch(() => {});
    return run;
  }
}

/** A coordinate from a query: one decimal text within ±`limit`, kept as sent; else null. */
export function queryCoordinate(value: unknown, limit: number): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[-+]?(?:\d+\.?\d*|\.\d+)$/.test(text)) return null;
  return Math.abs(Number(text)) <= limit ? text : null;
}

const LANGUAGE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

/** The upstream address `{service}/reverse` with the lookup's query; language and detail level only when plain. */
export function reverseLookupUrl(service: string, lat: string, lon: string, query: Record<string, unknown>): URL {
  const url = new URL(service);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/reverse`;
  const language = typeof query['accept-language'] === 'string' && LANGUAGE.test(query['accept-language']) ? query['accept-language'] : 'de';
  const zoom = typeof query.zoom === 'string' && /^\d{1,2}$/.test(query.zoom) && Number(query.zoom) <= 18 ? query.zoom : '18';
  url.searchParams.set('format', 'json');
  url.searchParams.set('lat', lat);
  url.searchParams.set('lon', lon);
  url.searchParams.set('accept-language', language);
  url.searchParams.set('zoom', zoom);
  return url;
}

/** The address parts of a service's reply, texts only; anything else gives no parts. */
export function addressParts(reply: unknown): Record<string, string> {
  const address = isRecord(reply) ? reply.address : null;
  if (!isRecord(address)) return {};
  const parts: Record<string, string> = {};
  for (const [key, value] of Object.entries(address)) if (typeof value === 'string') parts[key] = value;
  return parts;
}

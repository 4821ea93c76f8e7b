import { randomBytes } from 'node:crypto';

export const PREVIEW_TTL_MS = 60 * 60_000;
export const MAX_PREVIEWS = 1000;
/** Pictures outlive their preview: the clients keep a preview for a day. */
export const PICTURE_TTL_MS = 24 * 60 * 60_000;
export const MAX_PICTURE_STORE_BYTES = 64 * 1024 * 1024;

/**
 * Results by key for a while, the oldest dropped beyond `max`. A key asked for again while its
 * result is still being made gets the same promise, so one address reaches its site once.
 */
export class SharedCache<T> {
  private readonly entries = new Map<string, { at: number; value: Promise<T> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly max: number,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string, make: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const held = this.entries.get(key);
    if (held && now - held.at < this.ttlMs) return held.value;
    this.entries.delete(key);
    const value = make();
    // A failure is not kept: the next request tries again.
    value.catch(() => this.entries.get(key)?.value === value && this.entries.delete(key));
    this.entries.set(key, { at: now, value });
    this.trim(now);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Forgets every result; gives how many there were. */
  clear(): number {
    const count = this.entries.size;
    this.entries.clear();
    return count;
  }

  /** Entries stand in the order they were made, so the expired and the oldest are at the front. */
  private trim(now: number): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.max && now - entry.at < this.ttlMs) break;
      this.entries.delete(key);
    }
  }
}

interface Picture {
  type: string;
  data: Buffer;
  at: number;
}

/** Proxied preview pictures in memory under random ids, for a day and within a byte budget. */
export class PictureStore {
  private readonly pictures = new Map<string, Picture>();
  private bytes = 0;

  constructor(
    private readonly ttlMs: number = PICTURE_TTL_MS,
    private readonly maxBytes: number = MAX_PICTURE_STORE_BYTES,
    private readonly clock: () => number = Date.now,
  ) {}

  put(type: string, data: Buffer): string {
    const id = randomBytes(18).toString('base64url');
    const now = this.clock();
    this.pictures.set(id, { type, data, at: now });
    this.bytes += data.length;
    for (const [oldId, picture] of this.pictures) {
      if (this.bytes <= this.maxBytes && now - picture.at < this.ttlMs) break;
      this.drop(oldId, picture);
    }
    return id;
  }

  get(id: string): { type: string; data: Buffer } | undefined {
    const picture = this.pictures.get(id);
    if (!picture) return undefined;
    if (this.clock() - picture.at >= this.ttlMs) {
      this.drop(id, picture);
      return undefined;
    }
    return picture;
  }

  get size(): number {
    return this.pictures.size;
  }

  get byteSize(): number {
    return this.bytes;
  }

  /** Forgets every picture; gives how many there were. */
  clear(): number {
    const count = this.pictures.size;
    this.pictures.clear();
    this.bytes = 0;
    return count;
  }

  private drop(id: string, picture: Picture): void {
    this.pictures.delete(id);
    this.bytes -= picture.data.length;
  }
}

import type { UploadResult } from './send-payload';

/** Only drags that carry files are the conversation's; dragged text and links are left alone. */
export function isFileDrag(types: ArrayLike<string> | null | undefined): boolean {
  return !!types && Array.from(types).includes('Files');
}

/** The reason of a refused upload: the server's `error`, else the status. */
export function uploadFailureText(status: number, body: unknown): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : `Upload fehlgeschlagen (${status})`;
}

/** The upload reply, when it has the form the message needs. */
export function readUploadResult(body: unknown): UploadResult | null {
  if (!body || typeof body !== 'object') return null;
  const { url, filename, size } = body as Record<string, unknown>;
  if (typeof url !== 'string' || !url || typeof size !== 'number') return null;
  return { url, filename: typeof filename === 'string' ? filename : '', size };
}

/**
 * Whether an address, resolved as the page resolves it, lies on the page's own origin; only then
 * may it carry the bearer token. A string test would let "//host" and "/\host" through.
 */
export function isOwnAddress(url: string, pageUrl: string): boolean {
  try {
    return new URL(url, pageUrl).origin === new URL(pageUrl).origin;
  } catch {
    return false;
  }
}

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 8;
export const ZOOM_STEP_IN = 1.25;
export const ZOOM_STEP_OUT = 0.8;
export const WHEEL_IN = 1.15;
export const WHEEL_OUT = 0.87;
/** Two touch starts this close together are a double tap. */
export const DOUBLE_TAP_MS = 350;

/** A zoom state kept on the picture: the picture is shifted by (tx, ty), then scaled. */
export interface Zoom {
  scale: number;
  tx: number;
  ty: number;
}

export const clampScale = (scale: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

/** The index `step` places on, wrapping round at both ends. */
export const wrapIndex = (index: number, step: number, count: number): number => (index + step + count) % count;

export const clampIndex = (index: number, count: number): number =>
  Math.min(count - 1, Math.max(0, Number.isInteger(index) ? index : 0));

export const zoomLabel = (scale: number): string => `${Math.round(scale * 100)}%`;

export const zoomTransform = ({ scale, tx, ty }: Zoom): string => `translate(${tx}px, ${ty}px) scale(${scale})`;

/** A double tap or double-click: back to 100 % from an enlarged picture, else twice as large. */
export const toggledScale = (scale: number): number => (scale > 1 ? 1 : clampScale(scale * 2));

/** Only web addresses go into the gallery: a link to anything else (script, data) opens nothing. */
export function isGalleryAddress(href: string): boolean {
  try {
    const { protocol } = new URL(href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The last segment of the address's path, URL-decoded; null when the address or its segment cannot be read. */
function lastSegment(url: string, base: string): string | null {
  try {
    const segment = new URL(url, base).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The name shown under the picture: "Bild" for an empty last segment, nothing for an unreadable address. */
export function shownFileName(url: string, base: string): string {
  const segment = lastSegment(url, base);
  if (segment === null) return '';
  return segment || 'Bild';
}

/** The name a download is saved under, or null when the address is to be opened instead. */
export function downloadFileName(url: string, base: string): string | null {
  const segment = lastSegment(url, base);
  if (segment === null) return null;
  return segment || 'bild.jpg';
}

// Draws the client's icon set as PNG (and the favicon as ICO) into a built client folder, so no
// picture files need to be kept in the repository. The art is drawn on a 512-unit square with
// signed distances, which gives smooth edges at every size without supersampling.
import fs from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';

const UNITS = 512;
const TOP_LEFT = [0x7c, 0x3a, 0xed];
const BOTTOM_RIGHT = [0x3b, 0x82, 0xf6];
const DOT_RGB = TOP_LEFT;
const BUBBLE_OPACITY = 0.95;
const DOTS = [200, 256, 312].map((x) => [x, 240]);
const DOT_RADIUS = 12;
const BODY = [256, 236, 150, 104, 88];
// The speech bubble's tail, at its lower left.
const TAIL = [
  [150, 300],
  [226, 330],
  [118, 404],
];
// Left, top, right and bottom of the body and tail, with room for the smoothed edge of a 16 px icon.
const ART_BOX = [106 - 40, 132 - 40, 406 + 40, 404 + 40];

/** Square icons, favicons and touch icons, by the sizes the page and the manifest name. */
const SQUARE_SIZES = [16, 32, 48, 72, 96, 120, 128, 144, 152, 167, 180, 192, 256, 384, 512, 1024];
const TOUCH_SIZES = [120, 152, 167, 180];
const TOP_TOUCH_SIZES = [57, 60, 72, 76, 114, 120, 152, 167, 180];
const MASKABLE_SIZES = [192, 512];
const FAVICON_SIZES = [16, 32, 48];
// The favicon file leaves 16 px to the SVG favicon, which browsers that draw SVG then prefer.
const ICO_SIZES = [32, 48];

function roundedBoxDistance(x, y, [cx, cy, halfWidth, halfHeight, radius]) {
  const qx = Math.abs(x - cx) - halfWidth + radius;
  const qy = Math.abs(y - cy) - halfHeight + radius;
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.sqrt(ox * ox + oy * oy) + Math.min(Math.max(qx, qy), 0) - radius;
}

function triangleDistance(x, y, points) {
  let distance = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.min(Math.max(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey), 0), 1);
    const nx = x - ax - ex * t;
    const ny = y - ay - ey * t;
    distance = Math.min(distance, Math.sqrt(nx * nx + ny * ny));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -distance : distance;
}

/** Share of a pixel covered by a shape, from the distance to its edge in pixels. */
const coverage = (distancePx) => Math.min(Math.max(0.5 - distancePx, 0), 1);

/**
 * One icon as PNG. `rounded`: transparent corners around a rounded square; otherwise the square is
 * filled to its edges (touch icons, which the system rounds itself). `artScale` shrinks the bubble
 * around the centre, so maskable icons keep it inside their safe zone.
 */
export function drawIcon(size, { rounded = true, artScale = 1 } = {}) {
  const png = new PNG({ width: size, height: size });
  const unitsPerPx = UNITS / size;
  const half = UNITS / 2;
  const background = [half, half, half, half, rounded ? 96 : 0];
  const toArtPx = artScale / unitsPerPx;
  const mix = (from, to, share) => from + (to - from) * share;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unitsPerPx;
      const y = (py + 0.5) * unitsPerPx;
      const t = (x + y) / (2 * UNITS);
      // The art is drawn in its own units, shrunk around the centre.
      const ax = half + (x - half) / artScale;
      const ay = half + (y - half) / artScale;
      // Outside the bubble's box only the background shows.
      const nearArt = ax > ART_BOX[0] && ax < ART_BOX[2] && ay > ART_BOX[1] && ay < ART_BOX[3];
      const bubble = nearArt ? Math.min(roundedBoxDistance(ax, ay, BODY), triangleDistance(ax, ay, TAIL)) : Infinity;
      const white = coverage(bubble * toArtPx) * BUBBLE_OPACITY;
      let dot = Infinity;
      if (white > 0) for (const [dx, dy] of DOTS) dot = Math.min(dot, Math.sqrt((ax - dx) ** 2 + (ay - dy) ** 2) - DOT_RADIUS);
      const ink = coverage(dot * toArtPx);
      const offset = (py * size + px) * 4;
      for (let i = 0; i < 3; i++) {
        const gradient = mix(TOP_LEFT[i], BOTTOM_RIGHT[i], t);
        png.data[offset + i] = Math.round(mix(mix(gradient, 255, white), DOT_RGB[i], ink));
      }
      png.data[offset + 3] = Math.round(255 * coverage(roundedBoxDistance(x, y, background) / unitsPerPx));
    }
  }
  return PNG.sync.write(png, { filterType: 4 });
}

/** An ICO file holding PNG images (read by every current browser). */
export function icoFile(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map(({ data }) => data)]);
}

/** Writes the whole set into `dir` (the built client): `icons/` and the touch icons and favicon at its top. */
export async function writeAppIcons(dir) {
  const drawn = new Map();
  const icon = (size, style = 'rounded') => {
    const key = `${style}-${size}`;
    if (!drawn.has(key)) {
      const options = { rounded: style === 'rounded', artScale: style === 'maskable' ? 0.8 : 1 };
      drawn.set(key, drawIcon(size, options));
    }
    return drawn.get(key);
  };
  const files = new Map();
  for (const size of SQUARE_SIZES) files.set(`icons/icon-${size}.png`, icon(size));
  for (const size of MASKABLE_SIZES) files.set(`icons/icon-maskable-${size}.png`, icon(size, 'maskable'));
  for (const size of FAVICON_SIZES) files.set(`icons/favicon-${size}.png`, icon(size));
  for (const size of TOUCH_SIZES) files.set(`icons/apple-touch-icon-${size}.png`, icon(size, 'full'));
  for (const size of TOP_TOUCH_SIZES) files.set(`apple-touch-icon-${size}.png`, icon(size, 'full'));
  const favicon = icoFile(ICO_SIZES.map((size) => ({ size, data: icon(size) })));
  files.set('icons/favicon.ico', favicon);
  files.set('favicon.ico', favicon);
  await fs.mkdir(path.join(dir, 'icons'), { recursive: true });
  await Promise.all([...files].map(([name, data]) => fs.writeFile(path.join(dir, name), data)));
}

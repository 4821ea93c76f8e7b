// Writes three placeholder icons in SVG next to this script. Run by hand: node tools/icons/generate.mjs
// The manifest lists PNG icons only (drawn by the build), so these files are not served.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** A square in the placeholder green with a bold white V; `inset` is the free share on each side. */
function placeholder(size, inset = 0) {
  const offset = size * inset;
  const area = size - 2 * offset;
  // The letter's baseline: 18 % of the area from its left edge, 15 % of the area above its bottom edge.
  const x = offset + area * 0.18;
  const y = offset + area * 0.85;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" fill="#00a884"/>
  <text x="${x}" y="${y}" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${area * 0.7}" fill="#ffffff">V</text>
</svg>
`;
}

const icons = { 'icon-192.svg': placeholder(192), 'icon-512.svg': placeholder(512), 'icon-maskable-512.svg': placeholder(512, 0.2) };
for (const [name, svg] of Object.entries(icons)) fs.writeFileSync(path.join(here, name), svg);
console.log('SVG placeholder icons written to', here);

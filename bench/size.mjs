// Prints each served script's raw and gzip size (run after `npm run build`).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dir = path.resolve('dist/messenger');
if (!fs.existsSync(dir)) {
  console.error('dist/messenger is missing: run npm run build first');
  process.exit(1);
}
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
// Parts the chat page fetches only on first use, not with its first script.
const LAZY = { 'vendor/leaflet.js': 'lazy: the map', 'vendor/leaflet.css': 'lazy: the map' };
const files = fs.readdirSync(dir, { recursive: true }).filter((f) => /\.(js|css)$/.test(f)).sort();
for (const file of files) {
  const data = fs.readFileSync(path.join(dir, file));
  const part = LAZY[file] ? `   (${LAZY[file]})` : '';
  console.log(`${file.padEnd(32)} raw ${kb(data.length).padStart(10)}   gzip ${kb(zlib.gzipSync(data).length).padStart(10)}${part}`);
}

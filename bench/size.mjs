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
const LAZY = {
  'vendor/leaflet.js': 'lazy: the map',
  'vendor/leaflet.css': 'lazy: the map',
  'vendor/qrcode.js': 'lazy: the two-factor set-up code',
  'vendor/emoji-picker.js': 'lazy: the emoji picker',
  'admin-console.js': 'lazy: the admin console',
  'app-extras.js': 'after start: rarely used dialogs and tools',
  'bottom-nav.js': 'the bottom-navigation page only',
  'bottom-nav.css': 'the bottom-navigation page only',
  'side-rail.js': 'the side-rail page only',
  'side-rail.css': 'the side-rail page only',
};
// Folders fetched only on first use, every file of them.
const LAZY_FOLDERS = { 'vendor/tesseract/': 'lazy: the OCR engine' };
const lazyPart = (file) => LAZY[file] ?? Object.entries(LAZY_FOLDERS).find(([folder]) => file.startsWith(folder))?.[1];
const files = fs
  .readdirSync(dir, { recursive: true })
  .filter((f) => /\.(js|css)$/.test(f) || f.startsWith('vendor/tesseract/'))
  .sort();
for (const file of files) {
  const data = fs.readFileSync(path.join(dir, file));
  const part = lazyPart(file) ? `   (${lazyPart(file)})` : '';
  console.log(`${file.padEnd(58)} raw ${kb(data.length).padStart(10)}   gzip ${kb(zlib.gzipSync(data).length).padStart(10)}${part}`);
}

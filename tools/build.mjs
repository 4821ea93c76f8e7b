// Builds the client into dist/messenger/ and the development server into dist/server/.
// The client is built beside the served folder and swapped in at the end, so a server that
// is running (or a test) never sees a half-written client.
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const clientOut = path.join(out, 'messenger');
const staging = path.join(out, `.messenger-${process.pid}`);

const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8'));
const build = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);

await fs.rm(staging, { recursive: true, force: true });
await fs.mkdir(staging, { recursive: true });
await fs.cp(path.join(root, 'public'), staging, { recursive: true });
// The emoji picker's data, served by our own server (no CDN at run time).
await fs.cp(path.join(root, 'node_modules/emoji-picker-element-data/de/cldr/data.json'), path.join(staging, 'emoji/de.json'));
// The map library's styles and pictures, beside its script.
await fs.cp(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), path.join(staging, 'vendor/leaflet.css'));
await fs.cp(path.join(root, 'node_modules/leaflet/dist/images'), path.join(staging, 'vendor/images'), { recursive: true });

const started = Date.now();
// A failed build leaves the served client as it was.
process.on('exit', (code) => code !== 0 && fsSync.rmSync(staging, { recursive: true, force: true }));
await Promise.all([
  esbuild.build({
    entryPoints: {
      app: path.join(root, 'src/main.ts'),
      emergency: path.join(root, 'src/emergency/main.ts'),
      // the phone layer, loaded after app.js
      mobile: path.join(root, 'src/mobile/main.ts'),
      // the page head's theme step, loaded before the stylesheet
      'theme-early': path.join(root, 'src/settings/theme-early.ts'),
    },
    outdir: staging,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    // No source maps beside the served client: they would hand out its whole source.
    sourcemap: false,
    logLevel: 'warning',
  }),
  // The worker is a classic script of its own at a fixed address: its scope follows from that address.
  esbuild.build({
    entryPoints: { 'service-worker': path.join(root, 'src/platform/service-worker.ts') },
    outdir: staging,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
  }),
  // The map library: a script of its own, fetched only when the map first opens.
  esbuild.build({
    entryPoints: { 'vendor/leaflet': path.join(root, 'src/location/leaflet-global.ts') },
    outdir: staging,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
  }),
  esbuild.build({
    entryPoints: { styles: path.join(root, 'src/styles/index.css'), mobile: path.join(root, 'src/mobile/mobile.css') },
    outdir: staging,
    bundle: true,
    minify: true,
    logLevel: 'warning',
  }),
  esbuild.build({
    entryPoints: [path.join(root, 'server/main.ts')],
    outfile: path.join(out, 'server/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
]);
await fs.writeFile(path.join(staging, 'version.json'), `${JSON.stringify({ version: pkg.version, build })}\n`);

const retired = `${clientOut}.old-${process.pid}`;
await fs.rename(clientOut, retired).catch(() => {});
await fs.rename(staging, clientOut);
await fs.rm(retired, { recursive: true, force: true });
console.log(`[build] client and server built in ${Date.now() - started} ms (version ${pkg.version}, build ${build})`);

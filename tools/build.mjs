// Builds the client into dist/messenger/ and the development server into dist/server/.
// The client is built beside the served folder and swapped in at the end, so a server that
// is running (or a test) never sees a half-written client.
import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { writeAppIcons } from './draw-icons.mjs';
import { writePiecedLayoutPage } from './layout-page.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const clientOut = path.join(out, 'messenger');
const staging = path.join(out, `.messenger-${process.pid}`);

const build = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);

await fs.rm(staging, { recursive: true, force: true });
await fs.mkdir(staging, { recursive: true });
await fs.cp(path.join(root, 'public'), staging, { recursive: true });
// The emoji picker's data, served by our own server (no CDN at run time).
await fs.cp(path.join(root, 'node_modules/emoji-picker-element-data/de/cldr/data.json'), path.join(staging, 'emoji/de.json'));
// The map library's styles and pictures, beside its script.
await fs.cp(path.join(root, 'node_modules/leaflet/dist/leaflet.css'), path.join(staging, 'vendor/leaflet.css'));
await fs.cp(path.join(root, 'node_modules/leaflet/dist/images'), path.join(staging, 'vendor/images'), { recursive: true });
// The OCR engine, fetched on the first recognition only: its browser build and worker (without
// their source-map links), the LSTM cores of each WebAssembly feature level, and the language data.
const ocrDir = path.join(staging, 'vendor/tesseract');
await fs.mkdir(ocrDir, { recursive: true });
for (const file of ['tesseract.min.js', 'worker.min.js']) {
  const code = await fs.readFile(path.join(root, 'node_modules/tesseract.js/dist', file), 'utf8');
  await fs.writeFile(path.join(ocrDir, file), code.replace(/\n?\/\/# sourceMappingURL=\S+\s*$/, '\n'));
}
for (const level of ['', '-simd', '-relaxedsimd']) {
  const file = `tesseract-core${level}-lstm.wasm.js`;
  await fs.cp(path.join(root, 'node_modules/tesseract.js-core', file), path.join(ocrDir, file));
}
for (const lang of ['eng', 'deu']) {
  const file = `${lang}.traineddata.gz`;
  await fs.cp(path.join(root, `node_modules/@tesseract.js-data/${lang}/4.0.0_best_int`, file), path.join(ocrDir, file));
}

const started = Date.now();
// A failed build leaves the served client as it was.
process.on('exit', (code) => code !== 0 && fsSync.rmSync(staging, { recursive: true, force: true }));
/** Every served script: a classic script, minified, without source maps beside the served client (they would hand out its whole source). */
const scripts = (entryPoints, options = {}) =>
  esbuild.build({ entryPoints, outdir: staging, bundle: true, format: 'iife', target: 'es2022', minify: true, sourcemap: false, logLevel: 'warning', ...options });

/** Scripts the page loads later put their operations onto the running controller, not onto a copy of it. */
const controllerModule = path.join(root, 'src/core/app.ts');
const runningController = {
  name: 'running-controller',
  setup(build) {
    build.onResolve({ filter: /(^|\/)app$/ }, (args) =>
      path.resolve(args.resolveDir, `${args.path}.ts`) === controllerModule ? { path: path.join(root, 'src/core/app-live.ts') } : undefined,
    );
  },
};

await Promise.all([
  scripts({
    app: path.join(root, 'src/main.ts'),
    emergency: path.join(root, 'src/emergency/main.ts'),
    // the phone layer, loaded after app.js
    mobile: path.join(root, 'src/mobile/main.ts'),
    // the page head's theme step, loaded before the stylesheet
    'theme-early': path.join(root, 'src/settings/theme-early.ts'),
    // the admin console, fetched only when an administrator first opens it
    'admin-console': path.join(root, 'src/admin/console-entry.ts'),
    // the bottom-navigation page's own script, loaded after app.js there only
    'bottom-nav': path.join(root, 'src/layouts/bottom-nav/main.ts'),
    // the side-rail page's wiring, loaded after app.js there only
    'side-rail': path.join(root, 'src/layouts/side-rail/main.ts'),
  }),
  // the rarely used dialogs and tools, fetched once the chat page has started
  scripts({ 'app-extras': path.join(root, 'src/extras.ts') }, { plugins: [runningController] }),
  // The worker is a classic script of its own at a fixed address: its scope follows from that address.
  scripts({ 'service-worker': path.join(root, 'src/platform/service-worker.ts') }),
  // The map, QR code and emoji libraries: scripts of their own, each fetched on first use (the map's
  // first opening, a two-factor set-up's first code, the emoji picker's first opening).
  scripts({
    'vendor/leaflet': path.join(root, 'src/location/leaflet-global.ts'),
    'vendor/qrcode': path.join(root, 'src/settings/security/qr-library-global.ts'),
    'vendor/emoji-picker': path.join(root, 'src/conversation/emoji-library-global.ts'),
  }),
  esbuild.build({
    entryPoints: {
      styles: path.join(root, 'src/styles/index.css'),
      mobile: path.join(root, 'src/mobile/mobile.css'),
      'bottom-nav': path.join(root, 'src/layouts/bottom-nav/bottom-nav.css'),
      'side-rail': path.join(root, 'src/layouts/side-rail/side-rail.css'),
    },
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
  // drawn while esbuild works in its own process
  writeAppIcons(staging),
]);
await writePiecedLayoutPage(staging, 'bottom-nav', path.join(root, 'src/layouts/bottom-nav/bottom-nav.html'));
await writePiecedLayoutPage(staging, 'side-rail', path.join(root, 'src/layouts/side-rail/page.html'));
// The version file: the release the checks compare against, its notes and its downloads (files the
// operator puts into the downloads folder), stamped with this build.
const release = JSON.parse(await fs.readFile(path.join(root, 'public/version.json'), 'utf8'));
const versionFile = { ...release, build, released: new Date().toISOString() };
await fs.writeFile(path.join(staging, 'version.json'), `${JSON.stringify(versionFile, null, 2)}\n`);

const retired = `${clientOut}.old-${process.pid}`;
await fs.rename(clientOut, retired).catch(() => {});
await fs.rename(staging, clientOut);
await fs.rm(retired, { recursive: true, force: true });
console.log(`[build] client and server built in ${Date.now() - started} ms (version ${release.version}, build ${build})`);

// Builds the client into dist/messenger/ and the development server into dist/server/.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist');
const clientOut = path.join(out, 'messenger');

const pkg = JSON.parse(await fs.readFile(path.join(root, 'package.json'), 'utf8'));
const build = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);

await fs.rm(clientOut, { recursive: true, force: true });
await fs.mkdir(clientOut, { recursive: true });
await fs.cp(path.join(root, 'public'), clientOut, { recursive: true });

const started = Date.now();
await Promise.all([
  esbuild.build({
    entryPoints: { app: path.join(root, 'src/main.ts') },
    outdir: clientOut,
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    sourcemap: true,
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

await fs.writeFile(path.join(clientOut, 'version.json'), `${JSON.stringify({ version: pkg.version, build })}\n`);
console.log(`[build] client and server built in ${Date.now() - started} ms (version ${pkg.version}, build ${build})`);

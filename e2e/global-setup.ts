import { execFileSync } from 'node:child_process';

// The browser tests run against the built client; build it once per run.
export default function setup(): void {
  execFileSync(process.execPath, ['tools/build.mjs'], { stdio: 'inherit' });
}

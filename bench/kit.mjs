// What the benchmarks share: the built server in a child process, and figures.
import { spawn } from 'node:child_process';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const percentile = (values, p) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
export const ms = (value) => `${value.toFixed(2)} ms`;

/** Starts dist/server/main.js on a free port with a throw-away database and the test routes. */
export function startServer() {
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QX_DB_PATH: ':memory:', QX_TEST_ROUTES: '1', QX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const match = /at (http:\/\/[^/]+)\/messenger\//.exec(String(chunk));
      if (match) resolve({ url: match[1], stop: () => child.kill() });
    });
  });
}

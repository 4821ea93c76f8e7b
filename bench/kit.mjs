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

/** A JSON POST to the server, with the token when one is given; a refusal throws. */
export async function post(url, path, body, token) {
  const headers = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const response = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Makes the two signed-in users friends: a asks, b accepts. */
export async function befriend(url, a, b) {
  await post(url, '/api/friends/request', { friendId: b.user.id }, a.token);
  const headers = { Authorization: `Bearer ${b.token}` };
  const pending = await (await fetch(`${url}/api/friends/pending`, { headers })).json();
  await fetch(`${url}/api/friends/accept/${pending[0].request_id}`, { method: 'PUT', headers });
}

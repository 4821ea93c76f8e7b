// A flood of wrong logins against the built development server (npm run build first), while a
// bystander's socket measures round trips. Prints medians; not part of the test suite.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { ms, percentile, startServer } from './kit.mjs';

const GUESSES = 300;
const summary = (times) =>
  `median ${ms(percentile(times, 0.5))}, p99 ${ms(percentile(times, 0.99))}, max ${ms(Math.max(...times))} (${times.length} pings)`;

async function post(url, path, body) {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

async function connect(url, token) {
  const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise((resolve, reject) => {
    socket.on('connect', resolve);
    socket.on('connect_error', reject);
  });
  return socket;
}

/** Round trips of the bystander's socket, one after another, until `done` settles. */
async function roundTrips(socket, done) {
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  const times = [];
  while (!finished || times.length < 5) {
    const start = performance.now();
    await socket.timeout(30_000).emitWithAck('ping');
    times.push(performance.now() - start);
  }
  return times;
}

/** Fires all requests at once; gives the count of each status and the time until the last reply. */
async function flood(url, requests) {
  const start = performance.now();
  const replies = await Promise.all(
    requests.map(async ({ path, body }) => {
      const init = body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {};
      const response = await fetch(url + path, init);
      await response.arrayBuffer();
      return response.status;
    }),
  );
  const statuses = {};
  for (const status of replies) statuses[status] = (statuses[status] ?? 0) + 1;
  return { statuses, elapsed: performance.now() - start };
}

// The guesses come from a thread of their own, so their client work does not delay the bystander's timing.
if (!isMainThread) {
  parentPort.postMessage(await flood(workerData.url, workerData.requests));
  process.exit(0);
}

function floodInThread(url, requests) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: { url, requests } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const server = await startServer();
try {
  const victim = await post(server.url, '/api/test/users', { username: 'victim' });
  const bystander = await post(server.url, '/api/test/users', { username: 'bystander' });
  const socket = await connect(server.url, bystander.body.token);

  const quiet = await roundTrips(socket, new Promise((resolve) => setTimeout(resolve, 500)));
  console.log(`bystander ping, quiet server: ${summary(quiet)}`);

  const login = (email, i) => ({ path: '/api/auth/login', body: { email, password: `falsch-${i}` } });
  const scenarios = [
    // the same number of requests that need no work, to tell the cost of a password check from that of a request
    ['trivial requests', () => ({ path: '/api/turn-config' })],
    ['wrong logins, one account', (i) => login(victim.body.user.email, i)],
    ['wrong logins, many e-mail addresses', (i) => login(`unbekannt-${i}@example.test`, i)],
  ];
  for (const [name, request] of scenarios) {
    const running = floodInThread(server.url, Array.from({ length: GUESSES }, (_, i) => request(i)));
    const times = await roundTrips(socket, running);
    const { statuses, elapsed } = await running;
    const counts = Object.entries(statuses)
      .map(([status, count]) => `${count}× ${status}`)
      .join(', ');
    console.log(`${GUESSES} ${name} at once: ${counts} in ${ms(elapsed)}`);
    console.log(`  bystander ping: ${summary(times)}`);
  }
  socket.close();
} finally {
  server.stop();
}

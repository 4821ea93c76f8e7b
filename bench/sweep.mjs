// The sweep of disappearing messages, driven directly on the server's own modules and schema:
// its look for due messages in a store of 100,000, and the deletion of 10,000 due ones in batches.
// Prints medians and maxima; not part of the test suite.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { median, ms, percentile } from './kit.mjs';

const MESSAGES = 100_000;
const DUE = 10_000;
const HOUR = 3_600_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Beside the project's packages, so the bundle finds better-sqlite3.
const bundle = path.join(root, 'dist', 'bench', 'sweep-kit.mjs');
await esbuild.build({
  stdin: {
    contents: `export * from './server/disappearing.ts'; export { openDatabase } from './server/db.ts';`,
    resolveDir: root,
    loader: 'ts',
  },
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
const { openDatabase, deleteDueBatch, hideAutoDeleted, startDisappearingSweep, DUE_BATCH } = await import(
  pathToFileURL(bundle).href
);

const iso = (at) => new Date(at).toISOString();

/**
 * A store of 100,000 one-to-one messages between 100 pairs, a third of them with an end time an
 * hour ahead; `due` of them (with a file, a reaction, a star, every tenth a poll with a vote, and
 * a reply quoting each hundredth) are past their end.
 */
function store(due) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-sweep-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  const db = openDatabase(':memory:');
  const users = Array.from({ length: 200 }, (_, i) => `u${i}`);
  const addUser = db.prepare(`INSERT INTO users (id, username, display_name, password_hash) VALUES (?, ?, ?, 'x')`);
  for (const id of users) addUser.run(id, id, id);
  const add = db.prepare(
    `INSERT INTO messages (id, sender_id, receiver_id, content, message_type, file_url, reply_to_id, created_at, disappearing_at)
     VALUES (?, ?, ?, 'Hallo', ?, ?, ?, ?, ?)`,
  );
  const upload = db.prepare(
    `INSERT INTO uploads (stored_name, original_name, mime_type, size, uploader_id) VALUES (?, 'bild.png', 'image/png', 4, ?)`,
  );
  const react = db.prepare(`INSERT INTO message_reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, '👍', ?)`);
  const star = db.prepare('INSERT INTO message_stars (user_id, message_id, starred_at) VALUES (?, ?, ?)');
  const poll = db.prepare(
    `INSERT INTO polls (id, message_id, question, options, multiple_choice, created_by) VALUES (?, ?, 'Wann?', '["a","b"]', 0, ?)`,
  );
  const vote = db.prepare('INSERT INTO poll_votes (poll_id, user_id, option_index) VALUES (?, ?, 0)');
  const now = Date.now();
  db.transaction(() => {
    const dueIds = [];
    for (let i = 0; i < MESSAGES; i++) {
      const pair = i % 100;
      const [from, to] = i % 2 ? [users[pair * 2], users[pair * 2 + 1]] : [users[pair * 2 + 1], users[pair * 2]];
      const id = crypto.randomUUID();
      const isDue = i < due;
      const end = isDue ? iso(now - 1000) : i % 3 === 0 ? iso(now + HOUR) : null;
      let file = null;
      if (isDue) {
        const name = `${crypto.randomUUID()}.png`;
        upload.run(name, from);
        fs.writeFileSync(path.join(dataDir, 'uploads', name), 'png!');
        file = `/uploads/${name}`;
      }
      const type = isDue && i % 10 === 0 ? 'poll' : file ? 'image' : 'text';
      add.run(id, from, to, type, file, null, iso(now - (MESSAGES - i) * 1000), end);
      if (isDue) {
        dueIds.push(id);
        react.run(id, to, iso(now));
        star.run(to, id, iso(now));
        if (i % 10 === 0) {
          const pollId = crypto.randomUUID();
          poll.run(pollId, id, from);
          vote.run(pollId, to);
        }
      }
    }
    for (let k = 0; k < dueIds.length; k += 100) {
      add.run(crypto.randomUUID(), users[1], users[0], 'text', null, dueIds[k], iso(now), null);
    }
  })();
  return { db, dataDir, users };
}

/** Times `run` `times` times; gives the times in ms. */
function timed(times, run) {
  const all = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    all.push(performance.now() - start);
  }
  return all;
}

const summary = (times) => `median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))}, max ${ms(Math.max(...times))}`;

// 1. Nothing due: what each second's look costs. Enough looks that statements left to the collector
// would show as a pause in the maximum.
{
  const { db, users } = store(0);
  const look = timed(5000, () => deleteDueBatch(db, iso(Date.now()), DUE_BATCH));
  console.log(`sweep over ${MESSAGES.toLocaleString('en')} messages, nothing due: ${summary(look)}`);
  // ten users with auto-delete on, after their first run: each later run reads only what aged since
  db.prepare('UPDATE users SET auto_delete_days = 7 WHERE id IN (SELECT id FROM users LIMIT 10)').run();
  const first = timed(1, () => hideAutoDeleted(db, Date.now()))[0];
  const later = timed(200, () => hideAutoDeleted(db, Date.now()));
  console.log(`auto-delete step, 10 users with 7 days: first run ${ms(first)}, later runs ${summary(later)} (${users.length} users)`);
  db.close();
}

// 2. 10,000 due, deleted batch by batch, each batch timed on its own.
{
  const { db, dataDir } = store(DUE);
  const batches = [];
  let removed = 0;
  for (;;) {
    const start = performance.now();
    const batch = deleteDueBatch(db, iso(Date.now()), DUE_BATCH);
    batches.push(performance.now() - start);
    removed += batch.deleted;
    if (batch.deleted < DUE_BATCH) break;
  }
  const left = db.prepare('SELECT count(*) FROM messages').pluck().get();
  const total = batches.reduce((a, b) => a + b, 0);
  console.log(`deleting ${removed.toLocaleString('en')} due messages in ${batches.length} batches of ${DUE_BATCH}:`);
  console.log(`  per batch ${summary(batches)}; total ${ms(total)} (${left.toLocaleString('en')} messages left)`);
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

// 3. The same through the running sweep, files removed too, while the event loop's delay is watched.
{
  const { db, dataDir } = store(DUE);
  // the garbage of building the store is not the sweep's (run with --expose-gc)
  globalThis.gc?.();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  const sweep = startDisappearingSweep(db, { dataDir, everyMs: 1000, autoDeleteEveryMs: 60_000 });
  while (db.prepare('SELECT count(*) FROM messages WHERE disappearing_at <= ?').pluck().get(iso(Date.now())) > 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const took = performance.now() - start;
  await sweep.stop();
  await new Promise((resolve) => setTimeout(resolve, 200));
  delay.disable();
  const files = fs.readdirSync(path.join(dataDir, 'uploads')).length;
  const lag = `event-loop delay p99 ${ms(delay.percentile(99) / 1e6)}, max ${ms(delay.max / 1e6)}`;
  console.log(`running sweep, ${DUE.toLocaleString('en')} due: done in ${ms(took)}, ${lag} (${files} files left)`);
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

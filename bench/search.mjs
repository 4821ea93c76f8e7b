// Message search over 100,000 stored messages against the built development server (npm run build
// first): request times for a rare and a common word, the index build over the existing messages
// (the rebuild its migration runs), and how much the index adds to the database. Prints figures; not part of the tests.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { median, ms, percentile } from './kit.mjs';

const USERS = 200;
const MESSAGES = 100_000;
const GROUPS = 20;
const GROUP_SIZE = 10;
const REQUESTS = 200;
const RARE = 'zebrafink';
const COMMON = 'gerne';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-search-bench-'));
const dbPath = path.join(dir, 'bench.sqlite');

/** The built server on this database file; resolves once it listens. */
function startServer() {
  const child = spawn(process.execPath, ['dist/server/main.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QX_DATA_DIR: dir, QX_DB_PATH: dbPath, QX_TEST_ROUTES: '1', QX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk) => {
      const match = /at (http:\/\/[^/]+)\/messenger\//.exec(String(chunk));
      if (match) {
        resolve({
          url: match[1],
          stop: () => new Promise((done) => child.once('exit', done).kill()),
        });
      }
    });
  });
}

/** A small deterministic random source, so every run stores the same messages. */
function randomSource(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const random = randomSource(7);
const pick = (list) => list[Math.floor(random() * list.length)];
const WORDS = Array.from({ length: 3000 }, (_, i) => `wort${i.toString(36)}`);
const filler = (count) => Array.from({ length: count }, () => pick(WORDS)).join(' ');

/** Stores the users, groups and messages directly; the searching user's id is given. */
function seed(me) {
  const db = new Database(dbPath);
  const users = [me];
  const insertUser = db.prepare('INSERT INTO users (id, username, display_name, password_hash) VALUES (?, ?, ?, ?)');
  for (let i = 1; i < USERS; i++) {
    const id = crypto.randomUUID();
    insertUser.run(id, `bench_user_${i}`, `Nutzer ${i}`, 'x');
    users.push(id);
  }
  const groups = [];
  const insertGroup = db.prepare('INSERT INTO chat_groups (id, name) VALUES (?, ?)');
  const insertMember = db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)');
  for (let g = 0; g < GROUPS; g++) {
    const id = crypto.randomUUID();
    insertGroup.run(id, `Gruppe ${g}`);
    // the searching user belongs to the first two groups
    const members = g < 2 ? [me, ...users.slice(1 + g * 9, 10 + g * 9)] : users.slice(1 + g * 9, 1 + g * 9 + GROUP_SIZE);
    for (const member of members) insertMember.run(id, member);
    groups.push({ id, members });
  }
  const insertMessage = db.prepare(
    'INSERT INTO messages (id, sender_id, receiver_id, group_id, content, message_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const others = users.slice(1);
  const start = Date.now() - MESSAGES * 30_000;
  let rareInScope = 0;
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      let sender;
      let receiver = null;
      let group = null;
      // a tenth in groups (1,000 of them in the searching user's two), 4,000 one-to-one with the
      // searching user, the rest between others: about 5,000 in the searching user's chats
      if (i % 10 === 0) {
        const chosen = groups[(i / 10) % GROUPS];
        group = chosen.id;
        sender = pick(chosen.members);
      } else if (i % 25 === 1) {
        [sender, receiver] = random() < 0.5 ? [me, pick(others)] : [pick(others), me];
      } else {
        sender = pick(others);
        do receiver = pick(others);
        while (receiver === sender);
      }
      const inScope = sender === me || receiver === me || (group !== null && groups.slice(0, 2).some((g) => g.id === group));
      const words = [filler(4 + (i % 8))];
      if (random() < 0.1) words.push(COMMON);
      if (i % 2_000 === 7 || (inScope && rareInScope < 15 && i % 97 === 0)) {
        words.push(RARE);
        if (inScope) rareInScope++;
      }
      words.push(filler(3));
      insertMessage.run(crypto.randomUUID(), sender, receiver, group, words.join(' '), 'text', new Date(start + i * 30_000).toISOString());
    }
  })();
  const own = db
    .prepare(
      `SELECT count(*) FROM messages m WHERE ? IN (m.sender_id, m.receiver_id)
         OR m.group_id IN (SELECT group_id FROM group_members WHERE user_id = ?)`,
    )
    .pluck()
    .get(me, me);
  db.close();
  return own;
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The file's size once compacted. */
function compactSize(file) {
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.exec('VACUUM');
  db.close();
  return fs.statSync(file).size;
}

/**
 * The index's build over the stored messages, as its migration runs it (the same rebuild from
 * the table), and the database's size with the index and, on a copy, without it.
 */
function indexFigures() {
  const db = new Database(dbPath);
  const begun = performance.now();
  db.exec("INSERT INTO messages_fts (messages_fts) VALUES ('rebuild')");
  const buildMs = performance.now() - begun;
  db.close();
  const withIndex = compactSize(dbPath);
  const copy = path.join(dir, 'without-index.sqlite');
  fs.copyFileSync(dbPath, copy);
  const bare = new Database(copy);
  bare.exec(`DROP TRIGGER messages_fts_insert; DROP TRIGGER messages_fts_update; DROP TRIGGER messages_fts_delete;
             DROP TABLE messages_fts;`);
  bare.close();
  return { buildMs, withIndex, without: compactSize(copy) };
}

async function timeSearches(url, token, word) {
  const address = `${url}/api/messages/search?q=${encodeURIComponent(word)}&limit=50`;
  const headers = { Authorization: `Bearer ${token}` };
  let reply;
  for (let i = 0; i < 20; i++) reply = await (await fetch(address, { headers })).json();
  const times = [];
  for (let i = 0; i < REQUESTS; i++) {
    const begun = performance.now();
    const response = await fetch(address, { headers });
    await response.arrayBuffer();
    times.push(performance.now() - begun);
  }
  return { median: median(times), p95: percentile(times, 0.95), total: reply.total, returned: reply.results.length };
}

try {
  let server = await startServer();
  const created = await fetch(`${server.url}/api/test/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'bench_searcher' }),
  });
  const searcher = await created.json();
  await server.stop();

  const own = seed(searcher.user.id);
  console.log(`stored ${MESSAGES.toLocaleString('en')} messages of ${USERS} users; the searching user's chats hold ${own.toLocaleString('en')}`);
  const index = indexFigures();
  console.log(`index build over the stored messages (the migration's rebuild): ${ms(index.buildMs)}`);
  console.log(
    `database ${mb(index.without)} without the index, ${mb(index.withIndex)} with it (+${((index.withIndex / index.without - 1) * 100).toFixed(0)} %)`,
  );

  server = await startServer();
  for (const [label, word] of [
    ['rare word', RARE],
    ['word in 10 % of all messages', COMMON],
  ]) {
    const figures = await timeSearches(server.url, searcher.token, word);
    console.log(
      `search, ${label} ("${word}", ${figures.total} hits in scope, ${figures.returned} returned; ${REQUESTS} requests): ` +
        `median ${ms(figures.median)}, p95 ${ms(figures.p95)}`,
    );
  }
  await server.stop();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

// Browser benchmarks against the built development server (npm run build first).
// Prints medians; not part of the test suite.
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from 'playwright-core';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (value) => `${value.toFixed(2)} ms`;

function startServer() {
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

async function post(url, path, body, token) {
  const headers = { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  const response = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function befriend(url, a, b) {
  await post(url, '/api/friends/request', { friendId: b.user.id }, a.token);
  const pending = await (await fetch(`${url}/api/friends/pending`, { headers: { Authorization: `Bearer ${b.token}` } })).json();
  await fetch(`${url}/api/friends/accept/${pending[0].request_id}`, { method: 'PUT', headers: { Authorization: `Bearer ${b.token}` } });
}

async function pageFor(browser, url, user) {
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript((session) => {
    localStorage.setItem('varlo_messenger_plus_token', session.token);
    localStorage.setItem('varlo_messenger_plus_user', JSON.stringify(session.user));
  }, user);
  const page = await context.newPage();
  await page.goto('/messenger/');
  await page.waitForFunction(() => window.app?.socket?.connected === true);
  return page;
}

/** Script time of redrawing a chat list of 1,000 friends and 100 groups. */
async function chatListRedraw(page) {
  const times = await page.evaluate(() => {
    const friends = Array.from({ length: 1000 }, (_, i) => ({
      id: `f${i}`, username: `user${i}`, display_name: `Freund ${i}`, is_online: i % 3 === 0, unread_count: i % 7,
      last_message_at: new Date(Date.now() - i * 60_000).toISOString(), last_message_content: `Nachricht ${i}`,
      is_pinned: i < 5, status: 'accepted',
    }));
    const groups = Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, name: `Gruppe ${i}`, unread_count: i % 4, member_count: 5 }));
    window.app._lastGroups = groups;
    const runs = [];
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      window.app.renderFriends(friends);
      runs.push(performance.now() - start);
    }
    return runs;
  });
  return { median: median(times), max: Math.max(...times) };
}

/** Script time from the history reply to the rendered list, for a chat of 5,000 messages. */
async function openLongChat(page, friendId) {
  return page.evaluate(async (id) => {
    const reply = await (await fetch(`/api/messages/${id}`, { headers: window.app._authHeaders() })).json();
    window.app.selectedFriend = { id };
    const list = document.getElementById('messages');
    const runs = [];
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      window.app._lastMessages = reply;
      window.app._renderConversation(list, reply);
      runs.push(performance.now() - start);
    }
    return runs;
  }, friendId);
}

/** Composer-to-bubble latency of 200 messages, beside the bare socket round trip. */
async function latency(sender, receiver) {
  await receiver.evaluate(() => {
    window.__arrivals = new Map();
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('message')) window.__arrivals.set(node.textContent.match(/bench-(\d+)-end/)?.[1], Date.now());
    }).observe(document.getElementById('messages'), { childList: true });
  });
  const sent = [];
  for (let i = 0; i < 200; i++) {
    sent.push(await sender.evaluate((n) => {
      document.getElementById('message-input').value = `bench-${n}-end`;
      const at = Date.now();
      window.app.sendMessage();
      return at;
    }, i));
    await sender.waitForTimeout(5);
  }
  await receiver.waitForFunction(() => window.__arrivals.size >= 200, undefined, { timeout: 60_000 });
  const arrivals = await receiver.evaluate(() => Object.fromEntries(window.__arrivals));
  const delays = sent.map((at, i) => arrivals[String(i)] - at).filter(Number.isFinite);
  if (delays.length < sent.length) console.log(`(${sent.length - delays.length} messages not matched)`, Object.keys(arrivals).slice(0, 5));
  const roundTrips = await sender.evaluate(async () => {
    const runs = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      await window.app.socket.emitWithAck('ping');
      runs.push(performance.now() - start);
    }
    return runs;
  });
  return { median: median(delays), p95: percentile(delays, 0.95), roundTrip: median(roundTrips) };
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] });
try {
  const a = await post(server.url, '/api/test/users', { username: 'bench_a' });
  const b = await post(server.url, '/api/test/users', { username: 'bench_b' });
  await befriend(server.url, a, b);
  await post(server.url, '/api/test/messages', {
    messages: Array.from({ length: 5000 }, (_, i) => ({
      senderId: i % 2 ? a.user.id : b.user.id, receiverId: i % 2 ? b.user.id : a.user.id,
      content: `Langer Verlauf ${i}`, createdAt: new Date(Date.now() - (5000 - i) * 60_000).toISOString(), isRead: true,
    })),
  });
  const pageA = await pageFor(browser, server.url, a);
  const list = await chatListRedraw(pageA);
  console.log(`chat list redraw (1,000 friends, 100 groups): median ${ms(list.median)}, max ${ms(list.max)}`);
  const open = await openLongChat(pageA, b.user.id);
  console.log(`render a 5,000-message chat: median ${ms(median(open))}`);
  await pageA.reload();
  await pageA.waitForFunction(() => window.app?.socket?.connected === true);
  const pageB = await pageFor(browser, server.url, b);
  for (const [page, id] of [[pageA, b.user.id], [pageB, a.user.id]]) {
    await page.evaluate((friendId) => window.app.selectFriend(friendId), id);
    await page.waitForTimeout(1500);
  }
  const live = await latency(pageA, pageB);
  console.log(
    `composer to bubble (200 messages): median ${ms(live.median)}, p95 ${ms(live.p95)}; ` +
      `socket round trip median ${ms(live.roundTrip)} (ratio ${(live.median / Math.max(live.roundTrip, 0.01)).toFixed(1)})`,
  );
} finally {
  await browser.close();
  server.stop();
}

// Browser benchmarks against the built development server (npm run build first).
// Prints medians; not part of the test suite.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { io } from 'socket.io-client';
import { befriend, median, ms, percentile, post, startServer } from './kit.mjs';

/**
 * Each user gets a browser context of their own, so the stored sessions stay apart. The init
 * script runs before the page's own scripts on every load, which keeps later reloads signed in.
 */
async function pageFor(browser, url, user) {
  const context = await browser.newContext({ baseURL: url });
  await context.addInitScript((session) => {
    localStorage.setItem('varlo_messenger_plus_token', session.token);
    localStorage.setItem('varlo_messenger_plus_user', JSON.stringify(session.user));
  }, user);
  const page = await context.newPage();
  await page.goto('/messenger/');
  // Later steps call straight into `window.app` and send over its socket, so the page is handed
  // out only once that is connected.
  await page.waitForFunction(() => window.app?.socket?.connected === true);
  return page;
}

/** Script time of redrawing a chat list of 1,000 friends and 100 groups. */
async function chatListRedraw(page) {
  // The clock runs inside the page, so the round trip of `evaluate` is left out; what the browser
  // lays out and paints after a call returns is not counted either.
  const times = await page.evaluate(() => {
    const friends = Array.from({ length: 1000 }, (_, i) => ({
      id: `f${i}`, username: `user${i}`, display_name: `Freund ${i}`, is_online: i % 3 === 0, unread_count: i % 7,
      last_message_at: new Date(Date.now() - i * 60_000).toISOString(), last_message_content: `Nachricht ${i}`,
      is_pinned: i < 5, status: 'accepted',
    }));
    const groups = Array.from({ length: 100 }, (_, i) => ({ id: `g${i}`, name: `Gruppe ${i}`, unread_count: i % 4, member_count: 5 }));
    // The timed call is given only the friends; the groups are set on the app beforehand.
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

/** Seeds a chat of `count` alternating messages, one a minute, all read; in parts the body limit takes. */
async function seedChat(url, a, b, count) {
  const part = 4000;
  // With 20,000 messages this makes five posts, starting at 0, 4,000, 8,000, 12,000 and 16,000; a
  // remainder would go into a smaller last part.
  for (let start = 0; start < count; start += part) {
    const messages = Array.from({ length: Math.min(part, count - start) }, (_, k) => {
      // The index counts over the whole chat, so sender, text and time carry on across parts: of
      // 20,000, message 0 is 20,000 minutes old and message 19,999 one minute.
      const i = start + k;
      return {
        senderId: i % 2 ? a.user.id : b.user.id, receiverId: i % 2 ? b.user.id : a.user.id,
        content: `Langer Verlauf ${i}`, createdAt: new Date(Date.now() - (count - i) * 60_000).toISOString(), isRead: true,
      };
    });
    await post(url, '/api/test/messages', { messages });
  }
}

/** The newest `count` messages of a chat, gathered page by page (an unpaged history is capped). */
async function historyOf(url, user, friendId, count) {
  const headers = { Authorization: `Bearer ${user.token}` };
  let records = [];
  let before = 'auto';
  while (records.length < count) {
    const page = await (await fetch(`${url}/api/messages/${friendId}?before=${before}&limit=500`, { headers })).json();
    // A reply without a `messages` array is read as the plain, unpaged list, and its tail is given
    // instead.
    if (!Array.isArray(page.messages)) return (await (await fetch(`${url}/api/messages/${friendId}`, { headers })).json()).slice(-count);
    // Each older page goes in front, so the result runs from oldest to newest; the next cursor
    // relies on a page's first message being its oldest.
    records = [...page.messages, ...records];
    if (!page.has_more) break;
    before = page.messages[0].id;
  }
  // Trims what the last page brought beyond `count`; a shorter chat comes back whole.
  return records.slice(-count);
}

/** Opening a long chat: time until its newest bubble is shown, and the history bytes it fetched. */
async function openChatFigures(page, friendId, newestText) {
  const runs = [];
  const bodies = [];
  // Bodies are read asynchronously while the runs go on; one that cannot be read counts as 0
  // bytes.
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith(`/api/messages/${friendId}`)) return;
    bodies.push((await response.body().catch(() => Buffer.alloc(0))).length);
  });
  for (let i = 0; i < 5; i++) {
    // Without emptying the list, the bubble left by the previous run would satisfy the check at
    // once and the time would be near zero.
    await page.evaluate(() => {
      window.app.closeChat({ silent: true });
      document.getElementById('messages').replaceChildren();
    });
    runs.push(await page.evaluate(async ({ id, text }) => {
      const start = performance.now();
      const shown = new Promise((resolve) => {
        const list = document.getElementById('messages');
        // Matches by containment, so the text must not occur inside another message: "Langer
        // Verlauf 19999" is found once among the numbers 0 to 19,999.
        const check = () => [...list.querySelectorAll('.message')].some((el) => el.textContent.includes(text));
        if (check()) return resolve(performance.now());
        const observer = new MutationObserver(() => {
          if (check()) {
            observer.disconnect();
            resolve(performance.now());
          }
        });
        // Observing starts before the chat is opened, so the bubble's insertion cannot be missed.
        // Only direct children of the list trigger the check.
        observer.observe(list, { childList: true });
      });
      // Not awaited, because the measurement ends when the bubble is in the list, whatever the
      // method still does afterwards.
      void window.app.selectFriend(id);
      return (await shown) - start;
    }, { id: friendId, text: newestText }));
    // Gives replies still being read time to reach `bodies` before the next run, or before the
    // listener is removed.
    await page.waitForTimeout(300);
  }
  page.removeAllListeners('response');
  return { median: median(runs), bytes: median(bodies) };
}

/** From a stored session to the drawn chat list, over five reloads of the page. */
async function startToChatList(page) {
  // Observes `document` itself, since the list does not exist yet when the script runs.
  // `performance.now()` counts from the start of the navigation, so the noted value already is the
  // duration.
  await page.context().addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('#friends-list .friend-item')) {
        window.__chatListDrawnAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const runs = [];
  for (let i = 0; i < 5; i++) {
    await page.reload();
    // A reload brings a fresh `window`, so the mark of the previous run is gone and this waits for
    // the new one.
    await page.waitForFunction(() => window.__chatListDrawnAt !== undefined, undefined, { timeout: 30_000 });
    runs.push(await page.evaluate(() => window.__chatListDrawnAt));
  }
  return median(runs);
}

/** The API requests one message for a chat that is not open causes on the receiver's page. */
async function requestsForClosedChatMessage(url, page, sender, receiverId) {
  // Lets requests from the page's own start finish, so that they are not counted as caused by the
  // message.
  await page.waitForTimeout(1500);
  const seen = [];
  const record = (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/')) seen.push(path);
  };
  page.on('request', record);
  // The sender uses a bare socket without a page, and only the receiver's page is recorded.
  const socket = io(url, { auth: { token: sender.token }, transports: ['websocket'], forceNew: true });
  await new Promise((resolve) => socket.on('connect', resolve));
  await socket.emitWithAck('message:send', { content: 'Hallo', messageType: 'text', receiverId, clientTempId: `bench-${Date.now()}` });
  // The acknowledgement goes to the sender; the receiver's page may send its requests later, so
  // recording goes on for a while.
  await page.waitForTimeout(1500);
  page.off('request', record);
  socket.close();
  return seen;
}

/** A jump to a message far back in the open chat: pages loaded until it is there, then drawn. */
async function jumpBack(page, targetId) {
  return page.evaluate(async (id) => {
    const start = performance.now();
    const shown = await window.app._scrollToMessage(id);
    return { ms: performance.now() - start, shown, drawn: document.querySelectorAll('#messages .message').length };
  }, targetId);
}

/** Script time from the history reply to the rendered list, for a chat of 5,000 messages. */
async function openLongChat(page, reply, friendId) {
  return page.evaluate(async ({ reply, id }) => {
    // Sets only the friend's id instead of opening the chat, so no history is fetched here. This
    // leaves the app in a made-up state, which the caller clears by reloading.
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
  }, { reply, id: friendId });
}

/** Composer-to-bubble latency of 200 messages, beside the bare socket round trip. */
async function latency(sender, receiver) {
  await receiver.evaluate(() => {
    // Arrival times by message number. Both pages use `Date.now()` because `performance.now()` has
    // a different starting point in each.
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
      // Taken after the composer is filled, so only sending, relaying and drawing count.
      const at = Date.now();
      window.app.sendMessage();
      return at;
    }, i));
    await sender.waitForTimeout(5);
  }
  await receiver.waitForFunction(() => window.__arrivals.size >= 200, undefined, { timeout: 60_000 });
  const arrivals = await receiver.evaluate(() => Object.fromEntries(window.__arrivals));
  // A message without a recorded arrival gives `undefined - at`, which is NaN, and is dropped
  // here; the next line reports how many were.
  const delays = sent.map((at, i) => arrivals[String(i)] - at).filter(Number.isFinite);
  if (delays.length < sent.length) console.log(`(${sent.length - delays.length} messages not matched)`, Object.keys(arrivals).slice(0, 5));
  // Measured after the messages have arrived and one ping at a time, so it is a baseline without
  // their load.
  const roundTrips = await sender.evaluate(async () => {
    const runs = [];
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      await window.app.socket.emitWithAck('ping');
      runs.push(performance.now() - start);
    }
    return runs;
  });
  // For 200 delays the p95 is the sorted value at index 190, the 191st smallest.
  return { median: median(delays), p95: percentile(delays, 0.95), roundTrip: median(roundTrips) };
}

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const server = await startServer();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-gpu'] });
try {
  const a = await post(server.url, '/api/test/users', { username: 'bench_a' });
  const b = await post(server.url, '/api/test/users', { username: 'bench_b' });
  const c = await post(server.url, '/api/test/users', { username: 'bench_c' });
  await befriend(server.url, a, b);
  await befriend(server.url, c, b);
  const LONG_CHAT = 20_000;
  await seedChat(server.url, a, b, LONG_CHAT);
  const pageA = await pageFor(browser, server.url, a);
  const list = await chatListRedraw(pageA);
  console.log(`chat list redraw (1,000 friends, 100 groups): median ${ms(list.median)}, max ${ms(list.max)}`);
  const newest = await historyOf(server.url, a, b.user.id, 5000);
  const open = await openLongChat(pageA, newest, b.user.id);
  console.log(`render a 5,000-message history reply: median ${ms(median(open))}`);
  // Discards the invented friends and groups and the half-set chat of the two script timings; the
  // steps below need the real state.
  await pageA.reload();
  await pageA.waitForFunction(() => window.app?.socket?.connected === true);
  const long = await openChatFigures(pageA, b.user.id, `Langer Verlauf ${LONG_CHAT - 1}`);
  console.log(`open a 20,000-message chat: newest bubble after median ${ms(long.median)}, history reply ${(long.bytes / 1024).toFixed(1)} KB`);
  // `newest` runs from oldest to newest, so index 2000 of 5,000 has 2,999 messages after it. The
  // chat must still be open from the step before.
  const jump = await jumpBack(pageA, newest[2000].id);
  console.log(`jump to a message 3,000 back (pages of 500, then one drawing): ${ms(jump.ms)}, ${jump.drawn} bubbles drawn, shown: ${jump.shown}`);
  console.log(`stored session to drawn chat list (5 reloads): median ${ms(await startToChatList(pageA))}`);
  // The last reload was only waited on until the list was drawn; the latency run also needs the
  // socket.
  await pageA.waitForFunction(() => window.app?.socket?.connected === true);
  const pageB = await pageFor(browser, server.url, b);
  // Has to run before the loop below, while the new page of `b` has no chat open.
  const closed = await requestsForClosedChatMessage(server.url, pageB, c, b.user.id);
  console.log(`requests for a message of a chat not open: ${closed.length} (${closed.join(', ')})`);
  // Each page opens the chat with the other. The history must be drawn before the latency observer
  // starts, or its bubbles would be recorded as arrivals.
  for (const [page, id] of [[pageA, b.user.id], [pageB, a.user.id]]) {
    await page.evaluate((friendId) => window.app.selectFriend(friendId), id);
    await page.waitForFunction(() => document.querySelector('#messages .message'), undefined, { timeout: 60_000 });
    await page.waitForTimeout(1500);
  }
  const live = await latency(pageA, pageB);
  // The lower bound of 0.01 ms keeps the ratio from dividing by zero.
  console.log(
    `composer to bubble (200 messages): median ${ms(live.median)}, p95 ${ms(live.p95)}; ` +
      `socket round trip median ${ms(live.roundTrip)} (ratio ${(live.median / Math.max(live.roundTrip, 0.01)).toFixed(1)})`,
  );
} finally {
  await browser.close();
  server.stop();
}

// Call benchmarks against the built development server (npm run build first): the set-up of a
// video call, and its repair by a rebuilt connection and by an ICE restart after the path was cut.
// Two browser contexts with fake devices over loopback; prints medians of 10.
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { befriend, median, ms, post, startServer } from './kit.mjs';

const RUNS = 10;
const CUT_MS = 3_000;
const RESTART_ONLY = process.argv.includes('--ice-restart');

/** A signed-in page with the friend's chat open and probes that note when each step of a call happens. */
async function callPage(browser, url, user, friendId) {
  const context = await browser.newContext({ baseURL: url });
  await context.grantPermissions(['camera', 'microphone'], { origin: url });
  await context.addInitScript((session) => {
    localStorage.setItem('varlo_messenger_plus_token', session.token);
    localStorage.setItem('varlo_messenger_plus_user', JSON.stringify(session.user));
  }, user);
  const page = await context.newPage();
  await page.goto('/messenger/');
  await page.waitForFunction(() => window.app?.socket?.connected === true);
  await page.evaluate((id) => window.app.selectFriend(id), friendId);
  await page.evaluate(() => {
    const app = window.app;
    const now = () => performance.timeOrigin + performance.now();
    window.benchMarks = {};
    window.benchMark = (name) => {
      window.benchMarks[name] ??= now();
    };
    const socket = app.socket;
    const emit = socket.emit.bind(socket);
    const sentNames = { 'call:accept': 'acceptSent', 'webrtc:offer': 'offerSent', 'webrtc:answer': 'answerSent' };
    socket.emit = (event, ...args) => {
      if (sentNames[event]) window.benchMark(sentNames[event]);
      return emit(event, ...args);
    };
    const arrivedNames = { 'call:accepted': 'acceptedArrived', 'webrtc:offer': 'offerArrived', 'webrtc:answer': 'answerArrived' };
    socket.onAny((event) => arrivedNames[event] && window.benchMark(arrivedNames[event]));
    const openMedia = app._openCallMedia.bind(app);
    app._openCallMedia = async (type) => {
      const media = await openMedia(type);
      window.benchMark('mediaReady');
      return media;
    };
    const iceState = app._handleIceState.bind(app);
    app._handleIceState = (peer, state) => {
      if (state === 'connected' || state === 'completed') window.benchMark('iceConnected');
      iceState(peer, state);
    };
    /** Notes `name` at the first decoded frame of a connection other than `old` after `since` frames. */
    window.watchFrames = (name, old = null, since = 0) => {
      const timer = setInterval(async () => {
        const pc = app.pc;
        if (!pc || pc === old) return;
        let frames = 0;
        (await pc.getStats()).forEach((record) => {
          if (record.type === 'inbound-rtp' && record.kind === 'video') frames += record.framesDecoded ?? 0;
        });
        if (frames > since) {
          window.benchMark(name);
          clearInterval(timer);
        }
      }, 5);
    };
    window.decodedFrames = async () => {
      let frames = 0;
      (await app.pc.getStats()).forEach((record) => {
        if (record.type === 'inbound-rtp' && record.kind === 'video') frames += record.framesDecoded ?? 0;
      });
      return frames;
    };
  });
  return page;
}

const marks = (page) => page.evaluate(() => window.benchMarks);
const resetMarks = (pages) => Promise.all(pages.map((page) => page.evaluate(() => (window.benchMarks = {}))));
const waitMark = (page, name) =>
  page.waitForFunction((name) => window.benchMarks[name] !== undefined, name, { timeout: 30_000 });

async function connect(caller, callee) {
  await resetMarks([caller, callee]);
  await Promise.all([caller, callee].map((page) => page.evaluate(() => window.watchFrames('firstFrame'))));
  await caller.click('#video-call-btn');
  await callee.locator('#incoming-call-ui').waitFor();
  await callee.evaluate(() => {
    window.benchMark('acceptClicked');
    void window.app.acceptIncomingCall();
  });
  await Promise.all([waitMark(caller, 'firstFrame'), waitMark(callee, 'firstFrame')]);
  return { caller: await marks(caller), callee: await marks(callee) };
}

async function hangUp(caller, callee) {
  await caller.evaluate(() => window.app.endCall());
  await callee.waitForFunction(() => !window.app.currentCallPeer && !window.app.pc);
  await caller.waitForTimeout(300);
}

/** Callee's accept to the first decoded frame on both sides, with the steps in between. */
async function setUp(caller, callee) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const { caller: a, callee: b } = await connect(caller, callee);
    runs.push({
      total: Math.max(a.firstFrame, b.firstFrame) - b.acceptClicked,
      'callee media': b.mediaReady - b.acceptClicked,
      'callee connection built, accept sent': b.acceptSent - b.mediaReady,
      'accept relayed': a.acceptedArrived - b.acceptSent,
      'caller connection and offer': a.offerSent - a.acceptedArrived,
      'offer relayed and answered': b.answerSent - a.offerSent,
      'answer relayed': a.answerArrived - b.answerSent,
      'to ICE connected (caller)': a.iceConnected - a.answerArrived,
      'to first frame (caller)': a.firstFrame - a.iceConnected,
      'to first frame (callee)': b.firstFrame - b.iceConnected,
    });
    await hangUp(caller, callee);
  }
  return runs;
}

/** From the forcing on the caller to frames decoded again on both sides. */
async function repairs(caller, callee, peerId, force) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    await resetMarks([caller, callee]);
    const started = await force(caller, callee, peerId);
    await Promise.all([waitMark(caller, 'framesAgain'), waitMark(callee, 'framesAgain')]);
    const [a, b] = [await marks(caller), await marks(callee)];
    runs.push({ both: Math.max(a.framesAgain, b.framesAgain) - started, caller: a.framesAgain - started, callee: b.framesAgain - started });
    await caller.waitForTimeout(1_000);
  }
  return runs;
}

/** The caller's connection replaced by a new one; both sides' frames come on new connections. */
async function fullReconnect(caller, callee, peerId) {
  await Promise.all(
    [caller, callee].map((page) => page.evaluate(() => window.watchFrames('framesAgain', window.app.pc))),
  );
  return caller.evaluate((peer) => {
    const started = performance.timeOrigin + performance.now();
    void window.app._fullReconnect(peer);
    return started;
  }, peerId);
}

/**
 * UDP (and every TCP but the server's) is refused. Only in a network namespace of its own, where the
 * routing rules touch nothing else.
 */
function cutPath(port) {
  execSync(
    `ip rule add pref 5 ipproto tcp dport ${port} table local && ip rule add pref 6 ipproto tcp sport ${port} table local && ` +
      'ip rule add pref 10 ipproto udp prohibit && ip rule add pref 11 ipproto tcp prohibit',
  );
}
let pathCut = false;
function restorePath() {
  if (!pathCut) return;
  pathCut = false;
  execSync('ip rule del pref 10 && ip rule del pref 11 && ip rule del pref 5 && ip rule del pref 6');
}

/**
 * Both pages restore the path at the moment their own repair restarts ICE, and note that moment;
 * frames decoded after it are frames that came again.
 */
async function watchRestarts(pages) {
  for (const page of pages) {
    await page.context().exposeBinding('benchRestorePath', () => restorePath());
    await page.evaluate(() => {
      const restart = window.app._restartIce.bind(window.app);
      window.app._restartIce = async (peer) => {
        await window.benchRestorePath();
        window.benchMark('restart');
        window.watchFrames('framesAgain', null, await window.decodedFrames());
        return restart(peer);
      };
    });
  }
}

/**
 * The path is cut for at least 3 s and until the call's own repair restarts ICE (2 s after the
 * connection reports itself disconnected); measured from that restart.
 */
function iceRestartAfterCut(port) {
  return async (caller, callee) => {
    cutPath(port);
    pathCut = true;
    await caller.waitForTimeout(CUT_MS);
    await Promise.race([waitMark(caller, 'restart'), waitMark(callee, 'restart')]);
    const [a, b] = [await marks(caller), await marks(callee)];
    // the side that restarted second answers the first one's offer instead (the callee gives way)
    await Promise.all([caller, callee].map((page, k) => [a, b][k].restart === undefined && page.evaluate(async () => {
      window.watchFrames('framesAgain', null, await window.decodedFrames());
    })));
    return Math.min(a.restart ?? Infinity, b.restart ?? Infinity);
  };
}

function printSetUp(runs) {
  console.log(`call set-up (callee's accept to first decoded frame on both sides): median ${ms(median(runs.map((r) => r.total)))}`);
  for (const part of Object.keys(runs[0]).filter((key) => key !== 'total')) {
    console.log(`  ${part}: median ${ms(median(runs.map((r) => r[part])))}`);
  }
}

async function main() {
  // the namespace's own loopback, with the local routes looked up after the rules that cut the path
  if (RESTART_ONLY) execSync('ip link set lo up && ip rule del pref 0 table local && ip rule add pref 100 table local');
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-gpu',
    ],
  });
  try {
    const a = await post(server.url, '/api/test/users', { username: 'bench_caller' });
    const b = await post(server.url, '/api/test/users', { username: 'bench_callee' });
    await befriend(server.url, a, b);
    const caller = await callPage(browser, server.url, a, b.user.id);
    const callee = await callPage(browser, server.url, b, a.user.id);
    if (RESTART_ONLY) {
      await connect(caller, callee);
      await watchRestarts([caller, callee]);
      const runs = await repairs(caller, callee, b.user.id, iceRestartAfterCut(new URL(server.url).port));
      console.log(`reconnection (b) ICE restart after the path was cut, restart to frames on both sides: median ${ms(median(runs.map((r) => r.both)))}`);
      console.log(`  frames again at the caller: median ${ms(median(runs.map((r) => r.caller)))}, at the callee: median ${ms(median(runs.map((r) => r.callee)))}`);
      return;
    }
    printSetUp(await setUp(caller, callee));
    await connect(caller, callee);
    const rebuilt = await repairs(caller, callee, b.user.id, fullReconnect);
    console.log(`reconnection (a) _fullReconnect to frames on both sides: median ${ms(median(rebuilt.map((r) => r.both)))}`);
  } finally {
    await browser.close();
    server.stop();
  }
}

await main();
if (!RESTART_ONLY) {
  // the cut needs a network namespace of its own (root); elsewhere (b) is not measured
  const child = spawnSync('unshare', ['-n', process.execPath, process.argv[1], '--ice-restart'], { encoding: 'utf8' });
  if (child.status === 0) process.stdout.write(child.stdout);
  else console.log(`reconnection (b) ICE restart after a cut path: not measured (${(child.stderr || child.error?.message || '').trim().split('\n')[0]})`);
}

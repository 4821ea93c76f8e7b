import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import type { ServerConfig } from '../server/config';
import type { Json } from './server-kit';

export interface TestUser {
  token: string;
  user: { id: string; username: string; display_name: string; email: string | null; [field: string]: unknown };
}

export interface TestServer {
  url: string;
  server: RunningServer;
  /** Registers a user directly (no UI) and returns its session. */
  createUser(username: string, extra?: Record<string, unknown>): Promise<TestUser>;
  /** Makes two users friends through the real request and accept routes. */
  makeFriends(a: TestUser, b: TestUser): Promise<void>;
  /** Uploads a file as the user through the real route; gives the server's reply. */
  upload(user: TestUser, name: string, bytes: Buffer, type: string): Promise<{ url: string; filename: string; size: number }>;
  /** Stores history rows directly (chosen times, unchecked content); gives their ids in order. */
  seedMessages(messages: Record<string, unknown>[]): Promise<string[]>;
  /** Calls a route as the user; gives the status and the JSON reply (null without one). */
  apiReply(user: TestUser, method: string, route: string, body?: unknown): Promise<{ status: number; body: Json }>;
  /** Calls a route as the user and fails unless it succeeds; gives the JSON reply. */
  api(user: TestUser, method: string, route: string, body?: unknown): Promise<Json>;
  /** Emits a socket event to every connection of one user, as the server would. */
  emitTo(userId: string, event: string, payload?: unknown): Promise<void>;
  close(): Promise<void>;
}

/** Starts the development server on a free port with a fresh in-memory database. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: fs.mkdtempSync(path.join('/tmp', 'qx-e2e-')),
    dbPath: ':memory:',
    staticDir: path.resolve('dist/messenger'),
    testRoutes: true,
    iceServers: [],
    quiet: true,
    ...overrides,
  });
  const post = async (route: string, body: unknown) => {
    const response = await fetch(server.url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${route}: HTTP ${response.status} ${await response.text()}`);
    return response.json();
  };
  const send = (user: TestUser, method: string, route: string, body?: unknown) =>
    fetch(server.url + route, {
      method,
      headers: { Authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const api = async (user: TestUser, method: string, route: string, body?: unknown) => {
    const response = await send(user, method, route, body);
    if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status} ${await response.text()}`);
    return response.json();
  };
  return {
    url: server.url,
    server,
    makeFriends: async (a, b) => {
      await api(a, 'POST', '/api/friends/request', { friendId: b.user.id });
      const pending = (await api(b, 'GET', '/api/friends/pending')) as { request_id: string }[];
      await api(b, 'PUT', `/api/friends/accept/${encodeURIComponent(pending[0]!.request_id)}`);
    },
    api,
    apiReply: async (user, method, route, body) => {
      const response = await send(user, method, route, body);
      return { status: response.status, body: await response.json().catch(() => null) };
    },
    createUser: (username, extra = {}) => post('/api/test/users', { username, ...extra }) as Promise<TestUser>,
    upload: async (user, name, bytes, type) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
      const response = await fetch(`${server.url}/api/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}` },
        body: form,
      });
      if (!response.ok) throw new Error(`upload: HTTP ${response.status} ${await response.text()}`);
      return response.json();
    },
    seedMessages: async (messages) => ((await post('/api/test/messages', { messages })) as { ids: string[] }).ids,
    emitTo: async (userId, event, payload) => {
      await post('/api/test/emit', { userId, event, payload });
    },
    close: () => server.close(),
  };
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // calls between two contexts of one machine: real host candidates over loopback, media that play at once
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** Content-Security-Policy violations of this file's pages, taken by the check after each test. */
const policyViolations: string[] = [];

async function recordPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('qxPolicyViolation', ({ page }, text: string) => {
    policyViolations.push(`${page.url()}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const text = `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`;
        void (window as unknown as { qxPolicyViolation(text: string): Promise<void> }).qxPolicyViolation(text);
      },
      true,
    );
  });
}

/**
 * A fresh browser profile with notifications, camera and microphone already allowed. The service
 * worker runs only where asked for: while the browser restarts it, page requests slip past the routes
 * a test has set and reach the real server.
 */
export async function newContext(
  browser: Browser,
  server: TestServer,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  });
  await recordPolicyViolations(context);
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: server.url });
  // fail with the step that hangs instead of the test's overall time-out
  context.setDefaultTimeout(10_000);
  return context;
}

/** Opens the messenger; with a user, its session is in storage before the page's scripts run. */
export async function openApp(context: BrowserContext, user?: TestUser, query = ''): Promise<Page> {
  if (user) {
    await context.addInitScript((session) => {
      if (!localStorage.getItem('varlo_messenger_plus_token')) {
        localStorage.setItem('varlo_messenger_plus_token', session.token);
        localStorage.setItem('varlo_messenger_plus_user', JSON.stringify(session.user));
      }
    }, user);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(`/messenger/${query}`);
  await page.waitForFunction(() => 'app' in window);
  return page;
}

/** A page of a fresh profile, signed in as the user, with its socket connected. */
export async function signedInPage(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const page = await openApp(await newContext(browser, server), user);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return page;
}

/** Opens the one-to-one chat with a user and waits until it shows. */
export async function openChat(page: Page, friendId: string): Promise<void> {
  await page.evaluate((id) => window.app.selectFriend(id), friendId);
  await page.waitForFunction(() => document.body.classList.contains('quendra-chat-open'));
}

/**
 * One server and one browser for a whole test file. Read `suite.server` and `suite.browser`
 * inside tests and hooks (they are set once the file's set-up has run).
 */
export function browserSuite(overrides: Partial<ServerConfig> = {}) {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startTestServer(overrides);
    suite.browser = await launchBrowser();
  });
  afterEach(() => {
    const seen = policyViolations.splice(0);
    if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

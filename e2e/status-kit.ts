import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type browserSuite, newContext, openApp, type TestUser } from './harness';

type Suite = ReturnType<typeof browserSuite>;

export interface Raised {
  title: string;
  body?: string;
  icon?: string;
}

declare global {
  interface Window {
    __raised: Raised[];
    __pwned?: unknown;
  }
}

let userCount = 0;

/** Fresh users with the given display names; the first is friends with every other one named in `friendsOfFirst`. */
export async function freshUsers(suite: Suite, names: string[], friendsOfFirst: number[] = []): Promise<TestUser[]> {
  userCount++;
  const users = await Promise.all(names.map((name, i) => suite.server.createUser(`st${userCount}u${i}`, { displayName: name })));
  for (const i of friendsOfFirst) await suite.server.makeFriends(users[0]!, users[i]!);
  return users;
}

export async function api(suite: Suite, user: TestUser, method: string, path: string, body?: unknown) {
  const response = await fetch(suite.server.url + path, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json().catch(() => null) };
}

/** A status stored as given (back-dated, expired or hostile), announced to no one; gives its id. */
export async function seedStatus(suite: Suite, user: TestUser, fields: Record<string, unknown> = {}): Promise<string> {
  const response = await fetch(`${suite.server.url}/api/test/statuses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId: user.user.id, type: 'text', content: 'Hallo', ...fields }),
  });
  if (!response.ok) throw new Error(`seeding a status: HTTP ${response.status}`);
  return ((await response.json()) as { id: string }).id;
}

/** Publishes a text status through the real route, as the composer would. */
export async function publishText(suite: Suite, user: TestUser, content: string, backgroundColor: string, fontStyle: string) {
  const reply = await api(suite, user, 'POST', '/api/statuses', { type: 'text', privacy: 'public', content, backgroundColor, fontStyle });
  expect(reply.status).toBe(201);
  return reply.body as { id: string };
}

export interface StatusPage {
  page: Page;
  /** Addresses the page asked for outside its own origin. */
  foreign: string[];
}

/**
 * A signed-in page whose system notifications are recorded (permission granted), optionally on an
 * installed clock, once its socket is up and its first feed load has set the baseline.
 */
export async function statusPage(suite: Suite, user: TestUser, { clock = false } = {}): Promise<StatusPage> {
  const context = await newContext(suite.browser, suite.server);
  await context.addInitScript(() => {
    window.__raised = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options: NotificationOptions = {}) {
        window.__raised.push({ title, body: options.body, icon: options.icon });
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true, writable: true });
  });
  if (clock) await context.clock.install();
  const origin = new URL(suite.server.url).origin;
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== origin) foreign.push(request.url());
  });
  const page = await openApp(context, user);
  await page.waitForFunction(() => window.app.socket?.connected === true && window.app._statusKpiBaseline !== null);
  return { page, foreign };
}

export const toast = (page: Page, text: string): Locator => page.locator('.toast', { hasText: text });
export const raised = (page: Page) => page.evaluate(() => window.__raised);

/** Every toast the page shows at this moment. */
export const toastTexts = (page: Page) => page.locator('.toast').allTextContents();

/** Waits for the next feed reply of the page while `trigger` runs. */
export async function feedLoad(page: Page, trigger: () => Promise<unknown>): Promise<void> {
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/statuses/feed');
  await trigger();
  await answered;
}

/** Opens the own-status menu and chooses one of its items. */
export async function chooseInStatusMenu(page: Page, action: string): Promise<void> {
  await page.click('#me-status-trigger');
  await page.locator('#me-status-menu').waitFor();
  await page.click(`#me-status-menu .msm-item[data-action="${action}"]`);
}

export const viewerPosition = (page: Page) => page.locator('#status-viewer-instance .sv-position');

export async function closeAll(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.context().close();
}

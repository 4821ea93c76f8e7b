import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, type TestServer, type TestUser } from './harness';

export const PHONE = { width: 390, height: 844 };

/** A browser profile of a touch phone (or, with `touch: false`, a window with a mouse) of the given size. */
export async function screenContext(
  browser: Browser,
  server: TestServer,
  viewport = PHONE,
  touch = true,
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: server.url, viewport, isMobile: touch, hasTouch: touch });
  await context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: server.url });
  context.setDefaultTimeout(10_000);
  return context;
}

/** Signed in on a fresh screen of that kind, socket connected; `before` runs ahead of the page's scripts. */
export async function screenPage(
  browser: Browser,
  server: TestServer,
  user: TestUser,
  options: { viewport?: typeof PHONE; touch?: boolean; before?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<Page> {
  const context = await screenContext(browser, server, options.viewport, options.touch);
  await options.before?.(context);
  const page = await openApp(context, user);
  await page.waitForFunction(() => window.app.socket?.connected === true);
  return page;
}

let people = 0;

/** Two fresh friends with a chat between them, so it has a row in their chat lists. */
export async function friendPair(server: TestServer): Promise<[TestUser, TestUser]> {
  const n = ++people;
  const a = await server.createUser(`pa${n}`, { displayName: `Anna ${n}` });
  const b = await server.createUser(`pb${n}`, { displayName: `Ben ${n}` });
  await server.makeFriends(a, b);
  await server.seedMessages([{ senderId: b.user.id, receiverId: a.user.id, content: 'Hallo', isRead: true }]);
  return [a, b];
}

export async function freshUser(server: TestServer, name: string): Promise<TestUser> {
  return server.createUser(`${name}${++people}`, { displayName: `${name} ${people}` });
}

/** A REST call as the user, through the real routes. */
export async function api<T = unknown>(server: TestServer, user: TestUser, method: string, route: string, body?: unknown): Promise<T> {
  const response = await fetch(server.url + route, {
    method,
    headers: { Authorization: `Bearer ${user.token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) throw new Error(`${method} ${route}: HTTP ${response.status} ${await response.text()}`);
  return response.json() as Promise<T>;
}

export const friendRow = (page: Page, id: string) => page.locator(`.friend-item[data-id="${id}"]`);
export const groupRow = (page: Page, id: string) => page.locator(`.friend-item.is-group[data-group-id="${id}"]`);

export const bodyHas = (page: Page, name: string) => page.evaluate((c) => document.body.classList.contains(c), name);

export const waitForMode = (page: Page, mode: 'quendra-chat-open' | 'quendra-no-chat') =>
  page.waitForFunction((c) => document.body.classList.contains(c), mode);

/** Touch points through the browser's own touch input: a start, four moves, and the lift. */
export async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number, fingers = 1): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (step: number) =>
    Array.from({ length: fingers }, (_, finger) => ({
      x: from.x + (dx * step) / 4,
      y: from.y + finger * 80 + (dy * step) / 4,
      id: finger,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
  for (let step = 1; step <= 4; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A history entry of the test's own below the chat's, so a second back step would show. */
export const markHistory = (page: Page) => page.evaluate(() => history.pushState({ probe: 1 }, '', location.href));
export const historyState = (page: Page) => page.evaluate(() => history.state as unknown);

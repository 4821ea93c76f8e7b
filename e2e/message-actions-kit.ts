import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { browserSuite, TestUser } from './harness';

type Suite = ReturnType<typeof browserSuite>;

let userCount = 0;

/** Fresh friends with the given display names, so the histories of tests never meet. */
export async function freshFriends(suite: Suite, ...names: string[]): Promise<TestUser[]> {
  userCount++;
  const users = await Promise.all(
    names.map((name, i) => suite.server.createUser(`ma${userCount}u${i}`, { displayName: name })),
  );
  for (const other of users.slice(1)) await suite.server.makeFriends(users[0]!, other);
  return users;
}

/** A text from one user to another, sent now unless a time is given; gives its id. */
export async function seedText(suite: Suite, from: TestUser, to: TestUser, content: string, createdAt?: string): Promise<string> {
  const [id] = await suite.server.seedMessages([
    { senderId: from.user.id, receiverId: to.user.id, content, ...(createdAt ? { createdAt } : {}) },
  ]);
  return id!;
}

export const bubbleWith = (page: Page, text: string): Locator => page.locator('#messages .message', { hasText: text });
export const actionMenu = (page: Page): Locator => page.locator('.msg-action-menu');
export const toast = (page: Page, text: string): Locator => page.locator('.toast', { hasText: text });

export async function menuActions(menu: Locator): Promise<string[]> {
  await menu.waitFor();
  return menu.locator('button').evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.action ?? ''));
}

/** Right-clicks a bubble, by default near its right edge (inside its rounded corners). */
export async function rightClick(bubble: Locator, at?: { x: number; y: number }): Promise<void> {
  const box = (await bubble.boundingBox())!;
  await bubble.click({ button: 'right', position: at ?? { x: box.width - 16, y: box.height / 2 } });
}

/** Chooses an item of the open action menu. */
export async function choose(page: Page, action: string): Promise<void> {
  await actionMenu(page).locator(`[data-action="${action}"]`).click();
}

/** Asserts that an element lies wholly inside the page's view. */
export async function expectInsideView(page: Page, element: Locator): Promise<void> {
  const box = (await element.boundingBox())!;
  const view = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(view.width);
  expect(box.y + box.height).toBeLessThanOrEqual(view.height);
}

/** A one-finger swipe to the right across a bubble, in steps, through the browser's own touch input. */
export async function swipeRight(page: Page, bubble: Locator, dx: number): Promise<void> {
  const box = (await bubble.boundingBox())!;
  const x = box.x + 10;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y }] });
  await send('touchStart', x);
  for (let step = 1; step <= 4; step++) await send('touchMove', x + (dx * step) / 4);
  await send('touchEnd', x + dx);
  await cdp.detach();
}

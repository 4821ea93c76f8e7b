import type { Page } from 'playwright-core';
import type { TestServer, TestUser } from './harness';

/** A request as a user, straight to the server: status and JSON body. */
export async function api(server: TestServer, user: TestUser | string, method: string, path: string, body?: unknown) {
  const token = typeof user === 'string' ? user : user.token;
  const response = await fetch(server.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> | null };
}

export async function login(server: TestServer, email: string, password: string) {
  const response = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: response.status, body: (await response.json().catch(() => null)) as { token?: string; error?: string } | null };
}

/**
 * Answers the page's blocking questions in turn: true/false for yes/no, a text (or null for
 * cancel) for a text question; alerts are accepted. Every message shown lands in `messages`.
 */
export function answering(page: Page) {
  const queue: (boolean | string | null)[] = [];
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    if (dialog.type() === 'alert') return void dialog.accept();
    const answer = queue.shift();
    if (answer === false || answer === null || answer === undefined) return void dialog.dismiss();
    return void dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
  return {
    messages,
    next: (...answers: (boolean | string | null)[]) => queue.push(...answers),
  };
}

/** Requests the page sends below /api/admin, as "METHOD path?query" with their bodies. */
export function adminRequests(page: Page) {
  const seen: { line: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/admin/')) return;
    const data = request.postData();
    seen.push({ line: `${request.method()} ${url.pathname}${url.search}`, body: data ? JSON.parse(data) : undefined });
  });
  return seen;
}

/** Opens the console from the sidebar and waits for the first list. */
export async function openConsole(page: Page): Promise<void> {
  await page.click('#admin-btn');
  await page.locator('#admin-users-list .admin-user-card').first().waitFor();
}

export const card = (page: Page, userId: string) => page.locator(`.admin-user-card[data-uid="${userId}"]`);

/** Narrows the list to one search text and waits until it shows the given user. */
export async function searchFor(page: Page, text: string, userId: string): Promise<void> {
  const answered = page.waitForResponse((response) => response.url().endsWith(`/api/admin/users?q=${encodeURIComponent(text)}`));
  await page.fill('#admin-user-search', text);
  await answered;
  await card(page, userId).waitFor();
}

/** Chooses one action of a user's menu. */
export async function chooseAction(page: Page, userId: string, action: string): Promise<void> {
  await card(page, userId).locator('[data-action="open-menu"]').click();
  await page.locator(`.admin-user-menu .admin-menu-item[data-action="${action}"]`).click();
}

export const toastShown = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

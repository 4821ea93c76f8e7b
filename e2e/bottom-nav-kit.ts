import type { Browser, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import { openApp, type TestServer, type TestUser } from './harness';
import { screenContext } from './phone-kit';

declare global {
  interface Window {
    navStartedAt?: number;
  }
}

/** What the page's Content-Security-Policy refused, checked after each test of a file that uses this kit. */
const refused: string[] = [];
afterEach(() => {
  const seen = refused.splice(0);
  if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
});

/** The bottom-navigation page on a 390 x 844 touch phone, signed in, started and with its forms wired. */
export async function navPage(browser: Browser, server: TestServer, user: TestUser): Promise<Page> {
  const context = await screenContext(browser, server);
  await context.addInitScript(() => {
    const log = console.log.bind(console);
    console.log = (...parts: unknown[]) => {
      if (parts[0] === 'quendra v2-nav: init') window.navStartedAt = performance.now();
      log(...parts);
    };
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text());
  });
  const page = await openApp(context, user, 'bottom-nav.html');
  await page.waitForFunction(() => window.app.socket?.connected === true);
  // the forms are wired 600 ms after the start
  await page.waitForFunction(() => window.navStartedAt !== undefined && performance.now() > window.navStartedAt + 700);
  return page;
}

export const barButton = (page: Page, view: string) => page.locator(`.bnav-btn[data-view="${view}"]`);

/** Ids of the views and sub-views now shown. */
export const shownViews = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('.quendra-view:not(.hidden)')].map((view) => view.id));

/** The bar buttons marked active. */
export const activeBar = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.bnav-btn.active')].map((button) => button.dataset.view ?? ''));

/** Opens a Mehr entry through the bar and the menu, as a user does. */
export async function openMore(page: Page, key: string): Promise<void> {
  await barButton(page, 'more').tap();
  await page.locator(`.more-item[data-more="${key}"]`).tap();
}

/**
 * Answers the page's questions in turn, as set by `next`: a text for a prompt, true or false for a
 * yes/no question or a message box; `asked` holds the questions since the last `next`.
 */
export function dialogAnswers(page: Page) {
  const asked: string[] = [];
  let replies: (string | boolean)[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    const reply = replies.shift();
    if (reply === false || reply === undefined) void dialog.dismiss();
    else void dialog.accept(typeof reply === 'string' ? reply : undefined);
  });
  return {
    asked,
    next(...answers: (string | boolean)[]) {
      asked.length = 0;
      replies = answers;
    },
  };
}

export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((text) => [...document.querySelectorAll('.toast')].some((toast) => toast.textContent === text), text);
}

/** Texts of the rows of a list, in order. */
export const rowNames = (page: Page, list: string): Promise<string[]> =>
  page.evaluate(
    (list) => [...document.querySelectorAll(`#${list} :is(.subview-row, .call-row):not(.hidden) .name`)].map((name) => name.textContent ?? ''),
    list,
  );

/*
 * Drives the space list through a real browser, first across a login and then through a switch to
 * a space the user has not joined. Page state is read from window.app, while recorded traffic and
 * a direct API read show what reached the server. Listeners are attached before the action that
 * causes the traffic, and checks that depend on loading poll until the value settles.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp, type TestUser } from './harness';

const suite = browserSuite();

/**
 * The name list falls back to empty when _spaces is unset, so this can be polled before the first
 * successful load.
 */
const spacesState = (page: Page) =>
  page.evaluate(() => ({
    names: (window.app._spaces ?? []).map((space) => space.name),
    active: window.app._activeSpaceId,
  }));

async function serverSpaces(user: TestUser) {
  const response = await fetch(`${suite.server.url}/api/spaces`, { headers: { Authorization: `Bearer ${user.token}` } });
  return (await response.json()) as { activeSpaceId: string; spaces: { id: string; is_member: boolean }[] };
}

describe('spaces', () => {
  it('loads at start without a session (and stays empty), then again after the login', async () => {
    await suite.server.createUser('sina', { password: 'geheim123' });
    const context = await newContext(suite.browser, suite.server);
    const loads: number[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname === '/api/spaces') loads.push(response.status());
    });
    const page = await openApp(context);
    // The refused load is awaited first, so the empty state read next is the one after the 401 and
    // not merely the one before any load.
    await expect.poll(() => loads).toEqual([401]);
    expect(await spacesState(page)).toEqual({ names: [], active: undefined });

    await page.fill('#login-email', 'sina@example.test');
    await page.fill('#login-password', 'geheim123');
    await page.click('#login-form button[type="submit"]');
    await expect.poll(() => spacesState(page)).toEqual({ names: ['Allgemein'], active: 'default' });
    // Comparing the whole list also rules out a repeated load, such as 401, 200, 200.
    expect(loads).toEqual([401, 200]);
    await context.close();
  });

  it('joins a space the user is not a member of, then activates it, and keeps it on the own record', async () => {
    const tom = await suite.server.createUser('tom');
    const created = await fetch(`${suite.server.url}/api/test/spaces`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Arbeit', icon: '🏢' }),
    });
    const work = ((await created.json()) as { id: string }).id;
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context, tom);
    await expect.poll(() => spacesState(page)).toEqual({ names: ['Allgemein', 'Arbeit'], active: 'default' });
    const actions: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The trailing slash leaves out a POST to /api/spaces itself, so only actions below that
      // path, such as join and activate, are recorded.
      if (request.method() === 'POST' && path.startsWith('/api/spaces/')) actions.push(path);
    });

    // the chat page carries no space button: give the switcher one to show and anchor at
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'active-space-btn';
      button.innerHTML = '<span id="active-space-icon"></span><span id="active-space-name"></span>';
      document.querySelector('.sidebar-header')!.append(button);
      window.app._renderActiveSpaceBtn();
      window.app._openSpaceSwitcher(button);
    });
    expect(await page.textContent('#active-space-name')).toBe('Allgemein');
    const entries = page.locator('.space-menu-popover .space-menu-item');
    // The tick marks the active space, so before the switch it stands behind the first entry only.
    expect(await entries.allTextContents()).toEqual(['💬Allgemein✓', '🏢Arbeit']);
    await entries.nth(1).click();

    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('✅ Space gewechselt');
    // The order counts as much as the content: the join has to come before the activation.
    expect(actions).toEqual([`/api/spaces/${work}/join`, `/api/spaces/${work}/activate`]);
    expect(await page.locator('.space-menu-popover').count()).toBe(0);
    expect(await page.textContent('#active-space-name')).toBe('Arbeit');
    // The switch is checked in the stored user record, in the server's active space and in the
    // server's membership flag, since the button text alone would only prove a change on screen.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('varlo_messenger_plus_user')!));
    expect(stored.activeSpaceId).toBe(work);
    const onServer = await serverSpaces(tom);
    expect(onServer.activeSpaceId).toBe(work);
    expect(onServer.spaces.find((space) => space.id === work)?.is_member).toBe(true);

    // A reload drops the controller's memory, so the active space must come back from what was
    // saved.
    await page.reload();
    await expect.poll(() => spacesState(page)).toEqual({ names: ['Allgemein', 'Arbeit'], active: work });
    await context.close();
  });
});

/*
 * Checks what the page does on opening, how it treats the reset parameter, and how its notices
 * look and expire. Most steps call methods on window.app directly or read localStorage, then
 * compare the result with the DOM or the recorded requests. Contexts are created per case and
 * closed at the end, so storage and caches set by one case do not carry over to the next.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, newContext, openApp } from './harness';

const suite = browserSuite();

describe('start-up', () => {
  it('creates one controller and asks for spaces, ICE servers and the version only when those steps exist', async () => {
    const context = await newContext(suite.browser, suite.server);
    const requested: string[] = [];
    // Recording starts before the page opens, because the start-up requests go out during loading.
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const page = await openApp(context);
    // A request that should not happen cannot be polled for, so the page gets a fixed time to send
    // whatever it is going to send.
    await page.waitForTimeout(2_500);
    const present = await page.evaluate(() => ({
      isController: typeof window.app.init === 'function' && typeof window.app.showToast === 'function',
      spaces: typeof window.app._loadSpaces === 'function',
      turn: typeof window.app.fetchTurnConfig === 'function',
      version: typeof window.app.checkAppUpdate === 'function',
    }));
    expect(present.isController).toBe(true);
    // Both sides are booleans, so this fails in two cases: the method exists but no request went
    // out, or a request went out although the method is missing.
    expect(requested.includes('/api/spaces')).toBe(present.spaces);
    expect(requested.includes('/api/turn-config')).toBe(present.turn);
    expect(requested.includes('/messenger/version.json')).toBe(present.version);
    await context.close();
  });

  it('?reset=ClearAll clears caches and the cache version, keeps the session and lands on the bare path', async () => {
    const user = await suite.server.createUser('rita');
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context, user);
    await page.evaluate(async () => {
      // A cache and a version entry are planted first; otherwise the empty result at the end would
      // prove nothing.
      await caches.open('qx-static-v1');
      localStorage.setItem('varlo_messenger_plus_cache_version', 'v1');
    });
    await page.goto('/messenger/?reset=ClearAll');
    // The reset ends in a further navigation, so state is read only once the query has gone from
    // the address.
    await page.waitForURL((url) => url.search === '' && url.pathname === '/messenger/');
    const state = await page.evaluate(async () => ({
      caches: await caches.keys(),
      version: localStorage.getItem('varlo_messenger_plus_cache_version'),
      token: localStorage.getItem('varlo_messenger_plus_token'),
    }));
    // The token is the counterpart to the two cleared values: a reset that wiped the whole of
    // localStorage would fail here.
    expect(state).toEqual({ caches: [], version: null, token: user.token });
    await context.close();
  });

  it('leaves the page alone for a look-alike parameter or the text in the fragment', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await page.evaluate(() => localStorage.setItem('varlo_messenger_plus_cache_version', 'v1'));
    // The first address has a parameter whose name only resembles reset, the second has the right
    // text behind the hash, where it is not part of the query. The planted version must survive
    // both.
    for (const address of ['/messenger/?forced=clear', '/messenger/#reset=clear']) {
      await page.goto(address);
      await page.waitForFunction(() => 'app' in window);
      expect(page.url()).toContain(address);
      expect(await page.evaluate(() => localStorage.getItem('varlo_messenger_plus_cache_version'))).toBe('v1');
    }
    await context.close();
  });
});

describe('notices', () => {
  it('shows a toast bottom right for 5 s with its kind\'s class', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await page.evaluate(() => window.app.showToast('Etwas ist schiefgelaufen', null, 'error'));
    // All three classes must sit on the same element, so a toast of another kind does not match.
    const toast = page.locator('#toast-container .toast.toast--error.error');
    await expect.poll(() => toast.evaluate((el) => el.classList.contains('show'))).toBe(true);
    const box = (await toast.boundingBox())!;
    // The right edge must lie beyond x = 1220 and the bottom edge beyond y = 740, that is within
    // 60 pixels of the corner of a 1280 by 800 viewport.
    expect(box.x + box.width).toBeGreaterThan(1280 - 60);
    expect(box.y + box.height).toBeGreaterThan(800 - 60);
    // The lifetime is bracketed instead of measured: the toast must still be there after 4 s and
    // be gone within the 3 s that follow, which leaves room for a fade-out.
    await page.waitForTimeout(4_000);
    expect(await toast.count()).toBe(1);
    await expect.poll(() => toast.count(), { timeout: 3_000 }).toBe(0);
    await context.close();
  });

  it('renders a message card, a call card and the missed-items summary', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await page.evaluate(() => {
      // The message has no text, only the type image, so the subtitle checked below has to be
      // derived from the type.
      window.app.showIncomingNotification({ id: 'm1', sender_id: 'u1', sender_name: 'mara', message_type: 'image' });
      window.app.showIncomingCallRichNotification('c1', 'video', 'Carl', {});
      window.app.showMissedItems({
        calls: [{ callType: 'voice', callerId: 'c1', callerName: 'Carl', at: new Date().toISOString() }],
        messages: [{ sender_id: 'u1', display_name: 'Mara', content: 'Bist du da?', created_at: new Date().toISOString() }],
      });
    });
    const message = page.locator('.rich-notification--message');
    // The first read polls because the card may still be rendering. The same evaluate call raised
    // the other two notices, so they are read without polling.
    await expect.poll(() => message.locator('.rich-notif-subtitle').textContent()).toBe('🖼️ Bild');
    expect(await message.locator('.rich-notif-btn').textContent()).toBe('Antworten');
    const call = page.locator('.rich-notification--call.video');
    expect(await call.locator('.rich-notif-subtitle').textContent()).toBe('📹 Eingehender Videoanruf');
    expect(await call.locator('.rich-notif-btn').allTextContents()).toEqual(['Annehmen', 'Ablehnen']);
    const dialog = page.locator('#missed-items-modal');
    const text = await dialog.textContent();
    // The numbers in brackets are the lengths of the two lists passed in, one call and one
    // message.
    for (const part of ['📬 Verpasste Nachrichten', '📞 Verpasste Anrufe (1)', '💬 Neue Nachrichten (1)', 'Bist du da?']) {
      expect(text).toContain(part);
    }
    await page.click('#missed-modal-close-btn');
    expect(await dialog.count()).toBe(0);
    await context.close();
  });
});

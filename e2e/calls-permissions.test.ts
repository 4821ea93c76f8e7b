/*
 * Checks what happens when the browser refuses or lacks a camera or microphone, during calls and
 * in the permission check at login. `refuseMedia` replaces the capture function in a page that is
 * already loaded, while `countPermissionAsks` wraps the request functions through an init script
 * and so must be installed before the page opens. `help` reads the help dialog and is used both to
 * compare its text and to confirm that it has gone. The login tests need no call and build their
 * own browser context instead of a pair.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arrivals, callPair, modalHidden, recordArrivals, ring, waitForToast } from './call-kit';
import { browserSuite, newContext, openApp } from './harness';

const suite = browserSuite();

/** From now on the page's camera and microphone requests fail with the named error. */
const refuseMedia = (page: Page, name: string) =>
  page.evaluate((name) => {
    // The replacement lives only as long as the current document; a reload would bring the real
    // function back. The error name decides which reason the help shows: `NotAllowedError` leads
    // to a refusal text, `NotFoundError` to a missing camera.
    navigator.mediaDevices.getUserMedia = async () => {
      throw new DOMException('refused in the test', name);
    };
  }, name);

const help = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.getElementById('call-permission-modal');
    // Null means the dialog is no longer in the document at all; one that was merely hidden would
    // still return its texts.
    if (!dialog) return null;
    return {
      heading: dialog.querySelector('h2')?.textContent,
      reason: dialog.querySelector('.cpm-reason')?.textContent,
      steps: [...dialog.querySelectorAll('li')].map((step) => step.textContent),
    };
  });

/** Counts what the page asks of the camera, the microphone and the notifications. */
async function countPermissionAsks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const asks: string[] = [];
    Object.assign(window, { permissionAsks: asks });
    const devices = navigator.mediaDevices;
    // Bound to its owner, because the browser function throws when it is called without its
    // original `this`.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      // Stores the constraints as text, so a test can tell a combined request for camera and
      // microphone from a request for just one of them.
      asks.push(`media ${JSON.stringify(constraints)}`);
      return getUserMedia(constraints);
    };
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asks.push('notifications');
      return requestPermission();
    };
  });
}

describe('refused camera and microphone', () => {
  it('a caller without camera gets the help and the callee is never rung', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await refuseMedia(pair.callerPage, 'NotAllowedError');
    // Has to be attached before the click, since earlier arrivals are not recorded and the empty
    // list below would prove nothing.
    await recordArrivals(pair.calleePage);
    await pair.callerPage.click('#video-call-btn');
    await pair.callerPage.locator('#call-permission-modal').waitFor();
    expect(await help(pair.callerPage)).toEqual({
      heading: '📷 Videoanruf nicht möglich',
      reason: '📷 Kamera-Zugriff verweigert',
      steps: [
        'Tippe auf das 🔒 Schloss-Icon links neben der URL-Leiste',
        'Wähle „Berechtigungen"',
        'Aktiviere „Kamera" und „Mikrofon"',
        'Lade die Seite neu und starte den Anruf erneut',
      ],
    });
    expect(await modalHidden(pair.callerPage)).toBe(true);
    await pair.callerPage.click('#cpm-close');
    expect(await help(pair.callerPage)).toBeNull();
    // There is no event to wait for when nothing should arrive, so a short pause gives a late ring
    // the chance to show up.
    await pair.calleePage.waitForTimeout(300);
    expect(await arrivals(pair.calleePage)).toEqual([]);
    await pair.close();
  });

  it('a callee without camera declines with the help shown; the caller is told', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await refuseMedia(pair.calleePage, 'NotFoundError');
    await ring(pair, 'video');
    await pair.calleePage.click('#accept-call-btn');
    await waitForToast(pair.callerPage, '📞 Anruf abgelehnt');
    // A partial match: the steps in the dialog are left out of this comparison.
    expect(await help(pair.calleePage)).toMatchObject({
      heading: '📷 Videoanruf nicht möglich',
      reason: '📷 Keine Kamera gefunden',
    });
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await pair.calleePage.evaluate(() => [window.app.currentCallPeer, window.app.pc ?? null])).toEqual([null, null]);
    await pair.close();
  });

  it('a voice caller without microphone listens only: hears the callee, sends nothing', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await refuseMedia(pair.callerPage, 'NotAllowedError');
    await ring(pair, 'audio');
    // The ring has already reached the callee at this point, so the refused microphone did not
    // stop the voice call from starting.
    await waitForToast(pair.callerPage, '🎤📷 Medien-Zugriff verweigert – du kannst den anderen trotzdem sehen/hören');
    await pair.calleePage.click('#accept-call-btn');
    await pair.callerPage.waitForFunction(() => window.app.callWasConnected === true);
    const audioIn = (page: Page) =>
      page.evaluate(async () => {
        let packets = 0;
        // Adds up all inbound audio records. The counter grows over the life of the connection,
        // and a record without a count adds zero.
        (await window.app.pc!.getStats()).forEach((record) => {
          if (record.type === 'inbound-rtp' && record.kind === 'audio') packets += record.packetsReceived ?? 0;
        });
        return packets;
      });
    // The order of these two checks matters. More than twenty packets at the caller show that
    // media is flowing, so the zero at the callee means that nothing is sent, not that the
    // connection is still starting.
    await expect.poll(() => audioIn(pair.callerPage), { timeout: 10_000 }).toBeGreaterThan(20);
    expect(await audioIn(pair.calleePage)).toBe(0);
    expect(await pair.callerPage.evaluate(() => window.app.localStream ?? null)).toBeNull();
    await pair.close();
  });
});

describe('the permission pre-check at login', () => {
  it('a wrong password asks for nothing; a right one asks once and keeps the answers', async () => {
    const mia = await suite.server.createUser('mia', { displayName: 'Mia' });
    const context = await newContext(suite.browser, suite.server);
    await countPermissionAsks(context);
    const page = await openApp(context);
    const asks = () => page.evaluate(() => (window as unknown as { permissionAsks: string[] }).permissionAsks);
    await page.fill('#login-email', String(mia.user.email));
    await page.fill('#login-password', 'falsch-falsch');
    await page.click('#login-form button[type="submit"]');
    // Only the start of the toast is compared, so the test does not depend on the reason that
    // follows. Waiting for it makes sure that the login attempt has been answered before the
    // requests are counted.
    await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent?.startsWith('❌ Anmeldung fehlgeschlagen')));
    await page.waitForTimeout(300);
    expect(await asks()).toEqual([]);

    await page.fill('#login-password', 'geheim123');
    await page.click('#login-form button[type="submit"]');
    // The stored answers mark the end of the check; reading the list or the storage earlier could
    // catch it half done.
    await page.waitForFunction(() => localStorage.getItem('quendra_perm_state') !== null);
    // Looks for this entry among others, since the list may also hold `notifications`.
    expect(await asks()).toContain('media {"video":true,"audio":true}');
    expect(JSON.parse(String(await page.evaluate(() => localStorage.getItem('quendra_perm_state'))))).toEqual({
      camera: 'granted',
      micro: 'granted',
      notif: 'granted',
    });
    await context.close();
  });

  it('a refused pre-check opens the help once per page', async () => {
    const context = await newContext(suite.browser, suite.server);
    const page = await openApp(context);
    await refuseMedia(page, 'NotAllowedError');
    // Calls the check directly, so no login is needed to reach it.
    const first = await page.evaluate(() => window.app._requestAllMediaPermissions());
    expect(first).toMatchObject({ camera: 'denied', micro: 'denied' });
    expect(await help(page)).toMatchObject({ reason: '📷🎤 Medien-Zugriff verweigert' });
    await page.click('#cpm-close');
    // Runs in the same document without a reload and with the refusal still in place, so the
    // missing dialog shows that the page remembers having opened it.
    await page.evaluate(() => window.app._requestAllMediaPermissions());
    expect(await help(page)).toBeNull();
    await context.close();
  });
});

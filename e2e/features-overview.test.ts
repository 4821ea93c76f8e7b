/*
 * Tests the dialog in which users switch features on and off for themselves: the cards and counts
 * it shows, how a switch is sent and kept, and what appears when saving or loading fails. The
 * tests create their own users and read the grid through one helper that turns the cards into
 * plain data. Routes stand in front of the server where a reply has to be held back or has to
 * fail. After a failed switch the server is asked directly, so that page and server are compared.
 */
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { FEATURE_KEYS } from '../src/shared/feature-catalogue';
import { browserSuite, signedInPage } from './harness';

const suite = browserSuite();

/**
 * Reads the whole grid in one call inside the page, so the values belong to the same moment. Fixed
 * cards have neither a feature key nor a checkbox; both then become null, since toEqual would tell
 * undefined from null.
 */
const cards = (page: Page) =>
  page.$$eval('#features-overview-grid > *', (items) =>
    items.map((item) => ({
      key: (item as HTMLElement).dataset.featureKey ?? null,
      text: item.textContent,
      status: item.querySelector('.fo-status')?.textContent,
      checked: item.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? null,
      opacity: getComputedStyle(item).opacity,
    })),
  );
/**
 * Works only while the cards are shown. During loading or after a failed load nothing matches, and
 * using the result would throw.
 */
const pollsCard = async (page: Page) => (await cards(page)).find((card) => card.key === 'polls')!;
/**
 * Returns what the container holds at that moment, older toasts included, so the tests look for a
 * text among them.
 */
const toasts = (page: Page) => page.$$eval('#toast-container .toast', (items) => items.map((item) => item.textContent));

/**
 * Waits for a card and not just for the dialog, because the grid starts with a loading line.
 */
async function openOverview(page: Page): Promise<void> {
  await page.click('#features-overview-btn');
  await page.waitForSelector('#features-overview-grid [data-feature-key="polls"]');
}

describe('the own feature switches', () => {
  it('lists the twelve features, the fixed cards and the counts, and keeps a switch across openings', async () => {
    const ana = await suite.server.createUser('ana');
    const ben = await suite.server.createUser('ben');
    const cleo = await suite.server.createUser('cleo');
    await suite.server.makeFriends(ana, ben);
    await suite.server.makeFriends(ana, cleo);
    // Two friends but only one connected socket give the counts "2 Freunde" and "1 online" below.
    // With reconnection off, a failed connection rejects the promise instead of being retried, and
    // the wait ensures that the friend is online before the overview loads.
    const online = io(suite.server.url, { auth: { token: ben.token }, transports: ['websocket'], reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => online.on('connect', resolve).on('connect_error', reject));
    const page = await signedInPage(suite.browser, suite.server, ana);

    await openOverview(page);
    const shown = await cards(page);
    // The switchable cards must follow the order of FEATURE_KEYS.
    expect(shown.filter((card) => card.key).map((card) => card.key)).toEqual([...FEATURE_KEYS]);
    expect(shown.filter((card) => card.key).every((card) => card.checked === true && card.status === '✓ Aktiv')).toBe(true);
    // The twelve switchable cards come first, so the slice from 12 leaves the four fixed ones,
    // with null for key and checkbox.
    expect(shown.slice(12).map((card) => [card.key, card.checked, card.text])).toEqual([
      [null, null, '🔒2-Faktor-Auth (2FA)Aktiviere 2FA in deinen Einstellungen○ Aus'],
      [null, null, '🎨ThemesLight / Dark / System✓ dark'],
      [null, null, '🌐Mehrsprachigkeit12 Sprachen verfügbar✓ de'],
      [null, null, '🛡️Spam-SchutzBlock-User + sichere Verbindungen✓ Aktiv'],
    ]);
    expect(await page.$$eval('#features-overview-stats > *', (chips) => chips.map((chip) => chip.textContent))).toEqual([
      '12/12 Features aktiv (vom Admin freigeschaltet)',
      '👥 2 Freunde',
      '🟢 1 online',
    ]);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that is already gone.
    const put = page.waitForRequest((request) => request.method() === 'PUT');
    await page.click('[data-feature-key="polls"] input[type="checkbox"]');
    const request = await put;
    expect(new URL(request.url()).pathname).toBe('/api/features/me/polls');
    expect(request.postDataJSON()).toEqual({ enabled: false });
    await expect.poll(() => toasts(page)).toContain('⚙️ Umfragen/Polls: deaktiviert');
    // Computed styles come back as strings, hence the quotes around the opacity.
    expect(await pollsCard(page)).toMatchObject({ checked: false, status: '○ Deaktiviert (von dir aus)', opacity: '0.55' });

    // every opening loads again, the loading line first
    await page.click('#features-overview-close');
    expect(await page.isHidden('#features-overview-modal')).toBe(true);
    let release!: () => void;
    // The route waits on this promise, which keeps the overview request open until release() is
    // called. Without the hold, the loading line could be gone before the poll sees it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/features/overview', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('#features-overview-btn');
    await expect.poll(() => page.textContent('#features-overview-grid')).toBe('⏳ Lade Feature-Status…');
    release();
    await page.waitForSelector('#features-overview-grid [data-feature-key="polls"]');
    await page.unroute('**/api/features/overview');
    expect(await pollsCard(page)).toMatchObject({ checked: false, status: '○ Deaktiviert (von dir aus)' });
    // One of twelve was switched off and saved, so the freshly loaded count is 11.
    expect(await page.textContent('#features-overview-stats')).toContain('11/12 Features aktiv (vom Admin freigeschaltet)');

    await page.click('[data-feature-key="polls"] input[type="checkbox"]');
    await expect.poll(() => toasts(page)).toContain('⚙️ Umfragen/Polls: aktiviert');
    expect(await pollsCard(page)).toMatchObject({ checked: true, status: '✓ Aktiv', opacity: '1' });

    // a click on the overlay outside the card closes the dialog
    await page.mouse.click(5, 5);
    expect(await page.isHidden('#features-overview-modal')).toBe(true);
    online.close();
    await page.context().close();
  });

  it('reports a failed switch in a blocking message and puts the switch back', async () => {
    const dora = await suite.server.createUser('dora');
    const page = await signedInPage(suite.browser, suite.server, dora);
    await openOverview(page);
    // The request never reaches the server. The body has an error text of its own, but the message
    // below is expected to name only the status.
    await page.route('**/api/features/me/**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }));
    // The listener has to exist before the click and has to accept the dialog, because a blocking
    // message halts the page's script until it is answered.
    const message = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.click('[data-feature-key="polls"] input[type="checkbox"]');
    expect(await message).toBe('Fehler: HTTP 500');
    // The switch goes back only after the message is closed, so its state is polled.
    await expect.poll(async () => (await pollsCard(page)).checked).toBe(true);
    expect(await pollsCard(page)).toMatchObject({ status: '✓ Aktiv', opacity: '1' });
    await page.unroute('**/api/features/me/**');

    // the server still has the feature on
    const reply = await fetch(`${suite.server.url}/api/features/overview`, { headers: { Authorization: `Bearer ${dora.token}` } });
    const overview = (await reply.json()) as { features: { key: string; effective: boolean }[] };
    expect(overview.features.find((feature) => feature.key === 'polls')?.effective).toBe(true);
    await page.context().close();
  });

  it('shows a failed load in place of the cards', async () => {
    const emil = await suite.server.createUser('emil');
    const page = await signedInPage(suite.browser, suite.server, emil);
    await page.route('**/api/features/overview', (route) => route.fulfill({ status: 503, body: '' }));
    await page.click('#features-overview-btn');
    await expect.poll(() => page.textContent('#features-overview-grid')).toBe('Fehler beim Laden: HTTP 503');
    // A failed load leaves the dialog open, with the error standing in the grid.
    expect(await page.isVisible('#features-overview-modal')).toBe(true);
    await page.context().close();
  });
});

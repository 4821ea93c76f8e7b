/*
 * Tests the call history dialog on the chat page with real calls between two signed-in browsers. A
 * shared helper places three calls with different endings, then each side's dialog is opened and
 * its rows, filters, empty block and missed count are read from the DOM. Call lengths come from a
 * server clock that the tests push forward, so nobody waits for minutes to pass. The last test
 * follows a click on a row into the chat and, for a missed call, on to the call back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type CallPair, callPair, connectVideoCall, modalHidden, ring, waitForToast } from './call-kit';
import { browserSuite, signedInPage } from './harness';

// The server's clock runs on from the real time, pushed forward where a call should last a while.
let offsetMs = 0;
/**
 * The function reads offsetMs at every call, so a later addition takes effect at once. The offset
 * is shared by the tests in this file and only ever grows, which keeps the server's time from
 * running backwards between them.
 */
const suite = browserSuite({ now: () => Date.now() + offsetMs });

/** Opens the history through the page's hidden button, as the alternative layouts do, and waits for its load. */
async function openHistory(page: Page): Promise<void> {
  // The wait is set up before the click, since a quick response could otherwise slip by unseen. It
  // matches any status, which lets the failed load below use this helper too.
  const loaded = page.waitForResponse((response) => response.url().includes('/api/calls/history'));
  // A click from inside the page works on a hidden button, while Playwright's own click would wait
  // for it to become visible.
  await page.evaluate(() => document.getElementById('calls-btn')!.click());
  await loaded;
  await page.locator('#call-history-modal:not(.hidden)').waitFor();
}

interface Row {
  kind: string;
  name: string;
  meta: string;
  icon: string;
  tooltip: string;
  dot: boolean;
}

/**
 * The kind is what remains of the row's classes, so "chm-row missed" gives "missed", and any extra
 * class would show up in the comparison. A row lacking its name, meta or icon element makes the
 * evaluate throw.
 */
const rows = (page: Page): Promise<Row[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#chm-list .chm-row')].map((row) => ({
      kind: [...row.classList].filter((name) => name !== 'chm-row').join(' '),
      name: row.querySelector('.chm-name')!.textContent ?? '',
      meta: row.querySelector('.chm-meta')!.textContent ?? '',
      icon: row.querySelector('.chm-icon')!.textContent ?? '',
      tooltip: row.querySelector<HTMLElement>('.chm-icon')!.title,
      dot: row.querySelector('.chm-meta .chm-missed-dot') !== null,
    })),
  );

const emptyShown = (page: Page) => page.evaluate(() => !document.getElementById('chm-empty')!.classList.contains('hidden'));

/** The chat page carries no dashboard; a calls tile is put in so that its count can be read. */
async function addCallsTile(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tile = document.createElement('div');
    tile.id = 'kpi-calls';
    tile.className = 'wa-kpi kpi-calls';
    const value = document.createElement('span');
    value.id = 'kpi-calls-value';
    value.textContent = '0';
    tile.append(value);
    document.body.append(tile);
  });
}

const tile = (page: Page) =>
  page.evaluate(() => [
    document.getElementById('kpi-calls-value')!.textContent,
    document.getElementById('kpi-calls')!.classList.contains('has-missed'),
  ]);

/** Three calls from the caller: answered for 2:05 by the server's clock, declined, given up while ringing. */
async function threeCalls(pair: CallPair): Promise<void> {
  await connectVideoCall(pair);
  // Added between connecting and hanging up, so the server sees 125 seconds pass, which the rows
  // show as 2:05 min.
  offsetMs += 125_000;
  await pair.calleePage.click('#end-call-btn');
  await waitForToast(pair.callerPage, '📞 Anruf beendet');
  // A minute between calls gives them clearly separate times, so newest first has only one right
  // order. The toast before it makes sure the last call is over on the caller's side before the
  // next one rings.
  offsetMs += 60_000;
  await ring(pair, 'audio');
  await pair.calleePage.click('#reject-call-btn');
  await waitForToast(pair.callerPage, '📞 Anruf abgelehnt');
  offsetMs += 60_000;
  await ring(pair, 'video');
  await pair.callerPage.click('#end-call-btn');
  await pair.calleePage.waitForFunction(() => document.getElementById('call-modal')!.classList.contains('hidden'));
}

describe('the call history dialog', () => {
  it('shows each side one row per call, newest first, with filters and the missed count', async () => {
    const pair = await callPair(suite.browser, suite.server);
    const { callerPage, calleePage, caller, callee } = pair;
    await threeCalls(pair);
    // The tiles must be in place before the first opening, because the count is read from them
    // right after the history has loaded.
    for (const page of [callerPage, calleePage]) await addCallsTile(page);

    await openHistory(callerPage);
    // The rows run opposite to the order of calling: given up, declined, answered. The call given
    // up is a plain dash for the caller but a missed one for the callee below. The time at the end
    // of each meta text is left open.
    expect(await rows(callerPage)).toEqual([
      { kind: 'outgoing', name: callee.user.display_name, meta: expect.stringMatching(/^Ausgehend · — · /), icon: '📹⬆', tooltip: 'Ausgehend —', dot: false },
      { kind: 'outgoing', name: callee.user.display_name, meta: expect.stringMatching(/^Ausgehend · Abgelehnt · /), icon: '📞⬆', tooltip: 'Ausgehend Abgelehnt', dot: false },
      { kind: 'outgoing', name: callee.user.display_name, meta: expect.stringMatching(/^Ausgehend · 2:05 min · /), icon: '📹⬆', tooltip: 'Ausgehend 2:05 min', dot: false },
    ]);
    // The caller's own unanswered call doesn't count as missed, so only the callee's tile goes to
    // 1.
    expect(await tile(callerPage)).toEqual(['0', false]);

    await openHistory(calleePage);
    expect(await rows(calleePage)).toEqual([
      { kind: 'missed', name: caller.user.display_name, meta: expect.stringMatching(/^Verpasst · \S/), icon: '📹⬇', tooltip: 'Verpasst', dot: true },
      { kind: 'incoming', name: caller.user.display_name, meta: expect.stringMatching(/^Eingehend · Abgelehnt · /), icon: '📞⬇', tooltip: 'Eingehend Abgelehnt', dot: false },
      { kind: 'incoming', name: caller.user.display_name, meta: expect.stringMatching(/^Eingehend · 2:05 min · /), icon: '📹⬇', tooltip: 'Eingehend 2:05 min', dot: false },
    ]);
    expect(await tile(calleePage)).toEqual(['1', true]);

    const shown = async (filter: string) => {
      await calleePage.click(`#call-history-modal .chm-tab[data-filter="${filter}"]`);
      const active = await calleePage.$$eval('#call-history-modal .chm-tab.active', (tabs) => tabs.map((t) => t.textContent));
      return { active, kinds: (await rows(calleePage)).map((row) => row.kind), empty: await emptyShown(calleePage) };
    };
    expect(await shown('missed')).toEqual({ active: ['Verpasst'], kinds: ['missed'], empty: false });
    // A missed call is an incoming one as well: it appears under both filters but keeps its own
    // kind, so this list has three rows and the missed list one.
    expect(await shown('incoming')).toEqual({ active: ['Eingehend'], kinds: ['missed', 'incoming', 'incoming'], empty: false });
    expect(await shown('outgoing')).toEqual({ active: ['Ausgehend'], kinds: [], empty: true });
    // a new opening starts again with every call
    await calleePage.click('#chm-close');
    expect(await calleePage.locator('#call-history-modal').getAttribute('class')).toContain('hidden');
    await openHistory(calleePage);
    expect(await calleePage.$$eval('#call-history-modal .chm-tab.active', (tabs) => tabs.map((t) => t.textContent))).toEqual(['Alle']);
    expect((await rows(calleePage)).length).toBe(3);

    // a failed load shows the empty block; the tile keeps its count
    await calleePage.route('**/api/calls/history*', (route) => route.fulfill({ status: 500, body: '{"error":"kaputt"}' }));
    await calleePage.click('#chm-close');
    await openHistory(calleePage);
    expect(await rows(calleePage)).toEqual([]);
    expect(await emptyShown(calleePage)).toBe(true);
    expect(await tile(calleePage)).toEqual(['1', true]);
    // a click on the overlay outside the card closes the dialog
    await calleePage.mouse.click(5, 5);
    await calleePage.locator('#call-history-modal.hidden').waitFor({ state: 'attached' });
    await pair.close();
  });

  it('shows the empty block to someone who never called', async () => {
    const user = await suite.server.createUser('nocalls', { displayName: 'Niemand' });
    const page = await signedInPage(suite.browser, suite.server, user);
    await openHistory(page);
    expect(await rows(page)).toEqual([]);
    expect(await emptyShown(page)).toBe(true);
    // Uses innerText because it follows the rendering and puts line breaks between the blocks,
    // which textContent would run together.
    expect(await page.locator('#chm-empty').innerText()).toBe(
      '📞\nKeine Anrufe\nSobald du jemanden anrufst oder angerufen wirst, taucht es hier auf.',
    );
    await page.context().close();
  });

  it('a missed video call opens the chat and calls back by video; an answered one only opens the chat', async () => {
    const pair = await callPair(suite.browser, suite.server, ['cora', 'dan']);
    const { callerPage, calleePage, caller } = pair;
    await threeCalls(pair);
    // With the chat closed, selectedFriend can only become the caller through the click on the
    // row, so the wait below proves something. The same is done before the second click.
    await calleePage.evaluate(() => window.app.closeChat({ silent: true }));

    await openHistory(calleePage);
    // The missed row has a kind of its own, which leaves the declined and the answered call as
    // incoming. With the newest first, the last of them is the answered video call.
    await calleePage.locator('#chm-list .chm-row.incoming').last().click();
    await calleePage.waitForFunction((id) => window.app.selectedFriend?.id === id, caller.user.id);
    expect(await calleePage.locator('#call-history-modal').getAttribute('class')).toContain('hidden');
    // Proving that no call starts takes a real wait. The call back checked below comes no sooner
    // than 400 ms after the click, so 800 ms leaves it ample time to show up here if it were
    // wrongly made.
    await calleePage.waitForTimeout(800);
    expect(await calleePage.evaluate(() => window.app.currentCallPeer)).toBe(null);
    expect(await modalHidden(calleePage)).toBe(true);

    await calleePage.evaluate(() => window.app.closeChat({ silent: true }));
    await openHistory(calleePage);
    const clicked = Date.now();
    await calleePage.locator('#chm-list .chm-row.missed').click();
    await calleePage.waitForFunction((id) => window.app.selectedFriend?.id === id, caller.user.id);
    await callerPage.locator('#incoming-call-ui:not(.hidden)').waitFor();
    // Only a lower bound: the measured time also holds the click itself and the ring's way to the
    // other browser, so an upper limit would depend on the machine.
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(400);
    expect(await callerPage.locator('#incoming-call-type').textContent()).toBe('📹 Eingehender Videoanruf');
    // The roles are now swapped: the former callee is the one calling, and the call type is taken
    // over from the missed video call.
    expect(await calleePage.evaluate(() => [window.app.currentCallPeer, window.app.currentCallType])).toEqual([
      caller.user.id,
      'video',
    ]);
    await pair.close();
  });
});

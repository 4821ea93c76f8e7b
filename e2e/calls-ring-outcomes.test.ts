/*
 * Plays through the ways a ring ends without a conversation: declined, given up, busy, and offline
 * with or without the caller's page knowing it. The tests click the page's own buttons and then
 * compare toasts, the call window and the state that idle reads. Recording starts right before the
 * step under test, so the lists hold that step's traffic and not the setup's. After leave the
 * callee's page is gone, so those tests close the caller's context themselves instead of calling
 * pair.close.
 */
import { describe, expect, it } from 'vitest';
import {
  arrivals,
  type CallPair,
  callPair,
  connectVideoCall,
  modalHidden,
  recordArrivals,
  recordEmits,
  ring,
  sentEvents,
  waitForToast,
} from './call-kit';
import type { Page } from 'playwright-core';
import { browserSuite, openChat, signedInPage } from './harness';

const suite = browserSuite();

/**
 * Peer, waiting ring and connection, in that order; three nulls mean that nothing of a call is
 * left. The peer has no fallback, so it must be null itself, and undefined would fail the
 * comparison.
 */
const idle = (page: Page) =>
  page.evaluate(() => [window.app.currentCallPeer, window.app.incomingCallData ?? null, window.app.pc ?? null]);

/**
 * The callee goes away: its connection closes first, and the page goes once the caller has heard
 * of it (a closing browser context alone leaves the server waiting for its heartbeat).
 */
async function leave(pair: CallPair): Promise<void> {
  await pair.calleePage.evaluate(() => window.app.socket?.disconnect());
  // Waits for an explicit false: a friend missing from the list, or one without the flag, does not
  // count as offline. The two offline tests build on this known state.
  await pair.callerPage.waitForFunction(
    (id) => window.app._lastFriends.find((friend) => friend.id === id)?.is_online === false,
    pair.callee.user.id,
  );
  await pair.calleePage.context().close();
}

describe('a ring that does not become a call', () => {
  it('declined: the caller is told and both sides are idle again', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await ring(pair, 'audio');
    expect(await pair.calleePage.locator('#incoming-call-type').textContent()).toBe('📞 Eingehender Sprachanruf');
    await pair.calleePage.click('#reject-call-btn');
    await waitForToast(pair.callerPage, '📞 Anruf abgelehnt');
    expect(await modalHidden(pair.callerPage)).toBe(true);
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await idle(pair.callerPage)).toEqual([null, null, null]);
    expect(await idle(pair.calleePage)).toEqual([null, null, null]);
    // a declined call leaves no summary line
    expect(await pair.callerPage.locator('.message-system').count()).toBe(0);
    await pair.close();
  });

  it('the caller giving up closes the ring, which sends nothing back', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await ring(pair, 'video');
    // Starts once the ring is up, so an empty list for the prefix "call:" shows that the callee's
    // page closed the ring without a reject or hang-up of its own.
    await recordEmits(pair.calleePage);
    await pair.callerPage.click('#end-call-btn');
    await waitForToast(pair.calleePage, '📞 Anruf beendet');
    expect(await modalHidden(pair.calleePage)).toBe(true);
    expect(await pair.calleePage.locator('.rich-notification--call').count()).toBe(0);
    expect(await sentEvents(pair.calleePage, 'call:')).toEqual([]);
    expect(await idle(pair.calleePage)).toEqual([null, null, null]);
    await pair.close();
  });

  it('busy: a third friend gets the busy answer and the callee is never rung', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await connectVideoCall(pair);
    const cora = await suite.server.createUser('cora', { displayName: 'Cora' });
    await suite.server.makeFriends(cora, pair.callee);
    const coraPage = await signedInPage(suite.browser, suite.server, cora);
    await openChat(coraPage, pair.callee.user.id);
    // Starts after the pair's own call has connected, so the ring that began that call is not
    // taken for one from Cora.
    await recordArrivals(pair.calleePage);
    await coraPage.click('#video-call-btn');
    await waitForToast(coraPage, '📞 Nutzer ist bereits in einem Gespräch');
    expect(await modalHidden(coraPage)).toBe(true);
    expect(await idle(coraPage)).toEqual([null, null, null]);
    // The busy answer on Cora's page says nothing about what is still on its way to the callee.
    // The pause gives a stray ring time to arrive before its absence is checked.
    await pair.calleePage.waitForTimeout(300);
    expect(await arrivals(pair.calleePage)).not.toContain('call:incoming');
    expect(await pair.calleePage.locator('.rich-notification--call').count()).toBe(0);
    // The running call must survive the attempt, with the first caller still as its peer.
    expect(await pair.calleePage.evaluate(() => window.app.currentCallPeer)).toBe(pair.caller.user.id);
    await coraPage.context().close();
    await pair.close();
  });

  it('offline and known so: the caller is told at once and nothing goes out but the hang-up', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await leave(pair);
    await recordEmits(pair.callerPage);
    await pair.callerPage.click('#voice-call-btn');
    await waitForToast(pair.callerPage, `📴 ${pair.callee.user.display_name} ist gerade offline`);
    // Recorded events are pairs of name and payload, and the names are enough here. The exact list
    // shows that no request to ring went out before the hang-up.
    expect((await sentEvents(pair.callerPage, 'call:')).map(([event]) => event)).toEqual(['call:end']);
    expect(await modalHidden(pair.callerPage)).toBe(true);
    await pair.callerPage.context().close();
  });

  it('offline unknown to the caller: the server keeps the call as missed and the callee sees it on return', async () => {
    const pair = await callPair(suite.browser, suite.server);
    await leave(pair);
    // a list loaded before the callee left does not know yet
    await pair.callerPage.evaluate((id) => {
      // With the flag deleted the entry says neither online nor offline, so the page has to ask
      // the server. This must come after leave, which waits for the flag to be false.
      const entry = window.app._lastFriends.find((friend) => friend.id === id);
      if (entry) delete entry.is_online;
    }, pair.callee.user.id);
    await pair.callerPage.click('#video-call-btn');
    await waitForToast(pair.callerPage, '📴 Nutzer ist gerade offline – Anruf wird als verpasst gespeichert');
    expect(await modalHidden(pair.callerPage)).toBe(true);
    expect(await idle(pair.callerPage)).toEqual([null, null, null]);

    // The same user signs in on a new page, so the missed call can come from nowhere but the
    // server.
    const back = await signedInPage(suite.browser, suite.server, pair.callee);
    const summary = back.locator('#missed-items-modal');
    await summary.waitFor();
    expect(await summary.textContent()).toContain('📞 Verpasste Anrufe (1)');
    const row = summary.locator('.missed-row');
    expect(await row.getAttribute('data-friend-id')).toBe(pair.caller.user.id);
    expect(await row.textContent()).toContain(`📹${pair.caller.user.display_name}`);
    await row.click();
    // Clicking the row opens the caller's chat, which may take a moment, so the test waits for the
    // selection.
    await back.waitForFunction((id) => window.app.selectedFriend?.id === id, pair.caller.user.id);
    await back.context().close();
    await pair.callerPage.context().close();
  });
});

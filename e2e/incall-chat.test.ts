/*
 * Tests the chat panel beside a running call, first between two people and then in a conference.
 * People in the call write through their panel, and the lines are then read from the panels of the
 * others. A signed-in outsider is the counter-check: the panel there has to stay hidden and the
 * recorded arrivals empty. Reading the lines is a snapshot that does not wait, so a test first
 * waits for the expected line to be drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { arrivals, callPair, connectVideoCall, recordArrivals, waitForToast } from './call-kit';
import { browserSuite, signedInPage } from './harness';

const suite = browserSuite();

const panelShown = (page: Page) =>
  page.evaluate(() => !document.getElementById('incall-chat-panel')!.classList.contains('hidden'));

/** The panel's lines: own ones as ['mine', text], the other side's as [author, text]. */
const lines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#icp-messages .icp-msg')].map((line) => [
      line.classList.contains('mine') ? 'mine' : (line.querySelector('.icp-author')?.textContent ?? ''),
      line.querySelector('.icp-text')?.textContent ?? '',
    ]),
  );

/**
 * One second is enough for a title that should already be there, and a missing one fails sooner
 * than with the page's usual time-out.
 */
const emptyState = (page: Page) => page.locator('#icp-messages .empty-state-title').textContent({ timeout: 1_000 });

/**
 * `fill` replaces whatever the field holds. This returns once the key or button is pressed, not
 * when the line is drawn, so callers wait for that themselves. The panel has to be open, as a
 * hidden field cannot be filled.
 */
async function write(page: Page, text: string, by: 'enter' | 'button' = 'enter'): Promise<void> {
  await page.fill('#icp-input', text);
  if (by === 'enter') await page.press('#icp-input', 'Enter');
  else await page.click('#icp-send');
}

const toggleActive = (page: Page) =>
  page.evaluate(() => document.getElementById('incall-chat-toggle')!.classList.contains('active'));

/**
 * Waiting for the callee's toast makes sure the end has reached the other side before a test goes
 * on, for instance with the next call.
 */
async function hangUp(caller: Page, callee: Page): Promise<void> {
  await caller.click('#end-call-btn');
  await waitForToast(callee, '📞 Anruf beendet');
}

describe('the chat beside a call', () => {
  it('shows a line on both panels and nowhere else, keeps it over closing, and starts afresh in the next call', async () => {
    const pair = await callPair(suite.browser, suite.server);
    const { callerPage, calleePage, caller, callee } = pair;
    const carl = await suite.server.createUser('carl-chat', { displayName: 'Carl' });
    // the two ask Carl, so that no request opens a dialog on their pages
    await suite.server.makeFriends(caller, carl);
    await suite.server.makeFriends(callee, carl);
    const carlPage = await signedInPage(suite.browser, suite.server, carl);
    // Starts before the call does, so that nothing sent to Carl during it can be missed.
    await recordArrivals(carlPage);

    await connectVideoCall(pair);
    await callerPage.click('#incall-chat-toggle');
    expect(await panelShown(callerPage)).toBe(true);
    expect(await toggleActive(callerPage)).toBe(true);
    expect(await emptyState(callerPage)).toBe('Noch keine Nachrichten');

    // The outer spaces have to go and the tags have to stay as text. Drawn as markup, the line
    // would read "Hörst du mich?" without them.
    await write(callerPage, '  Hörst du <b>mich</b>?  ');
    await callerPage.locator('#icp-messages .icp-msg.mine').waitFor();
    expect(await lines(callerPage)).toEqual([['mine', 'Hörst du <b>mich</b>?']]);
    expect(await callerPage.inputValue('#icp-input')).toBe('');
    // the closed panel on the other side opens for the line
    await calleePage.locator('#incall-chat-panel:not(.hidden) .icp-msg').waitFor();
    expect(await lines(calleePage)).toEqual([[caller.user.display_name, 'Hörst du <b>mich</b>?']]);
    expect(await toggleActive(calleePage)).toBe(true);

    await write(calleePage, 'Ja, laut und deutlich', 'button');
    // The caller's own line is already there, so the wait has to ask for one that is not `mine`.
    await callerPage.locator('#icp-messages .icp-msg:not(.mine)').waitFor();
    expect(await lines(callerPage)).toEqual([
      ['mine', 'Hörst du <b>mich</b>?'],
      [callee.user.display_name, 'Ja, laut und deutlich'],
    ]);

    // closing and reopening during the call keeps the lines
    await callerPage.click('#icp-close');
    // Closing by the panel's own button has to update the toggle too, or the toggle would look
    // active beside a hidden panel.
    expect([await panelShown(callerPage), await toggleActive(callerPage)]).toEqual([false, false]);
    await callerPage.click('#incall-chat-toggle');
    expect((await lines(callerPage)).length).toBe(2);
    // The toggle works both ways: it opened the panel above and hides it here.
    await callerPage.click('#incall-chat-toggle');
    expect(await panelShown(callerPage)).toBe(false);

    // nobody outside the call heard of it
    expect(await panelShown(carlPage)).toBe(false);
    expect(await carlPage.locator('.icp-msg').count()).toBe(0);
    // Read after both lines have reached the other side, so the server has already handled them.
    expect(await arrivals(carlPage)).toEqual([]);

    await hangUp(callerPage, calleePage);
    // ending the call leaves the open panel as it was
    expect(await panelShown(calleePage)).toBe(true);
    expect((await lines(calleePage)).length).toBe(2);

    // The same two pages call again, so any line left over from the first call would show up here.
    await connectVideoCall(pair);
    await callerPage.click('#incall-chat-toggle');
    expect(await lines(callerPage)).toEqual([]);
    expect(await emptyState(callerPage)).toBe('Noch keine Nachrichten');
    await write(callerPage, 'Zweiter Anruf');
    // the callee's panel, still open from the last call, starts afresh with the new line
    await calleePage.waitForFunction(() => document.querySelector('#icp-messages .icp-msg .icp-text')?.textContent === 'Zweiter Anruf');
    // The wait above looks at the first line in the panel. As long as the two old lines stood
    // there, that would be "Hörst du …", so it ends only after they are cleared.
    expect(await lines(calleePage)).toEqual([[caller.user.display_name, 'Zweiter Anruf']]);
    expect(await arrivals(carlPage)).toEqual([]);

    await hangUp(callerPage, calleePage);
    await carlPage.context().close();
    await pair.close();
  });

  it('a failed send keeps the text and says why', async () => {
    const pair = await callPair(suite.browser, suite.server, ['eva', 'finn']);
    const { callerPage, calleePage } = pair;
    await connectVideoCall(pair);
    await callerPage.click('#incall-chat-toggle');
    // Answers in the caller's page itself, so the request does not get to the server. The `*`
    // stands for the call's id in the path.
    await callerPage.route('**/api/calls/*/chat', (route) => route.fulfill({ status: 500, body: '{"error":"kaputt"}' }));
    await write(callerPage, 'Geht das?');
    // The toast names the HTTP status, not the "kaputt" from the reply's body.
    await waitForToast(callerPage, 'Senden fehlgeschlagen: HTTP 500');
    expect(await callerPage.inputValue('#icp-input')).toBe('Geht das?');
    expect(await lines(callerPage)).toEqual([]);

    // once the way is free again, the kept text goes out
    await callerPage.unroute('**/api/calls/*/chat');
    // The field is not filled again, so what arrives is the text kept from the failed try.
    await callerPage.click('#icp-send');
    await calleePage.locator('#icp-messages .icp-msg').waitFor();
    // Exactly one line: the failed try left nothing behind on the other side.
    expect(await lines(calleePage)).toEqual([[pair.caller.user.display_name, 'Geht das?']]);
    expect(await lines(callerPage)).toEqual([['mine', 'Geht das?']]);
    await hangUp(callerPage, calleePage);
    await pair.close();
  });
});

describe('the chat beside a conference', () => {
  it('reaches every joined member and no one else', async () => {
    const server = suite.server;
    // `Promise.all` gives results in the order of the names, whichever request finishes first, so
    // the four variables match their users.
    const [anna, ben, carl, dora] = await Promise.all(
      ['konf-anna', 'konf-ben', 'konf-carl', 'konf-dora'].map((name) => server.createUser(name, { displayName: name })),
    );
    // Anna is a friend of all three, but Ben and Carl are not friends with one another. Ben's line
    // reaching Carl later therefore rests on the call and not on a friendship.
    for (const friend of [ben, carl, dora]) await server.makeFriends(anna!, friend!);
    const [annaPage, benPage, carlPage, doraPage] = await Promise.all(
      [anna, ben, carl, dora].map((user) => signedInPage(suite.browser, server, user!)),
    );
    // Dora is Anna's friend but is not invited, so being a friend alone must not bring her the
    // lines.
    await recordArrivals(doraPage);

    await annaPage.evaluate((ids) => window.app._startConferenceCall(ids, 'audio'), [ben!.user.id, carl!.user.id]);
    for (const page of [benPage, carlPage]) {
      await page.locator('#incoming-call-ui:not(.hidden)').waitFor();
      await page.click('#accept-call-btn');
    }
    // Anna writes only when both others are connected to her; a line sent earlier could miss one
    // who is still joining. Without a peer map the size counts as 0.
    await annaPage.waitForFunction(() => (window.app._groupPeers?.size ?? 0) === 2);

    await annaPage.click('#incall-chat-toggle');
    await write(annaPage, 'Alle da?');
    for (const page of [benPage, carlPage]) {
      // `waitFor` asks for a visible line, so the panel must have opened by itself here. Ben
      // relies on that when he writes without touching the toggle.
      await page.locator('#icp-messages .icp-msg').waitFor();
      expect(await lines(page)).toEqual([['konf-anna', 'Alle da?']]);
    }
    // an invitee's line reaches the initiator and the other invitee
    await write(benPage, 'Ben hier');
    for (const page of [annaPage, carlPage]) {
      await page.waitForFunction(() => document.querySelectorAll('#icp-messages .icp-msg').length === 2);
      // Index 1, because Anna's line came first and new ones are added below it.
      expect((await lines(page))[1]).toEqual(['konf-ben', 'Ben hier']);
    }
    // the own line is drawn once the server has stored it, which may be after the others see it
    await benPage.waitForFunction(() => document.querySelectorAll('#icp-messages .icp-msg').length === 2);
    expect(await lines(benPage)).toEqual([
      ['konf-anna', 'Alle da?'],
      ['mine', 'Ben hier'],
    ]);
    expect(await panelShown(doraPage)).toBe(false);
    expect(await arrivals(doraPage)).toEqual([]);

    await annaPage.click('#end-call-btn');
    // Browser and server live on for the whole file, so the four profiles are closed here.
    for (const page of [annaPage, benPage, carlPage, doraPage]) await page.context().close();
  });
});

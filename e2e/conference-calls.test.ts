/*
 * Runs group calls between three signed-in browser pages and checks that they connect, end for
 * everybody and leave nothing behind. conference builds a host with two friends; a call then
 * starts from a group chat or, through startFromMenu, from a one-to-one chat, and both ways go
 * through pickAndStart. While a call runs, tiles and tileVideoFlows look at the host's side; once
 * it is over, callState is compared with idle. The early endings and refusals that could spoil a
 * later call are followed by oneToOneAfter, which places an ordinary video call on the same pages.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  arrivals,
  keepCapturedTracks,
  localTrackStates,
  modalHidden,
  recordArrivals,
  remoteVideoFlows,
  waitForToast,
} from './call-kit';
import { browserSuite, openChat, signedInPage, type TestUser } from './harness';

const suite = browserSuite();

/** The initiator and two friends, each signed in in a browser profile of their own. */
interface Conference {
  host: TestUser;
  ben: TestUser;
  carl: TestUser;
  hostPage: Page;
  benPage: Page;
  carlPage: Page;
  close(): Promise<void>;
}

/**
 * The tests share one server, so the counter keeps user names apart: anna1, ben1 and carl1, then
 * anna2 and so on.
 */
let worlds = 0;

async function conference(): Promise<Conference> {
  const n = ++worlds;
  const { server, browser } = suite;
  const host = await server.createUser(`anna${n}`, { displayName: `Anna ${n}` });
  const ben = await server.createUser(`ben${n}`, { displayName: `Ben ${n}` });
  const carl = await server.createUser(`carl${n}`, { displayName: `Carl ${n}` });
  await server.makeFriends(host, ben);
  await server.makeFriends(host, carl);
  const [hostPage, benPage, carlPage] = [
    await signedInPage(browser, server, host),
    await signedInPage(browser, server, ben),
    await signedInPage(browser, server, carl),
  ];
  // The picker lists accepted friends, so the host's page must know both friendships before a test
  // opens it.
  await hostPage.waitForFunction(() => window.app._lastFriends.filter((friend) => friend.status === 'accepted').length === 2);
  return {
    host,
    ben,
    carl,
    hostPage,
    benPage,
    carlPage,
    close: async () => {
      for (const page of [hostPage, benPage, carlPage]) await page.context().close();
    },
  };
}

const friendRow = (page: Page, user: TestUser) => page.locator(`#gcm-friends .gcm-friend-row[data-user-id="${user.user.id}"]`);

/** Chooses the friends in the open picker, the type, and starts. */
async function pickAndStart(page: Page, friends: TestUser[], type: 'audio' | 'video'): Promise<void> {
  await page.locator('#group-call-modal:not(.hidden)').waitFor();
  for (const friend of friends) await friendRow(page, friend).click();
  // The button counts the chosen friends without the host, so two picks read 📞 Anrufen (2).
  expect(await page.locator('#gcm-start').textContent()).toBe(`📞 Anrufen (${friends.length})`);
  await page.selectOption('#gcm-type', type);
  await page.click('#gcm-start');
}

/** From the chat menu of a one-to-one chat: the picker lists every accepted friend all the same. */
const startFromMenu = async (world: Conference, type: 'audio' | 'video') => {
  await openChat(world.hostPage, world.ben.user.id);
  await world.hostPage.click('#chat-menu-btn');
  await world.hostPage.click('#group-call-menu-btn');
  await pickAndStart(world.hostPage, [world.ben, world.carl], type);
};

/**
 * Tiles come back in document order. A video with a data-pid yields that participant's id, one
 * without yields 'own', and a tile with no video yields null.
 */
const tiles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#conference-tiles .conf-tile')].map((tile) => ({
      label: tile.querySelector('.conf-tile-label')?.textContent,
      video: tile.querySelector('video')?.dataset.pid ?? (tile.querySelector('video') ? 'own' : null),
    })),
  );

/** Frames decoded on the initiator's connection to one participant. */
const framesFrom = (page: Page, peerId: string): Promise<number> =>
  page.evaluate(async (peerId) => {
    // Without a connection to this peer the optional chains leave the sum at 0, so a caller may
    // poll before the peer exists.
    const stats = await window.app._groupPeers?.get(peerId)?.getStats();
    let frames = 0;
    stats?.forEach((record) => {
      if (record.type === 'inbound-rtp' && record.kind === 'video') frames += record.framesDecoded ?? 0;
    });
    return frames;
  }, peerId);

/** The participant's tile shows a picture and its decoded frames keep rising. */
async function tileVideoFlows(page: Page, peerId: string): Promise<void> {
  await page.waitForFunction(
    (peerId) => (document.querySelector(`#conference-tiles video[data-pid="${peerId}"]`) as HTMLVideoElement | null)?.videoWidth,
    peerId,
    { timeout: 15_000 },
  );
  // A width alone can come from one still frame. The baseline is taken after that, and at least
  // six more decoded frames are needed: from 12, the poll passes at 18.
  const before = await framesFrom(page, peerId);
  await expect.poll(() => framesFrom(page, peerId), { timeout: 15_000, interval: 200 }).toBeGreaterThan(before + 5);
}

/** What is left of a call on a page: none of it may stay after a conference is over. */
const callState = (page: Page) =>
  page.evaluate(() => ({
    peer: window.app.currentCallPeer,
    conference: !!window.app._conferenceMode,
    groupCallId: window.app._groupCallId ?? null,
    peers: window.app._groupPeers?.size ?? 0,
    local: !!window.app.localStream,
    tiles: !!document.getElementById('conference-tiles'),
    remoteShown: !document.getElementById('remote-video')!.classList.contains('hidden'),
    modalHidden: document.getElementById('call-modal')!.classList.contains('hidden'),
  }));

/**
 * The remote view counts as shown while the modal around it is hidden: it has to be back in place
 * for the next one-to-one call.
 */
const idle = {
  peer: null,
  conference: false,
  groupCallId: null,
  peers: 0,
  local: false,
  tiles: false,
  remoteShown: true,
  modalHidden: true,
};

/** A one-to-one video call from the initiator to Ben connects as one: remote view, no tiles. */
async function oneToOneAfter(world: Conference): Promise<void> {
  // Conference state left on the host's page would surface here, as remaining tiles, a hidden
  // remote view or a wrong title.
  const { hostPage, benPage } = world;
  await openChat(hostPage, world.ben.user.id);
  await hostPage.click('#video-call-btn');
  await benPage.locator('#incoming-call-ui:not(.hidden)').waitFor();
  expect(await benPage.locator('#incoming-call-type').textContent()).toBe('📹 Eingehender Videoanruf');
  await benPage.click('#accept-call-btn');
  await remoteVideoFlows(hostPage);
  expect(await hostPage.locator('#call-title').textContent()).toBe('Videoanruf');
  expect(await hostPage.locator('#conference-tiles').count()).toBe(0);
  expect(await hostPage.locator('#remote-video').isVisible()).toBe(true);
}

describe('a video conference of three', () => {
  it('rings both friends, shows each as a named tile with moving video, and ends for both at the hang-up', async () => {
    const world = await conference();
    const { host, ben, carl, hostPage, benPage, carlPage } = world;
    // The group is made over the API with the host's token, because the test needs it just to have
    // a group chat selected when the call button is pressed.
    const group = await fetch(`${suite.server.url}/api/groups`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${host.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Team', memberIds: [ben.user.id, carl.user.id] }),
    }).then((reply) => reply.json());
    await hostPage.evaluate((id) => window.app.selectGroup(id), group.id);
    await hostPage.waitForFunction(() => !!window.app.selectedGroup);

    // In a group chat the header's call button picks a conference instead of calling.
    await hostPage.click('#video-call-btn');
    expect(await hostPage.evaluate(() => window.app.currentCallPeer)).toBeNull();
    await pickAndStart(hostPage, [ben, carl], 'video');

    for (const page of [benPage, carlPage]) {
      await page.locator('#incoming-call-ui:not(.hidden)').waitFor();
      // The ring counts the two invited friends, while the title on the host's page includes the
      // host and says 3.
      expect(await page.locator('#incoming-call-type').textContent()).toBe('📹 Gruppen-Videoanruf (2 Teilnehmer)');
      expect(await page.locator('#incoming-call-name').textContent()).toBe(host.user.display_name);
      await waitForToast(page, `📞 ${host.user.display_name} startet einen Video-Gruppenanruf (2 Teilnehmer)`);
    }
    expect(await hostPage.locator('#call-title').textContent()).toBe('👥 Konferenz (3)');
    expect(await hostPage.locator('#call-modal .call-controls').isVisible()).toBe(true);
    expect(await hostPage.locator('#end-call-btn').isVisible()).toBe(true);
    // Before anyone accepts there is a single tile, the host's own.
    expect(await tiles(hostPage)).toEqual([{ label: 'Du', video: 'own' }]);

    // Ben and Carl accept one after the other, each waited for, which fixes the order of the tiles
    // compared below.
    await benPage.click('#accept-call-btn');
    await tileVideoFlows(hostPage, ben.user.id);
    await carlPage.click('#accept-call-btn');
    await tileVideoFlows(hostPage, carl.user.id);
    expect(await tiles(hostPage)).toEqual([
      { label: 'Du', video: 'own' },
      { label: ben.user.display_name, video: ben.user.id },
      { label: carl.user.display_name, video: carl.user.id },
    ]);
    // Each participant sees the initiator, and only through an ordinary call with it.
    await Promise.all([remoteVideoFlows(benPage), remoteVideoFlows(carlPage)]);
    for (const page of [benPage, carlPage]) {
      expect(await page.evaluate(() => [window.app.currentCallPeer, window.app._conferenceMode ?? false])).toEqual([
        host.user.id,
        false,
      ]);
    }

    await keepCapturedTracks(hostPage);
    await hostPage.click('#end-call-btn');
    // The host's hang-up has to reach both friends: a toast, a closed window, and neither a peer
    // nor a connection left.
    for (const page of [benPage, carlPage]) {
      await waitForToast(page, '📞 Anruf beendet');
      expect(await modalHidden(page)).toBe(true);
      expect(await page.evaluate(() => [window.app.currentCallPeer, window.app.pc ?? null])).toEqual([null, null]);
    }
    expect(await callState(hostPage)).toEqual(idle);
    await world.close();
  });
});

describe('a conference that ends early', () => {
  it('one participant declining ends it for the initiator and stops the other ring; a one-to-one call follows', async () => {
    const world = await conference();
    const { host, hostPage, benPage, carlPage } = world;
    await startFromMenu(world, 'audio');
    for (const page of [benPage, carlPage]) {
      await page.locator('#incoming-call-ui:not(.hidden)').waitFor();
      expect(await page.locator('#incoming-call-type').textContent()).toBe('📞 Gruppen-Sprachanruf (2 Teilnehmer)');
    }
    await waitForToast(carlPage, `📞 ${host.user.display_name} startet einen Sprach-Gruppenanruf (2 Teilnehmer)`);

    await benPage.click('#reject-call-btn');
    await waitForToast(hostPage, '📞 Anruf abgelehnt');
    // The toast may come before the clean-up is done, so the state is read after the window has
    // closed.
    await hostPage.waitForFunction(() => document.getElementById('call-modal')!.classList.contains('hidden'));
    expect(await callState(hostPage)).toEqual(idle);
    // Carl has not answered yet. His ring has to stop and the kept call data has to go, so that he
    // cannot accept a conference that is over.
    await waitForToast(carlPage, '📞 Anruf beendet');
    expect(await modalHidden(carlPage)).toBe(true);
    expect(await carlPage.evaluate(() => window.app.incomingCallData ?? null)).toBeNull();

    await oneToOneAfter(world);
    await world.close();
  });

  it('a participant hanging up ends it for the initiator and for the other participant', async () => {
    const world = await conference();
    const { host, hostPage, benPage, carlPage } = world;
    await startFromMenu(world, 'audio');
    for (const page of [benPage, carlPage]) {
      await page.locator('#incoming-call-ui:not(.hidden)').waitFor();
      await page.click('#accept-call-btn');
    }
    // Both remote streams must have arrived first; hanging up earlier would test a conference
    // still being set up.
    await hostPage.waitForFunction(() => (window.app._remoteStreams?.size ?? 0) === 2);
    expect(await carlPage.evaluate(() => window.app.currentCallPeer)).toBe(host.user.id);

    await benPage.click('#end-call-btn');
    await waitForToast(hostPage, '📞 Anruf beendet');
    expect(await callState(hostPage)).toEqual(idle);
    // Carl did nothing himself: one participant leaving ends the call for him too, not just the
    // link between Ben and the host.
    await waitForToast(carlPage, '📞 Anruf beendet');
    expect(await carlPage.evaluate(() => window.app.currentCallPeer)).toBeNull();
    await world.close();
  });

  // Each entry holds the case name for the test title, a step that arranges the refusal on the
  // host's page, and the toast it must lead to.
  const refusals: [string, (page: Page) => Promise<unknown>, string][] = [
    [
      'the server refuses the request',
      (page) =>
        page.route('**/api/calls/group', (route) =>
          route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ error: 'Nicht erlaubt' }) }),
        ),
      'Konferenz fehlgeschlagen: Nicht erlaubt',
    ],
    [
      'camera and microphone are refused',
      (page) =>
        page.evaluate(() => {
          const devices = navigator.mediaDevices;
          // Bound to devices because the browser's method throws when it is called without its
          // object.
          const getUserMedia = devices.getUserMedia.bind(devices);
          // only the conference's request is refused; the next call asks again
          devices.getUserMedia = async () => {
            devices.getUserMedia = getUserMedia;
            throw new DOMException('abgelehnt im Test', 'NotAllowedError');
          };
        }),
      'Mikrofon/Kamera nicht verfügbar: abgelehnt im Test',
    ],
  ];

  it.each(refusals)('when %s, nothing stays and nobody rings; a one-to-one call follows', async (_case, refuse, toast) => {
    const world = await conference();
    const { hostPage, benPage, carlPage } = world;
    await refuse(hostPage);
    await keepCapturedTracks(hostPage);
    // Recording starts before the host calls, so an arrival during the attempt is not missed.
    for (const page of [benPage, carlPage]) await recordArrivals(page);
    await startFromMenu(world, 'video');
    await waitForToast(hostPage, toast);
    expect(await callState(hostPage)).toEqual(idle);
    // every is also true for an empty list, which fits a case where no track was captured; tracks
    // that were captured must have been stopped.
    expect((await localTrackStates(hostPage)).every((state) => state === 'ended')).toBe(true);
    // An absence cannot be waited for, so a short pause gives a late ring time to show up before
    // the lists are checked for being empty.
    await carlPage.waitForTimeout(300);
    expect(await arrivals(benPage)).toEqual([]);
    expect(await arrivals(carlPage)).toEqual([]);

    await oneToOneAfter(world);
    await world.close();
  });
});

/*
 * Taps through the list screens behind the bottom bar as a user would: calls, friends, new users,
 * friend requests, the new-group form and the own profile. Each test creates fresh users on the
 * suite's server and sets up their friendships, requests or groups through the API, mostly before
 * `navPage` opens the page that has to list them. After a change, the tests compare the redrawn
 * list with what the server returns to the user concerned. Answers to the page's dialogs must be
 * queued with `next` before the tap that raises them, because a question without an answer is
 * dismissed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { barButton, dialogAnswers, navPage, openMore, rowNames, waitForToast } from './bottom-nav-kit';
import { browserSuite, type TestUser, signedInPage } from './harness';
import { api, freshUser } from './phone-kit';

const suite = browserSuite();

/**
 * Asks the server as that user, independent of what the page shows, and returns the ids in the
 * server's order.
 */
const friendsOf = async (user: TestUser): Promise<string[]> =>
  (await api<{ id: string }[]>(suite.server, user, 'GET', '/api/friends')).map((friend) => friend.id);
/**
 * `key` is the attribute that carries the user's id, which differs by list: `data-friend-id` among
 * the friends, `data-user-id` among new users and group candidates.
 */
const row = (page: Page, list: string, key: string, id: string) => page.locator(`#${list} .subview-row[${key}="${id}"]`);
/**
 * `checkVisibility` takes the ancestors into account, so an element inside a hidden view counts as
 * not shown even if it is not hidden itself. A missing element gives false.
 */
const shown = (page: Page, selector: string) => page.evaluate((s) => document.querySelector<HTMLElement>(s)?.checkVisibility() ?? false, selector);

/** Three fresh users, the first friends with the other two. */
async function circle(): Promise<[TestUser, TestUser, TestUser]> {
  // Ben and Cem are not friends with each other; the tests act as Anna, who knows both.
  const [anna, ben, cem] = [await freshUser(suite.server, 'Anna'), await freshUser(suite.server, 'Ben'), await freshUser(suite.server, 'Cem')];
  await suite.server.makeFriends(anna, ben);
  await suite.server.makeFriends(anna, cem);
  return [anna, ben, cem];
}

describe('the calls view', () => {
  it("lists the history as the server sends it, filters by tab, opens a chat and calls back", async () => {
    const [anna, ben, cem] = await circle();
    // Ben needs a page of his own, signed in before the call, or nothing would ring at the end of
    // this test.
    const benPage = await signedInPage(suite.browser, suite.server, ben);
    const page = await navPage(suite.browser, suite.server, anna);
    // The name can be overridden, which lets one entry carry markup in place of the user's real
    // display name.
    const party = (user: TestUser, name = user.user.display_name) => ({ id: user.user.id, username: user.user.username, display_name: name });
    // the call history's own form of the reply
    const history = [
      { id: 'c1', callType: 'audio', status: 'missed', isMissed: true, isInitiator: false, isGroup: false, durationSeconds: 0, startedAt: '2031-05-01T09:05:00.000Z', other: party(ben) },
      { id: 'c2', callType: 'video', status: 'completed', isMissed: false, isInitiator: true, isGroup: false, durationSeconds: 125, startedAt: '2031-05-01T08:00:00.000Z', other: party(ben) },
      { id: 'c3', callType: 'audio', status: 'completed', isMissed: false, isInitiator: false, isGroup: false, durationSeconds: 59, startedAt: '2031-04-30T20:00:00.000Z', other: party(cem, '<b>Cem</b>') },
      { id: 'c4', callType: 'audio', status: 'completed', isMissed: false, isInitiator: false, isGroup: true, participantCount: 3, durationSeconds: 0, startedAt: '2031-04-29T20:00:00.000Z' },
    ];
    // Has to be in place before the calls tab is tapped, as the view fetches its history on
    // opening.
    await page.route('**/api/calls/history*', (route) => route.fulfill({ json: history }));
    // Reads the rows afresh on each call, so it can be polled while a filter redraws the list.
    const lines = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('#calls-list .call-row')].map((callRow) => ({
          name: callRow.querySelector('.name')?.textContent,
          type: callRow.querySelector('.type-line')?.textContent,
          missed: callRow.querySelector('.type-line')!.classList.contains('missed'),
          button: callRow.querySelector('.call-row-btn')?.textContent,
        })),
      );

    await barButton(page, 'calls').tap();
    await page.locator('#calls-list .call-row').first().waitFor();
    // 125 seconds become `2:05 min` and 59 become `0:59 min`; a duration of 0 is left out. The
    // group call has no `other` and falls back to `Unbekannt`, and the markup in Cem's name
    // appears as text.
    expect(await lines()).toEqual([
      { name: ben.user.display_name, type: '↙ Verpasst', missed: true, button: '📞' },
      { name: ben.user.display_name, type: '📹 Videoanruf · 2:05 min', missed: false, button: '📹' },
      { name: '<b>Cem</b>', type: '📞 Sprachanruf · 0:59 min', missed: false, button: '📞' },
      { name: 'Unbekannt', type: '📞 Sprachanruf', missed: false, button: '📞' },
    ]);
    // The hour depends on the browser's time zone, so only its form is checked. 08:00 UTC falls on
    // 1 May from UTC-8 eastwards, which lets the date be fixed.
    expect(await page.locator('#calls-list .call-row').nth(1).locator('.call-time').textContent()).toMatch(/^01\.05\., \d\d:\d\d$/);

    // `outgoing` keeps the entry with `isInitiator` set. `all` comes last on purpose: the taps
    // below pick rows by their index in the full list.
    for (const [tab, types] of [
      ['missed', ['↙ Verpasst']],
      ['outgoing', ['📹 Videoanruf · 2:05 min']],
      ['all', ['↙ Verpasst', '📹 Videoanruf · 2:05 min', '📞 Sprachanruf · 0:59 min', '📞 Sprachanruf']],
    ] as const) {
      await page.locator(`.calls-tab[data-calls-tab="${tab}"]`).tap();
      await expect.poll(async () => (await lines()).map((line) => line.type)).toEqual(types);
      expect(await page.locator('.calls-tab.active').getAttribute('data-calls-tab')).toBe(tab);
    }

    // a row opens the chat with the other party; a row without one does nothing
    await page.locator('#calls-list .call-row').nth(3).tap();
    expect(await page.evaluate(() => window.app.selectedFriend)).toBeNull();
    await page.locator('#calls-list .call-row').nth(2).tap();
    // Waits for both signs, the open chat and the right friend, since either alone could hold
    // before the other.
    await page.waitForFunction((id) => document.body.classList.contains('quendra-v2-chat-open') && window.app.selectedFriend?.id === id, cem.user.id);
    await page.evaluate(() => window.Quendrav2.switchView('calls'));

    // the call button opens that user's chat, then calls: Ben's phone rings for a video call
    await page.locator('#calls-list .call-row').nth(1).locator('.call-row-btn').tap();
    // The ringing is real: Anna's tap has to travel through the server to Ben's page. Only the
    // history was replaced.
    await benPage.locator('#incoming-call-ui').waitFor();
    expect(await benPage.locator('#incoming-call-type').textContent()).toMatch(/Video/);
    // Cem was the selected friend until now, so this also shows that the call button switched the
    // chat to Ben before calling.
    expect(await page.evaluate(() => [window.app.selectedFriend?.id, window.app.currentCallPeer])).toEqual([ben.user.id, ben.user.id]);
    await page.evaluate(() => window.app.endCall());
    await benPage.context().close();
    await page.context().close();
  });
});

describe('the friends sub-view', () => {
  it('lists the friends, searches them, and removes, blocks and locates one through its menu', async () => {
    const [anna, ben, cem] = await circle();
    // Only Ben shares a location. The same menu entry can then be tried with an address and, on
    // Cem, without one.
    await api(suite.server, ben, 'POST', '/api/friends/me/location', { latitude: 52.52, longitude: 13.405, address: 'Alexanderplatz 1, Berlin', locationDurationHours: 24 });
    const page = await navPage(suite.browser, suite.server, anna);
    const dialogs = dialogAnswers(page);
    await openMore(page, 'friends');
    await row(page, 'friends-list-view', 'data-friend-id', cem.user.id).waitFor();
    // Both sides are sorted because the order of the friends is not part of this check.
    expect((await rowNames(page, 'friends-list-view')).sort()).toEqual([ben.user.display_name, cem.user.display_name].sort());

    // Three letters in capitals, so the search has to match part of a name and ignore case.
    await page.locator('#friends-search').fill(cem.user.display_name.slice(0, 3).toUpperCase());
    await expect.poll(() => rowNames(page, 'friends-list-view')).toEqual([cem.user.display_name]);
    await page.locator('#friends-search').fill('');
    await expect.poll(async () => (await rowNames(page, 'friends-list-view')).length).toBe(2);

    // the message button is part of the row: it opens the chat
    await row(page, 'friends-list-view', 'data-friend-id', ben.user.id).locator('.msg-btn').tap();
    await page.waitForFunction((id) => window.app.selectedFriend?.id === id, ben.user.id);
    // The tap above left the list for a chat, so the sub-view is reopened through the controller
    // before the menus are used.
    await page.evaluate(() => {
      window.Quendrav2.switchView('more');
      window.Quendrav2.openSubview('friends');
    });
    const menu = (friend: TestUser) => row(page, 'friends-list-view', 'data-friend-id', friend.user.id).locator('.menu-btn').tap();
    await row(page, 'friends-list-view', 'data-friend-id', ben.user.id).waitFor();

    // The first answer picks the entry in the menu prompt, the second closes the box that follows.
    // `next` also empties `asked`, so `asked[0]` is the menu and `asked[1]` the follow-up
    // question.
    dialogs.next('5', true);
    await menu(ben);
    await expect.poll(() => dialogs.asked).toEqual([
      `Aktionen für ${ben.user.display_name}:\n1 = Nachricht senden\n2 = Profil ansehen\n3 = Freund entfernen\n4 = Blockieren\n5 = Standort ansehen\n\nNummer eingeben:`,
      'Standort: Alexanderplatz 1, Berlin',
    ]);
    // One answer is enough: without a location the page reports by toast and asks nothing more.
    dialogs.next('5');
    await menu(cem);
    await waitForToast(page, 'Kein Standort verfügbar');
    // the profile through the controller's own dialog
    dialogs.next('2');
    await menu(cem);
    await page.locator('#profile-modal').waitFor();
    // Takes the profile dialog away by its class, so that it does not cover the next menu button.
    await page.evaluate(() => document.getElementById('profile-modal')!.classList.add('hidden'));

    dialogs.next('3', true);
    await menu(ben);
    await waitForToast(page, 'Freund entfernt');
    expect(dialogs.asked[1]).toBe(`Freund ${ben.user.display_name} wirklich entfernen?`);
    await expect.poll(() => rowNames(page, 'friends-list-view')).toEqual([cem.user.display_name]);
    // The row could vanish from the page alone; this confirms that the server ended the friendship
    // too.
    expect(await friendsOf(anna)).toEqual([cem.user.id]);

    // a failed block says so and leaves the list
    await page.route('**/api/friends/*/block', (route) => route.fulfill({ status: 500, json: { error: 'Server kaputt' } }), { times: 1 });
    dialogs.next('4', true);
    await menu(cem);
    await waitForToast(page, 'Fehler: Server kaputt');
    expect(await rowNames(page, 'friends-list-view')).toEqual([cem.user.display_name]);
    // The failing reply was registered for a single use, so this second attempt reaches the
    // server.
    dialogs.next('4', true);
    await menu(cem);
    await waitForToast(page, `${cem.user.display_name} blockiert`);
    expect(dialogs.asked[1]).toBe(`${cem.user.display_name} blockieren?`);
    // Ben was removed and Cem is now blocked, which leaves Anna's list empty.
    await page.locator('#friends-list-view .empty-state', { hasText: 'Noch keine Freunde' }).waitFor();
    const blocked = await api<{ id: string }[]>(suite.server, anna, 'GET', '/api/users/blocked');
    expect(blocked.map((user) => user.id)).toEqual([cem.user.id]);
    await page.context().close();
  });
});

describe('the new users', () => {
  it('sends one request per "Hinzufügen" and none for "Anfrage gesendet"; the search leaves friends out', async () => {
    const [anna, ben] = await circle();
    const [dora, eve] = [await freshUser(suite.server, 'Dora'), await freshUser(suite.server, 'Eve')];
    // Sent before the page opens, so Eve's button must start as already asked, from the server's
    // data and not from a tap.
    await api(suite.server, anna, 'POST', `/api/friends/${eve.user.id}/request`);
    const page = await navPage(suite.browser, suite.server, anna);
    const sent: string[] = [];
    page.on('request', (request) => {
      // The pattern is anchored at the end and allows one path segment for the id, so it counts
      // friend requests and no other posts.
      if (request.method() === 'POST' && /\/api\/friends\/[^/]+\/request$/.test(request.url())) sent.push(request.url());
    });
    const add = (user: TestUser) => page.locator(`#new-users-list-view [data-add-user-id="${user.user.id}"]`);

    await openMore(page, 'new-users');
    await add(dora).waitFor();
    expect(await row(page, 'new-users-list-view', 'data-user-id', ben.user.id).count()).toBe(0);
    expect([await add(dora).textContent(), await add(eve).textContent()]).toEqual(['Hinzufügen', 'Anfrage gesendet']);
    expect(await add(eve).getAttribute('class')).toContain('secondary');
    expect(await row(page, 'new-users-list-view', 'data-user-id', dora.user.id).locator('.sub').textContent()).toBe(`@${dora.user.username}`);

    await add(dora).tap();
    // A second tap on the same button must not send a second request; together with the tap on
    // Eve, the list of sent requests may still hold just one.
    await add(dora).tap();
    await waitForToast(page, 'Anfrage gesendet');
    await add(eve).tap();
    expect(await add(dora).textContent()).toBe('Anfrage gesendet');
    expect(sent).toEqual([`${suite.server.url}/api/friends/${dora.user.id}/request`]);
    // Seen from Dora's side: one pending request, and it comes from Anna.
    const pending = await api<{ user_id: string }[]>(suite.server, dora, 'GET', '/api/friends/pending');
    expect(pending.map((request) => request.user_id)).toEqual([anna.user.id]);

    await page.locator('#new-users-search').fill(dora.user.username);
    await expect.poll(() => rowNames(page, 'new-users-list-view')).toEqual([dora.user.display_name]);
    // Ben exists but is already a friend, so a search for his exact username has to come back
    // empty.
    await page.locator('#new-users-search').fill(ben.user.username);
    await page.locator('#new-users-list-view .empty-state', { hasText: 'Keine Treffer' }).waitFor();
    // Blanks alone count as no search and bring the first list back, still without the friend.
    await page.locator('#new-users-search').fill('  ');
    await add(eve).waitFor();
    expect(await row(page, 'new-users-list-view', 'data-user-id', ben.user.id).count()).toBe(0);
    await page.context().close();
  });
});

describe('the friend requests', () => {
  it('lists received and sent requests, and accepts and declines on the server', async () => {
    const anna = await freshUser(suite.server, 'Anna');
    const [fred, gus, hana] = [await freshUser(suite.server, 'Fred'), await freshUser(suite.server, 'Gus'), await freshUser(suite.server, 'Hana')];
    // Two requests reach Anna and one leaves her, so a mix-up of the two lists would show in the
    // names.
    for (const sender of [fred, gus]) await api(suite.server, sender, 'POST', `/api/friends/${anna.user.id}/request`);
    await api(suite.server, anna, 'POST', `/api/friends/${hana.user.id}/request`);
    const page = await navPage(suite.browser, suite.server, anna);
    // Finds a row by the sender's display name, so the names must differ within a test.
    const incoming = (user: TestUser) => page.locator('#incoming-requests-list .subview-row', { hasText: user.user.display_name });

    await openMore(page, 'friend-requests');
    await incoming(fred).waitFor();
    expect((await rowNames(page, 'incoming-requests-list')).sort()).toEqual([fred.user.display_name, gus.user.display_name].sort());
    expect(await incoming(fred).locator('.sub').textContent()).toBe('möchte dich als Freund hinzufügen');
    // what the others asked is not among the own requests
    expect(await rowNames(page, 'outgoing-requests-list')).toEqual([hana.user.display_name]);
    expect(await page.locator('#outgoing-requests-list .pending-mark').textContent()).toBe('⏳ wartet');
    // The badge already reads 2 but belongs to the menu, which is hidden while the sub-view is
    // open. Back on the menu it becomes visible without changing its text.
    expect([await page.locator('#more-fr-badge').textContent(), await shown(page, '#more-fr-badge')]).toEqual(['2', false]);
    await barButton(page, 'more').tap();
    expect(await shown(page, '#more-fr-badge')).toBe(true);
    await page.locator('.more-item[data-more="friend-requests"]').tap();

    await incoming(fred).getByText('Annehmen').tap();
    await waitForToast(page, 'Anfrage angenommen');
    // The list is redrawn after the reply, so it is polled; the badge must then have gone from 2
    // to 1.
    await expect.poll(() => rowNames(page, 'incoming-requests-list')).toEqual([gus.user.display_name]);
    expect(await friendsOf(anna)).toEqual([fred.user.id]);
    expect(await page.locator('#more-fr-badge').textContent()).toBe('1');

    await incoming(gus).getByText('Ablehnen').tap();
    await waitForToast(page, 'Anfrage abgelehnt');
    await page.locator('#incoming-requests-list .empty-state', { hasText: 'Keine eingehenden Anfragen' }).waitFor();
    // Declining has to clear the request on the server without creating a friendship; the friends
    // checked next are still Fred alone.
    expect(await api(suite.server, anna, 'GET', '/api/friends/pending')).toEqual([]);
    expect(await friendsOf(anna)).toEqual([fred.user.id]);
    // With no request left the badge is hidden by class, so it does not stand there with a zero.
    expect(await page.locator('#more-fr-badge').getAttribute('class')).toContain('hidden');
    await page.context().close();
  });
});

describe('the new-group form', () => {
  it('creates a group with member_ids, with a picture only when one was chosen', async () => {
    const [anna, ben, cem] = await circle();
    const page = await navPage(suite.browser, suite.server, anna);
    const dialogs = dialogAnswers(page);
    // Answers the message box about the missing name, which comes up at the first attempt to
    // create the group.
    dialogs.next(true);
    const pick = (user: TestUser) => row(page, 'group-participants-list', 'data-user-id', user.user.id).locator('.pick-btn');
    const form = () =>
      page.evaluate(() => ({
        count: document.getElementById('group-selected-count')?.textContent,
        disabled: (document.getElementById('group-create-btn') as HTMLButtonElement).disabled,
        label: document.getElementById('group-create-btn')?.textContent,
      }));
    const created = async () => {
      // The wait starts before the tap, or a quick request could be missed. The returned body is
      // what the page really sent, ahead of any handling by the server.
      const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/groups'));
      await page.locator('#group-create-btn').tap();
      return (await request).postDataJSON();
    };

    await openMore(page, 'new-group');
    await pick(ben).waitFor();
    expect(await form()).toEqual({ count: '0 ausgewählt', disabled: true, label: 'Gruppe erstellen' });
    await pick(ben).tap();
    expect([await form(), await pick(ben).textContent()]).toEqual([{ count: '1 ausgewählt', disabled: false, label: 'Gruppe erstellen' }, '✓']);
    // A second tap takes the choice back, and with nobody chosen the button is disabled again.
    await pick(ben).tap();
    expect([await form(), await pick(ben).textContent()]).toEqual([{ count: '0 ausgewählt', disabled: true, label: 'Gruppe erstellen' }, '+']);
    // Cem is picked before Ben, and `member_ids` below must keep that order.
    await pick(cem).tap();
    await pick(ben).tap();
    // With two members chosen the button is enabled, so the missing name is caught by the message
    // box and not by the button.
    await page.locator('#group-create-btn').tap();
    await expect.poll(() => dialogs.asked).toEqual(['Bitte Gruppenname eingeben']);

    await page.locator('#group-name-input').fill('  Wanderfreunde ');
    // The name is trimmed, an empty description goes out as null, and without a picture there is
    // no `avatar_data` key at all.
    expect(await created()).toEqual({ name: 'Wanderfreunde', description: null, member_ids: [cem.user.id, ben.user.id] });
    await waitForToast(page, 'Gruppe erstellt');
    // the new group's chat opens over the chats view
    await page.waitForFunction(() => document.body.classList.contains('quendra-v2-chat-open'));
    expect(await page.locator('#chat-name').textContent()).toBe('👥 Wanderfreunde');
    // Read as Ben, which shows that he became a member and not only that Anna owns a group.
    const bensGroups = await api<{ name: string; avatar_url: string | null }[]>(suite.server, ben, 'GET', '/api/groups');
    expect(bensGroups).toMatchObject([{ name: 'Wanderfreunde', avatar_url: null }]);

    // a fresh form, a refused file, then a picture
    await page.evaluate(() => {
      window.Quendrav2.switchView('more');
      window.Quendrav2.openSubview('new-group');
    });
    await pick(ben).waitFor();
    // Opening the form again must clear the members and the name left from the first group.
    expect(await form()).toEqual({ count: '0 ausgewählt', disabled: true, label: 'Gruppe erstellen' });
    expect(await page.locator('#group-name-input').inputValue()).toBe('');
    // Listens before the tap, because the chooser event would otherwise pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#group-avatar-pick').tap();
    // A text file is refused by the page with a toast, and the preview keeps its placeholder.
    await (await chooser).setFiles({ name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('kein Bild') });
    await waitForToast(page, 'Bitte ein Bild (PNG, JPEG, WebP oder GIF) bis 2 MB wählen');
    expect(await page.locator('#group-avatar-preview').textContent()).toBe('👥');
    // One buffer serves both as the chosen file and, encoded again below, as the expected data
    // address, so any change to the bytes on the way would show.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
    await page.locator('#group-avatar-file').setInputFiles({ name: 'bild.png', mimeType: 'image/png', buffer: png });
    // The preview appears once the file has been read. Creating the group earlier could send it
    // without the picture.
    await page.waitForFunction(() => document.getElementById('group-avatar-preview')!.style.backgroundImage.startsWith('url("data:image/png'));
    expect(await page.locator('#group-avatar-preview').textContent()).toBe('');
    await pick(ben).tap();
    await page.locator('#group-name-input').fill('Mit Bild');
    await page.locator('#group-desc-input').fill('Fotos vom Wochenende');
    const body = await created();
    expect(body).toEqual({ name: 'Mit Bild', description: 'Fotos vom Wochenende', member_ids: [ben.user.id], avatar_data: `data:image/png;base64,${png.toString('base64')}` });
    await waitForToast(page, 'Gruppe erstellt');
    // Ben is in two groups by now, so the new one is looked up by name.
    const withPicture = (await api<{ name: string; avatar_url: string | null }[]>(suite.server, ben, 'GET', '/api/groups')).find((group) => group.name === 'Mit Bild');
    // The page sent a data address, but the server returns a path: the picture was stored as a
    // file under `/uploads/`.
    expect(withPicture?.avatar_url).toMatch(/^\/uploads\/.+\.png$/);
    await page.context().close();
  });
});

describe('the own profile', () => {
  it('shows the own card, the counts of friends and groups, and opens the settings', async () => {
    const [anna, ben] = await circle();
    // One group beside the two friends from `circle` gives the figures 2 and 1 expected below.
    await api(suite.server, anna, 'POST', '/api/groups', { name: 'Kaffee', memberIds: [ben.user.id] });
    const page = await navPage(suite.browser, suite.server, anna);
    await openMore(page, 'profile');
    await page.locator('#my-profile-edit-btn').waitFor();
    // Collects all the texts in one call, so they come from the same state of the card.
    const content = await page.evaluate(() => {
      const root = document.getElementById('my-profile-view-content')!;
      const texts = (selector: string) => [...root.querySelectorAll(selector)].map((el) => el.textContent);
      return { name: texts('.profile-name'), user: texts('.profile-username'), figures: texts('.figure'), captions: texts('.caption'), info: texts('.profile-info-row .label') };
    });
    // The third figure and its caption depend on the connection at that moment, so the figure is
    // left open and either state is accepted. The arrays must still match in length, so an extra
    // row would fail.
    expect(content).toMatchObject({
      name: [anna.user.display_name],
      user: [`@${anna.user.username}`],
      figures: ['2', '1', expect.any(String)],
      captions: ['Freunde', 'Gruppen', expect.stringMatching(/^(Online|Offline)$/)],
      info: ['Status', 'Sprache'],
    });
    await page.locator('#my-profile-edit-btn').tap();
    await page.locator('#settings-modal').waitFor();
    await page.context().close();
  });
});

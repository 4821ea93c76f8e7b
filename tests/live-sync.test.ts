/*
 * Fires socket events at the app through a fake connection and checks their effect on the page,
 * the open chat's message model, the chat-list cache and the toasts. `liveChat` opens a chat,
 * draws two messages and registers the app's handlers on the fake, whose `fire` then calls them
 * synchronously. Where an event should have no effect, a snapshot taken before it is compared with
 * one taken after. Operations such as redrawing a poll card are passed in as mocks, and some tests
 * leave them out to show that the handlers cope without them.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/contacts/chat-flags';
import '../src/messages/reactions/reactions';
import '../src/messages/stars/stars';
import '../src/messages/live-sync';
import type { VarloMessenger } from '../src/core/app';
import { disappearingLabel } from '../src/messages/live-sync-data';
import type { MessageReaction } from '../src/shared/types';
import { json, serve } from './support/fetch-stub';
import { bubble, byId, chatMessage, chatPage, drawMessages, flush } from './support/chat-page';

/**
 * Used twice: as the exact registration order expected on a connection, and as the table of events
 * fired without a payload. A newly hooked event has to be added here at its position, and the
 * count of 16 below changes with it.
 */
const ORDER = [
  'message:edited',
  'message:pinned',
  'message:unpinned',
  'message:starred',
  'message:unstarred',
  'poll:voted',
  'poll:deleted',
  'message:reaction',
  'chat:disappearing-changed',
  'chat:wallpaper-changed',
  'chat:pin-changed',
  'chat:mute-changed',
  'user:updated',
  'status:new',
  'status:deleted',
  'group:updated',
];

/** A connection that records what is registered on it, so a test can fire its events. */
function fakeSocket() {
  // A list of pairs and not a map, so a double registration stays visible as a repeated name and
  // the order is kept.
  const handlers: [string, (payload: unknown) => void][] = [];
  const socket = { on: (event: string, handler: (payload: unknown) => void) => handlers.push([event, handler]) };
  return {
    socket: socket as unknown as Socket,
    events: () => handlers.map(([event]) => event),
    fire: (event: string, payload?: unknown) => {
      // Nothing is caught here: an error that escapes a handler reaches the test, which is what
      // the `not.toThrow` checks rely on.
      for (const [name, handler] of handlers) if (name === event) handler(payload);
    },
  };
}

/**
 * The markup in the name shows up unchanged in the expected toasts, so the name is handed on as it
 * is, without escaping or stripping. The wallpaper values equal the defaults that a later test
 * expects for missing fields.
 */
const ben = { id: 'ben', display_name: 'Ben <b>Berg</b>', wallpaper_url: 'default', wallpaper_dim: 60 };

/** The chat with Ben open, its history drawn, and the chat extras hooked on a fake connection. */
function liveChat(fields: Partial<VarloMessenger> = {}) {
  // The spread copies keep the open chat, the list entry and the shared constant apart, so a
  // handler that changes one of them in place does not alter the others or leak into the next
  // test. `fields` comes last so a test can override any of these.
  const app = chatPage({
    selectedFriend: { ...ben },
    _lastFriends: [{ ...ben }, { id: 'cleo', display_name: 'Cleo' }],
    loadFriends: vi.fn(async () => {}),
    ...fields,
  });
  drawMessages(
    app,
    chatMessage({ id: 'm1', content: 'Hallo Ben' }),
    chatMessage({ id: 'm2', sender_id: 'ben', content: 'Hi', sender_display_name: 'Ben' }),
  );
  const live = fakeSocket();
  app._wireChatSocketEvents(live.socket);
  return { app, fire: live.fire };
}

/** Everything a live event may change: the page, the open chat's model, the chat-list cache and the timer state. */
const snapshot = (app: VarloMessenger) =>
  JSON.stringify([
    document.body.innerHTML,
    app._lastMessages,
    app._lastFriends,
    app._disappearingSeconds,
    app._currentWallpaperUrl,
  ]);

/**
 * Built by hand and added to the page only; a test that also checks the message model has to push
 * a record itself. `withMeta` decides whether there is a meta row for the deletion notice to be
 * placed before.
 */
const pollBubble = (messageId: string, pollId: string, withMeta = true) => {
  const wrap = document.createElement('div');
  wrap.className = 'message received';
  wrap.dataset.id = messageId;
  wrap.dataset.msgId = messageId;
  wrap.innerHTML = `<div class="poll-card" data-poll-id="${pollId}"></div>${withMeta ? '<div class="message-meta"></div>' : ''}`;
  byId('messages').appendChild(wrap);
  return wrap;
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('registration on a connection', () => {
  it('hooks the chat events in their order, once per connection however often asked', () => {
    const app = chatPage();
    const first = fakeSocket();
    app._wireChatSocketEvents(first.socket);
    // The second call with the same connection must add nothing, otherwise the recorded list would
    // hold the order twice and each event would be handled twice.
    app._wireChatSocketEvents(first.socket);
    expect(first.events()).toEqual(ORDER);
    // the core's handler of read marks stays the only one
    expect(first.events()).not.toContain('message:read');
    // A different connection gets the full set again, while the first keeps its 16 entries. The
    // guard therefore belongs to the connection and not to the app.
    const second = fakeSocket();
    app._wireChatSocketEvents(second.socket);
    expect(second.events()).toEqual(ORDER);
    expect(first.events()).toHaveLength(16);
  });

  it('lets one failing handler not break the connection for the next event', () => {
    // The override throws inside the handler. Since the fake does not catch, the error has to be
    // stopped by what the app registered, and the edit that follows shows that the other handlers
    // still work.
    const { app, fire } = liveChat({ onGroupUpdated: () => { throw new Error('kaputt'); } });
    expect(() => fire('group:updated', {})).not.toThrow();
    fire('message:edited', { id: 'm1', content: 'danach' });
    expect(app._lastMessages[0]!.content).toBe('danach');
  });
});

describe('events without a payload or without their id', () => {
  // Most entries lack the id their handler looks up, or carry an empty one. `message:edited` with
  // an id but no content belongs here too, and `poll:deleted` brings a poll id where the message
  // id is needed.
  const withoutId: [string, unknown][] = [
    ['message:edited', { content: 'neu' }],
    ['message:edited', { id: 'm1' }],
    ['message:starred', { id: '' }],
    ['message:unstarred', {}],
    ['poll:voted', { results: { 0: 1 }, totalVotes: 1 }],
    ['poll:deleted', { pollId: 'q1' }],
    ['message:reaction', { reactions: [{ emoji: '👍', count: 1, users: [] }] }],
    ['chat:disappearing-changed', { seconds: 86400 }],
    ['chat:wallpaper-changed', { url: 'preset:ocean', byUserId: 'ben' }],
    ['user:updated', { display_name: 'Niemand' }],
  ];

  it.each(ORDER)('%s without a payload changes nothing and asks nothing', async (event) => {
    const calls = serve(() => json([]));
    // The status handlers are present as mocks so the test can see that an empty payload is not
    // even passed on to them.
    const { app, fire } = liveChat({ onStatusNew: vi.fn(), onStatusDeleted: vi.fn() });
    // Puts a card on the page, so a poll event that wrongly went ahead would have something to
    // change.
    pollBubble('p1', 'q1');
    const before = snapshot(app);
    fire(event);
    fire(event, null);
    // Lets asynchronous work that a handler may have started finish, so a late change or request
    // is not missed by the checks below.
    await flush();
    expect(snapshot(app)).toBe(before);
    expect(calls).toEqual([]);
    expect(app.showToast).not.toHaveBeenCalled();
    expect(app.loadFriends).not.toHaveBeenCalled();
    expect(app.onStatusNew).not.toHaveBeenCalled();
    expect(app.onStatusDeleted).not.toHaveBeenCalled();
  });

  it.each(withoutId)('%s with %j changes nothing', async (event, payload) => {
    const calls = serve(() => json([]));
    const update = vi.fn();
    // An empty array counts as a loaded starred list, so a star event that went ahead despite its
    // missing id would send a request and be noticed.
    const { app, fire } = liveChat({ _updatePollCardResults: update, _starredListCache: [] });
    pollBubble('p1', 'q1');
    const before = snapshot(app);
    fire(event, payload);
    await flush();
    expect(snapshot(app)).toBe(before);
    expect(calls).toEqual([]);
    expect(update).not.toHaveBeenCalled();
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('for a message that is not on the page change neither page nor model', async () => {
    const calls = serve(() => json([]));
    // With null no starred list has been loaded, so a star on a message outside the page has
    // nothing to recount and no request may follow.
    const { app, fire } = liveChat({ _starredListCache: null });
    const before = snapshot(app);
    fire('message:edited', { id: 'elsewhere', content: 'neu' });
    fire('message:reaction', { messageId: 'elsewhere', reactions: [] });
    fire('message:starred', { id: 'elsewhere' });
    fire('poll:deleted', { messageId: 'elsewhere' });
    fire('poll:voted', { pollId: 'elsewhere', results: {} });
    await flush();
    expect(snapshot(app)).toBe(before);
    expect(calls).toEqual([]);
  });
});

describe('an edit', () => {
  it('shows the new text as text with the edited mark, and the model quotes it from now on', () => {
    const { app, fire } = liveChat();
    fire('message:edited', { id: 'm2', content: '<img src=x> neu', edited_at: '2030-01-01T10:00:00.000Z' });
    // The same event again must not add a second edited mark; the count below stays at one.
    fire('message:edited', { id: 'm2', content: '<img src=x> neu', edited_at: '2030-01-01T10:00:00.000Z' });
    const block = bubble('m2').querySelector('.message-content')!;
    // The tag has to appear as literal characters in the text. If the content were set as HTML, an
    // img element would exist and the text would lack the tag.
    expect(block.textContent).toBe('<img src=x> neu (bearbeitet)');
    expect(block.querySelectorAll('.msg-edited')).toHaveLength(1);
    expect(block.querySelector('img')).toBeNull();
    expect(app._lastMessages[1]).toMatchObject({ content: '<img src=x> neu', edited_at: '2030-01-01T10:00:00.000Z' });
    expect(bubble('m1').querySelector('.message-content')!.textContent).toBe('Hallo Ben');
  });

  it('without a time of its own is stamped now', () => {
    const { app, fire } = liveChat();
    fire('message:edited', { id: 'm1', content: 'neu' });
    // An unparsable stamp gives NaN, which fails this comparison as well. The 5 seconds leave room
    // for a slow run.
    expect(Date.parse(String(app._lastMessages[0]!.edited_at))).toBeGreaterThan(Date.now() - 5000);
  });
});

describe('reactions', () => {
  // `me` among the users is what marks the chip as the user's own, and the count of 2 is drawn
  // right after the emoji.
  const list: MessageReaction[] = [{ emoji: '👍', count: 2, users: [{ id: 'ben', display_name: 'Ben' }, { id: 'me' }] }];

  it('redraw the chips and keep the model in step; a repeated event draws the same', () => {
    const { app, fire } = liveChat();
    fire('message:reaction', { messageId: 'm1', reactions: list });
    fire('message:reaction', { messageId: 'm1', reactions: list });
    const chips = [...bubble('m1').querySelectorAll<HTMLElement>('.msg-reaction-chip')];
    expect(chips.map((chip) => [chip.textContent, chip.classList.contains('mine')])).toEqual([['👍2', true]]);
    expect(app._lastMessages[0]!.reactions).toEqual(list);
  });

  it('an absent list clears them', () => {
    const { app, fire } = liveChat();
    fire('message:reaction', { messageId: 'm1', reactions: list });
    // No `reactions` field at all is read as an empty list, so the chips go and the model holds []
    // and not undefined.
    fire('message:reaction', { messageId: 'm1' });
    expect(bubble('m1').querySelectorAll('.msg-reaction-chip')).toHaveLength(0);
    expect(app._lastMessages[0]!.reactions).toEqual([]);
  });
});

describe('pins', () => {
  it('reload the banner of the open chat and keep the record’s flag for the menu', async () => {
    // Reassigned further down; the stub reads it on each request, so the reply to the unpin event
    // is the empty list.
    let pinned: unknown[] = [chatMessage({ id: 'm2', content: 'Wichtig', sender_display_name: 'Ben' })];
    const calls = serve(() => json(pinned));
    const { app, fire } = liveChat();
    fire('message:pinned', { id: 'm2' });
    // The event carries just an id. The banner's text comes from the list request that it
    // triggers, so the test has to wait for the reply.
    await vi.waitFor(() => expect(byId('pinned-banner').classList.contains('empty')).toBe(false));
    expect(byId('pinned-text').textContent).toBe('Wichtig');
    expect(app._lastMessages[1]!.is_pinned).toBe(true);
    pinned = [];
    fire('message:unpinned', { id: 'm2' });
    await vi.waitFor(() => expect(byId('pinned-banner').classList.contains('empty')).toBe(true));
    expect(app._lastMessages[1]!.is_pinned).toBe(false);
    expect(calls.map((call) => call.path)).toEqual(['/api/messages/pinned?with=ben', '/api/messages/pinned?with=ben']);
  });

  it('ask nothing while a group is open', async () => {
    const calls = serve(() => json([]));
    // The pinned list is requested with a friend's id, and with a group open there is no selected
    // friend to ask for.
    const { fire } = liveChat({ selectedFriend: null, selectedGroup: { id: 'g1' } as VarloMessenger['selectedGroup'] });
    fire('message:pinned', { id: 'm2' });
    await flush();
    expect(calls).toEqual([]);
  });
});

describe('stars from the user’s other devices', () => {
  // The button's symbol and the number of badges in one value, so both are compared together.
  const starShown = () => [bubble('m2').querySelector('.msg-star-btn')!.textContent, bubble('m2').querySelectorAll('.msg-star-badge').length];

  it('draw the badge once, take it away again, and recount only a list loaded before', async () => {
    const calls = serve(() => json([{ id: 'm2' }]));
    const { app, fire } = liveChat();
    fire('message:starred', { id: 'm2' });
    fire('message:starred', { id: 'm2' });
    expect(starShown()).toEqual(['⭐', 1]);
    expect(app._lastMessages[1]!.is_starred).toBe(true);
    await flush();
    // `_starredListCache` has not been set up to here, so starring changes the page and the model
    // without a request.
    expect(calls).toEqual([]);

    // From here on the list counts as loaded, even though it is empty, and the next star event has
    // to fetch it again.
    app._starredListCache = [];
    fire('message:unstarred', { id: 'm2' });
    expect(starShown()).toEqual(['☆', 0]);
    // The reply still names m2 although it was just unstarred. The cache taking it over shows that
    // the list comes from the server and is not edited locally.
    await vi.waitFor(() => expect(app._starredListCache).toEqual([{ id: 'm2' }]));
    expect(calls.map((call) => call.path)).toEqual(['/api/messages/starred?limit=200']);
  });
});

describe('polls', () => {
  it('a vote redraws the card of that poll through its results operation, with defaults for what is missing', () => {
    const update = vi.fn();
    const { fire } = liveChat({ _updatePollCardResults: update });
    // A second poll placed first on the page: a handler that took the first card it found, and not
    // the one with the matching poll id, would fail here.
    pollBubble('p0', 'q0');
    const card = pollBubble('p1', 'q1').querySelector('.poll-card');
    fire('poll:voted', { pollId: 'q1', results: { 0: 2, 1: 1 }, totalVotes: 3 });
    fire('poll:voted', { pollId: 'q1' });
    // The second event had neither results nor a total, which become {} and 0.
    expect(update.mock.calls).toEqual([
      [card, { 0: 2, 1: 1 }, 3],
      [card, {}, 0],
    ]);
  });

  it('a vote before the cards can be redrawn changes nothing', () => {
    // `_updatePollCardResults` is left out here, so the handler has to skip the redraw and not
    // call an undefined method.
    const { app, fire } = liveChat();
    pollBubble('p1', 'q1');
    const before = snapshot(app);
    expect(() => fire('poll:voted', { pollId: 'q1', results: { 0: 1 }, totalVotes: 1 })).not.toThrow();
    expect(snapshot(app)).toBe(before);
  });

  // The last column is the class of the element after the notice. It is undefined when the notice
  // ends the bubble, because there is no next sibling to read.
  it.each([
    ['before the meta row', true, 'message-meta'],
    ['last without a meta row', false, undefined],
  ])('a deletion replaces the card by one notice, %s', (_case, withMeta, next) => {
    const { app, fire } = liveChat();
    // `pollBubble` touches only the page, so the record whose content must be cleared is added to
    // the model separately.
    app._lastMessages.push(chatMessage({ id: 'p1', message_type: 'poll', content: 'Wohin?' }));
    const wrap = pollBubble('p1', 'q1', withMeta);
    fire('poll:deleted', { messageId: 'p1', pollId: 'q1' });
    // By now the card is gone; the repeat must neither fail on that nor add a second notice.
    fire('poll:deleted', { messageId: 'p1', pollId: 'q1' });
    expect(wrap.querySelector('.poll-card')).toBeNull();
    const notices = wrap.querySelectorAll('.poll-deleted-notice');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.textContent).toBe('🚫 Diese Umfrage wurde gelöscht');
    expect(notices[0]!.nextElementSibling?.className).toBe(next);
    // nothing of the poll is left to reply to or forward
    expect(app._lastMessages.at(-1)).toMatchObject({ deleted_for_both: true, content: '' });
  });
});

describe('the disappearing timer', () => {
  // The columns are the seconds sent, the seconds held and the toast. 604800 has a name of its
  // own, 3600 has none and is shown as plain seconds, and a missing value is held as 0, which
  // means off.
  it.each([
    [604800, 604800, '⏱ Ben <b>Berg</b> hat verschwindende Nachrichten aktiviert: 7 Tage'],
    [3600, 3600, '⏱ Ben <b>Berg</b> hat verschwindende Nachrichten aktiviert: 3600s'],
    [0, 0, '⏱ Verschwindende Nachrichten deaktiviert'],
    [undefined, 0, '⏱ Verschwindende Nachrichten deaktiviert'],
  ])('of the open chat set to %s: held as %s, the button redrawn, toast %j', (seconds, held, toast) => {
    const refresh = vi.fn();
    const { app, fire } = liveChat({ _refreshDisappearingButton: refresh });
    fire('chat:disappearing-changed', { friendId: 'ben', seconds });
    // The friend's id is stored next to the seconds, so the held value stays tied to the chat it
    // was set for.
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([held, 'ben']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(app.showToast).toHaveBeenCalledWith(toast);
  });

  it('names a partner without a display name "Chat-Partner", also before the button can be redrawn', () => {
    // The chat-list cache still holds Ben's name, yet the fallback is expected: this toast takes
    // the name from the open chat's record, unlike the wallpaper toast.
    const { app, fire } = liveChat({ selectedFriend: { id: 'ben' } });
    fire('chat:disappearing-changed', { friendId: 'ben', seconds: 86400 });
    expect(app.showToast).toHaveBeenCalledWith('⏱ Chat-Partner hat verschwindende Nachrichten aktiviert: 24 Stunden');
  });

  it('of another chat changes nothing', () => {
    const refresh = vi.fn();
    // The state starts at 86400 for Ben, so a 0 meant for Cleo would be visible if it were applied
    // to the open chat.
    const { app, fire } = liveChat({ _refreshDisappearingButton: refresh, _disappearingSeconds: 86400, _disappearingFriendId: 'ben' });
    fire('chat:disappearing-changed', { friendId: 'cleo', seconds: 0 });
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([86400, 'ben']);
    expect(refresh).not.toHaveBeenCalled();
    expect(app.showToast).not.toHaveBeenCalled();
  });

  // Three spans have names and other positive values fall back to plain seconds. Missing, null,
  // zero and negative values are all read as off.
  it.each([
    [0, 'Aus'],
    [86400, '24 Stunden'],
    [604800, '7 Tage'],
    [7776000, '90 Tage'],
    [3600, '3600s'],
    [1, '1s'],
    [undefined, 'Aus'],
    [null, 'Aus'],
    [-5, 'Aus'],
  ])('is labelled: %s gives %j', (seconds, label) => {
    expect(disappearingLabel(seconds)).toBe(label);
    // The app's method is held to the same results as the plain function, so the two cannot drift
    // apart.
    expect(chatPage()._disappearingLabel(seconds)).toBe(label);
  });
});

describe('the wallpaper', () => {
  it('of the open chat is shown and cached; a change by the partner is announced with the list’s name', () => {
    const apply = vi.fn();
    const { app, fire } = liveChat({ _applyChatWallpaper: apply });
    // `byUserId` is the partner, so the change is announced; the name in the toast is found
    // through the chat-list entry with that id.
    fire('chat:wallpaper-changed', { friendId: 'ben', url: 'preset:ocean', dim: 30, byUserId: 'ben' });
    expect([app._currentWallpaperUrl, app._currentWallpaperDim]).toEqual(['preset:ocean', 30]);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(app._lastFriends[0]).toMatchObject({ wallpaper_url: 'preset:ocean', wallpaper_dim: 30 });
    expect(app.showToast).toHaveBeenCalledWith('🎨 Ben <b>Berg</b> hat den Hintergrund geändert');
  });

  it('set on the user’s other device follows silently, with the defaults for what is missing', () => {
    const apply = vi.fn();
    // Starts away from the defaults, so the fall back to 'default' and 60 is a visible change.
    const { app, fire } = liveChat({ _applyChatWallpaper: apply, _currentWallpaperUrl: 'preset:ocean', _currentWallpaperDim: 30 });
    // The changer is the signed-in user, so the new wallpaper is applied without a toast.
    fire('chat:wallpaper-changed', { friendId: 'ben', byUserId: 'me' });
    expect([app._currentWallpaperUrl, app._currentWallpaperDim]).toEqual(['default', 60]);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('of another chat only updates that chat’s cached entry; an unknown changer is "Chat-Partner"', () => {
    const apply = vi.fn();
    const { app, fire } = liveChat({ _applyChatWallpaper: apply });
    // 'stranger' matches no list entry, hence the fallback name. The toast appears although this
    // chat is not the open one.
    fire('chat:wallpaper-changed', { friendId: 'cleo', url: '/uploads/w.png', dim: 10, byUserId: 'stranger' });
    expect(apply).not.toHaveBeenCalled();
    expect(app._currentWallpaperUrl).toBeUndefined();
    expect(app._lastFriends[1]).toMatchObject({ wallpaper_url: '/uploads/w.png', wallpaper_dim: 10 });
    expect(app._lastFriends[0]).toMatchObject({ wallpaper_url: 'default', wallpaper_dim: 60 });
    expect(app.showToast).toHaveBeenCalledWith('🎨 Chat-Partner hat den Hintergrund geändert');
  });

  it('keeps state and cache before the wallpaper can be shown', () => {
    // No `_applyChatWallpaper` is given, and the event names no changer. The state must be stored
    // all the same, so that it is there once the wallpaper can be drawn.
    const { app, fire } = liveChat();
    expect(() => fire('chat:wallpaper-changed', { friendId: 'ben', url: 'preset:forest', dim: 50 })).not.toThrow();
    expect([app._currentWallpaperUrl, app._currentWallpaperDim]).toEqual(['preset:forest', 50]);
  });
});

describe('chat-list and status events', () => {
  it('reach their owners: a pin sets flag and time before the list reloads', () => {
    const { app, fire } = liveChat();
    fire('chat:pin-changed', { friendId: 'ben', pinned: true });
    // `loadFriends` is a mock that fetches nothing, so the flag seen here was set by the event
    // handling itself and not by a reload.
    expect(app._lastFriends[0]!.is_pinned).toBe(true);
    expect(Date.parse(String(app._lastFriends[0]!.pinned_at))).toBeGreaterThan(Date.now() - 5000);
    fire('chat:pin-changed', { friendId: 'ben', pinned: false });
    // Unpinning clears the time along with the flag, so no stale pin time stays behind in the
    // entry.
    expect(app._lastFriends[0]).toMatchObject({ is_pinned: false, pinned_at: null });
    expect(app.loadFriends).toHaveBeenCalledTimes(2);
  });

  it('statuses go to the status handlers once they are there, and nothing fails before', () => {
    const { app, fire } = liveChat();
    expect(() => fire('status:new', { id: 's1' })).not.toThrow();
    const onStatusNew = vi.fn();
    const onStatusDeleted = vi.fn();
    // Assigned after the connection was wired, so the registered handlers must look these methods
    // up when an event fires; holding on to them at registration would miss them.
    Object.assign(app, { onStatusNew, onStatusDeleted });
    fire('status:new', { id: 's1' });
    fire('status:deleted', { id: 's1' });
    expect(onStatusNew).toHaveBeenCalledWith({ id: 's1' });
    expect(onStatusDeleted).toHaveBeenCalledWith({ id: 's1' });
  });
});

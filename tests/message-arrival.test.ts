/*
 * Follows an arriving message from the question where it belongs to what the app does with it. The
 * first two blocks test pure helpers: whether it is of the open chat, whether it is the user's
 * own, and how its card reads. The last block calls _onMessageReceive on a signed-in app whose
 * drawing, cards, sounds, badges and requests are mocks. Part of that work is put off to a timer,
 * so these tests use fake timers and advance them before they check the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/message-receive';
import type { VarloMessenger } from '../src/core/app';
import { messageCardLook } from '../src/core/message-card-data';
import { arrivalIsOfOpenChat, isOwnRecord } from '../src/core/message-events';
import type { ChatMessage, GroupDetail } from '../src/shared/types';
import { signedInApp } from './support/app';

describe('where an arriving message belongs', () => {
  // A group message is matched by its group alone. It still carries the id of its sender, so
  // comparing senders without looking at the group would put it into that friend's open chat; the
  // fifth case rules this out.
  it.each([
    ['a friend’s, that chat open', { sender_id: 'f1' }, { friendId: 'f1' }, true],
    ['a friend’s, another chat open', { sender_id: 'f2' }, { friendId: 'f1' }, false],
    ['a group’s, that group open', { sender_id: 'f1', group_id: 'g1' }, { groupId: 'g1' }, true],
    ['a group’s, another group open', { sender_id: 'f1', group_id: 'g2' }, { groupId: 'g1' }, false],
    ['a group’s, its sender’s chat open', { sender_id: 'f1', group_id: 'g1' }, { friendId: 'f1' }, false],
    ['a friend’s, a group open', { sender_id: 'f1' }, { groupId: 'g1' }, false],
    ['any, nothing open', { sender_id: 'f1', group_id: 'g1' }, {}, false],
  ])('%s', (_case, record, open, expected) => {
    expect(arrivalIsOfOpenChat({ id: 'm', ...record }, open)).toBe(expected);
  });

  it('knows the user’s own message, and nothing as own without a user', () => {
    expect(isOwnRecord({ id: 'm', sender_id: 'me' }, 'me')).toBe(true);
    expect(isOwnRecord({ id: 'm', sender_id: 'f1' }, 'me')).toBe(false);
    // Without a known user the message must not pass as the user's own, or it would be kept from
    // being drawn and announced.
    expect(isOwnRecord({ id: 'm', sender_id: 'me' }, undefined)).toBe(false);
  });
});

describe('the card of an arriving message', () => {
  const base: ChatMessage = { id: 'm', sender_id: 'u1', sender_display_name: 'Ben Berg', content: 'Hallo' };

  it('names the sender of a one-to-one message, one card per sender', () => {
    expect(messageCardLook(base, null)).toEqual({
      avatar: 'B',
      title: 'Ben Berg',
      subtitle: 'Hallo',
      tag: 'msg-u1',
      systemTitle: 'Neue Nachricht von Ben Berg',
    });
  });

  it('names the group and puts the sender before the text, one card per group', () => {
    // The group id takes the place of the sender id in the tag, so messages from different members
    // share one card. The sender is then named in the text instead of the title.
    expect(messageCardLook({ ...base, group_id: 'g1' }, 'Team')).toEqual({
      avatar: '👥',
      avatarClass: 'group',
      title: '👥 Team',
      subtitle: 'Ben Berg: Hallo',
      tag: 'msg-group-g1',
      systemTitle: 'Neue Nachricht von Ben Berg in Team',
    });
  });

  it('falls back to the sender for a group whose name is not known', () => {
    // Title and text take the one-to-one form, but the tag keeps the group id, so the messages of
    // the group still share a card. For an image the label of the kind beats the content 'Hallo'
    // that base brings along.
    const look = messageCardLook({ ...base, group_id: 'g1', message_type: 'image' }, null);
    expect([look.title, look.subtitle, look.tag]).toEqual(['Ben Berg', '🖼️ Bild', 'msg-group-g1']);
  });
});

describe('receiving a message', () => {
  let app: VarloMessenger;
  let emit: ReturnType<typeof vi.fn>;
  const group = { id: 'g1', name: 'Team', members: [] } as unknown as GroupDetail;
  // Cards and sounds are counts taken at the moment of the call, so ask for them after the timers
  // have run. Drawn messages and badges come with their arguments, to show which row or bubble was
  // meant.
  const calls = () => ({
    drawn: vi.mocked(app.appendMessage).mock.calls,
    cards: vi.mocked(app.showIncomingNotification).mock.calls.length,
    sounds: vi.mocked(app._playSoundForEvent!).mock.calls.length,
    friendBadges: vi.mocked(app.incrementFriendUnread).mock.calls,
    groupBadges: vi.mocked(app.incrementGroupUnread).mock.calls,
  });

  beforeEach(() => {
    // Set before a message is handled, so the work it puts off waits until a test advances the
    // time.
    vi.useFakeTimers();
    // The typing line starts without the hidden class, so a test can tell whether a message has
    // ended it. The messages box is empty until a test puts a bubble in.
    document.body.innerHTML = '<div id="messages"></div><div id="typing-indicator" class="typing-indicator"></div>';
    emit = vi.fn();
    app = signedInApp(
      {
        appendMessage: vi.fn(),
        _scrollToBottomOfChat: vi.fn(),
        showToast: vi.fn(),
        loadFriends: vi.fn(async () => {}),
        apiPost: vi.fn(async () => null) as unknown as VarloMessenger['apiPost'],
        clearFriendUnread: vi.fn(),
        incrementFriendUnread: vi.fn(),
        incrementGroupUnread: vi.fn(),
        showIncomingNotification: vi.fn(),
        _playSoundForEvent: vi.fn(),
        socket: { emit } as unknown as VarloMessenger['socket'],
      },
      { quietWarnings: true },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('draws a message of the open group with its sender, marks it read there, and announces nothing', () => {
    app.selectedGroup = group;
    const order: string[] = [];
    // The three mocks write into one list, which shows the order across different functions.
    vi.mocked(app.appendMessage).mockImplementation(() => void order.push('drawn'));
    vi.mocked(app.apiPost).mockImplementation(async () => void order.push('read mark'));
    vi.mocked(app.loadFriends).mockImplementation(async () => void order.push('list'));
    app._onMessageReceive({ id: 'm1', sender_id: 'ben', group_id: 'g1', content: 'Hallo Team' });
    // the bubble's task ends before the rest runs
    expect(order).toEqual(['drawn']);
    // Advancing by 0 runs the timers that are due without delay. An async mock runs up to its
    // first await at once, so the list is filled without waiting for a promise.
    vi.advanceTimersByTime(0);
    expect(calls().drawn).toEqual([[expect.objectContaining({ id: 'm1' }), 'received', { showSender: true }]]);
    expect(app.apiPost).toHaveBeenCalledWith('/api/groups/g1/mark-read', { messageId: 'm1' });
    expect(order).toEqual(['drawn', 'read mark', 'list']);
    expect(app._scrollToBottomOfChat).toHaveBeenCalled();
    expect(calls()).toMatchObject({ cards: 0, sounds: 0, friendBadges: [], groupBadges: [] });
    // The socket event is the read mark of one-to-one chats; a group is marked by the post to
    // mark-read instead.
    expect(emit).not.toHaveBeenCalled();
  });

  it('announces a message of a group that is not open on the group’s row, not the sender’s', () => {
    // The sender's own chat is open on purpose: here a mix-up of sender and group would draw the
    // message in the wrong place.
    app.selectedFriend = { id: 'ben' };
    app._onMessageReceive({ id: 'm1', sender_id: 'ben', group_id: 'g1', content: 'Hallo Team' });
    vi.advanceTimersByTime(0);
    expect(calls()).toMatchObject({ drawn: [], cards: 1, sounds: 1, friendBadges: [], groupBadges: [['g1']] });
    expect(app.loadFriends).toHaveBeenCalledOnce();
  });

  it('keeps a muted group quiet but still counts and shows it', () => {
    // The mute flag comes from the group list that the app holds, as the message itself says
    // nothing about it.
    app._lastGroups = [{ id: 'g1', name: 'Team', is_muted: true }];
    app._onMessageReceive({ id: 'm1', sender_id: 'ben', group_id: 'g1' });
    vi.advanceTimersByTime(0);
    expect(calls()).toMatchObject({ cards: 1, sounds: 0, groupBadges: [['g1']] });
  });

  it('ends the typing line of the friend whose message arrives, after drawing it, then sends the read mark', () => {
    app.selectedFriend = { id: 'ben', display_name: 'Ben' };
    app._onMessageReceive({ id: 'm1', sender_id: 'ben', content: 'fertig' });
    vi.advanceTimersByTime(0);
    expect(document.getElementById('typing-indicator')!.classList.contains('hidden')).toBe(true);
    expect(calls().drawn).toEqual([[expect.objectContaining({ id: 'm1' }), 'received', { showSender: false }]]);
    expect(emit).toHaveBeenCalledWith('message:read', 'm1');
    // The call order is one counter across all mocks, so calls of two different mocks can be
    // compared. The bubble has to be drawn before the read mark goes out.
    expect(vi.mocked(app.appendMessage).mock.invocationCallOrder[0]).toBeLessThan(emit.mock.invocationCallOrder[0]!);
  });

  it('draws a message of the open chat only once when its history already shows it, and still marks it read', () => {
    app.selectedFriend = { id: 'ben' };
    // A bubble with the same data-id is already there, as when the history was loaded just before.
    // Only the drawing is skipped; without the read mark the message would stay unread although it
    // is on screen.
    document.getElementById('messages')!.innerHTML = '<div class="message received" data-id="m1"></div>';
    app._onMessageReceive({ id: 'm1', sender_id: 'ben', content: 'schon da' });
    vi.advanceTimersByTime(0);
    expect(calls().drawn).toEqual([]);
    expect(emit).toHaveBeenCalledWith('message:read', 'm1');
  });

  it('leaves the typing line of the open chat for a message of someone else', () => {
    app.selectedFriend = { id: 'ben' };
    app._onMessageReceive({ id: 'm1', sender_id: 'cleo', content: 'hi' });
    vi.advanceTimersByTime(0);
    expect(document.getElementById('typing-indicator')!.classList.contains('hidden')).toBe(false);
    // Without a group_id the badge goes to the row of the sender, and the open chat of ben gets
    // nothing.
    expect(calls()).toMatchObject({ drawn: [], cards: 1, friendBadges: [['cleo']] });
  });

  // That the message is the user's own outweighs the open chat: in the first case its group is
  // open, yet no bubble is drawn and no read mark is sent.
  it.each([
    ['in the open group', { group_id: 'g1' }],
    ['to another chat', { receiver_id: 'ben' }],
  ])('draws and announces nothing of the user’s own message from another tab %s', (_case, fields) => {
    app.selectedGroup = group;
    app._onMessageReceive({ id: 'm1', sender_id: 'me', content: 'von mir', ...fields });
    vi.advanceTimersByTime(0);
    expect(calls()).toMatchObject({ drawn: [], cards: 0, sounds: 0, friendBadges: [], groupBadges: [] });
    expect(app.apiPost).not.toHaveBeenCalled();
    // The friend list is still loaded once, the one effect checked here that an own message keeps.
    expect(app.loadFriends).toHaveBeenCalledOnce();
  });
});

import type { Socket } from 'socket.io-client';
import { applyDeletion } from '../conversation/deletion';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { editedBlock } from './actions/edit';
import { findBubble, findRecord } from './find-bubble';
import {
  disappearingLabel,
  disappearingToast,
  idOf,
  payloadOf,
  pollResultsOf,
  timerSecondsOf,
  voteTotalOf,
  wallpaperOf,
  wallpaperToast,
} from './live-sync-data';
import { reactionsOf } from './reactions/reactions-data';

/** A handler hands the payload on; `never` lets each operation declare its own payload type. */
type LiveHandler = (app: VarloMessenger, payload: never) => void;

/**
 * What others (and the user's other devices) change in chats, in the order it is registered.
 * Each operation is looked up when its event arrives, so one put onto the instance later wins.
 */
const LIVE_EVENTS: [string, LiveHandler][] = [
  ['message:edited', (app, payload) => app.onMessageEdited(payload)],
  ['message:pinned', (app, payload) => app.onMessagePinned(payload)],
  ['message:unpinned', (app, payload) => app.onMessageUnpinned(payload)],
  ['message:starred', (app, payload) => app.onMessageStarred(payload)],
  ['message:unstarred', (app, payload) => app.onMessageUnstarred(payload)],
  ['poll:voted', (app, payload) => app.onPollVoted(payload)],
  ['poll:deleted', (app, payload) => app.onPollDeleted(payload)],
  ['message:reaction', (app, payload) => app.onMessageReaction(payload)],
  ['chat:disappearing-changed', (app, payload) => app.onChatDisappearingChanged(payload)],
  ['chat:wallpaper-changed', (app, payload) => app.onChatWallpaperChanged(payload)],
  ['chat:pin-changed', (app, payload) => app.onChatPinChanged?.(payload)],
  ['chat:mute-changed', (app, payload) => app.onChatMuteChanged?.(payload)],
  ['user:updated', (app, payload) => app.onUserUpdated?.(payload)],
  ['status:new', (app, payload) => app.onStatusNew?.(payload)],
  ['status:deleted', (app, payload) => app.onStatusDeleted?.(payload)],
  ['group:updated', (app, payload) => app.onGroupUpdated?.(payload)],
];

/** Connections that carry the handlers already; a second registration adds none. */
const hookedSockets = new WeakSet<Socket>();

/** A bubble by its `data-id`, as deletions address it. */
function bubbleByDataId(id: string): HTMLElement | null {
  for (const bubble of document.querySelectorAll<HTMLElement>('.message[data-id]')) {
    if (bubble.dataset.id === id) return bubble;
  }
  return null;
}

function pollCard(pollId: string): HTMLElement | null {
  for (const card of document.querySelectorAll<HTMLElement>('.poll-card[data-poll-id]')) {
    if (card.dataset.pollId === pollId) return card;
  }
  return null;
}

function showPollDeleted(bubble: HTMLElement): void {
  bubble.querySelector('.poll-card')?.remove();
  if (bubble.querySelector('.poll-deleted-notice')) return;
  const notice = document.createElement('div');
  notice.className = 'poll-deleted-notice';
  notice.textContent = '🚫 Diese Umfrage wurde gelöscht';
  const meta = bubble.querySelector('.message-meta');
  if (meta) meta.before(notice);
  else bubble.appendChild(notice);
}

const liveSync = {
  /** Hooks the chat events on a connection, once per connection; the core calls it for each one it makes. */
  _wireChatSocketEvents(this: VarloMessenger, socket: Socket): void {
    if (!socket || hookedSockets.has(socket)) return;
    hookedSockets.add(socket);
    for (const [event, handle] of LIVE_EVENTS) {
      socket.on(event, (payload: unknown) => {
        if (payload === null || payload === undefined) return;
        // one failing handler must not keep the socket from delivering the next event
        try {
          handle(this, payload as never);
        } catch (error) {
          console.error(`[live] ${event} failed:`, error);
        }
      });
    }
  },

  /** The bubble and the open chat's record take the new text, so copies and replies quote it. */
  onMessageEdited(this: VarloMessenger, payload: unknown): void {
    const event = payloadOf(payload);
    const id = idOf(event?.id);
    if (!event || !id || typeof event.content !== 'string') return;
    const record = findRecord(this._lastMessages, id);
    if (record) {
      const editedAt = typeof event.edited_at === 'string' ? event.edited_at : new Date().toISOString();
      Object.assign(record, { content: event.content, edited_at: editedAt });
    }
    findBubble(id)?.querySelector('.message-content')?.replaceWith(editedBlock(event.content));
  },

  onMessagePinned(this: VarloMessenger, payload: unknown): void {
    this._onPinEvent(payload, true);
  },

  onMessageUnpinned(this: VarloMessenger, payload: unknown): void {
    this._onPinEvent(payload, false);
  },

  /** The banner reloads from the server; the record's flag follows so the menu offers the right toggle. */
  _onPinEvent(this: VarloMessenger, payload: unknown, pinned: boolean): void {
    const event = payloadOf(payload);
    if (!event) return;
    const id = idOf(event.id);
    const record = id ? findRecord(this._lastMessages, id) : undefined;
    if (record) record.is_pinned = pinned;
    void this._refreshPinnedIfCurrent();
  },

  onMessageStarred(this: VarloMessenger, payload: unknown): void {
    this._onStarEvent(payload, true);
  },

  onMessageUnstarred(this: VarloMessenger, payload: unknown): void {
    this._onStarEvent(payload, false);
  },

  _onStarEvent(this: VarloMessenger, payload: unknown, starred: boolean): void {
    const id = idOf(payloadOf(payload)?.id);
    if (!id) return;
    this._updateMessageStarBadge(id, starred);
    if (Array.isArray(this._starredListCache)) void this._refreshStarredCount();
  },

  onPollVoted(this: VarloMessenger, payload: unknown): void {
    const event = payloadOf(payload);
    const pollId = idOf(event?.pollId);
    if (!event || !pollId) return;
    const card = pollCard(pollId);
    if (card) this._updatePollCardResults?.(card, pollResultsOf(event.results), voteTotalOf(event.totalVotes));
  },

  /** The card gives way to a notice; the record reads deleted, as a reload of the chat would give it. */
  onPollDeleted(this: VarloMessenger, payload: unknown): void {
    const messageId = idOf(payloadOf(payload)?.messageId);
    if (!messageId) return;
    if (Array.isArray(this._lastMessages)) applyDeletion(this._lastMessages, messageId, 'both');
    const bubble = bubbleByDataId(messageId);
    if (bubble) showPollDeleted(bubble);
  },

  onMessageReaction(this: VarloMessenger, payload: unknown): void {
    const event = payloadOf(payload);
    const messageId = idOf(event?.messageId);
    if (!event || !messageId) return;
    const reactions = reactionsOf(event.reactions);
    const record = findRecord(this._lastMessages, messageId);
    if (record) record.reactions = reactions;
    this._updateMessageReactionsUi(messageId, reactions);
  },

  /** Only the open chat's timer is held; another chat's is read when it opens. */
  onChatDisappearingChanged(this: VarloMessenger, payload: unknown): void {
    const event = payloadOf(payload);
    const friendId = idOf(event?.friendId);
    const friend = this.selectedFriend;
    if (!event || !friendId || !friend || String(friend.id) !== friendId) return;
    const seconds = timerSecondsOf(event.seconds);
    this._disappearingSeconds = seconds;
    this._disappearingFriendId = friendId;
    this._refreshDisappearingButton?.();
    this.showToast(disappearingToast(seconds, friend.display_name, this._disappearingLabel(seconds)));
  },

  onChatWallpaperChanged(this: VarloMessenger, payload: unknown): void {
    const event = payloadOf(payload);
    const friendId = idOf(event?.friendId);
    if (!event || !friendId) return;
    const { url, dim } = wallpaperOf(event);
    if (this.selectedFriend && String(this.selectedFriend.id) === friendId) {
      this._currentWallpaperUrl = url;
      this._currentWallpaperDim = dim;
      this._applyChatWallpaper?.();
    }
    const entry = this._lastFriends.find((friend) => String(friend.id) === friendId);
    if (entry) Object.assign(entry, { wallpaper_url: url, wallpaper_dim: dim });
    const toast = wallpaperToast(idOf(event.byUserId), String(this.currentUser?.id ?? ''), this._lastFriends);
    if (toast) this.showToast(toast);
  },

  _disappearingLabel(this: VarloMessenger, seconds: number | null | undefined): string {
    return disappearingLabel(seconds);
  },
};

installOperations(liveSync);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof liveSync> {}
}

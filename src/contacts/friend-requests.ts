/*
 * Covers friend requests from sending one to answering one, plus the end of a friendship. The
 * inbox lives in `_pendingRequests`, which only `loadPendingRequests` writes here; that method
 * then redraws the banner and the dialog's list, so accepting, declining and live events all
 * reload instead of editing the inbox themselves. Cards are rebuilt on each draw and carry the
 * request id on their buttons, where a single listener on the list picks it up. The dialog's
 * controls respond once `_wireFriendRequestsModal` has run with them on the page.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element, firstWiring } from '../shared/dom';
import { errorText } from '../shared/text';
import { userPicture } from './contact-dom';
import { directRequest, pathId, requireSuccess } from './direct-request';
import {
  acceptedByName,
  bannerText,
  type FriendAcceptedEvent,
  type FriendRequest,
  type FriendRequestEvent,
  incomingRequestName,
  type RequestCardView,
  requestCardView,
} from './friend-requests-data';

/** How long a live request waits before it looks whether the inbox has filled. */
const AUTO_OPEN_DELAY_MS = 400;

const byId = (id: string) => document.getElementById(id);

/**
 * Builds one card from a prepared view. The request id is put on both buttons as well as on the
 * card, because the click handler reads it from the button.
 */
function requestCard(view: RequestCardView): HTMLElement {
  const card = element('div', 'friend-request-card');
  card.dataset.requestId = view.requestId;
  card.dataset.userId = view.userId;
  const picture = userPicture(view.avatarUrl, view.name);
  picture.className = 'friend-request-avatar';

  const info = element('div', 'friend-request-info');
  const sub = element('div', 'friend-request-sub', view.handle);
  if (view.online) sub.append(' ', element('span', 'friend-status online', '🟢 Online'));
  if (view.ago) sub.append(` · ${view.ago}`);
  info.append(element('div', 'friend-request-name', view.name), sub);

  const actions = element('div', 'friend-request-actions');
  for (const [className, text, title] of [
    ['friend-request-accept', '✓', 'Annehmen'],
    ['friend-request-decline', '✕', 'Ablehnen'],
  ] as const) {
    const button = element('button', className, text);
    // A button without a type submits the form around it, if there is one; this one must only
    // report its click.
    button.type = 'button';
    button.title = title;
    button.dataset.requestId = view.requestId;
    actions.append(button);
  }
  card.append(picture, info, actions);
  return card;
}

const friendRequests = {
  async addFriend(this: VarloMessenger, friendId: string): Promise<void> {
    try {
      const reply = await directRequest(this, 'POST', '/api/friends/request', { friendId });
      // Already friends or already asked: the chat is where the user wants to be.
      if (reply.status === 409) {
        await this.openChatWith(friendId);
        return;
      }
      // Comes after the 409 branch, which has to end in the chat and not in the error alert.
      requireSuccess(reply);
      this.showToast('✅ Freundschaftsanfrage gesendet');
      await this.openChatWith(friendId);
    } catch (error) {
      alert(`Fehler: ${errorText(error) || 'Unbekannt'}`);
    }
  },

  /** A failure status empties the inbox; an unreadable reply or no network leaves it as it was. */
  async loadPendingRequests(this: VarloMessenger): Promise<void> {
    // Declared outside the try because the tile update below reads it; the catch returns, so it is
    // set whenever that line is reached.
    let refused: boolean;
    try {
      const reply = await directRequest(this, 'GET', '/api/friends/pending');
      // The status is judged before the body, so whatever a failure reply contains is ignored. A
      // successful reply with null counts as an empty inbox, while an object such as { "items": []
      // } throws, and the catch then leaves inbox and drawing untouched.
      refused = !reply.ok;
      if (refused) this._pendingRequests = [];
      else if (reply.body === null) this._pendingRequests = [];
      else if (Array.isArray(reply.body)) this._pendingRequests = reply.body as FriendRequest[];
      else throw new TypeError('pending requests reply is not a list');
    } catch (error) {
      console.warn('[friend requests] loading failed:', error);
      return;
    }
    this._renderPendingRequestsBanner();
    this._renderPendingRequestsModalList();
    // a refused load empties the inbox but, like every tile, the count keeps its last known number
    if (!refused) this._writeRequestsTile?.();
  },

  _renderPendingRequestsBanner(this: VarloMessenger): void {
    const banner = byId('friend-requests-banner');
    const text = byId('friend-requests-banner-text');
    if (!banner || !text) return;
    // With one request the line ends in "Freundschaftsanfrage", with three in
    // "Freundschaftsanfragen". With none it is null: the old text stays in place and the banner is
    // hidden.
    const line = bannerText((this._pendingRequests ?? []).length);
    if (line) text.textContent = line;
    banner.classList.toggle('hidden', !line);
  },

  _renderPendingRequestsModalList(this: VarloMessenger): void {
    const list = byId('friend-requests-list');
    if (!list) return;
    const requests = this._pendingRequests ?? [];
    // One moment for all cards, so the ages within a single draw are measured from the same time.
    const now = new Date();
    list.replaceChildren(...requests.map((request) => requestCard(requestCardView(request, now))));
    byId('friend-requests-empty')?.classList.toggle('hidden', requests.length > 0);
  },

  // Each element has its own check, so one that is absent does not keep the others from being
  // wired, and a later call can be made without harm to those already done.
  _wireFriendRequestsModal(this: VarloMessenger): void {
    const close = byId('friend-requests-close');
    if (firstWiring(close)) close.addEventListener('click', () => this.closeFriendRequestsModal());
    const modal = byId('friend-requests-modal');
    if (firstWiring(modal)) {
      modal.addEventListener('click', (event) => {
        if (event.target === modal) this.closeFriendRequestsModal();
      });
    }
    const list = byId('friend-requests-list');
    // Listening on the list instead of on each button means that cards drawn later need no wiring.
    if (firstWiring(list)) list.addEventListener('click', (event) => this._onRequestListClick(event));
    const show = byId('friend-requests-banner-btn');
    if (firstWiring(show)) show.addEventListener('click', () => void this.openFriendRequestsModal());
  },

  _onRequestListClick(this: VarloMessenger, event: MouseEvent): void {
    const target = event.target as Element | null;
    const accept = target?.closest<HTMLElement>('.friend-request-accept');
    const decline = target?.closest<HTMLElement>('.friend-request-decline');
    // The click may hit neither button, for example the name or the picture, and then nothing
    // happens.
    const button = accept ?? decline;
    if (!button) return;
    // Keeps the handled press from bubbling on to listeners further up, such as those on the
    // document.
    event.stopPropagation();
    const requestId = button.dataset.requestId;
    if (!requestId) return;
    if (accept) void this.acceptFriendRequest(requestId);
    else void this.declineFriendRequest(requestId);
  },

  async openFriendRequestsModal(this: VarloMessenger): Promise<void> {
    const modal = byId('friend-requests-modal');
    if (!modal) return;
    // Waits for the reply, so the dialog appears with current cards. A failed load is caught
    // inside and does not reject, so the dialog opens all the same.
    await this.loadPendingRequests();
    // A failed load returns before drawing; this call makes the list match the inbox in that case
    // too.
    this._renderPendingRequestsModalList();
    modal.classList.remove('hidden');
  },

  closeFriendRequestsModal(this: VarloMessenger): void {
    byId('friend-requests-modal')?.classList.add('hidden');
  },

  handleIncomingFriendRequest(this: VarloMessenger, event: FriendRequestEvent | null | undefined): void {
    // Taken before the reload, since afterwards the inbox would already hold the new request.
    const inboxWasEmpty = (this._pendingRequests ?? []).length === 0;
    this.showToast(`👋 ${incomingRequestName(event)} möchte dein Freund werden`, null, 'friend-request');
    void this.loadPendingRequests();
    // With requests already waiting, the dialog does not open by itself; toast and banner have to
    // do.
    if (!inboxWasEmpty) return;
    // Opens only when the reload has landed in time; otherwise toast and banner announce it.
    setTimeout(() => {
      // If the reload lands after 120 ms, the inbox holds one entry at 400 ms and the dialog
      // opens; if it takes 600 ms, the inbox is still empty here and the dialog stays shut.
      if ((this._pendingRequests ?? []).length > 0) void this.openFriendRequestsModal();
    }, AUTO_OPEN_DELAY_MS);
  },

  _onFriendRequestAccepted(this: VarloMessenger, event: FriendAcceptedEvent | null | undefined): void {
    this.showToast(`✅ ${acceptedByName(event)} hat deine Freundschaftsanfrage angenommen!`);
    void this.loadFriends();
    // Both optional steps matter: the method may not be installed, and it may return nothing. The
    // catch keeps a failed check from becoming an unhandled rejection, as nobody awaits it.
    void this.checkForNewUsers?.()?.catch((error) => console.warn('[friend requests] new-users check failed:', error));
  },

  async acceptFriendRequest(this: VarloMessenger, requestId: string): Promise<void> {
    try {
      requireSuccess(await directRequest(this, 'PUT', `/api/friends/accept/${pathId(requestId)}`));
      this.showToast('✅ Freund hinzugefügt');
      // Inbox first, then friends. A failed inbox load is swallowed there, so the friend list is
      // reloaded either way.
      await this.loadPendingRequests();
      await this.loadFriends();
    } catch (error) {
      alert(`Fehler beim Annehmen: ${errorText(error)}`);
    }
  },

  async declineFriendRequest(this: VarloMessenger, requestId: string): Promise<void> {
    try {
      // Uses the same path as ending a friendship, only with the request's id.
      requireSuccess(await directRequest(this, 'DELETE', `/api/friends/${pathId(requestId)}`));
      this.showToast('🗑 Anfrage abgelehnt');
      await this.loadPendingRequests();
    } catch (error) {
      alert(`Fehler beim Ablehnen: ${errorText(error)}`);
    }
  },

  /** Ends a friendship; the callers have asked the user before. */
  async removeFriend(this: VarloMessenger, friendshipId: string | null | undefined, friendId: string): Promise<void> {
    try {
      // `||` and not `??`, so an empty friendship id falls back to the friend's id just as null
      // does.
      requireSuccess(await directRequest(this, 'DELETE', `/api/friends/${pathId(friendshipId || friendId)}`));
      this.showToast('🗑 Freund entfernt');
      // Closes the chat only when it belongs to the removed friend; a chat with someone else stays
      // open.
      if (String(this.selectedFriend?.id) === String(friendId)) this.closeChat();
      await this.loadFriends();
    } catch (error) {
      alert(`Fehler beim Entfernen: ${errorText(error)}`);
    }
  },
};

// Puts the methods on the messenger; the interface below tells the type checker about them.
installOperations(friendRequests);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof friendRequests> {
    /** The inbox: every load replaces it whole. */
    _pendingRequests?: FriendRequest[];
  }
}

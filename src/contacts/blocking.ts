/*
 * Blocks the partner of the open chat, lists blocked users and releases them again, using direct
 * requests to the server. Blocking and releasing both end by loading the friend list anew, and
 * releasing redraws the blocked list before that. Blocking goes on only if the reply passes
 * `requireSuccess`; releasing does not look at the reply.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { errorText } from '../shared/text';
import { friendLabel } from './chat-menus-data';
import { userPicture } from './contact-dom';
import { directRequest, pathId, requireSuccess } from './direct-request';
import { type BlockedUser, blockedUserName } from './friend-requests-data';

const blocking = {
  /** Blocks the partner of the open one-to-one chat, with an optional reason. */
  async blockSelectedUser(this: VarloMessenger): Promise<void> {
    // Kept in a constant because the selection can change while the request is under way; the rest
    // of the method must speak of the same person.
    const friend = this.selectedFriend;
    if (!friend) return;
    const name = friendLabel(friend);
    const input = prompt(`${name} wirklich blockieren? Optional: Grund angeben (wird nicht öffentlich gespeichert)`);
    // Cancel gives null and stops here, while OK with an empty field gives an empty string and
    // goes on to block.
    if (input === null) return;
    document.getElementById('chat-menu')?.classList.add('hidden');
    try {
      // A reason of nothing but spaces trims to an empty string and is sent as null.
      const reason = input.trim() || null;
      requireSuccess(await directRequest(this, 'POST', `/api/users/${pathId(friend.id)}/block`, { reason }), '');
    } catch (error) {
      alert(`Fehler beim Blockieren: ${errorText(error)}`);
      return;
    }
    // If another chat was opened during the request, the ids differ and that chat stays open.
    if (String(this.selectedFriend?.id) === String(friend.id)) this.closeChat();
    await this.loadFriends();
    alert(`${name} wurde blockiert.`);
  },

  /** Draws the blocked list of the settings dialog; a failure leaves what it showed. */
  async loadBlockedUsers(this: VarloMessenger): Promise<void> {
    let users: BlockedUser[];
    try {
      const reply = await directRequest(this, 'GET', '/api/users/blocked');
      // Thrown inside the try on purpose: an error object in place of the list takes the failure
      // path and is not shown as "nobody blocked".
      if (!Array.isArray(reply.body)) throw new TypeError('blocked users reply is not a list');
      users = reply.body as BlockedUser[];
    } catch (error) {
      console.error('Load blocked error:', error);
      return;
    }
    const container = document.getElementById('blocked-users-list');
    // The settings dialog may not be on the page; the loaded list is then simply dropped.
    if (!container) return;
    if (users.length === 0) {
      container.replaceChildren(element('div', 'blocked-empty', 'Keine blockierten Nutzer'));
      return;
    }
    container.replaceChildren(...users.map((user) => this._blockedUserRow(user)));
  },

  /** No attribute carries the name: the button acts by the row's user id. */
  _blockedUserRow(this: VarloMessenger, user: BlockedUser): HTMLElement {
    const id = String(user.id);
    const name = blockedUserName(user);
    const row = element('div', 'blocked-user-item');
    row.dataset.userId = id;
    const picture = userPicture(user.avatar_url, name);
    picture.className = 'blocked-user-avatar';
    const button = element('button', 'blocked-user-unblock', 'Freigeben');
    button.type = 'button';
    // The name is passed along just for the confirmation question; the request uses the id.
    button.addEventListener('click', () => void this.unblockUser(id, name));
    row.append(picture, element('span', 'name', name), button);
    return row;
  },

  /** Whatever the server answers, both lists reload; only no network is reported. */
  async unblockUser(this: VarloMessenger, id: string, name: string): Promise<void> {
    if (!confirm(`${name} freigeben?`)) return;
    try {
      await directRequest(this, 'DELETE', `/api/users/${pathId(id)}/block`);
    } catch {
      alert('Fehler beim Freigeben');
      return;
    }
    // If the server refused, the user is still in the freshly loaded list, so the rows show the
    // real state without a separate message.
    await this.loadBlockedUsers();
    await this.loadFriends();
  },
};

installOperations(blocking);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof blocking> {}
}

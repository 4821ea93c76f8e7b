/*
 * Opens the context menus of friend and group rows and carries out the chosen entry. A menu is
 * drawn from cached data, and its onChoose passes the row's id and the entry's key to a handler
 * that looks the key up in an action table. Friend actions run on an entry fetched again from the
 * server, group actions on the cached group. Blocking, leaving and deleting ask first, then post,
 * and on success reload the list before the toast; a failed request ends in an alert without a
 * reload. The chat header's delete items share the deletion path with the friend menu.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import type { FriendEntry, GroupSummary } from '../shared/types';
import {
  type DeleteMode,
  deleteChatDone,
  deleteChatQuestion,
  friendLabel,
  friendMenuHeader,
  friendMenuItems,
  GROUP_MENU_ITEMS,
  groupMenuHeader,
} from './chat-menus-data';
import { openContextMenu } from './context-menu';
import { directRequest, pathId, requireSuccess } from './direct-request';

/**
 * The friend comes from a fresh list and the name is its friendLabel. A promise returned here is
 * awaited by handleFriendMenuAction, so an action with asynchronous work should return it.
 */
type FriendAction = (app: VarloMessenger, friend: FriendEntry, name: string) => unknown;
type GroupAction = (app: VarloMessenger, group: GroupSummary) => unknown;

/** Only the table's own keys name an action, never what an object inherits. */
const actionOf = <T>(table: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Empties the open chat's view; the wallpaper picture belongs to the wallpaper feature and stays. */
function emptyMessageView(): void {
  const pane = document.getElementById('messages');
  if (!pane) return;
  // The children collection is live: removing nodes while walking it would skip siblings, hence
  // the copy.
  for (const child of [...pane.children]) {
    if (!child.classList.contains('chat-wallpaper-img')) child.remove();
  }
}

const FRIEND_ACTIONS: Record<string, FriendAction> = {
  open: (app, friend) => app.selectFriend(String(friend.id)),
  manage: (app, friend) => app.openFriendManageModal?.(friend),
  // Passes the wanted state, not the current one: a friend whose fresh is_pinned is true is sent
  // false, and a missing flag counts as not pinned. Muting works the same way.
  pin: (app, friend, name) => app._togglePinChat(String(friend.id), !friend.is_pinned, name),
  mute: (app, friend, name) => app._toggleMuteChat(String(friend.id), !friend.is_muted, name),
  'restore-chat': (app, friend) => app._restoreChat(String(friend.id)),
  // The archive entry has to be written before the redraw, which reuses the cached lists instead
  // of loading them again.
  archive: (app, friend, name) => {
    app._addArchivedChat(String(friend.id));
    app.showToast(`📦 ${name} archiviert`);
    app.renderFriends(app._lastFriends, app._lastGroups);
  },
  unarchive: (app, friend, name) => {
    app._removeArchivedChat(String(friend.id));
    app.showToast(`📤 ${name} aus Archiv geholt`);
    app.renderFriends(app._lastFriends, app._lastGroups);
  },
  'delete-self': (app, friend, name) => {
    const question = `Chat mit ${name} aus deiner Liste ausblenden? Du kannst ihn jederzeit über "Alle Freunde" wiederherstellen.`;
    if (confirm(question)) app._hideChat(String(friend.id));
  },
  'delete-both': (app, friend) => app._confirmDeleteChat(friend, 'both'),
  remove: (app, friend, name) => {
    if (!confirm(`Wirklich ${name} aus deiner Freundesliste entfernen? Der Chat-Verlauf bleibt erhalten.`)) return;
    // The first argument is the friendship's id, with the user's id standing in when the entry has
    // none; the second is the user's id in either case.
    return app.removeFriend(String(friend.friendship_id || friend.id), String(friend.id));
  },
  block: (app, friend, name) => app._blockFromFriendMenu(friend, name),
};

const GROUP_ACTIONS: Record<string, GroupAction> = {
  open: (app, group) => app.selectGroup(String(group.id)),
  // showGroupMembers is given no group, so the group has to be selected, and that awaited, before
  // it is called.
  members: async (app, group) => {
    await app.selectGroup(String(group.id));
    await app.showGroupMembers?.();
  },
  'delete-messages': (app, group) => {
    if (!confirm(`Alle Nachrichten in "${group.name}" löschen?`)) return;
    // Sends no request. The pane is emptied just when this group is the open chat; with no group
    // open the left side is the text "undefined" and does not match.
    if (String(app.selectedGroup?.id) === String(group.id)) emptyMessageView();
    app.showToast(`🗑 Nachrichten in "${group.name}" lokal ausgeblendet`);
  },
  leave: (app, group) => app._leaveGroupFromMenu(group),
};

const chatMenus = {
  showFriendMenu(this: VarloMessenger, friendId: string, anchor: HTMLElement): void {
    const id = String(friendId);
    // A friend missing from the cache still gets a menu, with pinned and muted both false.
    const cached = this._lastFriends.find((friend) => String(friend.id) === id);
    const items = friendMenuItems({
      pinned: !!cached?.is_pinned,
      muted: !!cached?.is_muted,
      hidden: this._getHiddenChats().includes(id),
      archived: this._getArchivedChats().includes(id),
    });
    openContextMenu({
      header: friendMenuHeader(cached),
      items,
      anchor,
      // Hands on the id rather than the cached entry, so the entry is looked up when the user
      // chooses, not when the menu opens.
      onChoose: (key) => void this.handleFriendMenuAction(id, key),
    });
  },

  showGroupMenu(this: VarloMessenger, groupId: string, anchor: HTMLElement): void {
    const id = String(groupId);
    openContextMenu({
      header: groupMenuHeader(this._lastGroups.find((group) => String(group.id) === id)),
      items: GROUP_MENU_ITEMS,
      anchor,
      onChoose: (key) => void this.handleGroupMenuAction(id, key),
    });
  },

  /** Every friend action follows the server's list, not the cache: flags may have changed elsewhere. */
  async handleFriendMenuAction(this: VarloMessenger, friendId: string, action: string): Promise<void> {
    const run = actionOf(FRIEND_ACTIONS, action);
    // An unknown key ends here without a request, because the list is fetched only once an action
    // is found.
    const friend = run ? await this._freshFriendEntry(friendId) : null;
    if (!run || !friend) return;
    await run(this, friend, friendLabel(friend));
  },

  async handleGroupMenuAction(this: VarloMessenger, groupId: string, action: string): Promise<void> {
    const run = actionOf(GROUP_ACTIONS, action);
    // Unlike friends, groups are taken from the cached list, so a group that has left it since the
    // menu opened is silently ignored.
    const group = this._lastGroups.find((each) => String(each.id) === String(groupId));
    if (!run || !group) return;
    await run(this, group);
  },

  /** The friend in a fresh friend list; null when it cannot be had or does not hold the friend. */
  async _freshFriendEntry(this: VarloMessenger, friendId: string): Promise<FriendEntry | null> {
    try {
      const reply = await directRequest(this, 'GET', '/api/friends');
      // An error status or a body that is no list gives null, the same as a network failure, and
      // the chosen action then does not run.
      if (!reply.ok || !Array.isArray(reply.body)) return null;
      return (reply.body as FriendEntry[]).find((friend) => String(friend.id) === String(friendId)) ?? null;
    } catch {
      return null;
    }
  },

  // The open chat, also when it is this friend's, stays open.
  async _blockFromFriendMenu(this: VarloMessenger, friend: FriendEntry, name: string): Promise<void> {
    if (!confirm(`Wirklich ${name} blockieren? Du werdet keine Nachrichten mehr erhalten.`)) return;
    try {
      // requireSuccess turns an error status into a throw, so a refusal and a network failure end
      // in the same alert.
      requireSuccess(await directRequest(this, 'POST', `/api/users/${pathId(friend.id)}/block`));
    } catch (error) {
      alert(`Fehler beim Blockieren: ${errorText(error)}`);
      return;
    }
    // Stands outside the try block: a failed reload must not be reported as a failed block, since
    // the server has already accepted it.
    await this.loadFriends();
    this.showToast(`🚫 ${name} wurde blockiert`);
  },

  async _leaveGroupFromMenu(this: VarloMessenger, group: GroupSummary): Promise<void> {
    if (!confirm(`Wirklich Gruppe "${group.name}" verlassen?`)) return;
    try {
      requireSuccess(await directRequest(this, 'POST', `/api/groups/${pathId(group.id)}/leave`));
    } catch (error) {
      alert(`Fehler: ${errorText(error)}`);
      return;
    }
    // Compared after the reply, so it is the chat open at that moment that counts; another chat
    // opened meanwhile stays open.
    if (String(this.selectedGroup?.id) === String(group.id)) this.closeChat();
    await this.loadFriends();
    this.showToast(`🚪 "${group.name}" verlassen`);
  },

  // Passing false for fromHeader leaves the chat header's menu alone, as this call comes from the
  // friend list.
  _confirmDeleteChat(this: VarloMessenger, friend: FriendEntry, mode: DeleteMode): Promise<void> {
    return this._deleteOneToOneChat(friend, mode, false);
  },

  /** The chat header's delete items, for the open one-to-one chat. */
  async deleteChat(this: VarloMessenger, mode: DeleteMode): Promise<void> {
    if (!this.selectedFriend) return;
    await this._deleteOneToOneChat(this.selectedFriend, mode, true);
  },

  async _deleteOneToOneChat(this: VarloMessenger, friend: FriendEntry, mode: DeleteMode, fromHeader: boolean): Promise<void> {
    const name = friendLabel(friend);
    if (!confirm(deleteChatQuestion(mode, name))) return;
    // Hidden only after the confirmation, so declining leaves the header menu as it was.
    if (fromHeader) document.getElementById('chat-menu')?.classList.add('hidden');
    try {
      // For friend 42 and mode "both" this posts to /api/chats/42/delete?mode=both.
      const reply = await directRequest(this, 'POST', `/api/chats/${pathId(friend.id)}/delete?mode=${mode}`);
      requireSuccess(reply);
      // A success status is not enough: a 200 whose body is no JSON also counts as failed.
      // Checking the status first lets the server's own error text win over the parse message.
      if (reply.parseError) throw new Error(reply.parseError);
    } catch (error) {
      alert(`Fehler: ${errorText(error)}`);
      return;
    }
    // The chat stays open with its header; only its view is emptied.
    if (String(this.selectedFriend?.id) === String(friend.id)) emptyMessageView();
    await this.loadFriends();
    this.showToast(deleteChatDone(mode, name));
  },
};

installOperations(chatMenus);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof chatMenus> {}
}

/*
 * Creates groups through a dialog with a friend picker, and handles leaving, deleting and live
 * changes of a group. The picker keeps no state of its own: the ticked checkboxes on the page are
 * the selection and are read when the form is submitted. Leaving and deleting share `_endGroup`,
 * which runs the request and then tidies up dialog, list and chat in a fixed order. Changes to the
 * set of groups are shown by reloading the whole chat list through `loadFriends`, not by patching
 * it.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { element } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText } from '../shared/text';
import type { FriendEntry, GroupSummary } from '../shared/types';
// installs `_fetchChatListPart`, the request the chat list makes for the same list
import './chat-list';
import { directRequest, pathId, replyError } from './direct-request';
import { createGroupBody, uniqueById } from './groups-data';
import { background } from './people-row';

const PICKER_AVATAR_PX = 24;

/**
 * The type parameter is the caller's claim and is not checked at run time; it has to fit the
 * element in the markup.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function pickerRow(friend: FriendEntry): HTMLLabelElement {
  const name = friend.display_name || friend.username || '';
  const row = element('label', 'group-member-option');
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  // The id sits in the checkbox's value, from where `tickedMemberIds` collects it for the request.
  tick.value = String(friend.id);
  const picture = element('img', 'group-member-avatar');
  picture.width = PICKER_AVATAR_PX;
  picture.height = PICKER_AVATAR_PX;
  picture.alt = '';
  picture.src =
    safeMediaUrl(friend.avatar_url) ?? initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
  row.append(tick, picture, element('span', 'group-member-name', name));
  return row;
}

const tickedMemberIds = (): string[] =>
  [...document.querySelectorAll<HTMLInputElement>('#group-member-list input[type="checkbox"]:checked')].map(
    (tick) => tick.value,
  );

/** The new-group dialog, leaving and deleting a group, and the live group changes. */
const groups = {
  /** The user's groups, drawn nowhere; a failed load gives none. */
  async loadGroups(this: VarloMessenger): Promise<GroupSummary[]> {
    try {
      const reply = await this._fetchChatListPart('/api/groups');
      // A reply that is not a list gives an empty one, so callers can iterate without checking.
      return Array.isArray(reply) ? (reply as GroupSummary[]) : [];
    } catch (error) {
      console.error('Load groups error:', error);
      return [];
    }
  },

  async showGroupModal(this: VarloMessenger): Promise<void> {
    // The dialog appears at once and the picker fills when the friends arrive; until then it shows
    // the rows of the last time, if any.
    byId('group-modal')?.classList.remove('hidden');
    await this.populateGroupMemberList();
  },

  openNewGroupModal(this: VarloMessenger): Promise<void> {
    return this.showGroupModal();
  },

  closeGroupModal(this: VarloMessenger): void {
    byId('group-modal')?.classList.add('hidden');
    // Puts the form's fields back to their initial values, so an abandoned entry does not turn up
    // in the next group.
    byId<HTMLFormElement>('group-form')?.reset();
  },

  async populateGroupMemberList(this: VarloMessenger): Promise<void> {
    const list = byId('group-member-list');
    if (!list) return;
    try {
      const reply = await directRequest(this, 'GET', '/api/friends');
      // This error and the next go to the catch below, which logs them and leaves the picker's
      // rows as they were.
      if (!reply.ok) throw new Error(replyError(reply));
      if (!Array.isArray(reply.body)) throw new Error(reply.parseError ?? 'friend list reply is not a list');
      // Entries with the ids 4, 7, 4 become 4, 7; otherwise the same friend could be ticked twice
      // and sent twice.
      const friends = uniqueById(reply.body as FriendEntry[]);
      if (friends.length === 0) list.replaceChildren(element('div', 'group-member-empty', 'Keine Freunde zum Hinzufügen'));
      else list.replaceChildren(...friends.map(pickerRow));
    } catch (error) {
      console.error('[groups] member picker failed:', error);
    }
  },

  async createGroup(this: VarloMessenger, event?: Event): Promise<void> {
    event?.preventDefault();
    const body = createGroupBody(
      byId<HTMLInputElement>('group-name')?.value ?? '',
      byId<HTMLTextAreaElement>('group-desc')?.value ?? '',
      tickedMemberIds(),
    );
    // A name of blanks only yields null and ends here without a request; '  Team ' goes out as
    // 'Team'.
    if (!body) return;
    const submit = byId<HTMLFormElement>('group-form')?.querySelector<HTMLButtonElement>('button[type="submit"]');
    // a second press while the first is on its way would make the group twice
    if (submit?.disabled) return;
    if (submit) submit.disabled = true;
    try {
      const reply = await directRequest(this, 'POST', '/api/groups', body);
      // The dialog stays open with its entries after a refusal, so the user can try again. The
      // finally block runs on this return as well and frees the button.
      if (!reply.ok) {
        alert(`Fehler beim Erstellen: ${replyError(reply, 'Unbekannt')}`);
        return;
      }
      this.closeGroupModal();
      await this.loadFriends();
      // Compared with undefined and null instead of tested for truth, so an id of 0 would still
      // open the group. Without an id the group is created but no chat opens.
      const id = (reply.body as { id?: unknown } | null)?.id;
      if (id !== undefined && id !== null) await this.selectGroup(String(id));
    } catch (error) {
      alert(`Fehler beim Erstellen: ${errorText(error)}`);
    } finally {
      // The button is freed only after the list has reloaded and the group was selected, or when
      // one of the steps has failed.
      if (submit) submit.disabled = false;
    }
  },

  async leaveGroup(this: VarloMessenger, groupId: string): Promise<void> {
    if (!confirm('Diese Gruppe wirklich verlassen?')) return;
    // The request is passed as a function, so it starts inside the try of `_endGroup` and any
    // failure ends in the toast there.
    await this._endGroup(groupId, () => this.apiPost(`/api/groups/${pathId(groupId)}/leave`, {}), '✅ Gruppe verlassen');
  },

  async deleteGroup(this: VarloMessenger, groupId: string): Promise<void> {
    if (!confirm('Diese Gruppe WIRKLICH löschen? Das löscht alle Nachrichten für alle Mitglieder!')) return;
    await this._endGroup(groupId, () => this.apiDelete(`/api/groups/${pathId(groupId)}`), '✅ Gruppe gelöscht');
  },

  /** After a leave or delete: the list without the group, and its chat closed if it is the open one. */
  async _endGroup(this: VarloMessenger, groupId: string, request: () => Promise<unknown>, done: string): Promise<void> {
    try {
      await request();
    } catch (error) {
      // A failed request stops here: dialog, list and open chat remain, since the group still
      // stands for this user as far as is known.
      this.showToast(`Fehler: ${errorText(error) || 'Unbekannt'}`, null, 'error');
      return;
    }
    this.showToast(done);
    // Also gives the info dialog a new number, so a group reply still on its way is not drawn any
    // more.
    this.closeGroupInfoModal();
    await this.loadFriends();
    // Checked after the reload has been awaited, so it is the chat open by then that counts; if
    // the user has moved on to another, it stays.
    if (String(this.selectedGroup?.id) === String(groupId)) this.closeChat();
  },

  /** A group changed on the server: the list reloads; the open chat and dialogs stay as they are. */
  onGroupUpdated(this: VarloMessenger, payload: unknown): void {
    // Only its presence matters; nothing in the payload is read, as the reload fetches the current
    // state.
    if (!payload) return;
    background(this.loadFriends(), 'chat list after a group change');
  },
};

// From here on the methods are reachable on the messenger, and the empty interface below gives
// them their types.
installOperations(groups);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof groups> {}
}

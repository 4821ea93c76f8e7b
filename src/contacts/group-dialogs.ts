/*
 * Shows two dialogs about a group: one with its details, members and the actions to leave or
 * delete it, and a plainer one listing the members of the selected group. The details are fetched
 * anew on each opening, while the members dialog draws from `selectedGroup` without a request.
 * Because a fetch can outlive its dialog, `_groupInfoRequest` numbers the openings and closings,
 * and a reply is drawn only if its number is still the current one. The content builder knows
 * nothing of the messenger: it receives callbacks, which the opening method binds to the
 * operations.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { GROUP_AVATAR_BACKGROUND, initialsAvatarUrl } from '../core/avatar';
import { element } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText } from '../shared/text';
import type { GroupDetail, GroupMember } from '../shared/types';
import { pathId } from './direct-request';
import {
  createdLine,
  isOwnerRole,
  memberInitial,
  memberName,
  memberStatusLine,
  membersTitle,
  ownersFirst,
  ownsGroup,
} from './groups-data';
import { background } from './people-row';

const INFO_AVATAR_PX = 36;

const byId = (id: string) => document.getElementById(id);

/**
 * What a click in the dialog's content may set off; `showMember` also gets the row that was
 * clicked.
 */
interface InfoActions {
  leave(): void;
  remove(): void;
  showMember(memberId: string, row: HTMLElement): void;
}

function heading(text: string): HTMLElement {
  return element('div', 'gi-heading', text);
}

/** The member's picture, or a circle with the first letter when there is none or it fails. */
function infoPicture(member: GroupMember): HTMLElement {
  // Built up front because it serves two cases: no usable address now, or a picture that fails to
  // load later.
  const letter = element('div', 'gi-member-initial', memberInitial(member));
  const address = safeMediaUrl(member.avatar_url);
  if (!address) return letter;
  const picture = element('img', 'gi-member-avatar');
  picture.width = INFO_AVATAR_PX;
  picture.height = INFO_AVATAR_PX;
  picture.alt = '';
  // Swaps the letter in at the same place, so the row does not end up with a broken image.
  picture.onerror = () => picture.replaceWith(letter);
  picture.src = address;
  return picture;
}

function infoMemberRow(member: GroupMember, showMember: InfoActions['showMember']): HTMLElement {
  const row = element('div', 'gi-member');
  row.dataset.memberId = String(member.id);
  const nameLine = element('div', 'gi-member-name');
  nameLine.append(element('span', '', memberName(member)));
  if (member.is_online) nameLine.append(element('span', 'gi-online-dot'));
  if (isOwnerRole(member)) nameLine.append(element('span', 'gi-owner-badge', '👑 OWNER'));
  const main = element('div', 'gi-member-main');
  main.append(nameLine, element('div', 'gi-member-handle', `@${member.username ?? ''}`));
  row.append(infoPicture(member), main);
  // The whole row is the click target; ids pass as strings, whatever type the server sent.
  row.addEventListener('click', () => showMember(String(member.id), row));
  return row;
}

function actionButton(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const button = element('button', `btn ${className}`, label);
  button.type = 'button';
  button.addEventListener('click', onClick);
  return button;
}

/** The group-info dialog's body: name, description, members with the owner first, actions, creation date. */
export function groupInfoContent(group: GroupDetail, ownId: string | null, actions: InfoActions): DocumentFragment {
  const content = document.createDocumentFragment();
  const members = group.members ?? [];
  content.append(heading('📋 Name'), element('div', 'gi-group-name', group.name || '—'));
  if (group.description) content.append(heading('📝 Beschreibung'), element('div', 'gi-description', group.description));
  const list = element('div', 'gi-members');
  // `ownersFirst` sorts a copy, so the order in `group.members` stays as the server sent it.
  list.append(...ownersFirst(members).map((member) => infoMemberRow(member, actions.showMember)));
  content.append(heading(`👥 Mitglieder (${members.length})`), list);
  const buttons = element('div', 'gi-actions');
  // The owner gets both buttons, everyone else only the one for leaving. An admin counts as
  // everyone else here, and so does a user whose own id is unknown, since `ownsGroup` is false for
  // null.
  if (ownsGroup(members, ownId)) {
    buttons.append(
      actionButton('🗑 Gruppe löschen', 'btn-danger gi-delete', actions.remove),
      actionButton('🚪 Verlassen', 'gi-leave', actions.leave),
    );
  } else {
    buttons.append(actionButton('🚪 Gruppe verlassen', 'gi-leave', actions.leave));
  }
  content.append(buttons, element('div', 'gi-created', createdLine(group.created_at)));
  return content;
}

function memberCard(member: GroupMember, ownId: string | null): HTMLElement {
  // Without an own id no card is marked, and the check on `ownId` comes first so that null is
  // never compared.
  const mine = !!ownId && String(member.id) === ownId;
  const name = memberName(member);
  const card = element('div', `group-member-card ${member.is_online ? 'online' : 'offline'}`);
  const picture = element('img', 'group-member-card-avatar');
  picture.alt = '';
  picture.src =
    safeMediaUrl(member.avatar_url) ?? initialsAvatarUrl(name, { background: GROUP_AVATAR_BACKGROUND, color: 'fff' });
  const info = element('div', 'group-member-card-info');
  info.append(
    element('div', 'group-member-card-name', mine ? `${name} (Du)` : name),
    element('div', 'group-member-card-status', memberStatusLine(member)),
  );
  card.append(picture, info);
  if (member.role === 'admin') card.append(element('span', 'group-member-badge admin', 'Admin'));
  // Independent of the role badge: an admin looking at their own card sees "Admin" followed by
  // "Du".
  if (mine) card.append(element('span', 'group-member-badge self', 'Du'));
  return card;
}

/**
 * The id as a string, ready for comparison with `String(member.id)`; null when nobody is signed in
 * or the id is empty.
 */
const ownIdOf = (app: VarloMessenger): string | null => (app.currentUser?.id ? String(app.currentUser.id) : null);

/** The group-info dialog and the members dialog of the open group. */
const groupDialogs = {
  async openGroupInfoModal(this: VarloMessenger, groupId: string): Promise<void> {
    const modal = byId('group-info-modal');
    const body = byId('gi-body');
    if (!modal || !body) return;
    // Suppose opening takes number 1 and closing takes 2 while the fetch is under way: the reply
    // still carries 1, does not match 2 and is dropped. The same happens when a second group is
    // opened before the first has answered.
    const request = (this._groupInfoRequest ?? 0) + 1;
    this._groupInfoRequest = request;
    // the admin console's service logs borrow this dialog with a title and look of their own
    const title = byId('gi-title');
    if (title) title.textContent = '👥 Gruppeninfo';
    modal.classList.remove('svc-logs-open');
    modal.classList.remove('hidden');
    // Setting the text also removes the content of the group shown before, so its buttons cannot
    // be pressed during the load.
    body.textContent = '⏳ Lade…';
    try {
      const group = await this.apiGet<GroupDetail>(`/api/groups/${pathId(groupId)}`);
      // a reply for a dialog closed or opened again meanwhile is dropped
      if (request !== this._groupInfoRequest) return;
      body.replaceChildren(
        groupInfoContent(group, ownIdOf(this), {
          // Leaving and deleting ask for confirmation themselves, and close this dialog once the
          // server has agreed.
          leave: () => background(this.leaveGroup(String(group.id)), 'leaving the group'),
          remove: () => background(this.deleteGroup(String(group.id)), 'deleting the group'),
          showMember: (memberId, row) => background(this._showProfilePopover(memberId, row), 'profile card'),
        }),
      );
    } catch (error) {
      // The number is checked here too, or a late error would overwrite the content of a newer
      // opening.
      if (request === this._groupInfoRequest) body.textContent = `Fehler: ${errorText(error)}`;
    }
  },

  closeGroupInfoModal(this: VarloMessenger): void {
    // Taking a new number is what invalidates a fetch still on its way; hiding the dialog alone
    // would not.
    this._groupInfoRequest = (this._groupInfoRequest ?? 0) + 1;
    byId('group-info-modal')?.classList.add('hidden');
  },

  showGroupMembers(this: VarloMessenger): void {
    const group = this.selectedGroup;
    if (!group) {
      alert('Keine Gruppe ausgewählt');
      return;
    }
    const title = byId('group-members-title');
    if (title) title.textContent = membersTitle(group);
    const ownId = ownIdOf(this);
    // Cards keep the order of `group.members`; the sorting with owners first belongs to the info
    // dialog. A group without a member list gives an empty dialog.
    byId('group-members-list')?.replaceChildren(...(group.members ?? []).map((member) => memberCard(member, ownId)));
    byId('group-members-modal')?.classList.remove('hidden');
  },

  closeGroupMembers(this: VarloMessenger): void {
    byId('group-members-modal')?.classList.add('hidden');
  },
};

// Adds the methods to the messenger, which is why they can call operations from elsewhere, such as
// `leaveGroup`, through `this`.
installOperations(groupDialogs);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof groupDialogs> {
    /** Each opening of the group-info dialog, and each close, takes a new number. */
    _groupInfoRequest?: number;
  }
}

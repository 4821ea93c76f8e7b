/*
 * Connects the buttons, dialogs and forms around the chat list to the messenger's methods.
 * _wireContactsControls runs the groups of wiring in turn, and the listeners call methods on the
 * same app object, with asynchronous work mostly handed to background together with a label.
 * Listeners are added to the elements as they are, so a second run would make a click act twice.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { onBackdrop } from '../shared/dom';
import { background } from './people-row';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * An element missing from the page is skipped without an error, so optional buttons need no check
 * at the call.
 */
const onClick = (id: string, handle: (event: MouseEvent) => void): void => {
  byId(id)?.addEventListener('click', handle);
};

/** The chat-list and contacts controls of the chat screen, wired once by `setupChatUI`. */
const contactsControls = {
  _wireContactsControls(this: VarloMessenger): void {
    this._wireFilterChips();
    this._wireGroupControls();
    this._wireChatHeaderAvatar();
    this._wireProfileControls();
    this._wireChatMenuControls?.();
    this._wireDirectoryControls?.();
  },

  _wireFilterChips(this: VarloMessenger): void {
    // The saved filter is restored before the chips take clicks, so a choice made by the user
    // comes after it.
    this._restoreFilterState();
    for (const chip of document.querySelectorAll<HTMLElement>('#friend-filter-chips .ff-chip')) {
      chip.addEventListener('click', () => this._chooseFriendFilter(chip.dataset.filter));
    }
  },

  _wireGroupControls(this: VarloMessenger): void {
    onClick('sidebar-new-group-btn', () => background(this.openNewGroupModal(), 'new-group dialog'));
    // The dialog and its form are required, unlike most controls here: without the form the next
    // steps throw and the remaining wiring does not run.
    const groupModal = byId('group-modal')!;
    for (const id of ['group-close', 'group-cancel']) onClick(id, () => this.closeGroupModal());
    onBackdrop(groupModal, () => this.closeGroupModal());
    byId('group-form')!.addEventListener('submit', (event) => background(this.createGroup(event), 'creating a group'));
    // Registers the same close method that the buttons and the backdrop use, so each way out of
    // the dialog does the same work.
    this._registerBackCloser('group-modal', () => this.closeGroupModal());

    onClick('group-members-btn', () => this.showGroupMembers());
    for (const id of ['group-members-close', 'group-members-done']) onClick(id, () => this.closeGroupMembers());
    onBackdrop(byId('group-members-modal')!, () => this.closeGroupMembers());

    onClick('gi-close', () => this.closeGroupInfoModal());
    const info = byId('group-info-modal');
    if (info) onBackdrop(info, () => this.closeGroupInfoModal());
    this._registerBackCloser('group-info-modal', () => this.closeGroupInfoModal());
  },

  /** The header picture: the partner's card in a one-to-one chat, the group's info in a group chat. */
  _wireChatHeaderAvatar(this: VarloMessenger): void {
    const avatar = byId('chat-avatar');
    if (!avatar) return;
    avatar.classList.add('is-clickable');
    avatar.addEventListener('click', (event) => {
      // Keeps the click from reaching listeners on the elements around the picture.
      event.stopPropagation();
      // The selection is read at click time, so one listener serves whichever chat is open. A
      // selected friend takes precedence over a selected group.
      if (this.selectedFriend) background(this._showProfilePopover(String(this.selectedFriend.id), avatar), 'profile card');
      else if (this.selectedGroup) background(this.openGroupInfoModal(String(this.selectedGroup.id)), 'group info');
    });
  },

  _wireProfileControls(this: VarloMessenger): void {
    onClick('view-profile-btn', () => this.openSelectedUserProfile());
    onClick('me-tile', () => background(this.openMyProfile(), 'own profile'));
    for (const id of ['profile-close', 'profile-view-close']) onClick(id, () => this.closeProfile());
    const modal = byId('profile-modal');
    if (modal) onBackdrop(modal, () => this.closeProfile());
    this._registerBackCloser('profile-modal', () => this.closeProfile());
    onClick('profile-edit-btn', () => this.showProfileEdit());
    onClick('profile-cancel', () => this.showProfileView());
    byId('profile-edit-form')?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a page, cutting off the
      // save.
      event.preventDefault();
      background(this.saveProfile(), 'saving the profile');
    });
    // The const assertion keeps the second entries as the literal types "avatar" and "cover"
    // instead of plain strings, so the kind passed to uploadProfilePhoto stays checked.
    const pickers = [
      ['profile-avatar-file', 'avatar'],
      ['profile-cover-file', 'cover'],
    ] as const;
    for (const [id, kind] of pickers) {
      byId(id)?.addEventListener('change', (event) => background(this.uploadProfilePhoto(event, kind), 'picture upload'));
    }
  },
};

installOperations(contactsControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof contactsControls> {}
}

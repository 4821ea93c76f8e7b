/*
 * Lets the user pick several accepted friends and a call type, then hands both to
 * `_startConferenceCall`. The selection is kept in the page itself: the `selected` class on a row
 * is what the button's count and the start read. Opening draws the rows from `_lastFriends`, and
 * each click on a row refreshes the button.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { pictureOrText } from '../shared/dom';
import type { FriendEntry } from '../shared/types';
import {
  avatarInitial,
  chosenParticipants,
  conferenceType,
  friendLabel,
  pickerCandidates,
  startButtonText,
} from './conference-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const friendRows = (): HTMLElement[] => [...(byId('gcm-friends')?.querySelectorAll<HTMLElement>('.gcm-friend-row') ?? [])];

/**
 * A row without a user id yields an empty string, which `chosenParticipants` drops.
 */
const chosenRows = (): string[] =>
  chosenParticipants(friendRows().map((row) => ({ id: row.dataset.userId ?? '', selected: row.classList.contains('selected') })));

/** The friend list reloads at most once per opening while it is empty. */
let reloadedThisOpening = false;

function friendRow(friend: FriendEntry, onToggle: () => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'gcm-friend-row';
  row.dataset.userId = String(friend.id);
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.className = 'gcm-checkbox';
  box.tabIndex = -1;
  const avatar = document.createElement('span');
  avatar.className = 'gcm-fav';
  const name = friendLabel(friend);
  pictureOrText(avatar, friend.avatar_url, avatarInitial(name));
  const label = document.createElement('span');
  label.className = 'gcm-name';
  label.textContent = name;
  row.append(box, avatar, label);
  row.addEventListener('click', () => {
    // `toggle` returns true when it added the class, so the checkbox follows the row's state even
    // when the click landed on the box itself.
    box.checked = row.classList.toggle('selected');
    onToggle();
  });
  return row;
}

/** The group-call picker: friends to call at once, and the conference's type. */
const conferencePicker = {
  _wireGroupCallPicker(this: VarloMessenger): void {
    const on = (id: string, run: () => void) => byId(id)?.addEventListener('click', run);
    on('group-call-btn', () => this.openGroupCallModal());
    on('group-call-menu-btn', () => {
      byId('chat-menu')?.classList.add('hidden');
      this.openGroupCallModal();
    });
    on('gcm-close', () => this.closeGroupCallModal());
    on('gcm-cancel', () => this.closeGroupCallModal());
    on('gcm-start', () => this.startGroupCall());
    const overlay = byId('group-call-modal');
    overlay?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to the overlay with another target; only a click on the
      // overlay itself closes.
      if (event.target === overlay) this.closeGroupCallModal();
    });
  },

  openGroupCallModal(this: VarloMessenger): void {
    // Reset before drawing, because `_renderGroupCallFriends` reads the flag to decide whether it
    // may reload.
    reloadedThisOpening = false;
    byId('group-call-modal')?.classList.remove('hidden');
    this._renderGroupCallFriends();
    this._updateGroupCallButton();
  },

  closeGroupCallModal(this: VarloMessenger): void {
    byId('group-call-modal')?.classList.add('hidden');
  },

  _renderGroupCallFriends(this: VarloMessenger): void {
    const list = byId('gcm-friends');
    if (!list) return;
    const friends = pickerCandidates(this._lastFriends);
    if (friends.length > 0) {
      // New rows replace the old ones, so a redraw starts with nobody selected.
      list.replaceChildren(...friends.map((friend) => friendRow(friend, () => this._updateGroupCallButton())));
      return;
    }
    list.innerHTML = this._renderEmptyState({
      icon: '⏳',
      title: 'Freundesliste lädt …',
      text: 'Einen Moment, wir holen deine Freunde.',
      variant: 'compact',
    });
    // `redraw` calls this method again after the load; without this check a list that stays empty
    // would load again without end.
    if (reloadedThisOpening) return;
    reloadedThisOpening = true;
    const redraw = () => {
      this._renderGroupCallFriends();
      this._updateGroupCallButton();
    };
    // The same callback serves success and failure, so a failed load also redraws and leaves no
    // unhandled rejection.
    void this.loadFriends().then(redraw, redraw);
  },

  _updateGroupCallButton(this: VarloMessenger): void {
    const button = byId<HTMLButtonElement>('gcm-start');
    if (!button) return;
    // Three selected rows give "📞 Anrufen (3)"; with none the button shows 0 and is disabled.
    const count = chosenRows().length;
    button.disabled = count === 0;
    button.textContent = startButtonText(count);
  },

  startGroupCall(this: VarloMessenger): void {
    const participants = chosenRows();
    if (participants.length === 0) return;
    // A missing select gives undefined, which `conferenceType` turns into 'audio'.
    const type = conferenceType(byId<HTMLSelectElement>('gcm-type')?.value);
    this.closeGroupCallModal();
    void this._startConferenceCall(participants, type);
  },
};

installOperations(conferencePicker);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof conferencePicker> {}
}

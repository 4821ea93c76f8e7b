/*
 * Drives the dialog in which the user gives one friend an alias, sets what is hidden from them,
 * ends the friendship or blocks them. Opening it fills the fields from the stored settings and
 * notes the friend's id twice: in `_manageTargetId`, which saving reads, and on the two danger
 * buttons, whose handlers read it back from the pressed button. Clicks and Escape arrive through
 * listeners on the document, registered once behind flags on the messenger. Save, remove and block
 * all end the dialog through the same close method, which also refreshes the all-friends list when
 * that is still on screen.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { errorText } from '../shared/text';
import type { FriendEntry } from '../shared/types';
import { userPicture } from './contact-dom';
import { directRequest, pathId, requireSuccess } from './direct-request';
import { choicesIn, VISIBILITY_FLAGS, type VisibilityChoices, type VisibilityFlag, withChoices } from './friend-manage-data';
import { removeMenus } from './people-menu';
import { background } from './people-row';

const ALL_FRIENDS_REDRAW_MS = 50;

const byId = (id: string) => document.getElementById(id);
/**
 * A type guard: a missing element counts as not shown, so callers may use the element after a true
 * result without a null check.
 */
const isShown = (el: HTMLElement | null): el is HTMLElement => !!el && !el.classList.contains('hidden');

/**
 * The Record type demands an entry for each flag, so a new visibility flag does not compile until
 * its checkbox id is added here.
 */
const CHECKBOX_OF: Record<VisibilityFlag, string> = {
  profile: 'fm-hide-profile',
  status: 'fm-hide-status',
  online: 'fm-hide-online',
};
const checkbox = (flag: VisibilityFlag) => byId(CHECKBOX_OF[flag]) as HTMLInputElement | null;

/**
 * Collects the ticks as they stand on the page; a checkbox that is missing reads as false, the
 * same as an unticked one.
 */
function readChoices(): VisibilityChoices {
  const choices = { profile: false, status: false, online: false };
  for (const flag of VISIBILITY_FLAGS) choices[flag] = !!checkbox(flag)?.checked;
  return choices;
}

function fillHeader(header: HTMLElement | null, friend: FriendEntry): void {
  if (!header) return;
  const name = String(friend.display_name || friend.username || '');
  const text = element('div', 'fm-header-text');
  text.append(element('h3', 'fm-name', name), element('div', 'fm-username', friend.username ? `@${friend.username}` : ''));
  const picture = userPicture(friend.avatar_url, name);
  picture.className = 'fm-avatar';
  // Replaces what the previous friend left in the header, so repeated openings do not pile up.
  header.replaceChildren(picture, text);
}

const friendManage = {
  openFriendManageModal(this: VarloMessenger, friend: FriendEntry | null | undefined): void {
    const modal = byId('friend-manage-modal');
    // Leaves before `_manageTargetId` is touched, so a call without a friend keeps the earlier
    // target.
    if (!friend || !modal) return;
    // The dialog's markup follows the scripts, so its wiring is made sure of here too.
    this._wireFriendManageModal();
    this._setupModalBackdropClose();
    const id = String(friend.id);
    this._manageTargetId = id;
    fillHeader(byId('fm-header'), friend);
    const alias = byId('fm-alias-input') as HTMLInputElement | null;
    if (alias) alias.value = this.getFriendAlias(id);
    // The document listener gets only the pressed button, so the id has to travel on it.
    for (const buttonId of ['fm-remove-btn', 'fm-block-btn']) {
      const button = byId(buttonId);
      if (button) button.dataset.friendId = id;
    }
    // Each box is set to true or false, not merely ticked, so no tick carries over from the friend
    // shown before.
    const choices = choicesIn(this._getHiddenSettings(), id);
    for (const flag of VISIBILITY_FLAGS) {
      const box = checkbox(flag);
      if (box) box.checked = choices[flag];
    }
    modal.classList.remove('hidden');
  },

  closeFriendManageModal(this: VarloMessenger): void {
    byId('friend-manage-modal')?.classList.add('hidden');
    // The all-friends dialog can lie open behind this one and may show an alias that was just
    // changed. The search text is read inside the timer, so the redraw filters by what the field
    // holds at that moment.
    if (isShown(byId('all-friends-modal'))) {
      setTimeout(() => {
        const search = byId('afm-search') as HTMLInputElement | null;
        this._renderAllFriendsList(search?.value ?? '');
      }, ALL_FRIENDS_REDRAW_MS);
    }
    removeMenus('.afm-context-menu, .friend-context-menu');
  },

  saveFriendManage(this: VarloMessenger): void {
    const id = this._manageTargetId;
    if (!id) return;
    try {
      // Alias and choices are two separate writes. A false from the first does not skip the
      // second, and the results are judged together afterwards, so one part can be stored while
      // the other is refused; the warning toast says "teilweise" for that reason.
      const alias = byId('fm-alias-input') as HTMLInputElement | null;
      const aliasStored = this.setFriendAlias(id, alias?.value ?? '');
      const choicesStored = this._saveHiddenSettings(withChoices(this._getHiddenSettings(), id, readChoices()));
      // A refused write is a failure to report, never a success.
      if (!aliasStored || !choicesStored) throw new Error('the device refused to store the settings');
      this.showToast('Einstellungen gespeichert');
    } catch (error) {
      console.error('[friend manage] save failed:', error);
      this.showToast('⚠️ Speichern teilweise fehlgeschlagen', null, 'warning');
    } finally {
      // Runs after success and failure alike; the next opening fills the fields from the stored
      // settings again.
      this.closeFriendManageModal();
    }
  },

  async _removeManagedFriend(this: VarloMessenger, button: HTMLElement): Promise<void> {
    const id = button.dataset.friendId;
    if (!id) return;
    // Data attributes hold strings, so the friend's id is turned into one before comparing: a
    // numeric 7 has to match '7'.
    const entry = this._lastFriends.find((friend) => String(friend.id) === id);
    const name = entry?.display_name || 'Freund';
    if (!confirm(`Wirklich die Freundschaft mit ${name} beenden? Der Chat-Verlauf bleibt erhalten.`)) return;
    this.closeFriendManageModal();
    // The friendship has an id of its own; the friend's id stands in when the entry carries none.
    // `removeFriend` reports its own failures and reloads the list.
    if (entry) await this.removeFriend(entry.friendship_id || id, id);
  },

  async _blockManagedFriend(this: VarloMessenger, button: HTMLElement): Promise<void> {
    const id = button.dataset.friendId;
    if (!id) return;
    const name = this._lastFriends.find((friend) => String(friend.id) === id)?.display_name || 'Nutzer';
    if (!confirm(`Wirklich ${name} blockieren? Du werdest keine Nachrichten mehr erhalten.`)) return;
    this.closeFriendManageModal();
    try {
      // The reload and the toast come after this check, so a reply it rejects leads to the alert
      // and leaves the list as it was.
      requireSuccess(await directRequest(this, 'POST', `/api/users/${pathId(id)}/block`));
      await this.loadFriends();
      this.showToast(`🚫 ${name} wurde blockiert`);
    } catch (error) {
      alert(`Fehler beim Blockieren: ${errorText(error)}`);
    }
  },

  /**
   * Delegated from the document, since the dialog may not exist yet when this runs;
   * registered once, so every click runs its action once.
   */
  _wireFriendManageModal(this: VarloMessenger): void {
    if (this._friendManageWired) return;
    this._friendManageWired = true;
    document.addEventListener('click', (event) => {
      // `closest` also finds the button when the click lands on something inside it, such as an
      // icon.
      const control = (event.target as Element | null)?.closest?.<HTMLElement>(
        '#fm-close, #fm-save-btn, #fm-remove-btn, #fm-block-btn',
      );
      if (!control) return;
      // Blocking is the last branch and is not tested by id. A control added to the selector above
      // needs its own branch before it, or pressing it would ask to block the friend.
      if (control.id === 'fm-close') this.closeFriendManageModal();
      else if (control.id === 'fm-save-btn') this.saveFriendManage();
      else if (control.id === 'fm-remove-btn') background(this._removeManagedFriend(control), 'ending the friendship');
      else background(this._blockManagedFriend(control), 'blocking');
    });
    document.addEventListener('keydown', (event) => {
      // Escape keeps its normal effect while the dialog is hidden or absent.
      if (event.key !== 'Escape' || !isShown(byId('friend-manage-modal'))) return;
      event.preventDefault();
      this.closeFriendManageModal();
    });
  },

  /** One page-wide listener for the backdrops of the friend dialogs; the first match handles the click. */
  _setupModalBackdropClose(this: VarloMessenger): void {
    if (this._modalBackdropCloseWired) return;
    this._modalBackdropCloseWired = true;
    document.addEventListener('click', (event) => {
      const onBackdrop = (id: string) => {
        const overlay = byId(id);
        // Only a click on the overlay itself counts; one inside the dialog has a deeper element as
        // its target, though it bubbles through here too.
        return isShown(overlay) && event.target === overlay ? overlay : null;
      };
      // This dialog goes through its close method because closing it also redraws the list and
      // removes menus; the other two only need to be hidden.
      if (onBackdrop('friend-manage-modal')) {
        this.closeFriendManageModal();
        return;
      }
      (onBackdrop('all-friends-modal') ?? onBackdrop('friend-action-modal'))?.classList.add('hidden');
    });
  },
};

installOperations(friendManage);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof friendManage> {
    /** The friend whose dialog was opened last. */
    _manageTargetId?: string;
    _friendManageWired?: boolean;
    _modalBackdropCloseWired?: boolean;
  }
}

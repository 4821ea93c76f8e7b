/*
 * Runs the profile dialog and carries other users' live changes into the chat list and the open
 * chat. Opening stores whose profile it is, then _renderProfileView fetches it, keeps it in
 * _cachedProfile and has _fillProfileView write it into existing page elements. The counter
 * _profileRequest ties each reply to the opening that asked for it, so replies that arrive after a
 * newer opening or a close change nothing. onUserUpdated works apart from the dialog, on the
 * friend objects the app already holds.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { element } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import type { FriendEntry } from '../shared/types';
import { directRequest, pathId, replyError } from './direct-request';
import { background } from './people-row';
import {
  coverBackground,
  DEFAULT_COVER,
  EMPTY_PROFILE_TEXT,
  formatDateDE,
  type ProfileRow,
  prettyRelationship,
  profileName,
  profileRows,
  type UserProfile,
} from './profile-data';

/**
 * Returns null for an element the page lacks, hence the optional calls throughout; the type
 * parameter is a cast and is not checked at run time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Writes through textContent, so names and status texts from other users are shown literally and
 * never parsed as HTML.
 */
const setText = (id: string, text: string): void => {
  const node = byId(id);
  if (node) node.textContent = text;
};

/** The cover's background: a usable address, else the default look. */
export function showCover(address: unknown): void {
  const cover = byId('profile-cover');
  if (!cover) return;
  // Through the style object, never the style text: an invalid value is dropped, not parsed into rules.
  cover.style.backgroundImage = coverBackground(address, location.origin) ?? DEFAULT_COVER;
}

/**
 * Takes the avatar address when safeMediaUrl returns one, else a picture made from the name's
 * initials.
 */
export function profilePicture(avatar: unknown, name: string): string {
  return safeMediaUrl(avatar) ?? initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff', size: '128' });
}

/**
 * A "text" row becomes a span and every other kind an anchor with the row's href; only a "link"
 * row opens a new tab, the rest stay in this one.
 */
function fieldRow(row: ProfileRow): HTMLElement {
  const line = element('div', 'profile-field');
  const value = element(row.kind === 'text' ? 'span' : 'a', 'profile-field-value', row.value);
  // The instanceof test is for the type checker: the tag is chosen at run time, so it cannot tell
  // by itself that the element has an href.
  if (row.kind !== 'text' && value instanceof HTMLAnchorElement) {
    value.href = row.href;
    if (row.kind === 'link') {
      value.classList.add('profile-link');
      value.target = '_blank';
      // Keeps the opened page from reaching this window through window.opener and from receiving
      // the referrer.
      value.rel = 'noopener noreferrer';
    }
  }
  line.append(element('span', 'profile-field-icon', row.icon), element('span', 'profile-field-label', row.label), value);
  return line;
}

/**
 * True while this load is the newest and the dialog is not hidden. Both have to be checked after
 * each await, as the user may have closed the dialog or opened another profile meanwhile.
 */
const isOpenFor = (app: VarloMessenger, request: number): boolean =>
  request === app._profileRequest && !byId('profile-modal')?.classList.contains('hidden');

/** The profile dialog: opening, view mode, closing, and other users' live changes. */
const profile = {
  async openProfile(this: VarloMessenger, userId: string, isMine: boolean): Promise<void> {
    // Must be set before rendering, because _renderProfileView picks the endpoint from it and
    // _fillProfileView the rows and the edit button.
    this._isMyProfile = isMine;
    this._viewingUserId = String(userId);
    setText('profile-title', isMine ? '👤 Mein Profil' : '👤 Profil');
    byId('profile-modal')?.classList.remove('hidden');
    await this._renderProfileView(String(userId));
  },

  openMyProfile(this: VarloMessenger): Promise<void> {
    return this.openProfile(String(this.currentUser?.id ?? ''), true);
  },

  openSelectedUserProfile(this: VarloMessenger): void {
    const friend = this.selectedFriend;
    if (!friend) return;
    byId('chat-menu')?.classList.add('hidden');
    // Nothing awaits this call, so the promise goes to background along with a label.
    background(this.openProfile(String(friend.id), false), 'profile');
  },

  async _renderProfileView(this: VarloMessenger, userId: string): Promise<void> {
    // Example: opening one profile takes number 1 and opening a second takes 2. When the first
    // reply arrives late, 1 is no longer the current number and the reply is dropped.
    const request = (this._profileRequest ?? 0) + 1;
    this._profileRequest = request;
    // Both panes stay hidden until the reply is in, so the previous profile is not visible under
    // the new title.
    byId('profile-view')?.classList.add('hidden');
    byId('profile-edit-form')?.classList.add('hidden');
    const path = this._isMyProfile ? '/api/users/me/profile' : `/api/users/${pathId(userId)}/profile`;
    try {
      const reply = await directRequest(this, 'GET', path);
      // Comes before any handling of the reply, so an abandoned load neither shows a toast nor
      // closes the dialog that replaced it.
      if (!isOpenFor(this, request)) return;
      if (!reply.ok) {
        this.showToast(`❌ ${replyError(reply, 'Profil konnte nicht geladen werden')}`, null, 'error');
        this.closeProfile();
        return;
      }
      // Throws so that an unusable body ends in the same message and the same close as a failed
      // connection.
      if (reply.parseError || !reply.body || typeof reply.body !== 'object') throw new Error(reply.parseError ?? 'no profile');
      this._cachedProfile = reply.body as UserProfile;
      this._fillProfileView(this._cachedProfile);
      byId('profile-view')?.classList.remove('hidden');
    } catch (error) {
      // A failure of an abandoned load is dropped silently, before logging.
      if (!isOpenFor(this, request)) return;
      console.error('[profile] loading failed:', error);
      this.showToast('❌ Server-Fehler beim Laden', null, 'error');
      this.closeProfile();
    }
  },

  // Makes no request and overwrites every element it handles, so it can be run again on the same
  // dialog without traces of the earlier profile.
  _fillProfileView(this: VarloMessenger, shown: UserProfile): void {
    const name = profileName(shown);
    showCover(shown.cover_photo_url);
    const picture = byId<HTMLImageElement>('profile-view-avatar');
    if (picture) picture.src = profilePicture(shown.avatar_url, name);
    setText('profile-view-name', name);
    setText('profile-view-username', `@${shown.username ?? ''}${shown.is_online ? ' · 🟢 online' : ''}`);
    setText('profile-view-status', String(shown.status_message ?? ''));
    const rows = profileRows(shown, !!this._isMyProfile);
    const fields = byId('profile-view-fields');
    if (fields) {
      // replaceChildren swaps all rows at once, so rows of the previously shown user do not pile
      // up.
      if (rows.length > 0) fields.replaceChildren(...rows.map(fieldRow));
      else fields.replaceChildren(element('div', 'profile-empty', EMPTY_PROFILE_TEXT));
    }
    byId('profile-edit-btn')?.classList.toggle('hidden', !this._isMyProfile);
  },

  _prettyRelationship(this: VarloMessenger, key: string): string {
    return prettyRelationship(key);
  },

  _formatDateDE(this: VarloMessenger, value: unknown): string {
    return formatDateDE(value);
  },

  // Goes back from the edit form to the view, filled from the cached profile without a new
  // request.
  showProfileView(this: VarloMessenger): void {
    if (this._cachedProfile) this._fillProfileView(this._cachedProfile);
    byId('profile-view')?.classList.remove('hidden');
    byId('profile-edit-form')?.classList.add('hidden');
  },

  closeProfile(this: VarloMessenger): void {
    // Taking a new number makes a load that is still under way stale, so its reply cannot refill
    // the closed dialog.
    this._profileRequest = (this._profileRequest ?? 0) + 1;
    byId('profile-modal')?.classList.add('hidden');
    this._cachedProfile = null;
    // a typed current password is only ever sent, never kept beyond the dialog
    const password = byId<HTMLInputElement>('profile-email-current-pw');
    if (password) password.value = '';
  },

  /** Another user changed name, picture or status: the list entry and an open chat's header follow. */
  onUserUpdated(this: VarloMessenger, payload: unknown): void {
    const update = payload as Partial<FriendEntry> | null | undefined;
    // An update without an id cannot be matched to anyone and is ignored, as is an empty payload.
    if (!update?.id) return;
    const id = String(update.id);
    // Copies just the fields present in the update: an absent field keeps its old value, while one
    // present as null overwrites it. With an id and avatar_url null, the picture is cleared and
    // the name stays.
    const carried = (fields: readonly string[]) =>
      Object.fromEntries(fields.filter((field) => field in update).map((field) => [field, update[field]]));
    const entry = this._lastFriends.find((friend) => String(friend.id) === id);
    // Changes the entry in place, so whatever holds the same object sees the new values.
    if (entry) Object.assign(entry, carried(['display_name', 'avatar_url', 'status_message']));
    const open = this.selectedFriend;
    if (open && String(open.id) === id) {
      // The status message is left out here, as _refreshChatHeader shows only name and picture.
      Object.assign(open, carried(['display_name', 'avatar_url']));
      this._refreshChatHeader(open);
    }
    background(this.loadFriends(), 'chat list after a user change');
  },

  /** The header of the open one-to-one chat, as opening it fills it. */
  _refreshChatHeader(this: VarloMessenger, friend: FriendEntry): void {
    const name = String(friend.display_name || friend.username || '');
    setText('chat-name', name);
    const picture = byId<HTMLImageElement>('chat-avatar');
    if (picture) picture.src = safeMediaUrl(friend.avatar_url) ?? initialsAvatarUrl(name);
  },
};

installOperations(profile);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof profile> {
    /** The profile shown or being edited; empty while the dialog is closed. */
    _cachedProfile?: UserProfile | null;
    /**
     * Set by openProfile; closeProfile leaves it as it is.
     */
    _viewingUserId?: string | null;
    /**
     * Chooses the endpoint, the set of rows and whether the edit button shows.
     */
    _isMyProfile?: boolean;
    /** Each load of the dialog, and each close, takes a new number; a stale reply is dropped. */
    _profileRequest?: number;
  }
}

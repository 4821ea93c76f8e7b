/*
 * Loads a user's profile and shows it as a small floating card beside the element that was
 * clicked. _showProfilePopover gets the profile through _popoverProfile, which tries this tab's
 * sessionStorage before the server, and _openProfileCard then builds the card, places it and
 * attaches its listeners. The module-level closeOpenCard links the calls: it holds the current
 * card's closer, so opening another card first tears down the old one. Formatting, limits and
 * placement arithmetic come from the pure functions in profile-popover-data, while this code does
 * the DOM, storage and network work.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { quietly, readQuietly } from '../core/storage';
import { element } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText } from '../shared/text';
import { directRequest, pathId } from './direct-request';
import type { UserProfile } from './profile-data';
import {
  foreignCacheKeys,
  popoverCacheKey,
  popoverCacheKeys,
  popoverDetails,
  popoverHobbies,
  popoverLastSeen,
  popoverPosition,
  presenceTitle,
} from './profile-popover-data';

const POPOVER_ID = 'profile-popover';

/** Closes the open card and drops its listeners; one card at a time, so one closer. */
let closeOpenCard: (() => void) | null = null;

/**
 * Checks only that the value is a non-null object; no field is verified, so the card code tests
 * fields for presence or passes them through String before showing them.
 */
function asProfile(value: unknown): UserProfile {
  if (!value || typeof value !== 'object') throw new Error('Profil unlesbar');
  return value as UserProfile;
}

/**
 * Copies the keys into an array first, because removing an entry while walking sessionStorage by
 * index shifts the remaining keys and would skip some.
 */
const storedKeys = () => Array.from({ length: sessionStorage.length }, (_, i) => sessionStorage.key(i) ?? '');

/** Entries another account in this tab left behind go before this account reads its own. */
function dropForeignEntries(ownId: string): void {
  quietly(() => {
    for (const key of foreignCacheKeys(storedKeys(), ownId)) sessionStorage.removeItem(key);
  });
}

/**
 * The alt text stays empty because the card already shows the name as text next to the picture.
 */
function cardPicture(profile: UserProfile, name: string): HTMLImageElement {
  const fallback = initialsAvatarUrl(name, { background: USER_AVATAR_BACKGROUND, color: 'fff', size: '128' });
  const picture = element('img', 'pp-avatar');
  picture.alt = '';
  picture.onerror = () => {
    // The handler removes itself before switching to the initials picture; if that failed to load
    // too, the handler would otherwise set the same address again without end.
    picture.onerror = null;
    picture.src = fallback;
  };
  picture.src = safeMediaUrl(profile.avatar_url) ?? fallback;
  return picture;
}

function cardHeader(profile: UserProfile, name: string, close: () => void): HTMLElement {
  const header = element('div', 'pp-header');
  const closeButton = element('button', 'pp-close', '✕');
  closeButton.type = 'button';
  closeButton.title = 'Schließen (Esc)';
  closeButton.setAttribute('aria-label', 'Schließen');
  closeButton.addEventListener('click', close);
  header.append(cardPicture(profile, name), closeButton);
  return header;
}

/**
 * `now` is passed in so that one moment serves the whole body. Someone offline and last seen 7200
 * seconds before it gets "vor 2 Std", both in the dot's hover text and in the "Zuletzt online"
 * line.
 */
function cardBody(profile: UserProfile, name: string, now: number): HTMLElement[] {
  const online = !!profile.is_online;
  const lastSeen = popoverLastSeen(profile.last_seen, now);
  const nameLine = element('div', 'pp-name');
  const dot = element('span', online ? 'pp-dot online' : 'pp-dot');
  dot.title = presenceTitle(online, lastSeen);
  nameLine.append(element('span', 'pp-name-text', name), dot);
  const parts: HTMLElement[] = [nameLine];
  if (profile.username) parts.push(element('div', 'pp-username', `@${profile.username}`));
  if (profile.status_message) parts.push(element('div', 'pp-status', String(profile.status_message)));
  // Needs both conditions: an online user gets no such line, and a missing or unreadable time
  // yields an empty text that would leave the label dangling.
  if (!online && lastSeen) parts.push(element('div', 'pp-last-seen', `Zuletzt online: ${lastSeen}`));
  const details = popoverDetails(profile);
  if (details.length > 0) {
    const list = element('div', 'pp-details');
    for (const detail of details) {
      const row = element('div', 'pp-detail');
      row.append(
        element('span', 'pp-detail-icon', detail.icon),
        element('span', 'pp-detail-label', detail.label),
        element('span', 'pp-detail-value', detail.value),
      );
      list.append(row);
    }
    parts.push(list);
  }
  const hobbies = popoverHobbies(profile.hobbies);
  if (hobbies.length > 0) {
    const chips = element('div', 'pp-hobbies');
    chips.append(...hobbies.map((hobby) => element('span', 'pp-hobby', hobby)));
    parts.push(chips);
  }
  return parts;
}

/** The compact profile card next to a clicked avatar or member row. */
const profilePopover = {
  /** At logout: nothing one account was allowed to see stays for the next. */
  _clearProfilePopoverCache(this: VarloMessenger): void {
    quietly(() => {
      for (const key of popoverCacheKeys(storedKeys())) sessionStorage.removeItem(key);
    });
  },

  async _showProfilePopover(this: VarloMessenger, userId: string, anchor: HTMLElement | null): Promise<void> {
    if (!userId || !anchor) return;
    // The old card goes at once, so it does not stand beside the wrong anchor while the new
    // profile loads.
    closeOpenCard?.();
    let profile: UserProfile | null;
    try {
      profile = await this._popoverProfile(String(userId));
    } catch (error) {
      this.showToast(`❌ ${errorText(error)}`, null, 'error');
      return;
    }
    if (!profile) {
      this.showToast('❌ Profil konnte nicht geladen werden', null, 'error');
      return;
    }
    // Closes a second time because another call may have opened its card while this one was
    // waiting for its profile; without this, two cards with the same id could be in the page.
    closeOpenCard?.();
    this._openProfileCard(String(userId), profile, anchor);
  },

  /** From this tab's cache, else from the server; a withheld profile is not cached. */
  async _popoverProfile(this: VarloMessenger, userId: string): Promise<UserProfile | null> {
    const ownId = String(this.currentUser?.id ?? '');
    // Runs before the cache is read, so each lookup also clears what other accounts left in this
    // tab.
    dropForeignEntries(ownId);
    const key = popoverCacheKey(ownId, userId);
    const cached = readQuietly(() => sessionStorage.getItem(key));
    if (cached) return asProfile(JSON.parse(cached));
    const reply = await directRequest(this, 'GET', `/api/users/${pathId(userId)}/profile`);
    // A refused request returns null, which the caller reports with a general message; a reply
    // that cannot be parsed throws instead, so its own error text reaches the toast.
    if (!reply.ok) return null;
    if (reply.parseError) throw new Error(reply.parseError);
    const profile = asProfile(reply.body);
    quietly(() => sessionStorage.setItem(key, JSON.stringify(profile)));
    return profile;
  },

  _openProfileCard(this: VarloMessenger, userId: string, profile: UserProfile, anchor: HTMLElement): void {
    // Uses || rather than ??, so an empty display name also falls through to the username and then
    // to "Unbekannt".
    const name = String(profile.display_name || profile.username || 'Unbekannt');
    const card = element('div', 'profile-popover');
    card.id = POPOVER_ID;
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', 'Profil-Vorschau');

    const place = () => this._positionProfilePopover(card, anchor);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onOutside = (event: MouseEvent) => {
      const target = event.target as Node | null;
      // Clicks inside the card must keep it open, and a click on the anchor is left to the
      // anchor's own handling.
      if (target && (card.contains(target) || anchor.contains(target))) return;
      close();
    };
    // Records whether the document listeners were ever added, since the card can be closed before
    // the timeout below runs.
    let watching = false;
    // The single way out for the button, Escape, outside clicks and the next card. Listeners are
    // removed with the same function and capture flag they were added with; otherwise the browser
    // would keep them.
    const close = () => {
      card.remove();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      if (watching) {
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('click', onOutside, true);
      }
      // Clears the shared closer only while it is still this card's, so a late call cannot make a
      // newer card unclosable for the next opening.
      if (closeOpenCard === close) closeOpenCard = null;
    };

    const full = element('button', 'pp-full', 'Vollständig anzeigen →');
    full.type = 'button';
    full.addEventListener('click', () => {
      close();
      // Comparing ids as strings decides whether the dialog opens as the user's own profile.
      void this.openProfile(userId, userId === String(this.currentUser?.id ?? ''));
    });
    card.append(cardHeader(profile, name, close), ...cardBody(profile, name, Date.now()), full);

    Object.assign(card.style, { position: 'fixed', top: '0px', left: '0px' });
    // The card must be in the document before place() runs, because offsetWidth and offsetHeight
    // are 0 for a detached element and the fallback size would be used.
    document.body.append(card);
    closeOpenCard = close;
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner containers do not bubble, so the listener captures; that keeps the
    // card at its anchor when a list scrolls.
    window.addEventListener('scroll', place, true);
    // From the next turn on, so the click that opened the card does not close it.
    setTimeout(() => {
      // If the card was closed within the same turn, adding the listeners now would leave them
      // behind with nothing to remove them.
      if (!card.isConnected) return;
      watching = true;
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('click', onOutside, true);
    }, 0);
  },

  // The anchor's rectangle is relative to the viewport, as is the card's fixed position, so no
  // scroll offset is added. Example: with a 320 by 380 card in a 1280 by 800 viewport, an anchor
  // at top 660, bottom 700, left 1200 gives 708 + 380 > 792, so the card moves above to 660 - 380
  // - 8 = 272, and left becomes 1280 - 320 - 8 = 952.
  _positionProfilePopover(this: VarloMessenger, popover: HTMLElement, anchor: HTMLElement): void {
    const rect = anchor.getBoundingClientRect();
    const { top, left } = popoverPosition(
      rect,
      { width: popover.offsetWidth, height: popover.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
    );
    popover.style.top = `${top}px`;
    popover.style.left = `${left}px`;
  },

  // Supplies the current clock to popoverLastSeen; a time 90 seconds ago gives "vor 1 Min".
  _formatLastSeen(this: VarloMessenger, time: string | null | undefined): string {
    return popoverLastSeen(time, Date.now());
  },
};

installOperations(profilePopover);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof profilePopover> {}
}

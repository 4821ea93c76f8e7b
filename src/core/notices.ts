/*
 * Puts notices in front of the user: toasts and cards in one shared corner, system notifications,
 * and a dialog of missed items. An incoming message goes out twice, as a system notification and
 * as a card, unless its chat is already open; an incoming call gets a card that stays until it is
 * answered, dismissed or replaced. Cards are built in one place, where a tag decides which older
 * card a new one replaces. Everything shown lives in the DOM alone, so a notice is found again by
 * its element id or tag, not through a field.
 */
import { element } from '../shared/dom';
import type { ChatMessage, IncomingCallMeta, MissedItemsSummary } from '../shared/types';
import { installOperations, type Operations, type VarloMessenger } from './app';
import { messageCardLook } from './message-card-data';
import { callCardLook, renderMissedItems } from './notice-content';

/**
 * A toast is on the page for 5,300 ms in all: 5,000 shown, then 300 for its leaving class before
 * the element is removed.
 */
const TOAST_MS = 5_000;
const LEAVE_MS = 300;
const CARD_MS = 8_000;
const SYSTEM_NOTIFICATION_MS = 6_000;
const COMPOSER_GAP_PX = 12;

export interface RichNotificationAction {
  label: string;
  variant?: 'primary' | 'success' | 'danger';
  onClick: () => void;
}

/**
 * With no `tag` a card gets a random one and replaces nothing; `durationMs` 0 keeps it until a
 * click, and leaving it out means `CARD_MS`.
 */
export interface RichNotificationOptions {
  type: string;
  avatar?: string;
  avatarClass?: string;
  title: string;
  icon?: string;
  subtitle?: string;
  actions?: RichNotificationAction[];
  onClick?: () => void;
  durationMs?: number;
  tag?: string;
}

/**
 * Keeps the corner above the composer of an open chat, so no toast or card covers the send button;
 * the composer grows with its text, so it is measured each time something is shown.
 */
function liftAboveComposer(area: HTMLElement): void {
  const bar = document.getElementById('chat-input-bar')?.getBoundingClientRect();
  // A bar that is not displayed measures 0 high; the inline value is then emptied so that the
  // stylesheet's own position applies again.
  const shown = !!bar && bar.height > 0;
  // With a window 800 px high and the bar's top at 740, the corner sits 800 - 740 + 12 = 72 px
  // above the bottom edge.
  area.style.bottom = shown ? `${Math.round(window.innerHeight - bar.top + COMPOSER_GAP_PX)}px` : '';
}

/** The shared corner of toasts and cards; made on first use. */
function notificationArea(): HTMLElement {
  let area = document.getElementById('toast-container');
  if (!area) {
    area = document.createElement('div');
    area.id = 'toast-container';
    document.body.appendChild(area);
  }
  area.classList.add('toast-container');
  liftAboveComposer(area);
  return area;
}

function randomTag(): string {
  // The slice drops the leading "0." and keeps six base-36 digits; a short fraction is padded, so
  // 0.5 gives "i" and then "i00000".
  return `rnotif-${Date.now()}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

function leaveCard(card: HTMLElement): void {
  // The class marks a card already on its way out, so a button press followed by the card's timer
  // starts only one removal.
  if (card.classList.contains('rich-notif--leaving')) return;
  card.classList.add('rich-notif--leaving');
  setTimeout(() => card.remove(), LEAVE_MS);
}

const notices = {
  showToast(this: VarloMessenger, text: string, friendId?: string | null, type?: string | null): void {
    const area = notificationArea();
    const toast = element('div', 'toast toast-notification', String(text ?? ''));
    // `type` becomes a class name as it stands, so it must be a single word: `classList.add`
    // throws on spaces.
    if (type) toast.classList.add(`toast--${type}`, type);

    let onClick: (() => void) | null = null;
    // A friend id wins over the type, so a toast with both opens the chat. A toast with neither a
    // friend id nor one of the two types below is not clickable.
    if (friendId) onClick = () => void this.selectFriend?.(friendId);
    else if (type === 'friend-request') onClick = () => this.openFriendRequestsModal?.();
    else if (type === 'discover-users') onClick = () => void this.searchUsers?.('');
    if (onClick) {
      const act = onClick;
      toast.style.cursor = 'pointer';
      toast.addEventListener('click', () => {
        toast.remove();
        act();
      });
    }

    area.appendChild(toast);
    // The class comes one frame after the element is inserted, so that a CSS transition has a
    // starting state to run from.
    requestAnimationFrame(() => toast.classList.add('show'));
    setTimeout(() => {
      toast.classList.remove('show');
      toast.classList.add('toast--leaving');
      setTimeout(() => toast.remove(), LEAVE_MS);
    }, TOAST_MS);
  },

  _buildRichNotification(this: VarloMessenger, options: RichNotificationOptions): HTMLElement {
    const area = notificationArea();
    const tag = options.tag || randomTag();
    for (const old of area.querySelectorAll<HTMLElement>('.rich-notification')) {
      // Comparing the dataset value instead of building an attribute selector lets a tag hold any
      // characters without escaping.
      if (old.dataset.richTag === tag) old.remove();
    }

    const card = element('div', `rich-notification rich-notification--${options.type}`);
    card.dataset.richTag = tag;

    const avatar = element('div', 'rich-notif-avatar', options.avatar || '?');
    if (options.avatarClass) avatar.classList.add(options.avatarClass);
    const body = element('div', 'rich-notif-body');
    const title = options.icon ? `${options.icon} ${options.title}` : options.title;
    body.appendChild(element('div', 'rich-notif-title', title));
    if (options.subtitle) body.appendChild(element('div', 'rich-notif-subtitle', options.subtitle));
    card.append(avatar, body);

    if (options.actions?.length) {
      const row = element('div', 'rich-notif-actions');
      for (const action of options.actions) {
        const button = element('button', 'rich-notif-btn', action.label);
        button.type = 'button';
        if (action.variant) button.classList.add(action.variant);
        button.addEventListener('click', (event) => {
          // The button lies inside the card, so without this the click would also run the card's
          // own handler: declining a call would open the call dialog as well.
          event.stopPropagation();
          action.onClick();
          leaveCard(card);
        });
        row.appendChild(button);
      }
      body.appendChild(row);
    }

    const close = element('button', 'rich-notif-close', '×');
    close.type = 'button';
    close.title = 'Schliessen';
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      leaveCard(card);
    });
    card.appendChild(close);

    const onCardClick = options.onClick;
    if (onCardClick) {
      card.style.cursor = 'pointer';
      card.addEventListener('click', () => {
        onCardClick();
        leaveCard(card);
      });
    }

    area.appendChild(card);
    requestAnimationFrame(() => card.classList.add('show'));
    const duration = options.durationMs ?? CARD_MS;
    // A card that was replaced or removed before its time is no longer connected, and the timer
    // leaves it alone.
    if (duration > 0) setTimeout(() => card.isConnected && leaveCard(card), duration);
    return card;
  },

  showIncomingNotification(this: VarloMessenger, record: ChatMessage): void {
    const senderId = String(record.sender_id ?? '');
    const groupId = record.group_id ? String(record.group_id) : null;
    // No notice for the chat that is open. Ids are compared as text because they may arrive as
    // numbers or strings; for a group message only the selected group counts, even when its sender
    // is the selected friend.
    if (groupId ? String(this.selectedGroup?.id ?? '') === groupId : String(this.selectedFriend?.id ?? '') === senderId) {
      return;
    }
    const groupName = groupId ? (this._lastGroups.find((group) => String(group.id) === groupId)?.name ?? null) : null;
    const look = messageCardLook(record, groupName);
    const openChat = groupId ? () => void this.selectGroup?.(groupId) : () => void this.selectFriend?.(senderId);

    // Both notices get the same tag and the same click action, so either one leads to the chat and
    // a later message with that tag replaces the earlier card.
    this._showSystemNotification(look.systemTitle, look.subtitle, look.tag, openChat);
    this._buildRichNotification({
      type: 'message',
      avatar: look.avatar,
      avatarClass: look.avatarClass,
      title: look.title,
      subtitle: look.subtitle,
      actions: [{ label: 'Antworten', variant: 'primary', onClick: openChat }],
      onClick: openChat,
      durationMs: CARD_MS,
      tag: look.tag,
    });
  },

  _showSystemNotification(this: VarloMessenger, title: string, body: string, tag: string, onClick: () => void): void {
    // Asks for nothing itself: without a permission granted earlier it returns, and the caller's
    // card is the only notice.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      const notification = new Notification(title, { body, tag, icon: '/favicon.ico' });
      notification.onclick = () => {
        window.focus();
        onClick();
        notification.close();
      };
      setTimeout(() => notification.close(), SYSTEM_NOTIFICATION_MS);
    } catch {
      // some platforms only allow notifications from a service worker; the card still shows
    }
  },

  showIncomingCallRichNotification(
    this: VarloMessenger,
    callerId: string,
    callType: string,
    callerName: string,
    meta: IncomingCallMeta = {},
  ): void {
    // During a call no card is shown for a second caller, and nothing is sent to that caller from
    // here.
    if (this.currentCallPeer) return;
    const name = callerName || callerId || 'Jemand';
    const look = callCardLook(name, callType, meta);
    // Shared by "Annehmen" and a click on the card: both only open the call dialog, while
    // "Ablehnen" answers the caller directly over the socket.
    const openDialog = () => this.showIncomingCallDialog?.(callerId, callType, callerName, meta);
    this._buildRichNotification({
      type: look.type,
      avatar: look.avatar,
      avatarClass: look.avatarClass,
      icon: look.icon,
      title: name,
      subtitle: look.subtitle,
      actions: [
        { label: 'Annehmen', variant: 'success', onClick: openDialog },
        { label: 'Ablehnen', variant: 'danger', onClick: () => this.socket?.emit('call:reject', { callerId }) },
      ],
      onClick: openDialog,
      durationMs: 0,
      tag: `call-${callerId}`,
    });
  },

  showMissedItems(this: VarloMessenger, summary: MissedItemsSummary): void {
    // Empty markup means there is nothing to report; the method then returns before touching a
    // dialog that is still open from an earlier summary.
    const markup = renderMissedItems(summary ?? {});
    if (!markup) return;
    document.getElementById('missed-items-modal')?.remove();

    const dialog = document.createElement('div');
    dialog.id = 'missed-items-modal';
    // The class `modal` is one of `OVERLAY_CLASSES`, so `isOverlay` recognises this dialog.
    dialog.className = 'modal active';
    // The text is parsed as HTML here, so any escaping has to be done already in
    // `renderMissedItems`.
    dialog.innerHTML = markup;
    const close = () => dialog.remove();
    dialog.addEventListener('click', (event) => {
      // Clicks inside the content bubble up with another target; only one on the backdrop itself
      // closes the dialog.
      if (event.target === dialog) close();
    });
    dialog.querySelector('#missed-modal-close-btn')?.addEventListener('click', close);
    for (const row of dialog.querySelectorAll<HTMLElement>('.missed-row')) {
      row.addEventListener('click', () => {
        // The dialog goes first, so it does not cover the chat that opens; a row without a friend
        // id just closes it.
        close();
        const friendId = row.dataset.friendId;
        if (friendId) void this.selectFriend?.(friendId);
      });
    }
    document.body.appendChild(dialog);
  },
};

// Runs once on import; the declaration below only adds the methods' types and has no effect at run
// time.
installOperations(notices);
declare module './app' {
  interface VarloMessenger extends Operations<typeof notices> {}
}

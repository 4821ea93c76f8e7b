/*
 * Builds two popup menus for message bubbles and carries out the entry that is clicked. Each entry
 * point removes open menus of its own kind, gets the entries for the message, attaches the menu to
 * the body and only then places it, because the placement needs its rendered size. A click travels
 * from the shared menu builder to the matching run method, which hands over to the app's other
 * operations.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import type { ChatMessage } from '../../shared/types';
import { findBubble, findRecord } from '../find-bubble';
import { actionMenuItems, actionMenuPlace, type MenuItem, ownMenuItems, ownMenuPlace } from './action-menu-data';

/** A menu of buttons; a click on one removes the menu and runs its action, and goes no further. */
function menuElement(className: string, itemClass: string, items: MenuItem[], run: (action: string) => void): HTMLElement {
  const menu = element('div', className);
  menu.setAttribute('role', 'menu');
  for (const item of items) {
    const button = element('button', itemClass, item.label);
    button.type = 'button';
    // The click handler reads the action back from this attribute, so a button needs no listener
    // of its own.
    button.dataset.action = item.action;
    button.setAttribute('role', 'menuitem');
    if (item.danger) button.classList.add('danger');
    menu.appendChild(button);
  }
  menu.addEventListener('click', (event) => {
    event.stopPropagation();
    const button = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    menu.remove();
    // The containment check still holds after the removal, since a detached menu keeps its
    // buttons. A click between the buttons closes the menu and runs nothing.
    if (button && menu.contains(button)) run(button.dataset.action ?? '');
  });
  return menu;
}

/** The star state the bubble's own button shows; the record's flag when the bubble is not drawn. */
function shownAsStarred(msg: ChatMessage, bubble: HTMLElement | null): boolean {
  const button = bubble?.querySelector('.msg-star-btn');
  // With a button present its text alone decides: any text but the star counts as not starred,
  // whatever the record says.
  return button ? button.textContent?.trim() === '⭐' : !!msg.is_starred;
}

/**
 * Empty when no user is set; isEditable refuses an empty own id.
 */
const ownId = (app: VarloMessenger) => String(app.currentUser?.id ?? '');

const actionMenu = {
  // Callers must cope with undefined: the action menu then does not open, while showMessageMenu
  // falls back to the record it was given.
  _findLocalMessage(this: VarloMessenger, msgId: string): ChatMessage | undefined {
    return findRecord(this._lastMessages, msgId);
  },

  /** The menu of every bubble, at a point of the view; only for messages of the open chat's model. */
  _showMessageActionMenu(this: VarloMessenger, msgId: string, x: number, y: number): void {
    // Runs before the lookup, so an old menu goes away even when the message is not found.
    for (const open of document.querySelectorAll('.msg-action-menu')) open.remove();
    const msg = this._findLocalMessage(msgId);
    if (!msg) return;
    const bubble = findBubble(msgId);
    const items = actionMenuItems(msg, { ownId: ownId(this), now: Date.now(), starred: shownAsStarred(msg, bubble) });
    const menu = menuElement('msg-action-menu', 'msg-action-item', items, (action) => this._runMessageAction(action, msg));
    // Must precede the measuring below: a detached element reports an offset width and height of
    // 0.
    document.body.appendChild(menu);
    const place = actionMenuPlace(
      x,
      y,
      { width: window.innerWidth, height: window.innerHeight },
      { width: menu.offsetWidth, height: menu.offsetHeight },
    );
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
  },

  _runMessageAction(this: VarloMessenger, action: string, msg: ChatMessage): void {
    const id = String(msg.id);
    switch (action) {
      case 'react': {
        // Looked up again at the click, as the page may have changed since the menu opened;
        // without a bubble nothing happens.
        const bubble = findBubble(id);
        if (bubble) this._showReactionPicker(id, bubble);
        break;
      }
      case 'reply':
        this._startReplyTo(msg);
        break;
      case 'forward':
        void this.openForwardModal(id);
        break;
      case 'copy':
        if (msg.content) {
          // Where the browser offers no clipboard, the optional chain skips the toast handler too;
          // a refused write stays silent.
          navigator.clipboard?.writeText(String(msg.content)).then(
            () => this.showToast('Kopiert'),
            () => {},
          );
        }
        break;
      case 'star':
        void this.toggleStarMessage(id);
        break;
      case 'pin':
        void this.pinMessage(id);
        break;
      case 'edit':
        this.editMessage(id);
        break;
      case 'receipts':
        void this.showReceipts(id);
        break;
      case 'delete-self':
      case 'delete-both':
        // deleteChatMessage asks for confirmation itself in mode "both", so no question is put
        // here.
        void this.deleteChatMessage(id, action === 'delete-both' ? 'both' : 'self');
        break;
    }
  },

  /** The "⋮" menu of an own bubble, under its button. */
  showMessageMenu(this: VarloMessenger, msg: ChatMessage, msgEl: HTMLElement, anchor: HTMLElement): void {
    for (const open of document.querySelectorAll('.message-menu-popup')) open.remove();
    // the bubble carries the confirmed id; the model holds the record as it is now (edited, deleted)
    const id = msgEl.dataset.msgId || String(msg.id);
    const record = this._findLocalMessage(id) ?? msg;
    const items = ownMenuItems(record, ownId(this), Date.now());
    const menu = menuElement('message-menu-popup', 'msg-menu-item', items, (action) => this._runOwnMenuAction(action, id, record));
    document.body.appendChild(menu);
    // The menu size comes before the window size here, the reverse of actionMenuPlace. The
    // button's rectangle is relative to the viewport, hence the scroll offsets as a further
    // argument.
    const place = ownMenuPlace(
      anchor.getBoundingClientRect(),
      { width: menu.offsetWidth, height: menu.offsetHeight },
      { width: window.innerWidth, height: window.innerHeight },
      { x: window.scrollX, y: window.scrollY },
    );
    menu.style.left = `${place.left}px`;
    menu.style.top = `${place.top}px`;
    // after the opening click has finished: the next click anywhere closes it
    setTimeout(() => document.addEventListener('click', () => menu.remove(), { once: true }));
  },

  _runOwnMenuAction(this: VarloMessenger, action: string, id: string, msg: ChatMessage): void {
    switch (action) {
      case 'copy':
        navigator.clipboard?.writeText(String(msg.content ?? '')).then(
          () => this.showToast('📋 Kopiert'),
          () => {},
        );
        break;
      case 'translate':
        this.manualTranslate?.(msg);
        break;
      case 'edit':
        this.editMessage(id);
        break;
      case 'delete-self':
        // deleteMessageWithMode takes the id from the message, so a copy carries the bubble's id
        // and the record itself stays unchanged.
        void this.deleteMessageWithMode({ ...msg, id }, 'self');
        break;
      case 'delete-both':
        // The question belongs here because deleteMessageWithMode asks none.
        if (confirm('Wirklich bei beiden löschen?')) void this.deleteMessageWithMode({ ...msg, id }, 'both');
        break;
    }
  },
};

installOperations(actionMenu);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof actionMenu> {}
}

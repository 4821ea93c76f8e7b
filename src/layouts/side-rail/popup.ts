/*
 * Opens a small menu under the new-chat button and runs the chosen entry. The first click builds
 * the menu and its outside-click listener; later clicks just place it again and toggle its `open`
 * class. Choosing an entry closes the menu before its action runs.
 */
import { element } from '../../shared/dom';
import { type Host, has, toast } from './host';
import { NEW_ACTIONS, type NewAction, popupPlace } from './popup-data';

const POPUP_ID = 'new-group-popup';

function runAction(app: Host, action: NewAction): void {
  if (action === 'chat') {
    if (app.openChatPicker) app.openChatPicker();
    else toast(app, 'Chat-Auswahl wird geladen...');
  } else if (action === 'group') {
    if (has(app, 'showGroupModal')) void app.showGroupModal();
  } else {
    toast(app, 'Channel-Funktion kommt in Kuerze');
  }
}

/** Built on the first click and kept; a click anywhere outside it and its button closes it. */
function buildPopup(app: Host, button: HTMLElement): HTMLElement {
  const popup = element('div', 'new-action-popup');
  popup.id = POPUP_ID;
  for (const item of NEW_ACTIONS) {
    const entry = element('button', 'new-action-item');
    entry.type = 'button';
    entry.dataset.action = item.action;
    const text = element('span', 'new-action-text');
    text.append(element('span', 'new-action-title', item.title), element('span', 'new-action-sub', item.sub));
    entry.append(element('span', 'new-action-icon', item.icon), text);
    entry.addEventListener('click', () => {
      popup.classList.remove('open');
      runAction(app, item.action);
    });
    popup.append(entry);
  }
  // Seen in the capture phase, so a control that keeps its click to itself still closes the popup.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Node ? event.target : null;
      // The button is exempt because its own handler toggles: closing here first would make that
      // toggle open the popup again.
      if (!popup.classList.contains('open') || (target && (popup.contains(target) || button.contains(target)))) return;
      popup.classList.remove('open');
    },
    true,
  );
  document.body.append(popup);
  return popup;
}

export function wireNewChatPopup(app: Host, button: HTMLElement): void {
  let popup: HTMLElement | null = null;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    popup ??= buildPopup(app, button);
    // Measured at each click, since the button may have moved. With its bottom at 56, its right
    // edge at 1180 and a width of 1200, the popup gets top 60 and right 20; a right edge at 1196
    // would leave 4, which is raised to 8.
    const place = popupPlace(button.getBoundingClientRect(), document.documentElement.clientWidth);
    Object.assign(popup.style, { position: 'fixed', top: `${place.top}px`, right: `${place.right}px` });
    popup.classList.toggle('open');
  });
}

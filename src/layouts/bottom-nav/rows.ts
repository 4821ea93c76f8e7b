import { esc } from '../../shared/escape';
import { type CallRow, callDuration, callTimeLabel, callType, initialOf } from './lists-data';

/** A list's loading or empty state. */
export const emptyState = (text: string): string => `<div class="empty-state">${esc(text)}</div>`;

/** The end of a long list, so its last row clears the bar and the action button. */
export const SPACER = '<div class="list-spacer" aria-hidden="true"></div>';

interface RowParts {
  /** the row's data attribute, e.g. `data-friend-id` */
  key: string;
  id: string;
  name: string;
  sub: string;
  /** ready markup of the actions box */
  actions: string;
  subClass?: string;
}

/** A row of the friends, new-users, requests and participants lists. */
export function subviewRow({ key, id, name, sub, actions, subClass }: RowParts): string {
  return `<div class="subview-row" ${key}="${esc(id)}">
  <div class="avatar" aria-hidden="true">${esc(initialOf(name))}</div>
  <div class="info"><div class="name">${esc(name)}</div><div class="sub${subClass ? ` ${subClass}` : ''}">${esc(sub)}</div></div>
  <div class="actions">${actions}</div>
</div>`;
}

/** A button of a row's actions box; `attrs` are ready attribute markup. */
export const rowButton = (label: string, classes: string, attrs = ''): string =>
  `<button type="button" class="row-btn${classes ? ` ${classes}` : ''}"${attrs ? ` ${attrs}` : ''}>${esc(label)}</button>`;

/** The add button of a directory user: a sent request shows as done. */
export function addButton(userId: string, pending: boolean): string {
  const attr = `data-add-user-id="${esc(userId)}"`;
  return pending ? rowButton('Anfrage gesendet', 'secondary', attr) : rowButton('Hinzufügen', '', attr);
}

/** A row of the calls list. */
export function callRowMarkup(row: CallRow): string {
  const name = row.name || 'Unbekannt';
  const type = callType(row);
  return `<div class="call-row" data-call-user-id="${esc(row.userId)}">
  <div class="avatar" aria-hidden="true">${esc(initialOf(name))}</div>
  <div class="info"><div class="name">${esc(name)}</div><div class="sub type-line${row.missed ? ' missed' : ''}">${esc(`${type.icon} ${type.label}${callDuration(row.seconds)}`)}</div></div>
  <div class="call-time">${esc(callTimeLabel(row.startedAt))}</div>
  <button type="button" class="call-row-btn" title="Anrufen">${row.video ? '📹' : '📞'}</button>
</div>`;
}

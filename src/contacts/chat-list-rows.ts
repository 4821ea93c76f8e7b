/*
 * Builds the elements of the chat list and reuses those of the previous drawing. `friendRow` and
 * `groupRow` first reduce an entry to a view of plain values, then use the view's JSON as a key
 * into a `RowPool`. The pool hands back an existing element with the same key and the same
 * actions, or builds one. What was drawn is remembered in `drawnViews`, which carries over from
 * one drawing to the next. Clicks leave through `RowActions`, so the rows themselves change no
 * chat state.
 */
import { GROUP_AVATAR_BACKGROUND, initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { element } from '../shared/dom';
import { safeMediaUrl } from '../shared/safe-url';
import type { FriendEntry, GroupSummary } from '../shared/types';
import { friendName, presenceText, previewOf, unreadOf } from './chat-list-data';
import { moreButton } from './people-row';
import { formatLastSeen, unreadBadgeText } from './presence-data';

/** What a row does when used; the list supplies these from the controller. */
export interface RowActions {
  openFriend(id: string): void;
  openGroup(id: string): void;
  friendMenu(id: string, button: HTMLElement): void;
  groupMenu(id: string, button: HTMLElement): void;
  quickCall(id: string, type: 'audio' | 'video'): void;
}

export interface RowContext {
  ownId: string | null;
  /**
   * An empty string means the friend has no alias.
   */
  aliasOf(friendId: string): string;
  actions: RowActions;
}

/**
 * The dataset name that holds a row's id: `id` becomes data-id for friends, `groupId` becomes
 * data-group-id for groups.
 */
type RowKey = 'id' | 'groupId';

/** Everything a friend row shows; two rows with equal views look the same. */
interface FriendRowView {
  /**
   * The id belongs to the view because the row's click handlers hold it; without it, two friends
   * who look alike could be given each other's rows. Likewise, anything new that a row draws must
   * become a field here, or a changed value would not change the key and the old row would stay.
   */
  id: string;
  name: string;
  alias: string;
  picture: string | null;
  pinned: boolean;
  muted: boolean;
  /**
   * Null makes the row show its status and presence lines instead.
   */
  preview: { ownMessage: boolean; text: string; time: string; unread: boolean } | null;
  status: string;
  presence: string;
  online: boolean;
  badge: string;
}

/**
 * Serves as the reuse key for group rows, under the same rule as the friend view: whatever is
 * drawn must be in it.
 */
interface GroupRowView {
  id: string;
  name: string;
  picture: string | null;
  members: string;
  badge: string;
}

/**
 * Times and presence are stored as finished text, not as dates. The key therefore changes just
 * when the visible label does, and a redraw within the same label can keep the row.
 */
function friendView(friend: FriendEntry, context: RowContext): FriendRowView {
  const preview = previewOf(friend, context.ownId);
  const unread = unreadOf(friend);
  return {
    id: String(friend.id),
    name: friendName(friend),
    alias: context.aliasOf(String(friend.id)),
    picture: safeMediaUrl(friend.avatar_url),
    pinned: !!friend.is_pinned,
    muted: !!friend.is_muted,
    preview: preview && { ...preview, time: formatLastSeen(friend.last_message_at), unread: unread > 0 },
    status: String(friend.status_message ?? '').trim(),
    presence: presenceText(friend),
    online: !!friend.is_online,
    badge: unread > 0 ? unreadBadgeText(unread) : '',
  };
}

/**
 * A missing or non-numeric member count reads "0 Mitglieder", and a count of 0 unread gives an
 * empty badge text, which the builder takes as no badge.
 */
function groupView(group: GroupSummary): GroupRowView {
  const unread = unreadOf(group);
  return {
    id: String(group.id),
    name: String(group.name ?? ''),
    picture: safeMediaUrl(group.avatar_url),
    members: `${Number(group.member_count) || 0} Mitglieder`,
    badge: unread > 0 ? unreadBadgeText(unread) : '',
  };
}

/** The row picture; a picture that fails to load gives way to the initials picture, once. */
function avatar(source: string | null, fallback: string): HTMLElement {
  const wrap = element('div', 'friend-avatar-wrap');
  const picture = element('img', 'friend-avatar');
  picture.width = 44;
  picture.height = 44;
  picture.alt = '';
  picture.loading = 'lazy';
  picture.decoding = 'async';
  picture.onerror = () => {
    // Cleared before the source is replaced: if the fallback failed too, the handler would
    // otherwise set it again and again.
    picture.onerror = null;
    picture.src = fallback;
  };
  // Set after the handler, so a failure of this load is already covered. Without a picture the
  // initials are loaded directly.
  picture.src = source ?? fallback;
  wrap.append(picture);
  return wrap;
}

/** The unread badge of a row, carrying the row's key. */
export function unreadBadge(text: string, key: RowKey, id: string): HTMLElement {
  const badge = element('span', 'unread-badge', text);
  badge.dataset[key] = id;
  return badge;
}

function menuButton(key: RowKey, id: string, onOpen: (button: HTMLElement) => void): HTMLElement {
  // Group buttons carry the friend class as well, so a selector for `friend-menu-btn` alone
  // matches both kinds.
  const button = moreButton(key === 'id' ? 'friend-menu-btn' : 'friend-menu-btn group-menu-btn', onOpen);
  button.dataset[key] = id;
  return button;
}

function sign(className: string, text: string, title: string): HTMLElement {
  const node = element('span', className, text);
  node.title = title;
  return node;
}

function nameLine(view: FriendRowView): HTMLElement {
  const line = element('div', 'friend-name');
  if (view.pinned) line.append(sign('fi-pin', '📌', 'Angeheftet'));
  if (view.muted) line.append(sign('fi-mute', '🔕', 'Stummgeschaltet'));
  // The alias takes the place of the name, while the real one stays reachable in the tooltips:
  // name "Anna" with alias "Mausi" shows "Mausi" and the line's title is "Anna (Mausi)".
  line.append(element('span', 'fi-name-text', view.alias || view.name));
  if (view.alias) {
    line.title = `${view.name} (${view.alias})`;
    line.append(sign('fi-alias-badge', '·alias', `Echter Name: ${view.name}`));
  }
  return line;
}

function previewLine(preview: NonNullable<FriendRowView['preview']>): HTMLElement {
  const line = element('div', preview.unread ? 'friend-preview has-unread' : 'friend-preview');
  if (preview.ownMessage) line.append(element('span', 'lm-prefix', 'Du: '));
  line.append(element('span', 'lm-text', preview.text), element('span', 'friend-time-inline', preview.time));
  return line;
}

function statusLines(view: FriendRowView): HTMLElement[] {
  const line = element('div', `friend-status ${view.online ? 'online' : 'offline'}`, view.status || view.presence);
  // With a status message, presence moves to a second line. Without one it already fills the
  // first, so adding the second would show it twice.
  return view.status ? [line, element('div', 'friend-last-seen', view.presence)] : [line];
}

const QUICK_CALLS = [
  { type: 'audio', className: 'fqa-call', icon: '📞', label: 'Anrufen' },
  { type: 'video', className: 'fqa-videocall', icon: '📹', label: 'Videoanruf' },
] as const;

function quickActions(id: string, onCall: (type: 'audio' | 'video') => void): HTMLElement {
  const box = element('div', 'friend-quick-actions');
  box.dataset.id = id;
  for (const { type, className, icon, label } of QUICK_CALLS) {
    const button = element('button', `fqa-btn ${className}`, icon);
    button.type = 'button';
    button.title = label;
    button.setAttribute('aria-label', label);
    button.dataset.call = type;
    button.dataset.id = id;
    button.addEventListener('click', (event) => {
      // The button sits inside a row that has its own click handler; without this, a call tap
      // would also run `openFriend`.
      event.stopPropagation();
      onCall(type);
    });
    box.append(button);
  }
  return box;
}

function buildFriendRow(view: FriendRowView, actions: RowActions): HTMLElement {
  const { id } = view;
  const row = element('div', 'friend-item');
  row.classList.toggle('is-pinned', view.pinned);
  row.classList.toggle('is-muted', view.muted);
  row.dataset.id = id;
  const info = element('div', 'friend-info');
  info.append(nameLine(view));
  if (view.preview) info.append(previewLine(view.preview));
  else info.append(...statusLines(view));
  // Initials are made from the real name, even when the row shows an alias.
  const fallback = initialsAvatarUrl(view.name, { background: USER_AVATAR_BACKGROUND, color: 'fff' });
  row.append(avatar(view.picture, fallback), info);
  if (view.badge) row.append(unreadBadge(view.badge, 'id', id));
  // Order of appending is order on screen: picture, text, badge, quick actions, menu button.
  row.append(quickActions(id, (type) => actions.quickCall(id, type)));
  row.append(menuButton('id', id, (button) => actions.friendMenu(id, button)));
  row.addEventListener('click', () => actions.openFriend(id));
  return row;
}

function buildGroupRow(view: GroupRowView, actions: RowActions): HTMLElement {
  const { id } = view;
  const row = element('div', 'friend-item is-group');
  // Only the group key is set. `_markActiveChatRows` checks data-id first and compares a row that
  // has it with the open friend, so a group row must not carry one.
  row.dataset.groupId = id;
  const info = element('div', 'friend-info');
  info.append(element('div', 'friend-name', `👥 ${view.name}`), element('div', 'friend-status online', view.members));
  const fallback = initialsAvatarUrl(view.name, { background: GROUP_AVATAR_BACKGROUND, color: 'fff' });
  row.append(avatar(view.picture, fallback), info);
  if (view.badge) row.append(unreadBadge(view.badge, 'groupId', id));
  row.append(menuButton('groupId', id, (button) => actions.groupMenu(id, button)));
  row.addEventListener('click', () => actions.openGroup(id));
  return row;
}

/**
 * The view each drawn row was built from. A redraw reuses a row whose view is unchanged:
 * setting a picture's source again costs far more than moving the element.
 */
const drawnViews = new WeakMap<Element, { key: string; actions: RowActions }>();

/** Rows of the last drawing, by their view, for reuse by the next one with the same actions. */
export class RowPool {
  /**
   * Holds a list per key because equal views can occur more than once, for instance when the same
   * group is listed twice.
   */
  private readonly rows = new Map<string, HTMLElement[]>();

  constructor(
    list: HTMLElement,
    private readonly actions: RowActions,
  ) {
    // Reads the list as it stands at construction, so the pool must be made before the list is
    // emptied or refilled. Collecting a row does not detach it.
    for (const row of list.children) {
      const drawn = drawnViews.get(row);
      // Skips elements no pool has recorded, such as a placeholder, and rows built with another
      // actions object, since their listeners would still call the old one.
      if (!drawn || drawn.actions !== actions) continue;
      const same = this.rows.get(drawn.key);
      if (same) same.push(row as HTMLElement);
      else this.rows.set(drawn.key, [row as HTMLElement]);
    }
  }

  take(key: string, build: () => HTMLElement): HTMLElement {
    // Taking the row out of the pool keeps one element from being handed out twice in a drawing,
    // which would leave a single node for two places. `build` runs only when no matching row is
    // left.
    const row = this.rows.get(key)?.pop() ?? build();
    // Recorded for new rows too, which is what lets the next pool find them.
    drawnViews.set(row, { key, actions: this.actions });
    return row;
  }
}

/** A row changed in place (badge raised or cleared) no longer matches its view. */
export const forgetRowView = (row: Element): void => {
  // The next pool then passes over this element and a new row is built. If the record stayed, a
  // row with its badge cleared by hand could be reused for a view that still has the badge.
  drawnViews.delete(row);
};

export function friendRow(friend: FriendEntry, context: RowContext, pool: RowPool): HTMLElement {
  const view = friendView(friend, context);
  // The leading letter keeps friend, group and header keys apart in the shared pool. `context`
  // needs no place in the key: the own id and the alias already show in the view, and the pool
  // checks the actions.
  return pool.take(`f${JSON.stringify(view)}`, () => buildFriendRow(view, context.actions));
}

export function groupRow(group: GroupSummary, context: RowContext, pool: RowPool): HTMLElement {
  const view = groupView(group);
  return pool.take(`g${JSON.stringify(view)}`, () => buildGroupRow(view, context.actions));
}

/**
 * The text is the whole key, so a header with a count, such as "📌 Angeheftet (2)", is rebuilt when
 * the count changes.
 */
export const sectionHeader = (text: string, pool: RowPool): HTMLElement =>
  pool.take(`h${text}`, () => element('div', 'friend-section-header', text));

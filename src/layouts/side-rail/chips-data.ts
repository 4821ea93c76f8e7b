/** What the channel filter reads of one chat-list row. */
export interface RowFacts {
  online: boolean;
  group: boolean;
  /** The unread badge's text; null without a badge. */
  badge: string | null;
}

/** A badge's count: its leading whole number ("99+" reads 99); no badge or no number reads 0. */
export function unreadCount(badge: string | null): number {
  const count = Number.parseInt(badge?.trim() ?? '', 10);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

/** Whether a chip's filter shows the row; an unknown filter shows every row. */
export function rowShown(filter: string, row: RowFacts): boolean {
  if (filter === 'online') return row.online;
  if (filter === 'unread') return unreadCount(row.badge) > 0;
  if (filter === 'groups') return row.group;
  return true;
}

/** Ids of the friends the controller's list has online; rows carry no presence of their own. */
export function onlineIds(friends: readonly { id: string | number; is_online?: boolean | number | null }[]): Set<string> {
  return new Set(friends.filter((friend) => !!friend.is_online).map((friend) => String(friend.id)));
}

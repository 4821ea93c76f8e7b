import type { FriendEntry } from '../shared/types';

/** The friends tile and the messages tile, from the friend list. */
export interface FriendTileCounts {
  /** Unread messages over all friends. */
  unread: number;
  friends: number;
}

/** A reply that should be a list; anything else counts as an empty one. */
export const listOf = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

/** A missing or unreadable count is 0. */
const unreadOf = (friend: FriendEntry): number => {
  const count = friend.unread_count;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
};

export function friendTileCounts(friends: readonly FriendEntry[]): FriendTileCounts {
  return { unread: friends.reduce((sum, friend) => sum + unreadOf(friend), 0), friends: friends.length };
}

/** The letter of a profile card without a picture. */
export function profileInitial(displayName: unknown, username: unknown): string {
  const name = [displayName, username].find((value): value is string => typeof value === 'string' && value.trim() !== '');
  return name ? (Array.from(name.trim())[0] ?? '?').toUpperCase() : '?';
}

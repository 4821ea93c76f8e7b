import type { StatusPost } from './feed-data';

/** One user's card in the stories list, drawn from that user's newest status. */
export interface StoryCard {
  userId: string;
  newest: StatusPost;
  count: number;
  allSeen: boolean;
  mine: boolean;
}

/**
 * The feed as cards, one per user: users with something unseen first, then the rest, each group
 * by its newest status, latest first (times compared as text, as the server writes them).
 */
export function storyCards(list: readonly StatusPost[], ownId: string | null): StoryCard[] {
  const cards = new Map<string, StoryCard>();
  for (const status of list) {
    if (status.user_id === null || status.user_id === undefined || status.user_id === '') continue;
    const userId = String(status.user_id);
    const card = cards.get(userId);
    if (!card) {
      cards.set(userId, { userId, newest: status, count: 1, allSeen: !!status.viewed_by_me, mine: userId === ownId });
      continue;
    }
    card.count++;
    card.allSeen &&= !!status.viewed_by_me;
    if ((status.created_at ?? '') > (card.newest.created_at ?? '')) card.newest = status;
  }
  const newestTime = (card: StoryCard) => card.newest.created_at ?? '';
  const latestFirst = (a: StoryCard, b: StoryCard) => Number(newestTime(a) < newestTime(b)) - Number(newestTime(a) > newestTime(b));
  return [...cards.values()].sort((a, b) => Number(a.allSeen) - Number(b.allSeen) || latestFirst(a, b));
}

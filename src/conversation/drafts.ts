const BADGE_MAX = 40;
const BADGE_CUT = 37;

export type ChatKey = `friend:${string}` | `group:${string}`;

export const friendKey = (id: string): ChatKey => `friend:${id}`;
export const groupKey = (id: string): ChatKey => `group:${id}`;

/** The list badge of a draft: whole up to 40 characters, else the first 37 and an ellipsis. */
export function draftBadgeText(draft: string): string {
  const shown = draft.length > BADGE_MAX ? `${draft.slice(0, BADGE_CUT)}…` : draft;
  return `✏️ Entwurf: ${shown}`;
}

/** The key of a chat-list row: friend rows carry `data-id`, group rows `data-group-id`. */
export function rowChatKey(row: HTMLElement): ChatKey | null {
  if (row.dataset.id) return friendKey(row.dataset.id);
  if (row.dataset.groupId) return groupKey(row.dataset.groupId);
  return null;
}

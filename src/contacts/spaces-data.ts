/** One space as GET /api/spaces lists it. */
export interface SpaceEntry {
  id: string;
  name?: string;
  icon?: string;
  is_default?: boolean;
  is_member?: unknown;
}

export interface SpacesReply {
  spaces: SpaceEntry[];
  activeSpaceId: string | null;
}

const FALLBACK_ICON = '💬';

/** The reply read defensively: an absent list is empty, an absent active id is null. */
export function readSpacesReply(reply: unknown): SpacesReply {
  const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  const spaces = Array.isArray(record.spaces) ? (record.spaces as SpaceEntry[]) : [];
  const active = record.activeSpaceId;
  return { spaces, activeSpaceId: typeof active === 'string' ? active : null };
}

/** The active space, else the default one, else the first. */
export function currentSpace(spaces: SpaceEntry[], activeId: string | null | undefined): SpaceEntry | undefined {
  return spaces.find((space) => space.id === activeId) ?? spaces.find((space) => space.is_default === true) ?? spaces[0];
}

export const spaceIcon = (space: SpaceEntry): string => space.icon || FALLBACK_ICON;

/** What the active-space button shows. */
export function spaceLabel(spaces: SpaceEntry[], activeId: string | null | undefined): { icon: string; name: string } {
  const space = currentSpace(spaces, activeId);
  if (!space) return { icon: FALLBACK_ICON, name: 'Space' };
  return { icon: spaceIcon(space), name: space.name || '—' };
}

/** Any value but true means the user must join before the space can be activated. */
export const mustJoin = (space: SpaceEntry): boolean => space.is_member !== true;

/** The switcher stands 6 px below its anchor, never closer than 8 px to the left edge. */
export function switcherPosition(anchor: { bottom: number; left: number }): { top: number; left: number } {
  return { top: anchor.bottom + 6, left: Math.max(8, anchor.left) };
}

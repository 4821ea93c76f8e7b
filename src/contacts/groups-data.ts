import type { GroupDetail, GroupMember } from '../shared/types';

export interface CreateGroupBody {
  name: string;
  description: string;
  memberIds: string[];
}

/** The first entry of each id, in the given order. */
export function uniqueById<T extends { id: unknown }>(entries: T[]): T[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const id = String(entry.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

export const memberName = (member: Pick<GroupMember, 'display_name' | 'username'>): string =>
  member.display_name || member.username || '';

export const isOwnerRole = (member: GroupMember): boolean => member.role === 'owner';

/** Owners first, then by name; the admin role does not count for the order. */
export function ownersFirst(members: GroupMember[]): GroupMember[] {
  return [...members].sort((a, b) => {
    const rank = Number(isOwnerRole(b)) - Number(isOwnerRole(a));
    return rank || memberName(a).localeCompare(memberName(b));
  });
}

export function ownsGroup(members: GroupMember[], ownId: string | null): boolean {
  return !!ownId && members.some((member) => String(member.id) === ownId && isOwnerRole(member));
}

export const memberInitial = (member: GroupMember): string => (memberName(member) || '?').charAt(0).toUpperCase();

const pad = (n: number): string => String(n).padStart(2, '0');

/** "Erstellt am 03.07.2026", or "Erstellt am unbekannt" without a readable time. */
export function createdLine(createdAt: unknown): string {
  const date = createdAt ? new Date(String(createdAt)) : null;
  if (!date || Number.isNaN(date.getTime())) return 'Erstellt am unbekannt';
  return `Erstellt am ${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export const membersTitle = (group: GroupDetail): string =>
  `👥 ${group.name} - ${(group.members ?? []).length} Mitglieder`;

export function memberStatusLine(member: GroupMember): string {
  const presence = member.is_online ? '🟢 Online' : '⚫ Offline';
  return member.status_message ? `${presence} • ${member.status_message}` : presence;
}

/** The new group's body, or null when the name is blank (then nothing is sent). */
export function createGroupBody(name: string, description: string, memberIds: string[]): CreateGroupBody | null {
  const trimmed = name.trim();
  if (!trimmed) return null;
  return { name: trimmed, description: description.trim(), memberIds };
}

import { initialOf } from '../../shared/text';

/** One voter as the voters list names them. */
export interface PollVoter {
  displayName?: string | null;
  username?: string | null;
  avatarUrl?: string | null;
}

export interface PollVoterGroup {
  optionIndex: number;
  voters: PollVoter[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The groups of a voters reply; anything malformed counts as no groups or no voters. */
export function voterGroupsOf(reply: unknown): PollVoterGroup[] {
  const groups = (reply as { byOption?: unknown } | null)?.byOption;
  if (!Array.isArray(groups)) return [];
  return groups.map((group: { optionIndex?: unknown; voters?: unknown } | null) => ({
    optionIndex: Number(group?.optionIndex) || 0,
    voters: Array.isArray(group?.voters) ? (group.voters as PollVoter[]) : [],
  }));
}

export const hasAnyVoter = (groups: readonly PollVoterGroup[]): boolean => groups.some((group) => group.voters.length > 0);

export const voterName = (voter: PollVoter): string => textOf(voter.displayName) || textOf(voter.username) || 'Unbekannt';

/** The avatar's stand-in letter: the first of the display name, else of the user name, else "?". */
export function voterInitial(voter: PollVoter): string {
  return initialOf(textOf(voter.displayName) || textOf(voter.username)) || '?';
}

import { initialOf } from '../shared/text';
import type { FriendEntry } from '../shared/types';
import type { CallType } from './call-types';
import { callMediaConstraints } from './media-data';

/** Gathered ahead for each participant's connection. */
const CONFERENCE_CANDIDATE_POOL = 5;

/** The conference's description: the initiator's own, or the fields of the last invitation. */
export interface GroupCallMeta {
  callType: string;
  participants: string[];
  /** Tile labels by user id: the chosen friends' names. */
  participantNames?: Record<string, string>;
  callId?: string;
  initiatorId?: string;
}

/** The picker offers accepted friends only, in chat-list order, whatever chat is open. */
export const pickerCandidates = (friends: FriendEntry[]): FriendEntry[] =>
  friends.filter((friend) => friend.status === 'accepted');

export const friendLabel = (friend: FriendEntry): string => String(friend.display_name || friend.username || 'User');

export const avatarInitial = initialOf;

export const startButtonText = (count: number): string => `📞 Anrufen (${count})`;

/** The chosen rows' user ids in list order; rows without an id are dropped. */
export const chosenParticipants = (rows: { id: string; selected: boolean }[]): string[] =>
  rows.filter((row) => row.selected && row.id !== '').map((row) => row.id);

/** The picker's type choice; anything but video is a voice conference. */
export const conferenceType = (value: string | null | undefined): CallType => (value === 'video' ? 'video' : 'audio');

/** Names of the chosen friends, so that each tile shows who it is. */
export function participantNames(friends: FriendEntry[], participants: string[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const id of participants) {
    const friend = friends.find((entry) => String(entry.id) === id);
    if (friend) names[id] = friendLabel(friend);
  }
  return names;
}

export const tileLabel = (meta: GroupCallMeta | null | undefined, peerId: string): string =>
  meta?.participantNames?.[peerId] || 'Teilnehmer';

/** The call title of a conference: its participants and oneself. */
export const conferenceTitle = (participantCount: number): string => `👥 Konferenz (${participantCount + 1})`;

/**
 * A participant's connection: the server's list when it has entries, else the page's first
 * fallback alone, else none.
 */
export function conferenceConfiguration(server: RTCIceServer[], fallback: RTCIceServer[]): RTCConfiguration {
  return {
    iceServers: server.length > 0 ? [...server] : fallback.slice(0, 1),
    iceCandidatePoolSize: CONFERENCE_CANDIDATE_POOL,
    iceTransportPolicy: 'all',
  };
}

const CONFERENCE_AUDIO: MediaTrackConstraints & Record<string, unknown> = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googHighpassFilter: true,
  channelCount: 1,
  sampleRate: 48_000,
  sampleSize: 16,
};

/** The conference's own audio settings; video as in every video call. */
export const conferenceMediaConstraints = (type: CallType): MediaStreamConstraints => ({
  audio: { ...CONFERENCE_AUDIO },
  video: callMediaConstraints(type).video,
});

/** The invitation's toast: "📞 Anna startet einen Video-Gruppenanruf (2 Teilnehmer)". */
export function inviteToast(invite: Record<string, unknown>): string {
  const name = typeof invite.initiatorName === 'string' && invite.initiatorName ? invite.initiatorName : 'Jemand';
  const kind = invite.callType === 'group_video' ? 'Video' : 'Sprach';
  const count = Array.isArray(invite.participants) ? invite.participants.length : 0;
  return `📞 ${name} startet einen ${kind}-Gruppenanruf (${count} Teilnehmer)`;
}

/** The invitation as the invitee keeps it. */
export function inviteMeta(invite: Record<string, unknown>): GroupCallMeta {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    callId: text(invite.callId),
    callType: text(invite.callType),
    initiatorId: text(invite.initiatorId),
    participants: Array.isArray(invite.participants) ? invite.participants.filter((id) => typeof id === 'string') : [],
  };
}

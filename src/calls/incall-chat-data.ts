/** One line of the chat beside a call, as the server stores and relays it. */
export interface InCallChatLine {
  id?: string;
  call_id?: string;
  sender_id?: string;
  content?: string;
  created_at?: string;
  display_name?: string;
  username?: string;
}

/** The chat id of a call: the conference's server id, else the local form named after the call's start. */
export function inCallChatId(conferenceId: string | null | undefined, callStartTime: number | null | undefined): string {
  if (conferenceId) return conferenceId;
  return callStartTime ? `local-${callStartTime}` : 'local';
}

/** A chat without a stored call to post to sends its lines over the socket. */
export const sendsOverSocket = (chatId: string | null | undefined): boolean => !chatId || chatId === 'local';

export const inCallChatPath = (chatId: string): string => `/api/calls/${encodeURIComponent(chatId)}/chat`;

/** The own line of the socket form, drawn before anyone confirms it. */
export function localLine(
  user: { id: string; username?: string; display_name?: string },
  content: string,
  now: number,
): InCallChatLine {
  return {
    id: `local-${now}`,
    sender_id: user.id,
    username: user.username,
    display_name: user.display_name,
    content,
    created_at: new Date(now).toISOString(),
  };
}

export interface InCallChatLineLook {
  mine: boolean;
  /** The author line of the other side's lines; none for the own. */
  author: string | null;
  content: string;
}

export function lineLook(line: InCallChatLine, ownId: string | null | undefined): InCallChatLineLook {
  const mine = !!ownId && String(line.sender_id ?? '') === String(ownId);
  return {
    mine,
    author: mine ? null : line.display_name || line.username || 'User',
    content: String(line.content ?? ''),
  };
}

/** The call as far as relayed lines are concerned: its peer and, in a conference, its id and members. */
export interface ChatCallState {
  peerId: string | null | undefined;
  conferenceId?: string | null;
  members?: readonly string[];
}

/** The conference as a page knows it: the initiator's own, or the invitation an invitee took. */
export interface ConferenceView {
  /** True on the initiator's page while its conference runs. */
  leading: boolean;
  groupCallId?: string | null;
  meta?: { callId?: string; initiatorId?: string; participants: string[] } | null;
}

/**
 * The call whose lines the page draws: the initiator's conference by its own id and invitees; an
 * invitee's by the invitation, while its call is with that invitation's initiator.
 */
export function chatCallState(peerId: string | null | undefined, conference: ConferenceView): ChatCallState {
  const meta = conference.meta;
  if (conference.leading) return { peerId, conferenceId: conference.groupCallId, members: meta?.participants ?? [] };
  if (peerId && meta?.callId && meta.initiatorId === peerId) {
    return { peerId, conferenceId: meta.callId, members: [...meta.participants, meta.initiatorId] };
  }
  return { peerId };
}

/** A relayed line is drawn only from the peer of the running call or a member of the running conference. */
export function acceptsChatLine(line: InCallChatLine, call: ChatCallState): boolean {
  const sender = String(line.sender_id ?? '');
  if (!call.peerId || !sender) return false;
  if (sender === call.peerId) return true;
  return !!call.conferenceId && line.call_id === call.conferenceId && (call.members ?? []).includes(sender);
}

/** Records of one-to-one calls as the socket and the REST routes carry them. */

export type CallType = 'audio' | 'video';

/** The ring as `call:incoming` delivers it, with its fields checked. */
export interface IncomingCall {
  callerId: string;
  callType: string;
  /** The caller's id when the ring carried no name. */
  callerName: string;
  isGroup: boolean;
  groupCallId?: string | null;
  groupParticipants?: unknown;
}

/** The call events the server relays; `from` is the sender as the server stamped it. */
export interface CallEvent {
  from?: unknown;
  receiverId?: unknown;
  reason?: unknown;
}

/** Payload of the three `webrtc:` events. */
export interface SignalMessage {
  from?: unknown;
  offer?: RTCSessionDescriptionInit;
  answer?: RTCSessionDescriptionInit;
  candidate?: RTCIceCandidateInit;
  callId?: unknown;
}

/** Reply of `GET /api/turn-config`. */
export interface IceServerConfig {
  iceServers?: unknown;
}

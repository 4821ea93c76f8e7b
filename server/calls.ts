/**
 * Calls that ring or run. They live in memory only while they last (the log of finished calls is in
 * the database); each is kept under its own id with a list of parties. A call is a star around its
 * caller: every other party talks to the caller only, so one call can hold more than two people.
 */

export type CallType = 'audio' | 'video';

export type CallOutcome = 'completed' | 'missed' | 'rejected' | 'busy' | 'offline' | 'cancelled';

export const isCallType = (value: unknown): value is CallType => value === 'audio' || value === 'video';

/** How many friends one group call may invite. */
export const MAX_GROUP_INVITEES = 20;

export interface CallParty {
  userId: string;
  /**
   * The connection that holds the call: the caller's calling one, the callee's answering one. Null
   * while the callee is still rung on every connection, for the initiator of a group call (started
   * over REST, from no connection in particular), or after the holding connection closed while others
   * of the user stayed open; then any of the user's connections speaks and hears for them.
   */
  socketId: string | null;
  /** The caller from the start, the callee from its accept. */
  joined: boolean;
  /** The callee's row in the call log; the caller has none. */
  logId: string | null;
}

export interface LiveCall {
  id: string;
  callType: CallType;
  callerId: string;
  /** The caller first, then the callees still rung or in the call; a callee who left is taken out. */
  parties: CallParty[];
  /** A group call: everyone its initiator invited, rung or not, still in it or gone. */
  invited?: string[];
}

/** Why a callee's part stops: declined, someone hung up, nobody answered in time, or a last connection closed. */
export type EndCause = 'reject' | 'hangup' | 'timeout' | 'left';

export const isRinging = (call: LiveCall): boolean => call.parties.some((party) => !party.joined);

export const partyOf = (call: LiveCall, userId: string): CallParty | undefined =>
  call.parties.find((party) => party.userId === userId);

export const calleesOf = (call: LiveCall): CallParty[] => call.parties.filter((party) => party.userId !== call.callerId);

/** Whether an event on this connection may act for the party. */
export const speaksFor = (party: CallParty, socketId: string): boolean =>
  party.socketId === null || party.socketId === socketId;

/** How one callee's part of a call that stops for `cause`, brought about by `byUserId`, goes into the log. */
export function outcomeOf(callee: CallParty, cause: EndCause, byUserId: string | null, callerId: string): CallOutcome {
  if (callee.joined) return 'completed';
  if (cause === 'reject') return 'rejected';
  return byUserId === callerId ? 'cancelled' : 'missed';
}

export class CallBook {
  private readonly calls = new Map<string, LiveCall>();

  add(call: LiveCall): void {
    this.calls.set(call.id, call);
  }

  remove(call: LiveCall): boolean {
    return this.calls.delete(call.id);
  }

  has(call: LiveCall): boolean {
    return this.calls.get(call.id) === call;
  }

  get(id: string): LiveCall | undefined {
    return this.calls.get(id);
  }

  /**
   * The live call that links the two users: both take part and one of them is its caller, so two
   * callees of one group call are never linked. A caller holds one call at a time, so there is at
   * most one.
   */
  between(a: string, b: string): LiveCall | undefined {
    for (const call of this.calls.values()) {
      if ((call.callerId === a || call.callerId === b) && partyOf(call, a) && partyOf(call, b)) return call;
    }
    return undefined;
  }

  /** The call the user is the caller of. */
  ledBy(userId: string): LiveCall | undefined {
    for (const call of this.calls.values()) if (call.callerId === userId) return call;
    return undefined;
  }

  /** Every live call the user is a party of, joined or still rung. */
  ofUser(userId: string): LiveCall[] {
    return [...this.calls.values()].filter((call) => partyOf(call, userId));
  }

  /** In a call: calling someone, or having accepted. Being rung alone does not count. */
  isInCall(userId: string): boolean {
    return this.ofUser(userId).some((call) => partyOf(call, userId)?.joined);
  }
}

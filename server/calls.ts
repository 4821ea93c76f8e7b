/**
 * Calls that ring or run. They live in memory only while they last (the log of finished calls is in
 * the database); each is kept under its own id with a list of parties, so one call can hold more
 * than two people.
 */

export type CallType = 'audio' | 'video';

export type CallOutcome = 'completed' | 'missed' | 'rejected' | 'busy' | 'offline' | 'cancelled';

export const isCallType = (value: unknown): value is CallType => value === 'audio' || value === 'video';

export interface CallParty {
  userId: string;
  /**
   * The connection that holds the call: the caller's calling one, the callee's answering one. Null
   * while the callee is still rung on every connection, or after the holding connection closed while
   * others of the user stayed open; then any of the user's connections speaks and hears for them.
   */
  socketId: string | null;
  /** The caller from the start, the callee from its accept. */
  joined: boolean;
}

export interface LiveCall {
  id: string;
  callType: CallType;
  callerId: string;
  parties: CallParty[];
}

/** Why a call stops: the callee declined, someone hung up, nobody answered in time, or a party's last connection closed. */
export type EndCause = 'reject' | 'hangup' | 'timeout' | 'left';

export const isRinging = (call: LiveCall): boolean => call.parties.some((party) => !party.joined);

export const partyOf = (call: LiveCall, userId: string): CallParty | undefined =>
  call.parties.find((party) => party.userId === userId);

/** Whether an event on this connection may act for the party. */
export const speaksFor = (party: CallParty, socketId: string): boolean =>
  party.socketId === null || party.socketId === socketId;

/** How a call that stops for `cause`, brought about by `byUserId`, goes into the log. */
export function outcomeOf(call: LiveCall, cause: EndCause, byUserId: string | null): CallOutcome {
  if (!isRinging(call)) return 'completed';
  if (cause === 'reject') return 'rejected';
  return byUserId === call.callerId ? 'cancelled' : 'missed';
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

  /** The live call both users take part in; a caller holds one call at a time, so there is at most one. */
  between(a: string, b: string): LiveCall | undefined {
    for (const call of this.calls.values()) {
      if (partyOf(call, a) && partyOf(call, b)) return call;
    }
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

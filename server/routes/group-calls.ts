/*
 * Starts a group call in two stages: the request is checked completely, then handed to the relay
 * in a single call. One invitee who fails the friendship check ends the request before
 * startGroupCall, so nobody is rung for a partly allowed list.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { CallRelay } from '../call-signalling.js';
import { isCallType, MAX_GROUP_INVITEES } from '../calls.js';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http-error.js';
import { areFriends, blockedEitherWay } from '../relations.js';
import { isId, requireBody } from '../validate.js';

/** The invitees: 1 to 20 distinct user ids, in the order given. */
function requireInvitees(value: unknown): string[] {
  // `every` is true for an empty array, so [] gets past this line and is caught by the length
  // check below.
  if (!Array.isArray(value) || !value.every(isId)) throw new HttpError(400, 'Teilnehmer sind ungültig');
  if (value.length < 1 || value.length > MAX_GROUP_INVITEES) {
    throw new HttpError(400, `Ein Gruppenanruf braucht 1 bis ${MAX_GROUP_INVITEES} Teilnehmer`);
  }
  // A Set drops repeats: [a, b, a] has length 3 but size 2 and is refused.
  if (new Set(value).size !== value.length) throw new HttpError(400, 'Jeder Teilnehmer darf nur einmal vorkommen');
  return value;
}

/** Group calls: the initiator rings several friends at once; the relay carries the rest. */
export function registerGroupCallRoutes(app: FastifyInstance, { db }: ServerContext, calls: CallRelay): void {
  const auth = { preHandler: requireUser(db) };

  app.post('/api/calls/group', auth, async (request) => {
    const me = request.userId;
    const body = requireBody(request.body);
    const invitees = requireInvitees(body.participants);
    const { callType } = body;
    if (!isCallType(callType)) throw new HttpError(400, 'Anrufart muss "audio" oder "video" sein');
    for (const id of invitees) {
      if (id === me || !areFriends(db, me, id) || blockedEitherWay(db, me, id)) {
        throw new HttpError(403, 'Nur Freunde können zu einem Gruppenanruf eingeladen werden');
      }
    }
    const started = calls.startGroupCall(me, invitees, callType);
    // A falsy result means that no call was started; the client gets a conflict.
    if (!started) throw new HttpError(409, 'Du bist bereits in einem Anruf');
    return started;
  });
}

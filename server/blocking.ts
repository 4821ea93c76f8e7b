/*
 * Validates the target and the reason before touching any table, then records the block and
 * removes the pair's friendship row in one step.
 */
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { friendshipBetween } from './relations.js';
import { findUserById } from './users.js';
import { bodyRecord, optionalText, requireId } from './validate.js';

/** The caller blocks another user; a block ends their friendship and any pending request. */
export function blockUser(db: Db, blockerId: string, rawId: unknown, body: unknown): void {
  const id = requireId(rawId, 'Nutzer');
  if (id === blockerId) throw new HttpError(400, 'Du kannst dich nicht selbst blockieren');
  if (!findUserById(db, id)) throw new HttpError(404, 'Nutzer nicht gefunden');
  const reason = optionalText(bodyRecord(body).reason, { label: 'Grund', max: 500 });
  // If the delete throws, the block rolls back too, so no half-applied state remains.
  db.transaction(() => {
    // On a uniqueness conflict the new row replaces the old one, so blocking again updates the
    // reason instead of failing.
    db.prepare('INSERT OR REPLACE INTO blocks (blocker_id, blocked_id, reason) VALUES (?, ?, ?)').run(blockerId, id, reason);
    const relation = friendshipBetween(db, blockerId, id);
    if (relation) db.prepare('DELETE FROM friendships WHERE id = ?').run(relation.id);
  })();
}

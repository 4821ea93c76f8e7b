import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { ServerContext } from '../context.js';
import { NOT_BLOCKED_SQL } from '../relations.js';
import { optionalText } from '../validate.js';

type SearchQuery = { Querystring: { q?: unknown } };

/** A directory of a messenger among friends stays small; the cap keeps one reply light anyway. */
const DIRECTORY_LIMIT = 500;
const QUERY_MAX = 100;

// Blocking hides a user both ways, as in every other view of users.
const DIRECTORY_SQL = `
  SELECT u.id, u.username, u.display_name, u.avatar_url, u.status_message, f.status AS relation
  FROM users u
  LEFT JOIN friendships f
    ON min(f.requester_id, f.addressee_id) = min(u.id, @me) AND max(f.requester_id, f.addressee_id) = max(u.id, @me)
  WHERE u.id <> @me
    AND ${NOT_BLOCKED_SQL}
    AND (@like IS NULL
      OR u.username LIKE @like ESCAPE '\\'
      OR u.display_name LIKE @like ESCAPE '\\'
      OR u.email = @text)
  ORDER BY u.display_name COLLATE NOCASE, u.username COLLATE NOCASE
  LIMIT ${DIRECTORY_LIMIT}`;

interface DirectoryRow {
  id: string;
  username: string;
  display_name: string;
  avatar_url: string | null;
  status_message: string | null;
  relation: 'pending' | 'accepted' | null;
}

/** The text as a literal LIKE pattern: its own % and _ match only themselves. */
const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

/** The user directory: everyone the caller could befriend, with the relation to each. */
export function registerSearchRoutes(app: FastifyInstance, { db, realtime }: ServerContext): void {
  const auth = { preHandler: requireUser(db) };

  app.get<SearchQuery>('/api/users/search', auth, async (request) => {
    const text = optionalText(request.query.q, { label: 'Suchtext', max: QUERY_MAX });
    const rows = db.prepare(DIRECTORY_SQL).all({
      me: request.userId,
      // Names match in part; an e-mail address only as a whole, so the directory cannot be used to harvest them.
      like: text === null ? null : containsPattern(text),
      text,
    }) as DirectoryRow[];
    return rows.map(({ relation, ...user }) => {
      const isFriend = relation === 'accepted';
      return {
        ...user,
        // Presence is for friends only, as in the lookup of a single user.
        is_online: isFriend && realtime.isOnline(user.id),
        is_friend: isFriend,
        has_pending_request: relation === 'pending',
      };
    });
  });
}

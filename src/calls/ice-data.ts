/** The ICE server list of a call connection: the server's entries, then the page's fallbacks. */

/**
 * One ICE session gathered ahead of need: the pool counts sessions, each with all its candidates.
 * With a larger pool Chromium's first ICE restart keeps the old credentials and restarts nothing.
 */
const CANDIDATE_POOL_SIZE = 1;

const STUN = /^stuns?:\S+$/;
const TURN = /^turns?:\S+$/;

/** A usable entry: STUN addresses, or TURN addresses with a user name and credential. */
function isIceEntry(entry: unknown): entry is RTCIceServer {
  if (!entry || typeof entry !== 'object') return false;
  const { urls, username, credential } = entry as Record<string, unknown>;
  const list = typeof urls === 'string' ? [urls] : urls;
  if (!Array.isArray(list) || list.length === 0) return false;
  const hasLogin = typeof username === 'string' && username !== '' && typeof credential === 'string';
  return list.every((url) => typeof url === 'string' && (STUN.test(url) || (TURN.test(url) && hasLogin)));
}

/**
 * The usable entries of a list. A connection refuses to be built at all from a malformed entry,
 * so those are dropped here.
 */
export function iceEntries(value: unknown): RTCIceServer[] {
  return Array.isArray(value) ? value.filter(isIceEntry) : [];
}

/** The page setting's JSON list; unreadable text gives none. */
export function parseIceFallback(content: string | null | undefined): RTCIceServer[] {
  if (!content) return [];
  try {
    return iceEntries(JSON.parse(content));
  } catch {
    return [];
  }
}

export function peerConfiguration(server: RTCIceServer[], fallback: RTCIceServer[]): RTCConfiguration {
  return {
    iceServers: [...server, ...fallback],
    iceCandidatePoolSize: CANDIDATE_POOL_SIZE,
    iceTransportPolicy: 'all',
  };
}

/** For the log: each entry's addresses and whether it has a user name, never the name or credential. */
export function describeIceServers(list: RTCIceServer[]): string[] {
  return list.map((entry) => {
    const urls = Array.isArray(entry.urls) ? entry.urls.join(', ') : entry.urls;
    return `${urls}${entry.username ? ' (with user name)' : ''}`;
  });
}

import crypto from 'node:crypto';
import { DEFAULT_TURN_TTL_SECONDS, type RTCIceServerRecord, type ServerConfig } from './config.js';

const STUN = /^stuns?:/i;
const TURN = /^turns?:/i;

const urlList = (urls: unknown): string[] =>
  (Array.isArray(urls) ? urls : [urls]).filter((url): url is string => typeof url === 'string');

/**
 * The time-limited credential TURN servers accept for a shared secret: the user name carries its
 * expiry, the credential is the secret's HMAC-SHA1 of that name.
 */
export function turnCredential(secret: string, userId: string, expiresAt: number) {
  const username = `${expiresAt}:${userId}`;
  return { username, credential: crypto.createHmac('sha1', secret).update(username).digest('base64') };
}

/**
 * The ICE servers a caller gets: STUN addresses for anyone, TURN relays only for a signed-in user,
 * with credentials of their own when a shared secret is configured. A relay's password is never
 * handed to someone who is not signed in.
 */
export function iceServersFor(config: ServerConfig, userId: string | null, nowMs: number): RTCIceServerRecord[] {
  const expiresAt = Math.floor(nowMs / 1000) + (config.turnTtlSeconds ?? DEFAULT_TURN_TTL_SECONDS);
  const relayCredential = (entry: RTCIceServerRecord) =>
    config.turnSecret && userId
      ? turnCredential(config.turnSecret, userId, expiresAt)
      : { username: entry.username, credential: entry.credential };
  return config.iceServers.flatMap((entry) => {
    const urls = urlList(entry.urls);
    const stun = urls.filter((url) => STUN.test(url));
    const turn = userId ? urls.filter((url) => TURN.test(url)) : [];
    const servers: RTCIceServerRecord[] = [];
    if (stun.length > 0) servers.push({ urls: stun.length === 1 ? stun[0]! : stun });
    if (turn.length > 0) servers.push({ urls: turn.length === 1 ? turn[0]! : turn, ...relayCredential(entry) });
    return servers;
  });
}

import https from 'node:https';
import webPush, { type PushSubscription, type RequestOptions } from 'web-push';
import { DEFAULT_VAPID_SUBJECT } from './config.js';
import type { ServerContext } from './context.js';
import type { Db } from './db.js';
import { pinnedLookup, resolvePublic } from './public-address.js';
import { forgetSubscription, subscriptionsOf } from './push-subscriptions.js';
import type { MessageRow } from './records.js';
import { loadVapidKeys, publicKeyOf } from './vapid.js';

/** The JSON of a push message, as the service worker reads it. */
export interface PushPayload {
  title?: string;
  body?: string;
  icon?: string;
  url?: string;
  tag?: string;
}

/** Hands one encrypted message to a push service; rejects with the service's `statusCode` when refused. */
export type PushSender = (subscription: PushSubscription, payload: string, options: RequestOptions) => Promise<unknown>;

const CHAT_URL = '/messenger/';
const MAX_BODY = 120;
const SEND_TIMEOUT_MS = 10_000;

/** The first `max` UTF-16 code units, one fewer where the cut would halve a character. */
function cut(text: string, max: number): string {
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** What a receiver is shown of a message: only its text, and only for a text message. */
export function messagePayload(row: MessageRow, groupName: string | null): PushPayload {
  const text = row.message_type === 'text' ? cut(row.content, MAX_BODY) : 'Neue Nachricht';
  const sender = row.sender_display_name;
  return groupName === null
    ? { title: sender, body: text, tag: `msg-${row.sender_id}`, url: CHAT_URL }
    : { title: groupName, body: `${sender}: ${text}`, tag: `msg-${row.group_id}`, url: CHAT_URL };
}

export function friendRequestPayload(requester: { id: string; display_name: string }): PushPayload {
  return {
    title: '👋 Neue Freundschaftsanfrage',
    body: requester.display_name,
    tag: `friend-request-${requester.id}`,
    url: CHAT_URL,
  };
}

/** Every payload meant for the user's subscriptions, oldest first. */
export function pushOutbox(db: Db, userId: string): { endpoint: string; payload: PushPayload }[] {
  const rows = db.prepare('SELECT endpoint, payload FROM push_outbox WHERE user_id = ? ORDER BY seq').all(userId) as {
    endpoint: string;
    payload: string;
  }[];
  return rows.map((row) => ({ endpoint: row.endpoint, payload: JSON.parse(row.payload) as PushPayload }));
}

/**
 * Push messages to users who have no connection open. Best effort and off the request's path: what
 * goes wrong is logged, never handed back to the request that caused it.
 */
export function createPush({ config, db, realtime }: ServerContext) {
  const warn = config.quiet ? () => {} : (text: string) => console.warn(text);
  const keys = loadVapidKeys(config.dataDir, warn);
  const vapidDetails = keys && { subject: config.vapidSubject ?? DEFAULT_VAPID_SUBJECT, ...keys };
  const send: PushSender = config.pushSender ?? webPush.sendNotification;
  const record = db.prepare('INSERT INTO push_outbox (user_id, endpoint, payload) VALUES (?, ?, ?)');
  const muted = db.prepare('SELECT 1 FROM chat_flags WHERE user_id = ? AND peer_id = ? AND is_muted = 1').pluck();
  const groupName = db.prepare('SELECT name FROM chat_groups WHERE id = ?').pluck();

  /** Runs work that must never fail the request it stands in. */
  function aside(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.error('[push]', error);
    }
  }

  /** The endpoint's addresses, when every one of them is public. */
  async function publicAddresses(host: string) {
    try {
      const addresses = await resolvePublic(host);
      if (!addresses) warn(`[push] ${host} is not a public address; not sent`);
      return addresses;
    } catch (error) {
      warn(`[push] ${host} cannot be resolved (${(error as Error).message}); not sent`);
      return null;
    }
  }

  async function sendTo(target: PushSubscription, payload: string, options: RequestOptions, host: string) {
    try {
      await send(target, payload, options);
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      // The browser gave the subscription up: the address will never take a message again.
      if (status === 404 || status === 410) forgetSubscription(db, target.endpoint);
      else warn(`[push] sending to ${host} failed: ${status ?? (error as Error).message}`);
    }
  }

  /** Checks every endpoint first, then sends to those on public addresses only. */
  async function deliver(targets: PushSubscription[], payload: string, vapid: NonNullable<typeof vapidDetails>) {
    const checked = await Promise.all(
      targets.map(async (target) => {
        const host = new URL(target.endpoint).hostname;
        return { target, host, addresses: await publicAddresses(host) };
      }),
    );
    for (const { target, host, addresses } of checked) {
      if (!addresses) continue;
      // The connection goes to the addresses just checked, whatever a second lookup would say.
      const agent = new https.Agent({ lookup: pinnedLookup(addresses) });
      void sendTo(target, payload, { vapidDetails: vapid, timeout: SEND_TIMEOUT_MS, agent }, host).catch((error) =>
        console.error('[push]', error),
      );
    }
  }

  function notify(userId: string, payload: PushPayload): void {
    const targets = subscriptionsOf(db, userId);
    const json = JSON.stringify(payload);
    for (const target of targets) record.run(userId, target.endpoint, json);
    if (targets.length > 0 && vapidDetails) {
      void deliver(targets, json, vapidDetails).catch((error) => console.error('[push]', error));
    }
  }

  if (!keys) warn('[push] no VAPID key pair: push messages are recorded, not sent');

  return {
    /** The application-server key for subscribing; the placeholder while push is off. */
    publicKey: publicKeyOf(keys),

    /** A fresh message reaches its receivers who are away, unless they muted the chat. */
    messageStored(row: MessageRow, receiverIds: string[]): void {
      aside(() => {
        const away = receiverIds.filter(
          (id) => !realtime.isOnline(id) && !(row.group_id === null && muted.get(id, row.sender_id)),
        );
        if (away.length === 0) return;
        const group = row.group_id === null ? null : (groupName.get(row.group_id) as string | undefined);
        // The group went in the meantime.
        if (group === undefined) return;
        const payload = messagePayload(row, group);
        db.transaction(() => {
          for (const id of away) notify(id, payload);
        })();
      });
    },

    friendRequest(requester: { id: string; display_name: string }, addresseeId: string): void {
      aside(() => {
        if (!realtime.isOnline(addresseeId)) notify(addresseeId, friendRequestPayload(requester));
      });
    },
  };
}

export type Push = ReturnType<typeof createPush>;

/*
 * Checks what deleting a user through the admin route does to the database, the upload directory,
 * live sockets and the other users' data. Each test first builds a populated world around one
 * user, mostly through the HTTP API, with direct inserts for some rows. It then sends the delete
 * request and compares the state before and after. The row check reads the schema at run time and
 * searches the stored values for the user's id, so it needs no list of columns. The setup must
 * finish before the request, because an empty search afterwards proves something only if the same
 * search found rows before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { logRing } from '../server/call-log';
import type { Db } from '../server/db';
import type { TestUser } from './harness';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
/**
 * Looked up on each call, so the helpers work on whatever server the suite holds at that moment,
 * not on one captured while the module loads.
 */
const db = (): Db => suite.server.server.ctx.db;
const uploadsDir = () => path.join(suite.server.server.ctx.config.dataDir, 'uploads');

/** The tables with a row whose value anywhere contains the text. */
function tablesNaming(text: string): string[] {
  // The table list comes from the live schema, so a table added later is searched without touching
  // this test. SQLite's own tables are left out.
  const tables = db()
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
    .pluck()
    .all() as string[];
  return tables.filter((table) => {
    const columns = db().prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[];
    // The cast lets columns of other types be searched as text, and instr also finds the id inside
    // a longer value such as a JSON payload. Positions start at 1, so 0 means not found, and a
    // NULL column yields no match.
    return columns.some((column) =>
      db().prepare(`SELECT 1 FROM "${table}" WHERE instr(CAST("${column}" AS TEXT), ?) > 0 LIMIT 1`).get(text),
    );
  });
}

/**
 * The label follows the leading signature bytes, so files uploaded under different labels also
 * differ in content.
 */
const png = (label: string) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(label)]);

async function upload(user: TestUser, label: string): Promise<string> {
  return (await suite.server.upload(user, `${label}.png`, png(label), 'image/png')).url;
}

/**
 * Maps a public address to its file: '/uploads/a.png' becomes 'a.png' inside the upload directory.
 */
const onDisk = (url: string) => fs.existsSync(path.join(uploadsDir(), url.replace('/uploads/', '')));

/**
 * Asserts success on each setup step, so a broken step fails there with its method, route and
 * reply instead of surfacing later as a missing row.
 */
async function ok(user: TestUser, method: string, route: string, body?: unknown): Promise<Json> {
  const reply = await call(user.token, method, route, body);
  expect(reply.status, `${method} ${route}: ${JSON.stringify(reply.body)}`).toBeLessThan(300);
  return reply.body;
}

/**
 * Generates a real P-256 public key and a 16-byte secret, both base64url encoded, in the shape a
 * browser's push subscription has.
 */
function subscription() {
  const key = crypto.createECDH('prime256v1');
  key.generateKeys();
  return {
    endpoint: 'https://203.0.113.10/push/vera',
    keys: { p256dh: key.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') },
  };
}

/**
 * Numbers the worlds so that admin names and call ids do not collide when several are built in one
 * database: the first gets 'admin1' and 'call-vf-1'. It rises once per world, before the first id
 * is formed.
 */
let worlds = 0;

/** Vera with rows in every table, among friends and groups whose own rows must stay. */
async function verasWorld() {
  // The awaits inside the array run one after another, so the accounts are created in this order.
  const [admin, vera, fritz, gabi, helga, ida] = [
    await suite.server.createUser(`admin${++worlds}`, { isAdmin: true }),
    await suite.newUser('vera'),
    await suite.newUser('fritz'),
    await suite.newUser('gabi'),
    await suite.newUser('helga'),
    await suite.newUser('ida'),
  ];
  // Vera is named first in one friendship and second in the other. The third, between Fritz and
  // Gabi, does not involve her and must survive the deletion.
  await suite.befriend(vera, fritz);
  await suite.befriend(gabi, vera);
  await suite.befriend(fritz, gabi);
  // Ida only asks and is never accepted, so she counts as someone who is not a friend when the
  // events are checked later.
  await ok(ida, 'POST', '/api/friends/request', { friendId: vera.user.id });
  await ok(helga, 'POST', `/api/users/${vera.user.id}/block`, { reason: 'nervt' });

  // The uploads differ in who still refers to them after Vera is gone. Her "shared" file is also
  // sent by Gabi to Fritz, "fritzs" is sent only to Vera, and the two unsent ones are named by no
  // message.
  const files = {
    own: await upload(vera, 'own'),
    shared: await upload(vera, 'shared'),
    fritzs: await upload(fritz, 'fritzs'),
    avatar: await upload(vera, 'avatar'),
    cover: await upload(vera, 'cover'),
    status: await upload(vera, 'status'),
    unsent: await upload(vera, 'unsent'),
    gabisUnsent: await upload(gabi, 'gabis'),
  };
  await ok(vera, 'PUT', '/api/users/me', { avatarUrl: files.avatar });
  await ok(vera, 'PUT', '/api/users/me/profile', { hometown: 'Bonn', coverPhotoUrl: files.cover });

  // Three outcomes are prepared: a group Vera owns with a member left over, one that becomes
  // empty, and one owned by Gabi that merely loses a member.
  const veraGroup = (await ok(vera, 'POST', '/api/groups', { name: 'Veras Runde', memberIds: [fritz.user.id] })).id;
  const aloneGroup = (await ok(vera, 'POST', '/api/groups', { name: 'Nur Vera', memberIds: [] })).id;
  const gabiGroup = (await ok(gabi, 'POST', '/api/groups', { name: 'Gabis Runde', memberIds: [vera.user.id, fritz.user.id] })).id;

  // The ids come back in the order of the list below, so both must be changed together. The gap
  // skips Gabi's copy of the shared picture, whose id no test needs.
  const [toFritz, fromFritz, sharedByVera, , inVeraGroup, fritzInVeraGroup, fritzInGabiGroup, fritzToGabi] =
    await suite.server.seedMessages([
      { senderId: vera.user.id, receiverId: fritz.user.id, content: 'Bild', messageType: 'image', fileUrl: files.own },
      { senderId: fritz.user.id, receiverId: vera.user.id, content: 'Bild zurück', messageType: 'image', fileUrl: files.fritzs },
      { senderId: vera.user.id, receiverId: fritz.user.id, messageType: 'image', fileUrl: files.shared },
      { senderId: gabi.user.id, receiverId: fritz.user.id, messageType: 'image', fileUrl: files.shared },
      { senderId: vera.user.id, groupId: veraGroup, content: 'Hallo Runde' },
      { senderId: fritz.user.id, groupId: veraGroup, content: 'Hallo Vera' },
      { senderId: fritz.user.id, groupId: gabiGroup, content: 'Hallo Gabi' },
      { senderId: fritz.user.id, receiverId: gabi.user.id, content: 'Nur wir zwei' },
    ]);
  await suite.server.seedMessages([{ senderId: vera.user.id, groupId: aloneGroup, content: 'Selbstgespräch' }]);
  // Reading the group's newest messages moves Vera's read mark.
  await ok(vera, 'GET', `/api/groups/${gabiGroup}/messages`);

  // From here on, actions go both ways where possible: Vera acts on other people's content and
  // they act on hers. Her id thus lands in rows she made as well as in rows that hang on her
  // messages, polls and statuses.
  await ok(vera, 'POST', `/api/messages/${fromFritz}/reactions`, { emoji: '👍' });
  await ok(fritz, 'POST', `/api/messages/${toFritz}/reactions`, { emoji: '❤️' });
  await ok(vera, 'POST', `/api/messages/${fromFritz}/star`, { starred: true });
  await ok(fritz, 'POST', `/api/messages/${sharedByVera}/star`, { starred: true });
  await ok(vera, 'DELETE', `/api/messages/${fritzInGabiGroup}?mode=self`);
  const poll = { question: 'Wohin?', options: ['See', 'Berg'], multipleChoice: false };
  const fritzPoll = (await ok(fritz, 'POST', '/api/polls', { ...poll, groupId: veraGroup })).poll.id;
  await ok(vera, 'POST', `/api/polls/${fritzPoll}/vote`, { optionIndices: [0] });
  const veraPoll = (await ok(vera, 'POST', '/api/polls', { ...poll, receiverId: fritz.user.id })).poll.id;
  await ok(fritz, 'POST', `/api/polls/${veraPoll}/vote`, { optionIndices: [1] });

  const statusSeed = { userId: vera.user.id, type: 'image', mediaUrl: files.status };
  const veraStatus = (await ok(admin, 'POST', '/api/test/statuses', statusSeed)).id;
  await ok(fritz, 'POST', `/api/statuses/${veraStatus}/view`, {});
  await ok(fritz, 'POST', `/api/statuses/${veraStatus}/react`, { emoji: '🔥' });
  const gabiStatus = (await ok(gabi, 'POST', '/api/statuses', { type: 'text', privacy: 'public', content: 'Sonne' })).id;
  await ok(vera, 'POST', `/api/statuses/${gabiStatus}/view`, {});
  await ok(vera, 'POST', `/api/statuses/${gabiStatus}/react`, { replyText: 'schön' });

  await ok(vera, 'POST', `/api/friends/${fritz.user.id}/pin`, { pinned: true });
  await ok(fritz, 'POST', `/api/friends/${vera.user.id}/mute`, { muted: true });
  // Gabi clears the chat only for herself, so this row belongs to her but names Vera as the other
  // side.
  await ok(gabi, 'POST', `/api/chats/${vera.user.id}/delete?mode=self`);
  await ok(vera, 'POST', `/api/friends/${helga.user.id}/report`, { reason: 'spam' });
  await ok(ida, 'POST', `/api/friends/${vera.user.id}/report`, { reason: 'fake' });
  // The subscription is tied to the session of the token used here, which is why the first test
  // looks for it through Vera's sessions.
  await ok(vera, 'POST', '/api/notifications/subscribe', subscription());
  await ok(vera, 'PUT', '/api/notifications/settings', { do_not_disturb: true });
  const packs = (await ok(vera, 'GET', '/api/stickers/packs')).packs as Json[];
  await ok(vera, 'POST', '/api/settings/sticker-packs', { stickersEnabled: true, packs: { [packs[0].id]: false } });
  await ok(admin, 'POST', '/api/test/locations', { userId: vera.user.id, latitude: 50.7, longitude: 7.1 });
  const space = (await ok(admin, 'POST', '/api/test/spaces', { name: 'Verein' })).id;
  await ok(vera, 'POST', `/api/spaces/${space}/join`);
  await ok(vera, 'POST', `/api/spaces/${space}/activate`);
  // Sent without a token, as a signed-out person would. It leaves a reset code that names her id
  // and a mail that names her address.
  await fetch(`${suite.server.url}/api/auth/forgot-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: vera.user.email }),
  });
  // One wrong and one right password, so that traces of signing in exist as well. The replies are
  // not checked here; the table list in the first test is what demands the rows.
  for (const password of ['falsch', 'geheim123']) {
    await fetch(`${suite.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: vera.user.email, password }),
    });
  }
  db()
    .prepare(`INSERT INTO push_outbox (user_id, endpoint, payload) VALUES (?, 'https://203.0.113.10/push/vera', '{}')`)
    .run(vera.user.id);

  // A call between Vera and Fritz, a group call Vera started, and one Fritz started with her invited.
  const tag = (name: string) => `${name}-${worlds}`;
  const rungAt = new Date().toISOString();
  // A null group stays null, while 'group-v' becomes 'group-v-1' in the first world. Legs of one
  // group call share that value.
  const ring = (id: string, callerId: string, calleeId: string, groupCallId: string | null) =>
    logRing(db(), { id: tag(id), callerId, calleeId, callType: 'audio', rungAt, groupCallId: groupCallId && tag(groupCallId) });
  // Only call-f2 has neither caller nor callee equal to Vera, so it is the one call that must
  // remain, although it belongs to a group call she was invited to.
  ring('call-vf', vera.user.id, fritz.user.id, null);
  ring('call-v1', vera.user.id, fritz.user.id, 'group-v');
  ring('call-v2', vera.user.id, gabi.user.id, 'group-v');
  ring('call-f1', fritz.user.id, vera.user.id, 'group-f');
  ring('call-f2', fritz.user.id, gabi.user.id, 'group-f');
  // A chat line points either to a single call or to a whole group call. The lines in Vera's own
  // calls go even though others wrote them, and in Fritz's group call only her line goes, which
  // leaves line-f-gabi.
  const lines: [string, string, string][] = [
    ['line-vf', 'call-vf', fritz.user.id],
    ['line-v', 'group-v', gabi.user.id],
    ['line-f-vera', 'group-f', vera.user.id],
    ['line-f-gabi', 'group-f', gabi.user.id],
  ];
  const line = db().prepare('INSERT INTO call_chat_messages (id, call_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const [id, callId, senderId] of lines) line.run(tag(id), tag(callId), senderId, 'hallo', rungAt);
  const calls = { othersCall: tag('call-f2'), lines: lines.map(([id]) => tag(id)), othersLine: tag('line-f-gabi') };

  return {
    admin,
    vera,
    fritz,
    gabi,
    helga,
    ida,
    files,
    groups: { veraGroup, aloneGroup, gabiGroup },
    messages: { inVeraGroup, fritzInVeraGroup, fritzInGabiGroup, fritzToGabi, shared: sharedByVera },
    statuses: { gabiStatus },
    calls,
  };
}

describe('deleting a user', () => {
  it('removes every row that names the user, in every table, and only those', async () => {
    const w = await verasWorld();
    const id = w.vera.user.id;
    // The expectation is a lower bound: further tables may name her, but these must. Without it,
    // the empty result after the deletion could simply come from a setup that no longer fills a
    // table.
    expect(tablesNaming(id)).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'friendships',
        'blocks',
        'chat_flags',
        'chat_clears',
        'chat_groups',
        'group_members',
        'group_read_marks',
        'uploads',
        'messages',
        'hidden_messages',
        'message_stars',
        'message_reactions',
        'polls',
        'poll_votes',
        'statuses',
        'status_views',
        'status_reactions',
        'user_reports',
        'user_profiles',
        'password_reset_codes',
        'login_attempts',
        'rate_limit_hits',
        'call_log',
        'call_chat_messages',
        'notification_settings',
        'sticker_settings',
        'sticker_pack_switches',
        'user_locations',
        'space_members',
        'user_active_spaces',
        'push_outbox',
      ]),
    );
    expect(tablesNaming(w.vera.user.email!)).toEqual(expect.arrayContaining(['users', 'mail_outbox']));
    // Push subscriptions are found by session id, not by user id, so they need their own check.
    // The ids are bound as one JSON text and unpacked by json_each, which avoids building a
    // placeholder list.
    const sessions = db().prepare('SELECT id FROM sessions WHERE user_id = ?').pluck().all(id) as string[];
    const subscriptions = db().prepare('SELECT count(*) FROM push_subscriptions WHERE session_id IN (SELECT value FROM json_each(?))');
    expect(subscriptions.pluck().get(JSON.stringify(sessions))).toBe(1);

    expect(await call(w.admin.token, 'DELETE', `/api/admin/users/${id}`)).toEqual({ status: 200, body: { ok: true } });

    expect(tablesNaming(id)).toEqual([]);
    // The address's own short-lived request limits stay: they guard the address, not the account.
    expect(tablesNaming(w.vera.user.email!)).toEqual(['rate_limit_hits']);
    // Counts the whole table, which works because Vera is the only one in this setup who
    // subscribes.
    expect(db().prepare('SELECT count(*) FROM push_subscriptions').pluck().get()).toBe(0);
    expect(await call(w.vera.token, 'GET', '/api/users/me')).toEqual({ status: 401, body: { error: 'Nicht angemeldet' } });

    // What belongs to the others stays.
    const stays = (sql: string, ...args: string[]) => db().prepare(sql).get(...args);
    expect(stays('SELECT 1 FROM messages WHERE id = ?', w.messages.fritzToGabi)).toBeDefined();
    expect(stays('SELECT 1 FROM messages WHERE id = ?', w.messages.fritzInGabiGroup)).toBeDefined();
    expect(stays('SELECT 1 FROM statuses WHERE id = ?', w.statuses.gabiStatus)).toBeDefined();
    expect(stays('SELECT 1 FROM call_log WHERE id = ?', w.calls.othersCall)).toBeDefined();
    const lines = db().prepare('SELECT id FROM call_chat_messages WHERE id IN (SELECT value FROM json_each(?))');
    // All four line ids are asked for and exactly one may come back.
    expect(lines.pluck().all(JSON.stringify(w.calls.lines))).toEqual([w.calls.othersLine]);
    expect((await call(w.fritz.token, 'GET', '/api/friends')).body.map((f: Json) => f.id)).toEqual([w.gabi.user.id]);
  });

  it('keeps a group with its other members under a new owner, drops an emptied one, and tells who is concerned', async () => {
    const w = await verasWorld();
    const id = w.vera.user.id;
    // The socket and its disconnect listener must exist before the request, or the event could
    // pass unseen. If the server never closes the socket, the await further down runs into the
    // test's time limit.
    const veraSocket = await suite.openSocket(w.vera);
    const veraGone = new Promise<void>((resolve) => veraSocket.on('disconnect', () => resolve()));
    // The recorders also have to be running before the deletion, since they are there to catch the
    // events it sends.
    const [fritzEvents, gabiEvents, idaEvents] = [
      await suite.recordEvents(w.fritz),
      await suite.recordEvents(w.gabi),
      await suite.recordEvents(w.ida),
    ];

    expect((await call(w.admin.token, 'DELETE', `/api/admin/users/${id}`)).status).toBe(200);
    await veraGone;

    const group = await call(w.fritz.token, 'GET', `/api/groups/${w.groups.veraGroup}`);
    expect(group.status).toBe(200);
    // The exact one-element list shows both that Vera is gone and that Fritz, who joined as an
    // invited member, now holds the owner role.
    expect(group.body.members).toEqual([expect.objectContaining({ id: w.fritz.user.id, role: 'owner' })]);
    const history = (await call(w.fritz.token, 'GET', `/api/groups/${w.groups.veraGroup}/messages`)).body;
    // Searching the serialised reply for the message ids keeps the check independent of how the
    // history is nested.
    expect(JSON.stringify(history)).toContain(w.messages.fritzInVeraGroup);
    expect(JSON.stringify(history)).not.toContain(w.messages.inVeraGroup);
    expect(db().prepare('SELECT count(*) FROM chat_groups WHERE id = ?').pluck().get(w.groups.aloneGroup)).toBe(0);
    expect((await call(w.gabi.token, 'GET', `/api/groups/${w.groups.gabiGroup}`)).body.members.map((m: Json) => m.id).sort()).toEqual(
      [w.fritz.user.id, w.gabi.user.id].sort(),
    );

    // Both friends get the same chat event, but each a different group event, according to the
    // group they shared with her. Other events and their order are ignored.
    const deleted = ['chat:deleted', { mode: 'both', with: id }];
    expect(await fritzEvents.events()).toEqual(
      expect.arrayContaining([deleted, ['group:updated', { groupId: w.groups.veraGroup, left: id }]]),
    );
    expect(await gabiEvents.events()).toEqual(
      expect.arrayContaining([deleted, ['group:updated', { groupId: w.groups.gabiGroup, left: id }]]),
    );
    // Ida had only an open request, so no chat may be reported to her as deleted; events of other
    // kinds are tolerated.
    expect((await idaEvents.events()).filter(([event]) => event === 'chat:deleted')).toEqual([]);
  });

  it('deletes the uploads nothing names any more from the disk, and keeps those still shown elsewhere', async () => {
    const w = await verasWorld();
    const { files } = w;
    // Confirms that every file exists first, so its absence later is the work of the deletion.
    for (const url of Object.values(files)) expect(onDisk(url), url).toBe(true);

    expect((await call(w.admin.token, 'DELETE', `/api/admin/users/${w.vera.user.id}`)).status).toBe(200);

    const stored = (url: string) =>
      db().prepare('SELECT uploader_id FROM uploads WHERE stored_name = ?').get(url.slice('/uploads/'.length));
    // Fritz's picture is in this list although he uploaded it: the only message naming it was in
    // his chat with Vera, and that message is gone.
    for (const url of [files.own, files.fritzs, files.avatar, files.cover, files.status, files.unsent]) {
      expect(onDisk(url), url).toBe(false);
      expect(stored(url), url).toBeUndefined();
    }
    expect(onDisk(files.shared)).toBe(true);
    // The row stays because Gabi's message still shows the file, but its uploader becomes null, so
    // it no longer names the deleted user.
    expect(stored(files.shared)).toEqual({ uploader_id: null });
    expect((await fetch(suite.server.url + files.shared)).status).toBe(200);
    // Another user's upload that no message names yet is none of this deletion's business.
    expect(onDisk(files.gabisUnsent)).toBe(true);
  });

  it('leaves the admin rules to the route: nothing is deleted for a refused request', async () => {
    const w = await verasWorld();
    const before = tablesNaming(w.vera.user.id);
    // Fritz is signed in but no admin, so the answer is 403 and not 401.
    expect((await call(w.fritz.token, 'DELETE', `/api/admin/users/${w.vera.user.id}`)).status).toBe(403);
    expect(tablesNaming(w.vera.user.id)).toEqual(before);
    for (const url of Object.values(w.files)) expect(onDisk(url), url).toBe(true);
  });
});

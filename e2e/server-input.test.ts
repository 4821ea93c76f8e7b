/*
 * Sends a running server malformed bodies, texts with forbidden characters, repeated query
 * parameters and broken HTTP, and compares the answers with exact status codes and German error
 * texts. The body tests cross a table of routes with a table of bad shapes: a case reads the state
 * a route could change, sends the bad request, then reads the state again. The tests share one
 * server but make fresh users, so the lists they compare start out known. `call` can only send
 * well-formed JSON, so other bodies go through `rawCall`, and a request that fetch would not send
 * goes through `rawHttp` on a bare socket.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type Json, type Reply, serverSuite } from './server-kit';

const suite = serverSuite();
const { call, newUser, befriend } = suite;

/**
 * Expected both as an HTTP body with status 400 and as the bare acknowledgement of a socket event,
 * which carries no status.
 */
const BAD_REQUEST = { error: 'Ungültige Anfrage' };

/** A request with the body exactly as given: `type` undefined sends no content type. */
async function rawCall(token: string, method: string, path: string, body?: string, type?: string): Promise<Reply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  if (type) headers['Content-Type'] = type;
  const response = await fetch(suite.server.url + path, { method, headers, body });
  return { status: response.status, body: await response.json() };
}

/** What a route could have changed, read back after a refused request. */
interface Target {
  method: string;
  /**
   * Takes the other user because the pin and block routes name that user in the address and not in
   * the body.
   */
  path: (other: TestUser) => string;
  /** A body the route would accept, wrapped into the bad shapes. */
  good: (other: TestUser) => Record<string, unknown>;
  /**
   * Called before and after the refused request and compared with toEqual, so it must return
   * nothing that changes by itself between two reads.
   */
  state: (me: TestUser, other: TestUser) => Promise<unknown>;
}

const TARGETS: Record<string, Target> = {
  'a friend request': {
    method: 'POST',
    path: () => '/api/friends/request',
    good: (other) => ({ friendId: other.user.id }),
    // Read with the other user's token, since a request that slipped through would show up in the
    // addressee's pending list.
    state: async (_me, other) => (await call(other.token, 'GET', '/api/friends/pending')).body,
  },
  'a profile save': {
    method: 'PUT',
    path: () => '/api/users/me/profile',
    good: () => ({ displayName: 'Neu', hometown: 'Bonn' }),
    state: async (me) => (await call(me.token, 'GET', '/api/users/me/profile')).body,
  },
  'the phone number': {
    method: 'PUT',
    path: () => '/api/users/me/phone',
    good: () => ({ phone: '0170 1234567', visibility: 'public' }),
    state: async (me) => (await call(me.token, 'GET', '/api/users/me/profile')).body.phone_number,
  },
  'a new group': {
    method: 'POST',
    path: () => '/api/groups',
    good: () => ({ name: 'Gruppe' }),
    state: async (me) => (await call(me.token, 'GET', '/api/groups')).body,
  },
  'a pin': {
    method: 'POST',
    path: (other) => `/api/friends/${other.user.id}/pin`,
    good: () => ({ pinned: true }),
    // Reduced to the pin flags. The list must hold a friend, or it would be empty before and after
    // and prove nothing.
    state: async (me) => (await call(me.token, 'GET', '/api/friends')).body.map((row: Json) => row.is_pinned),
  },
  'a block with its optional reason': {
    method: 'POST',
    path: (other) => `/api/users/${other.user.id}/block`,
    good: () => ({ reason: 'spam' }),
    state: async (me) => (await call(me.token, 'GET', '/api/users/blocked')).body,
  },
};

/**
 * Label, body maker and content type. "a string" is stringified twice, so it parses well but
 * yields text instead of an object. "broken JSON" loses its closing brace: {"name":"Gruppe"}
 * becomes {"name":"Gruppe". "plain text" holds a body the route would accept, so its content type
 * is the one thing wrong with it.
 */
const SHAPES: [string, (good: Record<string, unknown>) => string, string | undefined][] = [
  ['an array', (good) => JSON.stringify([good]), 'application/json'],
  ['a string', (good) => JSON.stringify(JSON.stringify(good)), 'application/json'],
  ['a number', () => '42', 'application/json'],
  ['true', () => 'true', 'application/json'],
  ['null', () => 'null', 'application/json'],
  ['an empty JSON body', () => '', 'application/json'],
  ['broken JSON', (good) => JSON.stringify(good).slice(0, -1), 'application/json'],
  ['plain text', (good) => JSON.stringify(good), 'text/plain'],
];

describe('request bodies that are not a JSON object', () => {
  // Pairs the 6 targets with the 8 shapes, giving 48 cases; a new entry in either table is tested
  // against the whole of the other one.
  const cases = Object.keys(TARGETS).flatMap((target) =>
    SHAPES.map(([shape, make, type]) => [target, shape, make, type] as const),
  );

  it.each(cases)('%s with %s gets 400 and changes nothing', async (target, _shape, make, type) => {
    const { method, path, good, state } = TARGETS[target]!;
    const me = await newUser('me');
    const other = await newUser('other');
    // A pin needs an existing friendship to act on. This must happen before the first state is
    // read, or the new friend would count as a change.
    if (target === 'a pin') await befriend(me, other);
    const before = await state(me, other);
    expect(await rawCall(me.token, method, path(other), make(good(other)), type)).toEqual({ status: 400, body: BAD_REQUEST });
    expect(await state(me, other)).toEqual(before);
  });

  // The block is not in this list because its body is optional: a block request without a body
  // succeeds.
  it.each(['a friend request', 'the phone number', 'a new group', 'a pin'])(
    '%s without any body gets 400 and changes nothing',
    async (target) => {
      const { method, path, state } = TARGETS[target]!;
      const me = await newUser('me');
      const other = await newUser('other');
      await befriend(me, other);
      const before = await state(me, other);
      // With neither body nor type given, fetch sends no content type, so this also covers a route
      // that receives nothing to parse.
      expect(await rawCall(me.token, method, path(other))).toEqual({ status: 400, body: BAD_REQUEST });
      expect(await state(me, other)).toEqual(before);
    },
  );

  it('refuses a message whose payload is not an object', async () => {
    const anna = await newUser('anna');
    const socket = await suite.openSocket(anna);
    // emitWithAck resolves with what the server passes to the acknowledgement, so a refused
    // payload has to be answered and not just dropped; otherwise the test would hang until its
    // timeout.
    expect(await socket.emitWithAck('message:send', ['Hallo'])).toEqual(BAD_REQUEST);
  });
});

describe('the phone number', () => {
  it('needs the field: left out is refused, null clears it', async () => {
    const anna = await newUser('anna');
    const phone = async () => (await call(anna.token, 'GET', '/api/users/me/profile')).body.phone_number;
    await call(anna.token, 'PUT', '/api/users/me/phone', { phone: '0170 1234567' });
    // A missing field and a null field mean different things here. Sending the visibility alone
    // must not be read as "no number", which would delete the stored one.
    expect(await call(anna.token, 'PUT', '/api/users/me/phone', { visibility: 'public' })).toEqual({
      status: 400,
      body: { error: 'Telefonnummer fehlt' },
    });
    expect(await phone()).toBe('0170 1234567');
    expect((await call(anna.token, 'PUT', '/api/users/me/phone', { phone: null })).body).toMatchObject({ phone_number: null });
    expect(await phone()).toBeNull();
  });
});

describe('characters a text may not hold', () => {
  // U+202E makes the text after it display from right to left. It is written as an escape so that
  // it stays visible in the source.
  const RTL = 'Anna\u202Eevil';
  it.each([
    // field of the profile save, value, error (null: accepted)
    ['displayName', RTL, 'Anzeigename enthält Zeichen, die die Schreibrichtung umkehren'],
    ['displayName', '\u2066Anna\u2069', 'Anzeigename enthält Zeichen, die die Schreibrichtung umkehren'],
    ['displayName', '\u200B\u200C\u200D', 'Anzeigename besteht nur aus unsichtbaren Zeichen'],
    ['displayName', '\u2060\u3164\u00AD', 'Anzeigename besteht nur aus unsichtbaren Zeichen'],
    ['displayName', 'Anna\u0007', 'Anzeigename enthält Steuerzeichen'],
    ['displayName', 'Anna\nBen', 'Anzeigename enthält Steuerzeichen'],
    ['displayName', 'Anna\uD83D', 'Anzeigename enthält ungültige Zeichen'],
    ['statusMessage', 'a\u0000b', 'Status enthält Steuerzeichen'],
    ['hometown', '\uDC00Bonn', 'Woher enthält ungültige Zeichen'],
    ['aboutMe', 'eins\u001b[2Jzwei', 'Über mich enthält Steuerzeichen'],
    ['aboutMe', 'Zeile eins\nZeile zwei', null],
    ['displayName', '👩‍👩‍👧 Familie', null],
    ['displayName', 'محمد', null],
    ['statusMessage', '\u202Bשלום\u202C', null],
  ])('%s %j: %s', async (field, value, error) => {
    const anna = await newUser('anna');
    const before = (await call(anna.token, 'GET', '/api/users/me/profile')).body;
    // The reply names these fields differently from the request. A field not listed is looked up
    // under its own name.
    const column: Record<string, string> = { displayName: 'display_name', statusMessage: 'status_message', aboutMe: 'about_me' };
    const reply = await call(anna.token, 'PUT', '/api/users/me/profile', { [field]: value });
    if (error === null) {
      expect(reply.status).toBe(200);
      // toBe demands the identical text, so an accepted value may not be trimmed or stripped of
      // its line breaks and direction marks.
      expect(reply.body[column[field] ?? field]).toBe(value);
    } else {
      expect(reply).toEqual({ status: 400, body: { error } });
      // Compares the whole profile and not just the sent field, so a partial save would be noticed
      // too.
      expect((await call(anna.token, 'GET', '/api/users/me/profile')).body).toEqual(before);
    }
  });

  it.each([
    ['a direction override', 'Team\u202E', 'Gruppenname enthält Zeichen, die die Schreibrichtung umkehren'],
    ['only invisible characters', '\u200B\uFEFF\u2060', 'Gruppenname besteht nur aus unsichtbaren Zeichen'],
    ['a control character', 'Team\u0008', 'Gruppenname enthält Steuerzeichen'],
  ])('refuses a group name with %s and creates no group', async (_case, name, error) => {
    const anna = await newUser('anna');
    expect(await call(anna.token, 'POST', '/api/groups', { name })).toEqual({ status: 400, body: { error } });
    // Anna is new and belongs to no group, so an empty list proves that the refused name created
    // none.
    expect((await call(anna.token, 'GET', '/api/groups')).body).toEqual([]);
  });

  // Messages follow looser rules than names: a line break and a direction override pass. A
  // carriage return still counts as a control character although \n does not.
  it.each([
    ['a line break', 'Hallo\nBen', null],
    ['a direction override', 'Hallo \u202Eneb', null],
    ['a control character', 'Hallo\u0000', 'Nachricht enthält Steuerzeichen'],
    ['a carriage return', 'Hallo\rBen', 'Nachricht enthält Steuerzeichen'],
    ['a broken character', 'Hallo \uDE00', 'Nachricht enthält ungültige Zeichen'],
  ])('takes or refuses a message with %s', async (_case, content, error) => {
    const anna = await newUser('anna');
    const ben = await newUser('ben');
    await befriend(anna, ben);
    const socket = await suite.openSocket(anna);
    const ack = await socket.emitWithAck('message:send', { messageType: 'text', receiverId: ben.user.id, content });
    // Read over HTTP as the receiver, so the check covers what was stored for Ben and not merely
    // what the sender was told.
    const history = (await call(ben.token, 'GET', `/api/messages/${anna.user.id}`)).body;
    if (error === null) {
      expect(ack).toMatchObject({ ok: true });
      expect(history.map((message: Json) => message.content)).toEqual([content]);
    } else {
      expect(ack).toEqual({ error });
      expect(history).toEqual([]);
    }
  });

  it('names an upload of only invisible characters neutrally', async () => {
    const anna = await newUser('anna');
    // Unlike a display name or a group name, an invisible file name does not lead to a refusal:
    // the upload is kept and gets a substitute name.
    const stored = await suite.server.upload(anna, '\u200B\u200D', Buffer.from([1, 2, 3]), 'application/pdf');
    expect(stored.filename).toBe('datei');
  });
});

describe('the initials picture', () => {
  // The repeated values differ on purpose. For size and background the second one is not even
  // valid, so a server that took the last value, or both together, would not show the expected
  // text.
  it.each([
    ['name', '/avatar?name=Anna&name=Ben', 'AN'],
    ['size', '/avatar?name=Ben&size=32&size=abc', 'width="32"'],
    ['background', '/avatar?name=Ben&background=00ff00&background=zzz', 'fill="#00ff00"'],
  ])('takes the first value of a repeated %s', async (_key, path, shown) => {
    const response = await fetch(suite.server.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(shown);
  });
});

describe('requests the framework refuses', () => {
  // Writes the request text byte for byte over TCP, because fetch would not send a malformed one.
  // The promise resolves when the connection closes, so this suits only requests after which the
  // server hangs up; a connection kept open would leave it waiting.
  async function rawHttp(request: string): Promise<{ status: number; body: Json }> {
    const { port } = new URL(suite.server.url);
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(received));
    });
    // The first blank line separates head and body. The status is the second word of the status
    // line, so "HTTP/1.1 400 Bad Request" gives 400. The body is parsed as it stands, so it must
    // not arrive in chunked encoding.
    const [head = '', body = ''] = text.split('\r\n\r\n');
    return { status: Number(head.split(' ')[1]), body: JSON.parse(body) };
  }

  const HEADERS_TOO_LARGE = { error: 'Die Kopfzeilen der Anfrage sind zu groß' };
  // These are refused at different stages. %E0%A4%A breaks off inside an escape and cannot be
  // decoded, and 500 characters are too many for one path part. The 20,000 characters exceed
  // Node's default limit of 16 KiB, which covers the request line and the headers together, so a
  // long address and a long header get the same 431.
  it.each([
    ['a badly encoded address', '/api/users/%E0%A4%A/profile', {}, 400, BAD_REQUEST],
    ['a too long path part', `/api/users/${'a'.repeat(500)}/profile`, {}, 414, { error: 'Die Adresse ist zu lang' }],
    ['a too long address', `/api/users/me?${'a'.repeat(20_000)}`, {}, 431, HEADERS_TOO_LARGE],
    ['too long headers', '/api/users/me', { 'X-Long': 'a'.repeat(20_000) }, 431, HEADERS_TOO_LARGE],
  ])('answers %s in German', async (_case, path, headers, status, body) => {
    const anna = await newUser('anna');
    const response = await fetch(suite.server.url + path, { headers: { Authorization: `Bearer ${anna.token}`, ...headers } });
    expect({ status: response.status, body: await response.json() }).toEqual({ status, body });
  });

  // The oversized body is valid JSON with a proper field, so its 4 MiB of text are the sole reason
  // for the refusal.
  it.each([
    ['a wrong content type', '<x/>', 'application/xml', 415, { error: 'Nicht unterstützter Inhaltstyp' }],
    [
      'a body over the limit',
      JSON.stringify({ name: 'x'.repeat(4 * 1024 * 1024) }),
      'application/json',
      413,
      { error: 'Die Anfrage ist zu groß' },
    ],
  ])('answers %s in German', async (_case, body, type, status, reply) => {
    const anna = await newUser('anna');
    expect(await rawCall(anna.token, 'POST', '/api/groups', body, type)).toEqual({ status, body: reply });
    expect((await call(anna.token, 'GET', '/api/groups')).body).toEqual([]);
  });

  it('answers a malformed request in German', async () => {
    // The third line has no colon and so is no header, which makes the HTTP parser give up before
    // a route is chosen.
    expect(await rawHttp('GET /api/users/me HTTP/1.1\r\nHost: x\r\nno header line\r\n\r\n')).toEqual({
      status: 400,
      body: BAD_REQUEST,
    });
  });
});

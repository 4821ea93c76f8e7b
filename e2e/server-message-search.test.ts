/*
 * Exercises the message search endpoint over HTTP: who may find which message, what a hit carries,
 * and how unusual or bad queries are answered. Each describe block builds its own set of users
 * once in beforeAll and shares it among its tests. Tests that add messages therefore use a word of
 * their own, so that they do not change the hits of their neighbours. Requests go through search,
 * which leaves the status to the test, while hitIds also insists on success and reduces the reply
 * to ids in order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestUser } from './harness';
import { type MessageWorld, makeWorld, seeding } from './message-world';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;
const seed = seeding(suite);

/**
 * The status is not checked here, so the refusal tests can use it too. URLSearchParams encodes the
 * values, which lets quotes, percent signs and a NUL character reach the server as part of the
 * query.
 */
const search = (user: TestUser, params: Record<string, string>) =>
  call(user.token, 'GET', `/api/messages/search?${new URLSearchParams(params)}`);
/** The ids of the hits, in reply order; the search must succeed. */
async function hitIds(user: TestUser, params: Record<string, string>): Promise<string[]> {
  const reply = await search(user, params);
  expect(reply.status).toBe(200);
  // The total counts all hits while the results are cut to the limit, so the two may differ, but
  // the total can never be the smaller one.
  expect(reply.body.total).toBeGreaterThanOrEqual(reply.body.results.length);
  return reply.body.results.map((hit: Json) => hit.id);
}
/**
 * A larger number means an older message: past(50) lies before past(40). Tests rely on this to fix
 * the newest-first order.
 */
const past = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('who finds which message', () => {
  let w: MessageWorld;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    w = await makeWorld(suite, 'scope');
    // The creation times step from 50 minutes ago down to 5, so the expected order follows from
    // the numbers and not from how fast the seeding ran.
    ids.annaToBen = await seed.direct(w.anna, w.ben, { content: 'Termin morgen früh', createdAt: past(50) });
    ids.benToAnna = await seed.direct(w.ben, w.anna, { content: 'Der termin passt', createdAt: past(40) });
    ids.inGroup = await seed.inGroup(w.gina, w.groupId, { content: 'Termine der Gruppe', createdAt: past(30) });
    // Anna is neither sender nor receiver of this one. It matches her query, so its absence from
    // her hits shows that the search is limited to the caller's chats.
    ids.ginaToSam = await seed.direct(w.gina, w.sam, { content: 'Termin nur für Sam', createdAt: past(20) });
    ids.annaToSam = await seed.direct(w.anna, w.sam, { content: 'Termin mit Sam', createdAt: past(10) });
    // Its time to disappear passed a minute ago, and no expected list below contains it. The next
    // message has the same first words but an hour left, and must still be found.
    ids.due = await seed.direct(w.anna, w.ben, { content: 'Termin verschwindet', disappearingAt: past(1) });
    ids.later = await seed.direct(w.anna, w.ben, {
      content: 'Termin verschwindet bald',
      disappearingAt: new Date(Date.now() + 3_600_000).toISOString(),
      createdAt: past(5),
    });
  });

  it('finds one-to-one and group messages of the caller, newest first, with word prefixes in any case', async () => {
    // By age in minutes these are 5, 10, 30, 40 and 50. The group message says "Termine", so it is
    // found by prefix, and the upper-case query shows that case does not matter.
    expect(await hitIds(w.anna, { q: 'TERMIN' })).toEqual([ids.later, ids.annaToSam, ids.inGroup, ids.benToAnna, ids.annaToBen]);
    expect(await hitIds(w.gina, { q: 'termin' })).toEqual([ids.ginaToSam, ids.inGroup]);
    // Several words must all occur in the message: of Anna's messages only one has both "Termin"
    // and "Sam". The next query shows that word order is free and that "fruh" matches "früh".
    expect(await hitIds(w.anna, { q: 'termin sam' })).toEqual([ids.annaToSam]);
    expect(await hitIds(w.anna, { q: 'fruh termin' })).toEqual([ids.annaToBen]);
  });

  it('with a user, keeps to the one-to-one chat with them; a stranger or a group id finds nothing', async () => {
    // The group message from the unfiltered search drops out here, although Anna can read it,
    // because it is not part of her one-to-one chat with Ben.
    expect(await hitIds(w.anna, { q: 'termin', with: w.ben.user.id })).toEqual([ids.later, ids.benToAnna, ids.annaToBen]);
    expect(await hitIds(w.sam, { q: 'termin', with: w.gina.user.id })).toEqual([ids.ginaToSam]);
    // Ben and Sam each have matching messages with Anna, but none with each other, so the filter
    // must not mix those chats in.
    expect(await hitIds(w.ben, { q: 'termin', with: w.sam.user.id })).toEqual([]);
    expect(await hitIds(w.ben, { q: 'termin', with: w.groupId })).toEqual([]);
  });

  it('leaves out what the caller deleted, cleared or left, and what was deleted for both', async () => {
    const mine = await seed.direct(w.ben, w.gina, { content: 'Zahnarzt am Montag' });
    const gone = await seed.direct(w.gina, w.ben, { content: 'Zahnarzt abgesagt' });
    const inGroup = await seed.inGroup(w.ben, w.groupId, { content: 'Zahnarzt der Gruppe' });
    // All three are found at first, which proves that the shorter lists below come from the
    // deletions and not from a query that never matched.
    expect(await hitIds(w.ben, { q: 'zahnarzt' })).toHaveLength(3);

    // Ben hides this message for himself only, so Gina still finds it below. The second deletion
    // is for both, so that message disappears from both users' hits.
    expect((await call(w.ben.token, 'DELETE', `/api/messages/${mine}?mode=self`)).status).toBe(200);
    expect((await call(w.gina.token, 'DELETE', `/api/messages/${gone}?mode=both`)).status).toBe(200);
    expect(await hitIds(w.ben, { q: 'zahnarzt' })).toEqual([inGroup]);
    // The pair is written in the order of creation and then reversed to newest first.
    expect(await hitIds(w.gina, { q: 'zahnarzt' })).toEqual([mine, inGroup].reverse());

    // Clearing the one-to-one chat takes away Gina's last direct hit but leaves the group hit.
    // Leaving the group then removes that one for her, while Ben, still a member, keeps it.
    expect((await call(w.gina.token, 'POST', `/api/chats/${w.ben.user.id}/delete?mode=self`)).status).toBe(200);
    expect(await hitIds(w.gina, { q: 'zahnarzt' })).toEqual([inGroup]);
    expect((await call(w.gina.token, 'POST', `/api/groups/${w.groupId}/leave`)).status).toBe(200);
    expect(await hitIds(w.gina, { q: 'zahnarzt' })).toEqual([]);
    expect(await hitIds(w.ben, { q: 'zahnarzt' })).toEqual([inGroup]);
  });

  it('follows edits: the old text is no longer found, the new one is', async () => {
    const sent = await call(w.anna.token, 'POST', '/api/messages', {
      receiverId: w.ben.user.id,
      content: 'Kuchen',
      messageType: 'text',
    });
    expect(sent.status).toBeLessThan(300);
    expect(await hitIds(w.ben, { q: 'kuchen' })).toEqual([sent.body.id]);
    expect((await call(w.anna.token, 'PUT', `/api/messages/${sent.body.id}`, { content: 'Torte' })).status).toBe(200);
    // Both words are checked, since a search that only added the new text would find "torte" and
    // still return the message for "kuchen".
    expect(await hitIds(w.ben, { q: 'kuchen' })).toEqual([]);
    expect(await hitIds(w.ben, { q: 'torte' })).toEqual([sent.body.id]);
  });
});

describe('the hits', () => {
  let w: MessageWorld;
  beforeAll(async () => {
    w = await makeWorld(suite, 'hits');
  });

  it('carry the partner, the group and the marked, escaped text', async () => {
    const direct = await seed.direct(w.anna, w.ben, { content: '<b>Projekt</b> & "Plan" <script>x</script>' });
    const group = await seed.inGroup(w.ben, w.groupId, { content: 'projektplan für alle' });
    const reply = await search(w.anna, { q: 'projekt' });
    expect(reply.body.total).toBe(2);
    const byId = Object.fromEntries(reply.body.results.map((hit: Json) => [hit.id, hit]));
    // The content comes back exactly as stored, while the highlight is escaped so that the mark
    // tags are its only real markup. Double quotes stay as they are in both.
    expect(byId[direct]).toMatchObject({
      sender_id: w.anna.user.id,
      receiver_id: w.ben.user.id,
      group_id: null,
      sender_display_name: w.anna.user.display_name,
      sender_name: w.anna.user.username,
      receiver_display_name: w.ben.user.display_name,
      receiver_name: w.ben.user.username,
      message_type: 'text',
      content: '<b>Projekt</b> & "Plan" <script>x</script>',
      highlight: '&lt;b&gt;<mark>Projekt</mark>&lt;/b&gt; &amp; "Plan" &lt;script&gt;x&lt;/script&gt;',
    });
    expect(byId[direct]).toHaveProperty('created_at');
    // Only the presence of the key is checked, so a null avatar passes.
    expect(byId[direct]).toHaveProperty('sender_avatar');
    expect(byId[direct]).toHaveProperty('receiver_avatar');
    // For a group hit the group's name fills both receiver name fields, and receiver_id is null.
    // The mark covers the whole word "projektplan", not just the typed prefix.
    expect(byId[group]).toMatchObject({
      group_id: w.groupId,
      receiver_id: null,
      receiver_display_name: 'Team',
      receiver_name: 'Team',
      highlight: '<mark>projektplan</mark> für alle',
    });
  });

  it('cut a long text to an excerpt of at most 200 characters around the first hit', async () => {
    // The text is 615 characters long: 300, a space, the 13 of the keyword, a space and 300. The
    // hit lies in the middle, so the excerpt has to be cut at both ends.
    const content = `${'a'.repeat(300)} Schlüsselwort ${'b'.repeat(300)}`;
    await seed.direct(w.ben, w.anna, { content });
    const [hit] = (await search(w.anna, { q: 'schlusselwort' })).body.results;
    // The tags are removed before measuring because the limit of 200 applies to the visible
    // characters, the two ellipses included.
    const shown = hit.highlight.replace(/<\/?mark>/g, '');
    expect(shown.length).toBeLessThanOrEqual(200);
    expect(shown.startsWith('…') && shown.endsWith('…')).toBe(true);
    expect(hit.highlight).toContain('<mark>Schlüsselwort</mark>');
    expect(hit.content).toBe(content);
  });

  it('count every hit but return at most the limit, 50 at most', async () => {
    // Serie 0 is 100 minutes old and Serie 59 is 41, so the highest numbers are the newest and
    // come first.
    const messages = Array.from({ length: 60 }, (_, i) => ({
      senderId: w.anna.user.id,
      receiverId: w.gina.user.id,
      content: `Serie ${i}`,
      createdAt: past(100 - i),
    }));
    await suite.server.seedMessages(messages);
    const first = await search(w.gina, { q: 'serie', limit: '3' });
    expect(first.body.total).toBe(60);
    expect(first.body.results.map((hit: Json) => hit.content)).toEqual(['Serie 59', 'Serie 58', 'Serie 57']);
    // Without a limit 50 hits come back, and 51 or 1000 are lowered to 50 instead of being
    // refused. The total stays at 60 throughout.
    for (const limit of [undefined, '50', '51', '1000']) {
      // The key is left out when there is no limit, because URLSearchParams would send an
      // undefined value as the text "undefined".
      const reply = await search(w.gina, limit === undefined ? { q: 'serie' } : { q: 'serie', limit });
      expect([reply.status, reply.body.total, reply.body.results.length]).toEqual([200, 60, 50]);
    }
  });
});

describe('queries', () => {
  let w: MessageWorld;
  beforeAll(async () => {
    w = await makeWorld(suite, 'query');
    // AND and NEAR are ordinary words of this message, so the tests below can tell a word match
    // from an operator.
    await seed.direct(w.anna, w.ben, { content: 'Wir treffen uns AND reden NEAR dem Bahnhof' });
  });

  it('take every character as plain text and never fail', async () => {
    // These inputs contain quotes, stars, brackets, column prefixes and keywords that a full-text
    // engine could read as query syntax.
    const hostile = [
      '""',
      '"bahnhof',
      'bahnhof"',
      'AND',
      'OR bahnhof',
      'NOT bahnhof',
      'bahnhof*',
      '* *',
      '**',
      'NEAR(bahnhof treffen)',
      'NEAR(',
      'content:bahnhof',
      '{content}: bahnhof',
      'bahnhof^',
      '(bahnhof',
      '- bahnhof',
      "'); DROP TABLE messages; --",
      '%_%',
      '\\\\',
      '\u0000x',
    ];
    for (const q of hostile) {
      const reply = await search(w.anna, { q });
      // The query is part of the compared pair, so a failure names the input that caused it. The
      // number of hits is not checked here.
      expect([q, reply.status]).toEqual([q, 200]);
      expect(reply.body.results).toBeInstanceOf(Array);
    }
    // Read as plain words this is near, dem and bahnhof, all of which occur in the message.
    expect(await hitIds(w.anna, { q: 'NEAR(dem bahnhof)' })).toHaveLength(1);
    expect(await hitIds(w.anna, { q: 'and near' })).toHaveLength(1);
    // query words do not join as operators: "OR" is a word that must be there too
    expect(await hitIds(w.anna, { q: 'OR bahnhof' })).toEqual([]);
  });

  it('refuse a missing, short, long or malformed query and a bad limit or partner with 400', async () => {
    // Length is judged after trimming, so " a  " counts as one character. For the limit, zero,
    // negative, fractional and non-numeric values are refused rather than adjusted.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, 'Bitte mindestens 2 Zeichen eingeben.'],
      [{ q: '' }, 'Bitte mindestens 2 Zeichen eingeben.'],
      [{ q: ' a  ' }, 'Bitte mindestens 2 Zeichen eingeben.'],
      [{ q: 'x'.repeat(201) }, /zu lang/],
      [{ q: 'ab', limit: '0' }, /limit/],
      [{ q: 'ab', limit: '-3' }, /limit/],
      [{ q: 'ab', limit: '2.5' }, /limit/],
      [{ q: 'ab', limit: 'viele' }, /limit/],
      [{ q: 'ab', with: '' }, /with/],
    ];
    for (const [params, error] of cases) {
      const reply = await search(w.anna, params);
      expect([params, reply.status]).toEqual([params, 400]);
      expect(reply.body.error).toMatch(error);
    }
    // This query is 204 characters as sent but 200 after trimming, which is the longest length
    // accepted.
    expect((await search(w.anna, { q: `  ${'x'.repeat(200)}  ` })).status).toBe(200);
    // The address is written out by hand because a record cannot hold the same key twice.
    const twice = await call(w.anna.token, 'GET', '/api/messages/search?q=bahnhof&q=treffen');
    expect(twice.status).toBe(400);
  });

  it('need a signed-in caller', async () => {
    const reply = await fetch(`${suite.server.url}/api/messages/search?q=bahnhof`);
    expect(reply.status).toBe(401);
  });
});

/*
 * Checks the sticker packs in two ways: over HTTP against a running server, and by calling
 * `stickerPacks` directly in the test process. The HTTP tests cover the sign-in requirement, the
 * shape of a pack and whether its stickers can be posted. The direct calls cover narrowing by a
 * set of ids and the independence of the returned arrays.
 */
import { describe, expect, it } from 'vitest';
import { stickerPacks } from '../server/sticker-packs';
import { type Json, serverSuite } from './server-kit';

const suite = serverSuite();
const { call } = suite;

describe('sticker packs', () => {
  it('are for signed-in users only', async () => {
    const response = await fetch(`${suite.server.url}/api/stickers`);
    expect(response.status).toBe(401);
    expect((await call('kein-gültiges-token', 'GET', '/api/stickers')).status).toBe(401);
  });

  it('list the built-in packs with emoji stickers, each one a sticker status takes', async () => {
    const user = await suite.newUser('stefan');
    const reply = await call(user.token, 'GET', '/api/stickers');
    expect(reply.status).toBe(200);
    const packs = reply.body as Json[];
    expect(packs.length).toBeGreaterThan(0);
    expect(new Set(packs.map((pack) => pack.id)).size).toBe(packs.length);
    for (const pack of packs) {
      // The sorted key list is compared exactly, so an extra field fails just like a missing one.
      expect(Object.keys(pack).sort()).toEqual(['emoji', 'id', 'name', 'stickers', 'type']);
      expect(pack).toMatchObject({ id: expect.any(String), name: expect.any(String), emoji: expect.any(String) });
      expect(['emoji', 'image']).toContain(pack.type);
      expect(pack.stickers.length).toBeGreaterThan(0);
    }
    // A click on any of them publishes it as a sticker status at once; none may be refused.
    const stickers = packs.flatMap((pack) => pack.stickers as string[]);
    for (const sticker of stickers) {
      const published = await call(user.token, 'POST', '/api/statuses', { type: 'sticker', privacy: 'public', content: sticker });
      // The sticker sits in both arrays so that a failure names the one refused.
      expect([sticker, published.status]).toEqual([sticker, 201]);
    }
  });

  it('can be narrowed to the packs a user switched on, in their fixed order', () => {
    const all = stickerPacks().map((pack) => pack.id);
    // The third id goes in before the first, so a result in the set's insertion order would fail.
    const chosen = new Set([all[2]!, all[0]!]);
    expect(stickerPacks(chosen).map((pack) => pack.id)).toEqual([all[0], all[2]]);
    expect(stickerPacks(new Set())).toEqual([]);
  });

  it('hand out copies, so a caller cannot change the built-in list', () => {
    stickerPacks()[0]!.stickers.push('x');
    expect(stickerPacks()[0]!.stickers).not.toContain('x');
  });
});

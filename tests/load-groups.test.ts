/*
 * Checks `loadGroups` against a stubbed fetch: it returns the server's list without drawing, and
 * turns a failed request or a reply that is not a list into an empty array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/groups';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadGroups', () => {
  it('gives the server list, asked with the bearer token, and draws nothing', async () => {
    const seen: string[] = [];
    stubFetch((path, init) => {
      seen.push(`${path} ${(init.headers as Record<string, string>).Authorization}`);
      return json([{ id: 'g1', name: 'Team' }]);
    });
    // Marker text that would be replaced if loading the groups drew into the list.
    document.body.innerHTML = '<div id="friends-list">unverändert</div>';
    const app = signedInApp();
    expect(await app.loadGroups()).toEqual([{ id: 'g1', name: 'Team' }]);
    expect(seen).toContain('/api/groups Bearer tok');
    expect(document.getElementById('friends-list')!.textContent).toBe('unverändert');
  });

  it('gives none after a network failure or a reply that is no list', async () => {
    const app = signedInApp();
    stubFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    expect(await app.loadGroups()).toEqual([]);
    // The network error is logged and swallowed, so the caller gets [] and no rejection.
    expect(console.error).toHaveBeenCalledWith('Load groups error:', expect.any(TypeError));
    // This body parses as an object and not as an array, so it must not be handed on as groups.
    stubFetch(() => json({ error: 'Nicht angemeldet' }, 401));
    expect(await app.loadGroups()).toEqual([]);
  });
});

/*
 * Asks for several link previews while the server's answers are held back, and checks that asks
 * for the same address wait for one request. The replies are released together, then the returned
 * titles, the sent requests and the stored cache are compared. A second test shows that a failed
 * request leaves nothing behind that would block the next ask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/messages/link-preview/link-preview';
import type { VarloMessenger } from '../src/core/app';
import { PREVIEW_CACHE_KEY } from '../src/messages/link-preview/link-preview-data';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

let app: VarloMessenger;

beforeEach(() => {
  // Storage outlives a test, and an entry left in it would answer without a request and spoil the
  // counts.
  localStorage.clear();
  app = signedInApp();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('previews asked while a request is on its way', () => {
  it('share one request per address, and every address answered stays in the cache', async () => {
    const answers: Array<() => void> = [];
    const calls = serve(
      (call) =>
        new Promise((resolve) => {
          const url = (call.body as { url: string }).url;
          // Keeps the reply back until the test releases it, so that all asks overlap.
          answers.push(() => resolve(json({ url, title: `Titel ${url}` })));
        }),
    );
    const asks = ['https://a.example/', 'https://a.example/', 'https://b.example/', 'https://a.example/'].map((url) =>
      app._getLinkPreview(url),
    );
    // Four asks for two addresses may lead to two requests only.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Both replies arrive back to back. Each cache write has to build on the other, or one address
    // would be missing from storage below.
    for (const answer of answers) answer();
    const titles = (await Promise.all(asks)).map((preview) => preview?.title);
    expect(titles).toEqual(['Titel https://a.example/', 'Titel https://a.example/', 'Titel https://b.example/', 'Titel https://a.example/']);
    expect(calls.map((call) => (call.body as { url: string }).url)).toEqual(['https://a.example/', 'https://b.example/']);
    expect(Object.keys(JSON.parse(localStorage.getItem(PREVIEW_CACHE_KEY)!)).sort()).toEqual([
      'https://a.example/',
      'https://b.example/',
    ]);
  });

  it('asks again after a failed request', async () => {
    const calls = serve(() => json({ error: 'Vorschau nicht verfügbar' }, 502));
    expect(await Promise.all([app._getLinkPreview('https://a.example/'), app._getLinkPreview('https://a.example/')])).toEqual([
      null,
      null,
    ]);
    // Both waiting callers share the one failure and get null.
    expect(calls).toHaveLength(1);
    await app._getLinkPreview('https://a.example/');
    // The failure was neither cached nor kept as a running request, so this ask goes out anew.
    expect(calls).toHaveLength(2);
  });
});

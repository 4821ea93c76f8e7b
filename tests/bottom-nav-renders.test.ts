/*
 * Drives the friends list against a fake `app` whose GETs stay open until a test resolves them.
 * Each request adds its resolver to one array in call order, so a test can answer renders out of
 * order. The container has to be in the document first, and the hook clears page and global after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderFriendsView } from '../src/layouts/bottom-nav/friends-list';

type Reply = { resolve(value: unknown): void };

/** A controller whose GETs wait until the test answers them, in any order. */
function controller() {
  const replies: Reply[] = [];
  (globalThis as { app?: unknown }).app = {
    apiGet: () => new Promise((resolve) => replies.push({ resolve })),
  };
  return replies;
}

afterEach(() => {
  delete (globalThis as { app?: unknown }).app;
  document.body.innerHTML = '';
});

const names = () => [...document.querySelectorAll('#friends-list-view .name')].map((name) => name.textContent);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('two overlapping renders of a list', () => {
  it('keep the newer one, whichever reply comes last', async () => {
    document.body.innerHTML = '<div id="friends-list-view"></div>';
    const replies = controller();
    const first = renderFriendsView();
    const second = renderFriendsView();
    // Nothing is awaited before this, so both GETs must already have gone out. Index 1 is the
    // second render's request, which makes "Alt" the late, stale reply.
    replies[1]!.resolve([{ id: 'n', display_name: 'Neu' }]);
    await second;
    replies[0]!.resolve([{ id: 'a', display_name: 'Alt' }]);
    await first;
    await settle();
    expect(names()).toEqual(['Neu']);
  });

  it('show the empty state for a reply that is no list', async () => {
    document.body.innerHTML = '<div id="friends-list-view"></div>';
    const replies = controller();
    const render = renderFriendsView();
    expect(document.querySelector('#friends-list-view .empty-state')?.textContent).toBe('Lade Freunde…');
    replies[0]!.resolve({ error: 'kein Array' });
    await render;
    expect(document.querySelector('#friends-list-view .empty-state')?.textContent).toBe('Noch keine Freunde');
  });
});

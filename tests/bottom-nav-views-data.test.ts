/*
 * Pins the navigation rules that work on plain values: which body classes and action button a view
 * gets, where "back" leads, what a settings entry runs, and how body classes follow an opening or
 * closing chat. The functions return descriptions of changes, so no page is needed here.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, bodyClassChanges, settingsAction, viewLook } from '../src/layouts/bottom-nav/views-data';

describe('the view rules', () => {
  it('give each main view its classes and action button', () => {
    expect(viewLook('chats')).toEqual({
      add: ['quendra-no-chat', 'quendra-v2-chats-view'],
      remove: ['quendra-chat-open'],
      fab: { symbol: '+', title: 'Neuer Chat' },
    });
    expect(viewLook('status')?.fab).toEqual({ symbol: '+', title: 'Neuer Status' });
    for (const view of ['status', 'map', 'calls', 'more']) {
      expect(viewLook(view)?.remove).toEqual(['quendra-v2-chats-view', 'quendra-no-chat', 'quendra-chat-open']);
    }
    expect([viewLook('map')?.fab, viewLook('calls')?.fab, viewLook('more')?.fab]).toEqual([null, null, null]);
    // `toString` is inherited by ordinary objects, so a bare table lookup would find a function
    // instead of giving null.
    expect([viewLook('settings'), viewLook('toString')]).toEqual([null, null]);
  });

  it('lead back to the Mehr menu unless a main view is named', () => {
    expect([backTarget(undefined), backTarget(''), backTarget('more')]).toEqual([null, null, null]);
    expect(backTarget('calls')).toEqual({ view: 'calls' });
  });

  it.each([
    ['account', 'open'],
    ['privacy', 'open'],
    ['data', 'open'],
    ['chats', 'open'],
    ['notifications', 'notifications'],
    ['help', 'help'],
    ['sonstiges', null],
    [undefined, null],
  ] as const)('run the settings entry %s as %s', (entry, action) => {
    expect(settingsAction(entry)).toBe(action);
  });

  // Columns are label, classes now set, whether the chats view is current, classes to add and
  // classes to remove. In the first row `quendra-chat-open` is set but its v2 partner is not, so
  // the partner is added and the chats-view class goes. Classes that already match give two empty
  // lists.
  it.each([
    ['a chat opens over the chats view', ['quendra-chat-open', 'quendra-v2-chats-view'], true, ['quendra-v2-chat-open'], ['quendra-v2-chats-view']],
    ['a chat stays open', ['quendra-chat-open', 'quendra-v2-chat-open'], true, [], []],
    ['the chat closes in the chats view', ['quendra-v2-chat-open', 'quendra-no-chat'], true, ['quendra-v2-chats-view'], ['quendra-v2-chat-open']],
    ['the chat closes over another view', ['quendra-v2-chat-open'], false, [], ['quendra-v2-chat-open']],
    ['nothing changed', ['quendra-no-chat', 'quendra-v2-chats-view'], true, [], []],
  ])('follow the page when %s', (_label, classes, chatsView, add, remove) => {
    expect(bodyClassChanges((name) => classes.includes(name), chatsView)).toEqual({ add, remove });
  });
});

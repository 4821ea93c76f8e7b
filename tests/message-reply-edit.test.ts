/*
 * Drives the messenger that chatPage builds through its DOM: starting and cancelling a reply, and
 * editing a message inside its own bubble. The edit tests open the field on message 'e' during
 * setup, end the edit in different ways, and then compare the recorded calls, the bubble and the
 * local model. Saving is asynchronous, so flush has to run before those results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import { bubble, byId, chatMessage, chatPage, drawMessages, flush } from './support/chat-page';
import { type Call, json, serve } from './support/fetch-stub';

let app: VarloMessenger;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the reply bar', () => {
  beforeEach(() => {
    app = chatPage();
  });

  it('names the sender as text, shows the cut quote and the initial, and focuses the composer', () => {
    app._startReplyTo(chatMessage({ id: 'r', sender_id: 'ben', sender_display_name: '<img src=x onerror=alert(1)>Ben', content: 'z'.repeat(120) }));
    expect(byId('reply-preview').classList.contains('show')).toBe(true);
    expect(byId('rp-name').textContent).toBe('<img src=x onerror=alert(1)>Ben');
    expect(byId('reply-preview').querySelector('img')).toBeNull();
    // The emoji takes two UTF-16 units and the space one, so with 77 of the 120 letters the
    // preview is 80 units long, cut without an ellipsis.
    expect(byId('rp-text').textContent).toBe(`💬 ${'z'.repeat(77)}`);
    expect(byId('rp-avatar').textContent).toBe('<');
    expect(document.activeElement).toBe(byId('message-input'));
    // Only the bar shows the cut quote; the pending reply keeps all 120 characters.
    expect(app._pendingReplyTo).toMatchObject({ id: 'r', content: 'z'.repeat(120), messageType: 'text' });
  });

  it('shows a safe sender picture, never an unsafe address', () => {
    app._startReplyTo(chatMessage({ sender_avatar_url: '/uploads/ben.png' }));
    expect(byId('rp-avatar').querySelector('img')?.getAttribute('src')).toBe('/uploads/ben.png');
    // Starting a second reply without cancelling the first must also clear the picture, which
    // gives way to the upper-cased initial.
    app._startReplyTo(chatMessage({ sender_display_name: 'ben', sender_avatar_url: 'javascript:alert(1)' }));
    expect(byId('rp-avatar').querySelector('img')).toBeNull();
    expect(byId('rp-avatar').textContent).toBe('B');
  });

  it('is cancelled by its ✕: the reply is forgotten and the bar hidden', () => {
    app._startReplyTo(chatMessage());
    byId('rp-cancel').click();
    expect(app._pendingReplyTo).toBeNull();
    expect(byId('reply-preview').classList.contains('show')).toBe(false);
  });
});

describe('editing an own text in place', () => {
  let calls: Call[];
  // Held in a variable and called through a wrapper in serve, so a test can swap the answer after
  // setup, as the refusal test does.
  let reply: (call: Call) => Response;
  // Looked up anew on each call, because ending the edit removes the field; null then means that
  // no edit is open.
  const field = () => bubble('e').querySelector<HTMLInputElement>('.edit-msg-input');
  const key = (name: string) => field()!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

  beforeEach(() => {
    app = chatPage();
    // Echoes the text that was sent with a time of 12:00, one hour after the drawn message's
    // 11:00, so the model check can tell the server's time from the old one.
    reply = (call) => json({ ...chatMessage({ id: 'e' }), content: (call.body as { content: string }).content, edited_at: '2026-03-10T12:00:00Z' });
    calls = serve((call) => reply(call));
    drawMessages(app, chatMessage({ id: 'e', content: 'Alt', edited_at: '2026-03-10T11:00:00Z' }));
    app.editMessage('e');
  });

  it('starts from the text without its edited mark, all of it selected', () => {
    expect(bubble('e').querySelector('.message-content')).toBeNull();
    expect(field()!.value).toBe('Alt');
    expect(document.activeElement).toBe(field());
    // Three is the length of 'Alt': the edited mark shown in the block is neither in the field nor
    // in the selection.
    expect([field()!.selectionStart, field()!.selectionEnd]).toEqual([0, 3]);
  });

  it('saves the trimmed text on Enter, shows it as text with the edited mark, and updates the model', async () => {
    field()!.value = '  <b>Neu</b> ';
    key('Enter');
    await flush();
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([['PUT', '/api/messages/e', { content: '<b>Neu</b>' }]]);
    const block = bubble('e').querySelector('.message-content')!;
    expect(block.querySelector('b')).toBeNull();
    expect(block.textContent).toBe('<b>Neu</b> (bearbeitet)');
    expect(block.querySelector('.msg-edited')?.textContent).toBe('(bearbeitet)');
    expect(app._findLocalMessage('e')).toMatchObject({ content: '<b>Neu</b>', edited_at: '2026-03-10T12:00:00Z' });
    // a later blur of the removed field ends nothing twice
    field()?.dispatchEvent(new FocusEvent('blur'));
    expect(calls).toHaveLength(1);
  });

  // Each row pairs a name with the action that ends the edit. Whitespace alone counts as emptied,
  // because the text is trimmed before it is judged.
  it.each([
    ['Escape', () => key('Escape')],
    ['an unchanged commit', () => key('Enter')],
    ['an emptied commit', () => {
      field()!.value = '  ';
      field()!.dispatchEvent(new FocusEvent('blur'));
    }],
  ])('after %s sends nothing and brings the block back as it was', async (_, end) => {
    end();
    await flush();
    expect(calls).toEqual([]);
    expect(field()).toBeNull();
    expect(bubble('e').querySelector('.message-content')!.textContent).toBe('Alt (bearbeitet)');
  });

  it('commits when the field is left', async () => {
    field()!.value = 'Weg';
    field()!.dispatchEvent(new FocusEvent('blur'));
    await flush();
    expect(calls.map((c) => c.body)).toEqual([{ content: 'Weg' }]);
  });

  it('on a refusal toasts the server text and restores the text before the edit', async () => {
    reply = () => json({ error: 'Bearbeiten nur 15 Minuten lang' }, 403);
    field()!.value = 'Zu spät';
    key('Enter');
    await flush();
    await flush();
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Bearbeiten nur 15 Minuten lang');
    expect(bubble('e').querySelector('.message-content')!.textContent).toBe('Alt (bearbeitet)');
    // The model still holds the old text after the 403, so a refused edit leaves no trace in the
    // bubble or the model.
    expect(app._findLocalMessage('e')?.content).toBe('Alt');
  });
});

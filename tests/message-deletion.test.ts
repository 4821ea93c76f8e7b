/*
 * Drives message deletion through a chat page built in the test DOM and a stubbed server, and
 * checks bubble, in-memory message list, toast and request together. Deleting for both keeps the
 * bubble and swaps its text for a notice, while deleting for oneself takes it off the page. Setup
 * provides a fresh app, a server that answers ok and a confirm dialog that says yes; a test that
 * needs a refusal changes one of these before it deletes. Messages have to be drawn first, because
 * the deletion is checked against both the bubble and its model entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import { bubble, byId, chatMessage, chatPage, drawMessages } from './support/chat-page';
import { type Call, json, serve } from './support/fetch-stub';

let app: VarloMessenger;
let calls: Call[];
let reply: () => Response;

const DELETED = '🚫 Diese Nachricht wurde gelöscht';
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString();

beforeEach(() => {
  app = chatPage();
  reply = () => json({ ok: true });
  // The stub looks up reply at the moment a request arrives, so a test can still assign another
  // answer after this setup has run.
  calls = serve(() => reply());
  vi.stubGlobal('confirm', vi.fn(() => true));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('deleting for both from the action menu', () => {
  it('asks, deletes, shows the one notice instead of the text, quote and translation, and forgets the text', async () => {
    drawMessages(
      app,
      chatMessage({ id: 'a', content: 'Siehe https://example.org', reply_to_id: 'z', reply_content: 'Frage' }),
    );
    await app.deleteChatMessage('a', 'both');
    expect(confirm).toHaveBeenCalledWith('Nachricht bei beiden löschen?');
    // Comparing the whole list also proves that exactly one request went out.
    expect(calls.map((c) => [c.method, c.path])).toEqual([['DELETE', '/api/messages/a?mode=both']]);
    expect(bubble('a').querySelector('.message-content')!.textContent).toBe(DELETED);
    expect(bubble('a').querySelector('.msg-reply')).toBeNull();
    expect(bubble('a').textContent).not.toContain('example.org');
    expect(app._findLocalMessage('a')).toMatchObject({ deleted_for_both: true, content: '' });
    expect(app.showToast).toHaveBeenCalledWith('Für beide gelöscht');
  });

  it('keeps the body of a picture and puts the notice right after it', async () => {
    drawMessages(app, chatMessage({ id: 'p', message_type: 'image', content: '', file_url: '/uploads/a.png', file_name: 'a.png' }));
    await app.deleteChatMessage('p', 'both');
    const parts = [...bubble('p').children].map((child) => child.className);
    // The notice is looked up by its exact class string among the bubble's direct children, so
    // order is what gets tested: the picture link somewhere before it, the link preview directly
    // after it.
    const notice = parts.indexOf('message-content');
    expect(parts.slice(0, notice)).toContain('message-image-link');
    expect(parts[notice + 1]).toBe('msg-link-preview');
    expect(bubble('p').querySelectorAll('.message-content')).toHaveLength(1);
    expect(bubble('p').querySelector('.message-content')!.textContent).toBe(DELETED);
  });

  it('ends at a "no" and sends nothing', async () => {
    vi.mocked(confirm).mockReturnValue(false);
    drawMessages(app, chatMessage({ id: 'a' }));
    await app.deleteChatMessage('a', 'both');
    expect(calls).toEqual([]);
    expect(bubble('a').textContent).toContain('Hallo Ben');
  });

  it('on a refusal shows the server text and leaves page and model as they were', async () => {
    reply = () => json({ error: 'Nur der Absender kann für beide löschen' }, 403);
    // The message is Ben's, yet the client still sends the request; the refusal comes from the
    // server's 403.
    drawMessages(app, chatMessage({ id: 'a', sender_id: 'ben' }));
    await app.deleteChatMessage('a', 'both');
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Nur der Absender kann für beide löschen');
    expect(bubble('a').textContent).toContain('Hallo Ben');
    expect(app._findLocalMessage('a')?.content).toBe('Hallo Ben');
  });
});

describe('deleting for oneself from the action menu', () => {
  it('removes bubble, model entry and an emptied day separator, without asking', async () => {
    // One message lies 24 hours back, so the list starts with two day separators. Deleting the
    // only message of the older day has to take its separator along and leave the other.
    drawMessages(app, chatMessage({ id: 'old', created_at: yesterday() }), chatMessage({ id: 'new' }));
    expect(byId('messages').querySelectorAll('.date-separator')).toHaveLength(2);
    await app.deleteChatMessage('old', 'self');
    expect(confirm).not.toHaveBeenCalled();
    expect(document.querySelector('[data-msg-id="old"]')).toBeNull();
    expect(byId('messages').querySelectorAll('.date-separator')).toHaveLength(1);
    expect(app._lastMessages.map((m) => m.id)).toEqual(['new']);
    expect(app.showToast).toHaveBeenCalledWith('Bei mir gelöscht');
  });

  it('shows the empty state when nothing is left', async () => {
    drawMessages(app, chatMessage({ id: 'a' }));
    await app.deleteChatMessage('a', 'self');
    expect(byId('messages').querySelector('.chat-empty-state')?.textContent).toContain('Keine sichtbaren Nachrichten');
    expect(app._lastMessages).toEqual([]);
  });
});

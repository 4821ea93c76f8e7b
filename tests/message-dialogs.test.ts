/*
 * Exercises three dialogs around a message: the pinned banner, forwarding to friends and the list
 * of readers. A table of fake routes answers the app's requests, and the tests fill or swap its
 * entries between steps to play success, refusal and late answers. Most checks then read the
 * resulting DOM, along with the toasts and the app's own fields. Names and texts containing markup
 * run through all three parts, to prove that they end up as plain text and never as elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import { bubble, byId, chatMessage, chatPage, drawMessages, flush } from './support/chat-page';
import { type Call, json, serve } from './support/fetch-stub';

let app: VarloMessenger;
let calls: Call[];
/**
 * Keys are the method, a space and the path including its query string, for example "GET
 * /api/messages/pinned?with=ben". A value may return a promise, which lets a test hold an answer
 * back.
 */
let routes: Record<string, () => Response | Promise<Response>>;

const hidden = (id: string) => byId(id).classList.contains('hidden');
/**
 * If this name were ever inserted as HTML it would create a b element, which the tests search for.
 */
const MARKUP_NAME = '<b onmouseover="x()">Mia</b>';

beforeEach(() => {
  app = chatPage();
  routes = {};
  // The table is read per request, so entries set or replaced later take effect. A request without
  // an entry gets a 404, so a wrong path surfaces as an error instead of passing unnoticed.
  calls = serve((call) => routes[`${call.method} ${call.path}`]?.() ?? json({ error: 'unbekannt' }, 404));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the pinned banner', () => {
  const banner = () => byId('pinned-banner');

  it('shows sender and text as text, and empties when given nothing', () => {
    expect(banner().classList.contains('empty')).toBe(true);
    app._renderPinnedBanner(chatMessage({ id: 'p', sender_display_name: MARKUP_NAME, content: '<i>wichtig</i>' }));
    expect(banner().classList.contains('empty')).toBe(false);
    expect(byId('pinned-author').textContent).toBe(`${MARKUP_NAME}:`);
    expect(byId('pinned-text').textContent).toBe('<i>wichtig</i>');
    expect(banner().querySelector('b, i')).toBeNull();
    app._renderPinnedBanner(null);
    expect(banner().classList.contains('empty')).toBe(true);
    expect(app._currentPinnedId).toBeNull();
  });

  it('jumps to the pinned message on a click', () => {
    // The spy replaces the real scrolling, so only the hand-over of the id is tested here.
    const jump = vi.spyOn(app, '_scrollToMessage').mockResolvedValue(true);
    app._renderPinnedBanner(chatMessage({ id: 'p' }));
    byId('pinned-text').click();
    expect(jump).toHaveBeenCalledWith('p');
  });

  it('unpins by its ✕ without jumping, and then empties', async () => {
    routes['DELETE /api/messages/p/pin'] = () => json({ ok: true });
    const jump = vi.spyOn(app, '_scrollToMessage').mockResolvedValue(true);
    // The message is drawn as well as pinned, because the unpin has to clear the flag in the model
    // and not just the banner.
    drawMessages(app, chatMessage({ id: 'p', is_pinned: true }));
    app._renderPinnedBanner(app._findLocalMessage('p')!);
    byId('pinned-unpin').click();
    await flush();
    expect(jump).not.toHaveBeenCalled();
    expect(banner().classList.contains('empty')).toBe(true);
    expect(app._findLocalMessage('p')?.is_pinned).toBe(false);
  });

  it('keeps the banner and toasts when the unpin is refused', async () => {
    routes['DELETE /api/messages/p/pin'] = () => json({ error: 'Nicht in diesem Chat' }, 404);
    app._renderPinnedBanner(chatMessage({ id: 'p' }));
    byId('pinned-unpin').click();
    // A click gives no promise to wait for, so the test yields twice to let the request and the
    // handling of its error finish.
    await flush();
    await flush();
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Nicht in diesem Chat');
    expect(banner().classList.contains('empty')).toBe(false);
  });

  it('follows a pin toggle: pinned shows the chat\'s first pin, unpinned empties the banner', async () => {
    drawMessages(app, chatMessage({ id: 'n' }));
    // The POST route reads this variable when it is called, so flipping it makes the same route
    // answer first "pinned" and then "unpinned".
    let pinned = true;
    routes['POST /api/messages/n/pin'] = () => json({ isPinned: pinned });
    // The content differs from that of the drawn message, so finding "Treffpunkt" in the banner
    // shows that the text came from this request. The route keeps returning the message after the
    // unpin, yet the banner must still empty.
    routes['GET /api/messages/pinned?with=ben'] = () => json([chatMessage({ id: 'n', content: 'Treffpunkt' })]);
    await app.pinMessage('n');
    expect(app._findLocalMessage('n')?.is_pinned).toBe(true);
    expect(app.showToast).toHaveBeenCalledWith('Nachricht angeheftet 📌');
    expect(byId('pinned-text').textContent).toBe('Treffpunkt');
    pinned = false;
    await app.pinMessage('n');
    expect(app._findLocalMessage('n')?.is_pinned).toBe(false);
    expect(app.showToast).toHaveBeenLastCalledWith('Nachricht gelöst');
    expect(banner().classList.contains('empty')).toBe(true);
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({});
  });
});

describe('the forward dialog', () => {
  // The three friends cover the fallbacks: a display name with a picture, a username alone, and no
  // usable name at all. They lead to the picture, the initial "T" and a "?".
  const friends = [
    { id: 'f1', display_name: MARKUP_NAME, avatar_url: '/uploads/mia.png' },
    { id: 'f2', username: 'tom' },
    { id: 'f3', display_name: '' },
  ];
  const boxes = () => [...byId('fw-list').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

  beforeEach(() => {
    routes['GET /api/friends'] = () => json(friends);
    drawMessages(app, chatMessage({ id: 'm', content: 'Weiter damit' }));
  });

  it('lists the friends as text with picture or initial, and enables sending only with a tick', async () => {
    await app.openForwardModal('m');
    expect(hidden('forward-modal')).toBe(false);
    expect(byId('fw-preview').textContent).toBe('Weiter damit');
    expect([...byId('fw-list').querySelectorAll('.fw-name')].map((n) => n.textContent)).toEqual([MARKUP_NAME, 'tom', '']);
    expect(byId('fw-list').querySelector('b')).toBeNull();
    // Reads the picture's src where there is an img, otherwise the letter shown in its place.
    expect([...byId('fw-list').querySelectorAll('.fw-avatar')].map((a) => a.querySelector('img')?.getAttribute('src') ?? a.textContent)).toEqual([
      '/uploads/mia.png',
      'T',
      '?',
    ]);
    const send = byId('fw-send') as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // The same box is clicked twice: ticking it enables the button, and clearing the last tick has
    // to disable it again.
    boxes()[1]!.click();
    expect(send.disabled).toBe(false);
    boxes()[1]!.click();
    expect(send.disabled).toBe(true);
  });

  it('forwards to the ticked friends in list order, toasts the count and closes', async () => {
    routes['POST /api/messages/m/forward'] = () => json({ count: 2 });
    await app.openForwardModal('m');
    // Ticked in reverse, third friend before first, while the request must name f1 before f3. The
    // order therefore comes from the list and not from the clicks.
    boxes()[2]!.click();
    boxes()[0]!.click();
    byId('fw-send').click();
    // The second click arrives while the first request is still under way and must not send
    // another one, hence the single POST expected below.
    byId('fw-send').click();
    await flush();
    await flush();
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([{ to: ['f1', 'f3'] }]);
    expect(app.showToast).toHaveBeenCalledWith('An 2 Empfänger weitergeleitet');
    expect(hidden('forward-modal')).toBe(true);
    expect(app._forwardMessageId).toBeNull();
  });

  it('stays open with the ticks when the forward is refused', async () => {
    routes['POST /api/messages/m/forward'] = () => json({ error: 'Nur an Freunde' }, 403);
    await app.openForwardModal('m');
    boxes()[0]!.click();
    // Called directly instead of through the button, because this way the promise can be awaited.
    await app._sendForward();
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Nur an Freunde');
    expect(hidden('forward-modal')).toBe(false);
    expect(boxes()[0]!.checked).toBe(true);
  });

  it('forwards a message outside the model by its id, with the notice as preview', async () => {
    routes['POST /api/messages/elsewhere/forward'] = () => json({ count: 1 });
    // Only "m" was drawn, so this id has no model entry to take a preview from. Forwarding must
    // still work, since the request needs just the id.
    await app.openForwardModal('elsewhere');
    expect(byId('fw-preview').textContent).toBe('Vorschau nicht verfügbar');
    boxes()[0]!.click();
    await app._sendForward();
    expect(app.showToast).toHaveBeenCalledWith('An 1 Empfänger weitergeleitet');
  });

  it('says so when there is nobody to forward to, and stays closed when the friends cannot be loaded', async () => {
    routes['GET /api/friends'] = () => json([]);
    await app.openForwardModal('m');
    expect(byId('fw-list').textContent).toBe('Keine Freunde zum Weiterleiten');
    byId('fw-cancel').click();
    expect(hidden('forward-modal')).toBe(true);
    // The second opening must ask the server again; showing a list kept from the first one would
    // hide this failure.
    routes['GET /api/friends'] = () => json({ error: 'Serverfehler' }, 500);
    await app.openForwardModal('m');
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Serverfehler');
    expect(hidden('forward-modal')).toBe(true);
  });

  it('closes by its × and by a click on the overlay, not by one inside the card', async () => {
    await app.openForwardModal('m');
    // This click bubbles from the card up to the overlay, so the overlay has to tell its own
    // clicks from those passing through.
    byId('fw-preview').click();
    expect(hidden('forward-modal')).toBe(false);
    byId('forward-modal').click();
    expect(hidden('forward-modal')).toBe(true);
    await app.openForwardModal('m');
    byId('fw-close').click();
    expect(hidden('forward-modal')).toBe(true);
  });
});

describe('the receipts dialog', () => {
  it('lists the readers as text with their read time, from the read mark of an own bubble', async () => {
    // Built from local time parts, with month 2 meaning March, and then converted to UTC. The
    // dialog shows local time again, so "08:07" holds in whatever time zone the test runs.
    const readAt = new Date(2026, 2, 10, 8, 7).toISOString();
    routes['GET /api/messages/r/receipts'] = () =>
      json([{ read_at: readAt, display_name: MARKUP_NAME, username: 'mia', avatar_url: null }, { read_at: readAt, username: 'tom' }]);
    drawMessages(app, chatMessage({ id: 'r', is_read: true }));
    bubble('r').querySelector<HTMLElement>('.read-receipt[data-msg-receipts]')!.click();
    // Checked before anything is awaited: the dialog must open at once with its loading text,
    // while the answer is still outstanding.
    expect(hidden('receipts-modal')).toBe(false);
    expect(byId('rm-content').textContent).toBe('Lade…');
    await flush();
    await flush();
    const rows = [...byId('rm-content').querySelectorAll('.svl-row')];
    expect(rows.map((row) => [row.querySelector('.svl-name')!.textContent, row.querySelector('.svl-time')!.textContent])).toEqual([
      [MARKUP_NAME, '08:07'],
      ['tom', '08:07'],
    ]);
    expect(byId('rm-content').querySelector('b')).toBeNull();
    byId('rm-close').click();
    expect(hidden('receipts-modal')).toBe(true);
  });

  it('says "Noch nicht gelesen" for nobody, and shows a failure in the dialog', async () => {
    routes['GET /api/messages/u/receipts'] = () => json([]);
    await app.showReceipts('u');
    expect(byId('rm-content').textContent).toBe('Noch nicht gelesen');
    routes['GET /api/messages/u/receipts'] = () => json({ error: 'Nur für den Absender' }, 403);
    await app.showReceipts('u');
    expect(byId('rm-content').querySelector('.rm-error')?.textContent).toBe('Nur für den Absender');
  });

  it('shows only the answer of the newest opening', async () => {
    // Starts as an empty function so that it is callable by type; the route below swaps in the
    // resolver of the pending answer.
    let answerFirst: (r: Response) => void = () => {};
    routes['GET /api/messages/a/receipts'] = () =>
      new Promise<Response>((resolve) => {
        answerFirst = resolve;
      });
    routes['GET /api/messages/b/receipts'] = () => json([]);
    const first = app.showReceipts('a');
    await app.showReceipts('b');
    // The older opening is answered last and with a reader in it. If the dialog did not drop
    // outdated answers, "alt" would replace the result for "b".
    answerFirst(json([{ read_at: null, username: 'alt' }]));
    await first;
    expect(byId('rm-content').textContent).toBe('Noch nicht gelesen');
  });
});

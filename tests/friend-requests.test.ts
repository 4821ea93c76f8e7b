/*
 * Checks the inbox of friend requests from loading to accepting or declining, along with live
 * request events, sending a request and ending a friendship. _pendingRequests is the shared state:
 * a load fills it, and the banner and the dialog's cards are drawn from it. Tests either go
 * through a load or set that list and call a render method themselves. A successful accept or
 * decline sends one request and then loads the inbox again. The records of requests and toasts
 * show what was called and, where it matters, in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/contacts/friend-requests';
import '../src/conversation/open-chat';
import type { FriendRequest } from '../src/contacts/friend-requests-data';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

const PAGE = `
  <div id="friend-requests-banner" class="hidden">
    <span id="friend-requests-banner-text"></span><button id="friend-requests-banner-btn">Anzeigen</button>
  </div>
  <div id="friend-requests-modal" class="wa-modal-overlay hidden">
    <div class="friend-requests-card">
      <button id="friend-requests-close">×</button>
      <div id="friend-requests-list"></div>
      <div id="friend-requests-empty" class="hidden">Keine offenen Anfragen</div>
    </div>
  </div>
  <div id="no-chat" class="hidden"></div>
  <div id="chat-container"></div>`;

type Handler = (path: string, init: RequestInit) => Response | Promise<Response>;

/** Records every request as "METHOD path". */
function serve(handler: Handler) {
  // The array is returned at once and filled as requests come in, so a test reads it after the
  // action.
  const calls: string[] = [];
  stubFetch((path, init) => {
    calls.push(`${init.method ?? 'GET'} ${path}`);
    return handler(path, init);
  });
  return calls;
}

/**
 * Fields given by a test override the defaults: request('r1', { display_name: '' }) leaves only
 * the username userr1 to be shown.
 */
const request = (id: string, fields: Partial<FriendRequest> = {}): FriendRequest => ({
  request_id: id,
  user_id: `u-${id}`,
  username: `user${id}`,
  display_name: `User ${id}`,
  ...fields,
});

/**
 * loadFriends, openChatWith and showToast are replaced, so they add no requests of their own to
 * the list that serve records, and exact call lists can be expected.
 */
const newApp = () =>
  signedInApp(
    { loadFriends: vi.fn(async () => {}), openChatWith: vi.fn(async () => {}), showToast: vi.fn() },
    { quietWarnings: true },
  );

const byId = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !byId(id).classList.contains('hidden');
const cards = () => [...document.querySelectorAll<HTMLElement>('.friend-request-card')];
const toasts = (app: VarloMessenger) => vi.mocked(app.showToast).mock.calls;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  vi.stubGlobal('alert', vi.fn());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loading the inbox', () => {
  it('draws the banner and one card per request, names as text and ids in attributes', async () => {
    const app = newApp();
    // The first request has markup as its name and a javascript address as its avatar: the name
    // must appear as plain text and the address give way to an /avatar picture. The second has a
    // quote in its id, which must reach the data attributes unchanged.
    serve(() =>
      json([
        request('r1', { display_name: '<img src=x onerror=alert(1)>', is_online: true, avatar_url: 'javascript:alert(1)' }),
        request('r"2', { display_name: '', avatar_url: '/uploads/b.png' }),
      ]),
    );
    await app.loadPendingRequests();
    expect(byId('friend-requests-banner-text').textContent).toBe('👋 Du hast 2 neue Freundschaftsanfragen');
    expect(shown('friend-requests-banner')).toBe(true);
    const [first, second] = cards();
    expect(first!.querySelector('.friend-request-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(first!.querySelector('img[onerror]')).toBeNull();
    expect(first!.querySelector('.friend-request-sub')!.textContent).toBe('@userr1 🟢 Online');
    expect(first!.querySelector<HTMLImageElement>('.friend-request-avatar')!.getAttribute('src')).toMatch(/^\/avatar\?name=/);
    expect(second!.dataset).toMatchObject({ requestId: 'r"2', userId: 'u-r"2' });
    expect(second!.querySelector('.friend-request-name')!.textContent).toBe('userr"2');
    expect(second!.querySelector<HTMLImageElement>('.friend-request-avatar')!.getAttribute('src')).toBe('/uploads/b.png');
    expect([...second!.querySelectorAll('button')].map((b) => [b.textContent, b.title, b.dataset.requestId])).toEqual([
      ['✓', 'Annehmen', 'r"2'],
      ['✕', 'Ablehnen', 'r"2'],
    ]);
    expect(shown('friend-requests-empty')).toBe(false);
  });

  it('empties the inbox on a failure status, hiding the banner and showing the empty block', async () => {
    const app = newApp();
    app._pendingRequests = [request('r1')];
    app._renderPendingRequestsBanner();
    serve(() => json({ error: 'x' }, 500));
    await app.loadPendingRequests();
    expect(app._pendingRequests).toEqual([]);
    expect(shown('friend-requests-banner')).toBe(false);
    expect(cards()).toHaveLength(0);
    expect(shown('friend-requests-empty')).toBe(true);
  });

  // These cases give no usable list and keep the last good state, in contrast to an error status,
  // which empties the inbox.
  it.each([
    ['no network', () => Promise.reject(new TypeError('offline'))],
    ['an unreadable reply', () => new Response('<html>', { status: 200 })],
    ['a reply that is no list', () => json({ requests: [] })],
  ])('leaves inbox and displays as they were on %s', async (_case, reply) => {
    const app = newApp();
    serve(() => json([request('r1')]));
    await app.loadPendingRequests();
    // This stub answers the second load; the first load, with one request, set the state that must
    // survive.
    serve(reply);
    await app.loadPendingRequests();
    expect(app._pendingRequests).toHaveLength(1);
    expect(cards()).toHaveLength(1);
    expect(shown('friend-requests-banner')).toBe(true);
  });
});

describe('the requests dialog', () => {
  it('is wired once: closing by its button and its backdrop, not by a click inside', () => {
    const app = newApp();
    const close = vi.spyOn(app, 'closeFriendRequestsModal');
    // The dialog is wired twice on purpose: if listeners piled up, one click on the close button
    // would call closeFriendRequestsModal twice.
    app._wireFriendRequestsModal();
    app._wireFriendRequestsModal();
    byId('friend-requests-close').click();
    expect(close).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLElement>('.friend-requests-card')!.click();
    expect(close).toHaveBeenCalledTimes(1);
    byId('friend-requests-modal').click();
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('accepts from a card: the click goes no further, then inbox and chat list reload in turn', async () => {
    const app = newApp();
    const order: string[] = [];
    // Requests and the replaced loadFriends write into the same list, which makes their order
    // visible: accept, then the inbox, then the chat list.
    vi.mocked(app.loadFriends).mockImplementation(async () => void order.push('friends'));
    const calls = serve((path) => {
      order.push(path);
      return path.startsWith('/api/friends/accept/') ? json({ ok: true }) : json([]);
    });
    // The slash in the id has to be encoded as %2F, or the accept path would gain another segment.
    app._pendingRequests = [request('r/1')];
    app._renderPendingRequestsModalList();
    app._wireFriendRequestsModal();
    const outside = vi.fn();
    // A listener on body hears a click that bubbles up from the card, so its silence shows that
    // the handler stopped the event.
    document.body.addEventListener('click', outside);
    document.querySelector<HTMLElement>('.friend-request-accept')!.click();
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(outside).not.toHaveBeenCalled();
    expect(calls[0]).toBe('PUT /api/friends/accept/r%2F1');
    expect(order).toEqual(['/api/friends/accept/r%2F1', '/api/friends/pending', 'friends']);
    expect(toasts(app)[0]![0]).toBe('✅ Freund hinzugefügt');
  });

  it('declines from a card and reloads the inbox', async () => {
    const app = newApp();
    const calls = serve((path) => (path === '/api/friends/pending' ? json([]) : json({ ok: true })));
    app._pendingRequests = [request('r1')];
    app._renderPendingRequestsModalList();
    app._wireFriendRequestsModal();
    document.querySelector<HTMLElement>('.friend-request-decline')!.click();
    await vi.waitFor(() => expect(calls).toEqual(['DELETE /api/friends/r1', 'GET /api/friends/pending']));
    expect(toasts(app)[0]![0]).toBe('🗑 Anfrage abgelehnt');
    // Declining adds no friend, so the chat list is not reloaded, unlike after accepting.
    expect(app.loadFriends).not.toHaveBeenCalled();
  });

  // One recorded call means that the inbox was not reloaded after the failure. The request stays
  // in the list, so the user can try again.
  it.each([
    ['acceptFriendRequest', 'Fehler beim Annehmen: Anfrage nicht gefunden'],
    ['declineFriendRequest', 'Fehler beim Ablehnen: Anfrage nicht gefunden'],
  ] as const)('%s reports a failure and leaves the inbox', async (operation, message) => {
    const app = newApp();
    app._pendingRequests = [request('r1')];
    const calls = serve(() => json({ error: 'Anfrage nicht gefunden' }, 404));
    await app[operation]('r1');
    expect(alert).toHaveBeenCalledWith(message);
    expect(calls).toHaveLength(1);
    expect(app._pendingRequests).toHaveLength(1);
  });

  // The banner button loads before it shows the dialog: no request is set beforehand, so the card
  // comes from the stubbed reply.
  it('opens from the banner button after a fresh load', async () => {
    const app = newApp();
    serve(() => json([request('r1')]));
    app._wireFriendRequestsModal();
    byId('friend-requests-banner-btn').click();
    await vi.waitFor(() => expect(shown('friend-requests-modal')).toBe(true));
    expect(cards()).toHaveLength(1);
  });
});

describe('live requests', () => {
  it('announce a request with a toast that opens the dialog, and open it when the inbox was empty', async () => {
    vi.useFakeTimers();
    const app = newApp();
    serve(() => json([request('r1')]));
    app.handleIncomingFriendRequest({ fromUsername: 'anna' });
    expect(toasts(app)).toEqual([['👋 anna möchte dein Freund werden', null, 'friend-request']]);
    // The asynchronous advance also lets pending promises settle, so the stubbed reply can arrive
    // early while the dialog still has to wait for the full 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(shown('friend-requests-modal')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(shown('friend-requests-modal')).toBe(true));
  });

  // The dialog opens by itself only for an inbox that was empty when the event came and is filled
  // once 400 ms have passed. r0 breaks the first condition; a reply after 1000 ms breaks the
  // second, since the inbox is still empty at that point.
  it.each([
    ['the inbox already held requests', [request('r0')], 0],
    ['the reload took longer than 400 ms', [], 1000],
  ])('do not open the dialog when %s', async (_case, inbox, delay) => {
    vi.useFakeTimers();
    const app = newApp();
    app._pendingRequests = inbox;
    const calls = serve(
      () => new Promise<Response>((resolve) => setTimeout(() => resolve(json([request('r0'), request('r1')])), delay)),
    );
    app.handleIncomingFriendRequest({});
    // 1500 ms lie beyond both the 400 ms mark and the slower reply, so the late list has been
    // drawn in the banner by then.
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls).toEqual(['GET /api/friends/pending']);
    expect(shown('friend-requests-modal')).toBe(false);
    expect(shown('friend-requests-banner')).toBe(true);
    expect(toasts(app)[0]![0]).toBe('👋 Jemand möchte dein Freund werden');
  });

  it('tell of an accepted request and reload the chat list and the new-users badge', () => {
    const app = newApp();
    const checkForNewUsers = vi.fn(async () => {});
    Object.assign(app, { checkForNewUsers });
    app._onFriendRequestAccepted({ by_display_name: 'Ben', by_username: 'ben' });
    expect(toasts(app)).toEqual([['✅ Ben hat deine Freundschaftsanfrage angenommen!']]);
    expect(app.loadFriends).toHaveBeenCalledTimes(1);
    expect(checkForNewUsers).toHaveBeenCalledTimes(1);
  });
});

describe('sending a request', () => {
  // The 409 reply says that the two are already friends, so what the user wanted is already there
  // and the chat opens as it does after a new request.
  it('opens the chat on 409 without toast or message box', async () => {
    const app = newApp();
    const calls = serve(() => json({ error: 'Ihr seid bereits befreundet' }, 409));
    await app.addFriend('u 1');
    expect(calls).toEqual(['POST /api/friends/request']);
    expect(app.openChatWith).toHaveBeenCalledWith('u 1');
    expect(app.showToast).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('sends the id, tells of the request, then opens the chat', async () => {
    const app = newApp();
    let body: unknown;
    serve((_path, init) => {
      // The body goes out as JSON text, so it is parsed here and kept for the check after
      // addFriend has finished.
      body = JSON.parse(String(init.body));
      return json({ request_id: 'r1' }, 201);
    });
    await app.addFriend('u1');
    expect(body).toEqual({ friendId: 'u1' });
    expect(toasts(app)).toEqual([['✅ Freundschaftsanfrage gesendet']]);
    expect(app.openChatWith).toHaveBeenCalledWith('u1');
  });

  // The text after 'Fehler: ' comes from the reply's error field or, when fetch rejects, from the
  // error's message. An empty 500 body has no error field and gives the word Fehler itself; an
  // empty message gives Unbekannt.
  it.each([
    ['the server text', () => json({ error: 'Nutzer nicht gefunden' }, 404), 'Fehler: Nutzer nicht gefunden'],
    ['"Fehler" without one', () => new Response('', { status: 500 }), 'Fehler: Fehler'],
    ['the network failure', () => Promise.reject(new TypeError('offline')), 'Fehler: offline'],
    ['"Unbekannt" for an empty error', () => Promise.reject(new Error('')), 'Fehler: Unbekannt'],
  ])('reports a failure with %s', async (_case, reply, message) => {
    const app = newApp();
    serve(reply);
    await app.addFriend('u1');
    expect(alert).toHaveBeenCalledWith(message);
    expect(app.openChatWith).not.toHaveBeenCalled();
  });
});

describe('ending a friendship', () => {
  it.each([
    ['closes the open chat of that friend', 'u1', true],
    ['leaves another open chat alone', 'u2', false],
  ])('%s', async (_case, openId, closes) => {
    const app = newApp();
    app.selectedFriend = { id: openId };
    const calls = serve(() => json({ ok: true }));
    // With an empty friendship id the user id takes its place in the path, hence /api/friends/u1.
    // The same user id decides about the chat: an open u1 is closed, an open u2 stays.
    await app.removeFriend('', 'u1');
    expect(calls).toEqual(['DELETE /api/friends/u1']);
    expect(app.selectedFriend === null).toBe(closes);
    expect(shown('no-chat')).toBe(closes);
    expect(app.loadFriends).toHaveBeenCalled();
  });

  it('reports a failure and keeps the chat', async () => {
    const app = newApp();
    app.selectedFriend = { id: 'u1' };
    serve(() => json({ error: 'weg' }, 404));
    // The chat may close only after the server has agreed; closing it first would lose it on a 404
    // like this one.
    await app.removeFriend('f1', 'u1');
    expect(alert).toHaveBeenCalledWith('Fehler beim Entfernen: weg');
    expect(app.selectedFriend?.id).toBe('u1');
  });
});

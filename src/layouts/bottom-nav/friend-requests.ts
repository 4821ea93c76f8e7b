/*
 * Draws the received and sent friend requests and keeps the count badge in step with the received
 * ones. Accept and reject buttons post their answer and, on success, render the whole view again,
 * so lists and badge come from fresh server data. Each list and the badge may be missing from the
 * page, and the others are still filled.
 */
import { apiGet, apiPost, beginRender, byId, failureText, toast } from './host';
import { type Fields, idOf, listOf, nameOf, type ReceivedRequest, readPendingRequest, sentRequests } from './lists-data';
import { emptyState, rowButton, subviewRow } from './rows';
import { esc } from '../../shared/escape';

/** The received and the sent requests, and the count on the Mehr entry. */
export async function renderFriendRequestsView(): Promise<void> {
  const incoming = byId('incoming-requests-list');
  const outgoing = byId('outgoing-requests-list');
  const current = beginRender('requests');
  for (const list of [incoming, outgoing]) if (list) list.innerHTML = emptyState('Lade…');
  let received: ReceivedRequest[] = [];
  let sent: Fields[] = [];
  try {
    received = listOf(await apiGet('/api/friends/pending')).map(readPendingRequest);
    // The directory only serves to work out the sent requests. Its own catch turns a failure into
    // an empty list, so received requests that have already loaded are still shown.
    const directory = listOf(await apiGet('/api/users/search').catch(() => []));
    sent = sentRequests(directory, received);
  } catch (error) {
    console.warn('Requests load error', error);
    // Also covers an error raised after received was filled: both lists then appear empty and the
    // badge is hidden, rather than showing half a result.
    received = [];
  }
  // Tested after the last await and before the first write, so an outdated render changes neither
  // the lists nor the badge.
  if (!current()) return;
  if (incoming) fillReceived(incoming, received);
  if (outgoing) fillSent(outgoing, sent);
  const badge = byId('more-fr-badge');
  if (badge) {
    badge.textContent = String(received.length);
    badge.classList.toggle('hidden', received.length === 0);
  }
}

function fillReceived(list: HTMLElement, received: ReceivedRequest[]): void {
  if (received.length === 0) {
    list.innerHTML = emptyState('Keine eingehenden Anfragen');
    return;
  }
  // Accepting is addressed by the sender's id and rejecting by the request's id, so each button
  // carries its own data attribute. Mixing them up would post to the wrong path.
  list.innerHTML = received
    .map((request) =>
      subviewRow({
        key: 'data-request-id',
        id: request.requestId,
        name: request.name,
        sub: 'möchte dich als Freund hinzufügen',
        actions:
          rowButton('Annehmen', 'accept-btn', `data-sender-id="${esc(request.senderId)}"`) +
          rowButton('Ablehnen', 'danger reject-btn', `data-request-id="${esc(request.requestId)}"`),
      }),
    )
    .join('');
  // The buttons are new elements after each innerHTML assignment, so their listeners have to be
  // attached again every time.
  for (const button of list.querySelectorAll<HTMLButtonElement>('.accept-btn')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void answer(`/api/friends/${encodeURIComponent(button.dataset.senderId ?? '')}/accept`, 'Anfrage angenommen');
    });
  }
  for (const button of list.querySelectorAll<HTMLButtonElement>('.reject-btn')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void answer(`/api/friends/${encodeURIComponent(button.dataset.requestId ?? '')}/reject`, 'Anfrage abgelehnt');
    });
  }
}

async function answer(path: string, done: string): Promise<void> {
  try {
    await apiPost(path);
  } catch (error) {
    // After a failure the rows stay as they are, and the user can press the button again.
    toast(`Fehler: ${failureText(error)}`, 'error');
    return;
  }
  toast(done);
  void renderFriendRequestsView();
}

function fillSent(list: HTMLElement, sent: Fields[]): void {
  // These rows have a waiting mark instead of buttons, so no listeners are needed.
  list.innerHTML =
    sent.length === 0
      ? emptyState('Keine gesendeten Anfragen')
      : sent
          .map((user) =>
            subviewRow({
              key: 'data-user-id',
              id: idOf(user),
              name: nameOf(user),
              sub: 'Wartet auf Bestätigung',
              actions: '<span class="pending-mark">⏳ wartet</span>',
            }),
          )
          .join('');
}

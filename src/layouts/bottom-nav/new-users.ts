/*
 * Lists directory users who are not yet friends, searches among them and sends friend requests.
 * The first listing and the search write to the same element and share one render name, so
 * whichever started last wins, and both hand their users to the same row builder. A request's
 * progress is kept on its button alone, as a class.
 */
import { apiGet, apiPost, beginRender, byId, failureText, toast } from './host';
import { type Fields, idOf, listOf, nameOf, notFriends } from './lists-data';
import { addButton, emptyState, SPACER, subviewRow } from './rows';

const SEARCH_WAIT_MS = 250;

/** The new-users sub-view: the directory without friends. */
export async function renderNewUsersView(): Promise<void> {
  const list = byId('new-users-list-view');
  if (!list) return;
  const current = beginRender('new-users');
  list.innerHTML = emptyState('Lade Vorschläge…');
  let reply: unknown = [];
  try {
    reply = await apiGet('/api/users/search');
  } catch (error) {
    console.warn('New users load error', error);
  }
  if (!current()) return;
  const users = notFriends(listOf(reply));
  if (users.length === 0) {
    list.innerHTML = emptyState('Keine neuen Nutzer');
    return;
  }
  fillUsers(list, users, SPACER);
}

/**
 * Replaces the whole list and wires the new add buttons. `end` is markup placed after the last
 * row: the spacer for the full listing, nothing for search results.
 */
function fillUsers(list: HTMLElement, users: Fields[], end: string): void {
  list.innerHTML =
    users
      .map((user) =>
        subviewRow({
          key: 'data-user-id',
          id: idOf(user),
          name: nameOf(user),
          sub: `@${String(user.username ?? '')}`,
          actions: addButton(idOf(user), !!user.has_pending_request),
        }),
      )
      .join('') + end;
  // Finds the buttons by the attribute `addButton` writes, which also carries the id the request
  // needs.
  for (const button of list.querySelectorAll<HTMLButtonElement>('[data-add-user-id]')) {
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void sendRequest(button);
    });
  }
}

/** One request per button: a button already showing the sent request does nothing. */
async function sendRequest(button: HTMLButtonElement): Promise<void> {
  // The class serves as the state: `addButton` sets it for a pending request, and the line below
  // sets it for one just sent.
  if (button.classList.contains('secondary')) return;
  const userId = button.dataset.addUserId ?? '';
  // marked at once, so a second tap while the first is on its way sends nothing
  button.classList.add('secondary');
  try {
    await apiPost(`/api/friends/${encodeURIComponent(userId)}/request`);
  } catch (error) {
    // Taking the class off again is what allows another try after a failure; the label has not
    // changed yet at this point.
    button.classList.remove('secondary');
    toast(`Fehler: ${failureText(error)}`, 'error');
    return;
  }
  button.textContent = 'Anfrage gesendet';
  toast('Anfrage gesendet');
}

/** Searches the directory 250 ms after the last keystroke; an empty field lists it whole. */
export function wireNewUsersSearch(): void {
  const field = byId('new-users-search') as HTMLInputElement | null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  field?.addEventListener('input', () => {
    clearTimeout(timer);
    // The field is read when the timer fires, so the query is the text as it stands then, without
    // outer blanks.
    timer = setTimeout(() => void searchUsers(field.value.trim()), SEARCH_WAIT_MS);
  });
}

async function searchUsers(query: string): Promise<void> {
  const list = byId('new-users-list-view');
  if (!list) return;
  // Same name as in the full listing, so a search started while that one loads makes its reply
  // outdated, and the other way round.
  const current = beginRender('new-users');
  list.innerHTML = emptyState('Suche…');
  let users: Fields[];
  try {
    // The query is encoded so that characters such as & or # stay part of it: "a&b" is sent as
    // q=a%26b. Friends are filtered out here, after the reply, so a search that matches only
    // friends ends in "Keine Treffer".
    users = notFriends(listOf(await apiGet(query ? `/api/users/search?q=${encodeURIComponent(query)}` : '/api/users/search')));
  } catch {
    if (current()) list.innerHTML = emptyState('Fehler beim Laden');
    return;
  }
  if (!current()) return;
  if (users.length === 0) list.innerHTML = emptyState('Keine Treffer');
  else fillUsers(list, users, '');
}

/*
 * Fills the friends list, offers a numbered menu of actions for a friend, and filters the shown
 * rows by name. A render fetches the friends, writes the rows as one string of markup and then
 * attaches their click handlers. A removal or block that succeeds from the menu starts the render
 * again. The search sends no request: it hides or shows rows already in the document, so rows
 * rendered later appear unfiltered until the next input in the field.
 */
import { apiDelete, apiGet, apiPost, beginRender, byId, failureText, host, openFriendChat, toast } from './host';
import { fieldsOf, idOf, listOf, nameMatches, nameOf, presenceLine } from './lists-data';
import { emptyState, rowButton, SPACER, subviewRow } from './rows';

const SEARCH_WAIT_MS = 200;

/** The friends sub-view's list. */
export async function renderFriendsView(): Promise<void> {
  const list = byId('friends-list-view');
  if (!list) return;
  // Taken before the request: if a second render starts while this one waits, the check below
  // turns false and the older reply is not drawn.
  const current = beginRender('friends');
  list.innerHTML = emptyState('Lade Freunde…');
  // Stays empty when the request fails, so a failure ends in the same text as having no friends.
  let reply: unknown = [];
  try {
    reply = await apiGet('/api/friends');
  } catch (error) {
    console.warn('Friends load error', error);
  }
  if (!current()) return;
  const friends = listOf(reply);
  if (friends.length === 0) {
    list.innerHTML = emptyState('Noch keine Freunde');
    return;
  }
  const actions = rowButton('💬', 'msg-btn', 'title="Nachricht"') + rowButton('⋮', 'menu-btn', 'title="Aktionen"');
  list.innerHTML =
    friends
      .map((friend) => subviewRow({ key: 'data-friend-id', id: idOf(friend), name: nameOf(friend), sub: presenceLine(friend), actions }))
      .join('') + SPACER;
  for (const row of list.querySelectorAll<HTMLElement>('.subview-row')) {
    const friendId = row.dataset.friendId ?? '';
    const name = row.querySelector('.name')?.textContent ?? '';
    // the message button has no handler of its own: its click is the row's
    row.addEventListener('click', () => openFriendChat(friendId));
    row.querySelector('.menu-btn')?.addEventListener('click', (event) => {
      // Without this the click would bubble up to the row and open the chat as well.
      event.stopPropagation();
      void showFriendMenu(friendId, name);
    });
  }
}

/** The friend's actions as a numbered question. */
export async function showFriendMenu(friendId: string, friendName: string): Promise<void> {
  const answer = prompt(
    `Aktionen für ${friendName}:\n1 = Nachricht senden\n2 = Profil ansehen\n3 = Freund entfernen\n4 = Blockieren\n5 = Standort ansehen\n\nNummer eingeben:`,
  );
  const path = `/api/friends/${encodeURIComponent(friendId)}`;
  // Cancelling gives null, which ends in the default branch and does nothing, as does an answer
  // outside 1 to 5. Blanks are cut, so " 3 " counts as 3.
  switch (answer?.trim()) {
    case '1':
      openFriendChat(friendId);
      return;
    case '2':
      showProfile(friendId);
      return;
    case '3':
      if (!confirm(`Freund ${friendName} wirklich entfernen?`)) return;
      await changeFriendship(() => apiDelete(path), 'Freund entfernt');
      return;
    case '4':
      if (!confirm(`${friendName} blockieren?`)) return;
      await changeFriendship(() => apiPost(`${path}/block`), `${friendName} blockiert`);
      return;
    case '5':
      await showLocation(path);
      return;
    default:
  }
}

/** The controller's profile dialog: `showUserProfile` where it has one, else its own `openProfile`. */
function showProfile(friendId: string): void {
  const app = host();
  if (app?.showUserProfile) app.showUserProfile(friendId);
  else void app?.openProfile?.(friendId, false);
}

/**
 * Takes the request as a function, so it starts inside the try and a failure of either kind,
 * thrown or rejected, becomes a toast. The list is loaded again only after success.
 */
async function changeFriendship(request: () => Promise<unknown>, done: string): Promise<void> {
  try {
    await request();
  } catch (error) {
    // the list stays as it was; the reason is the user's to know
    toast(`Fehler: ${failureText(error)}`, 'error');
    return;
  }
  toast(done);
  void renderFriendsView();
}

async function showLocation(path: string): Promise<void> {
  let reply: Record<string, unknown>;
  try {
    reply = fieldsOf(await apiGet(`${path}/location`));
  } catch {
    toast('Kein Standort verfügbar');
    return;
  }
  // Compared with null rather than tested for truth, so a latitude of 0 counts as shared. With
  // latitude null and lat 48.1 the result is 48.1; a reply that is no record has neither and
  // counts as not shared.
  if ((reply.latitude ?? reply.lat ?? null) === null) {
    toast('Kein Standort geteilt');
    return;
  }
  const place = [reply.city, reply.address].find((value) => typeof value === 'string' && value !== '');
  alert(`Standort: ${place ?? 'unbekannt'}`);
}

/** Shows the rows whose name contains the field's text, 200 ms after the last keystroke. */
export function wireFriendsSearch(): void {
  const field = byId('friends-search') as HTMLInputElement | null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  field?.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      // The rows are looked up when the timer fires, so a list rendered during the wait is
      // filtered too.
      for (const row of byId('friends-list-view')?.querySelectorAll<HTMLElement>('.subview-row') ?? []) {
        const name = row.querySelector('.name')?.textContent ?? '';
        row.classList.toggle('hidden', !nameMatches(name, field.value));
      }
    }, SEARCH_WAIT_MS);
  });
}

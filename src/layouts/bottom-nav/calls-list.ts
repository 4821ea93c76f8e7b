/*
 * Loads up to 50 past calls, filters them and draws them as rows in the calls view. A click on a
 * row opens the chat with that user, while the row's button opens the chat and then starts a call.
 */
import { apiGet, beginRender, byId, host, openFriendChat } from './host';
import { filterCalls, listOf, readCallEntry } from './lists-data';
import { callRowMarkup, emptyState, SPACER } from './rows';

/** The calls view's list: "all" (also without a filter), "missed" or "outgoing". */
export async function renderCalls(filter = 'all'): Promise<void> {
  const list = byId('calls-list');
  if (!list) return;
  const current = beginRender('calls');
  list.innerHTML = emptyState('Lade Anrufe…');
  let reply: unknown = [];
  try {
    reply = await apiGet('/api/calls/history?limit=50');
  } catch (error) {
    // A failed request is only logged; reply is still the empty array, so the view ends with
    // "Keine Anrufe".
    console.warn('Calls history load error', error);
  }
  // An outdated render stops here, so its late reply cannot overwrite a newer list.
  if (!current()) return;
  const meId = String(host()?.currentUser?.id ?? '');
  const rows = filterCalls(
    listOf(reply).map((entry) => readCallEntry(entry, meId)),
    filter,
  );
  if (rows.length === 0) {
    list.innerHTML = emptyState('Keine Anrufe');
    return;
  }
  list.innerHTML = rows.map(callRowMarkup).join('') + SPACER;
  for (const row of list.querySelectorAll<HTMLElement>('.call-row')) {
    const userId = row.dataset.callUserId ?? '';
    row.addEventListener('click', () => {
      if (userId) openFriendChat(userId);
    });
    const button = row.querySelector<HTMLButtonElement>('.call-row-btn');
    button?.addEventListener('click', (event) => {
      event.stopPropagation();
      // The call type is read from the button's symbol, so callRowMarkup must keep 📹 for video;
      // any other content starts an audio call.
      if (userId) void callUser(userId, button.textContent === '📹' ? 'video' : 'audio');
    });
  }
}

/** The controller calls the open one-to-one chat: that user's chat opens first, then the call starts. */
async function callUser(userId: string, type: 'audio' | 'video'): Promise<void> {
  const app = host();
  if (!app?.selectFriend || !app.startCall) return;
  await app.selectFriend(userId);
  // Checked again after the wait: if another chat is open by then, startCall would ring the wrong
  // person.
  if (String(host()?.selectedFriend?.id ?? '') === userId) host()?.startCall?.(type);
}

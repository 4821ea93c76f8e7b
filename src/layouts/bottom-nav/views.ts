import { cssUrl } from '../../messages/wallpaper/wallpaper-data';
import { safeMediaUrl } from '../../shared/safe-url';
import { renderCalls } from './calls-list';
import { renderFriendRequestsView } from './friend-requests';
import { renderFriendsView, wireFriendsSearch } from './friends-list';
import { byId, host, toast } from './host';
import { initialOf, nameOf } from './lists-data';
import { openSettings, renderMyProfileView } from './my-profile';
import { renderNewGroupView, wireNewGroupForm } from './new-group';
import { renderNewUsersView, wireNewUsersSearch } from './new-users';
import { emptyState } from './rows';
import { backTarget, bodyClassChanges, CHATS_VIEW_CLASS, settingsAction, viewLook } from './views-data';

const FORMS_AFTER_MS = 600;
const NOTIFICATIONS_SCROLL_MS = 200;

/** Navigation state: the main view shown, the sub-view over it, and whether the layout has started. */
let currentView = 'chats';
let currentSubview: string | null = null;
let started = false;

const all = (selector: string) => document.querySelectorAll<HTMLElement>(selector);

/** Leaving a chat by a view switch closes it: a chat merely hidden would still take the friend's messages as read. */
function leaveOpenChat(): void {
  const app = host();
  if (app?.selectedFriend || app?.selectedGroup) app.closeChat?.();
}

/** Shows a main view by name. */
export function switchView(view: string): void {
  leaveOpenChat();
  currentView = view;
  currentSubview = null;
  if (view !== 'map') returnMap();
  for (const button of all('.bnav-btn')) button.classList.toggle('active', button.dataset.view === view);
  for (const el of all('.quendra-view')) el.classList.add('hidden');
  byId(`view-${view}`)?.classList.remove('hidden');
  const look = viewLook(view);
  if (!look) return;
  document.body.classList.remove(...look.remove);
  document.body.classList.add(...look.add);
  for (const id of ['chat-container', 'no-chat']) byId(id)?.classList.add('hidden');
  updateFab(look.fab?.symbol, look.fab?.title);
  if (view === 'status') renderStatusView();
  else if (view === 'map') renderMapView();
  else if (view === 'calls') {
    // the list starts with every call: the tabs say so too
    for (const tab of all('.calls-tab')) tab.classList.toggle('active', (tab.dataset.callsTab || 'all') === 'all');
    void renderCalls('all');
  }
}

/** Shows a sub-view by key; no key returns to the Mehr menu. */
export function openSubview(key?: string | null): void {
  if (!key) {
    for (const el of all('[data-subview]')) el.classList.add('hidden');
    byId('view-more')?.classList.remove('hidden');
    currentSubview = null;
    return;
  }
  if (key === 'map') {
    switchView('map');
    return;
  }
  if (key === 'settings') switchView('more');
  for (const el of all('.quendra-view')) el.classList.add('hidden');
  byId(`subview-${key}`)?.classList.remove('hidden');
  currentSubview = key;
  // the chat list serves the chats view only: it would cover the sub-view
  document.body.classList.remove(CHATS_VIEW_CLASS);
  if (key === 'friends') void renderFriendsView();
  else if (key === 'new-users') void renderNewUsersView();
  else if (key === 'friend-requests') void renderFriendRequestsView();
  else if (key === 'new-group') renderNewGroupView();
  else if (key === 'profile') void renderMyProfileView();
}

/** The action button: hidden without a symbol. */
export function updateFab(symbol?: string, title?: string): void {
  const fab = byId('quendra-fab');
  if (!fab) return;
  fab.classList.toggle('hidden', !symbol);
  if (!symbol) return;
  fab.textContent = symbol;
  fab.title = title ?? '';
}

function onFab(): void {
  if (currentView === 'chats') {
    const app = host();
    if (app?.openNewUsers) app.openNewUsers();
    else openSubview('new-users');
  } else if (currentView === 'status') {
    // the dialog as it was left, without resetting it
    byId('status-composer-modal')?.classList.remove('hidden');
  }
}

function onSettingsEntry(entry: string | undefined): void {
  const action = settingsAction(entry);
  if (action === 'help') toast('Hilfe-Seite kommt bald');
  if (action !== 'open' && action !== 'notifications') return;
  openSettings();
  if (action === 'notifications') {
    setTimeout(() => byId('notification-settings')?.scrollIntoView({ behavior: 'smooth', block: 'start' }), NOTIFICATIONS_SCROLL_MS);
  }
}

function openOwnStatusComposer(): void {
  const app = host();
  if (app?.openStatusComposer) app.openStatusComposer();
  else if (app?._openStatusComposer) app._openStatusComposer();
  else byId('status-composer-modal')?.classList.remove('hidden');
}

/** The status view: the own card, and the controller's feed. */
export function renderStatusView(): void {
  const app = host();
  const user = app?.currentUser;
  if (user) {
    const name = byId('status-self-name');
    if (name) name.textContent = nameOf(user, 'Du');
    const avatar = byId('status-self-avatar');
    const picture = safeMediaUrl(user.avatar_url);
    if (avatar) {
      avatar.style.backgroundImage = picture ? cssUrl(picture) : '';
      avatar.textContent = picture ? '' : initialOf(nameOf(user)) || '?';
    }
  }
  if (app?.renderStatusFeed) void app.renderStatusFeed();
  else {
    const list = byId('status-friends-list');
    if (list) list.innerHTML = emptyState('Keine aktuellen Status');
  }
}

/** The map view: the controller's map, moved out of its dialog into the view. */
export function renderMapView(): void {
  const app = host();
  if (app?.loadMapData) app.loadMapData();
  else if (app?.refreshMap) app.refreshMap();
  else if (app?.openMapModal) {
    app.openMapModal();
    moveMapIntoView();
  } else if (app?.openMap) {
    app.openMap();
    moveMapIntoView();
  }
}

/** Where the map stood in its dialog, while the map view holds it. */
let mapHome: { parent: Node; next: Node | null } | null = null;

function moveMapIntoView(): void {
  byId('map-modal')?.classList.add('hidden');
  const map = byId('map-container');
  const area = byId('view-map-container');
  if (!map?.parentNode || !area || map.parentElement === area) return;
  mapHome = { parent: map.parentNode, next: map.nextSibling };
  area.append(map);
}

/** The map back in its dialog once its view is left, so the chat page's own map button still shows it. */
function returnMap(): void {
  const map = byId('map-container');
  if (!mapHome || !map) return;
  mapHome.parent.insertBefore(map, mapHome.next);
  mapHome = null;
}

/** Keeps the layout's body classes in line with the page's open chat, for the life of the page. */
export function syncBodyClasses(): void {
  const body = document.body;
  const sync = () => {
    const { add, remove } = bodyClassChanges(
      (name) => body.classList.contains(name),
      currentView === 'chats' && currentSubview === null,
    );
    if (remove.length > 0) body.classList.remove(...remove);
    if (add.length > 0) body.classList.add(...add);
  };
  new MutationObserver(sync).observe(body, { attributes: true, attributeFilter: ['class'] });
}

/** Starts the layout once: wires every control and shows the chats view. */
export function init(): void {
  if (started) return;
  started = true;
  console.log('quendra v2-nav: init');
  setTimeout(() => {
    wireNewGroupForm();
    wireFriendsSearch();
    wireNewUsersSearch();
  }, FORMS_AFTER_MS);
  for (const button of all('.bnav-btn')) {
    button.addEventListener('click', () => {
      if (button.dataset.view) switchView(button.dataset.view);
    });
  }
  for (const item of all('.more-item')) item.addEventListener('click', () => openSubview(item.dataset.more));
  for (const item of all('.settings-item')) item.addEventListener('click', () => onSettingsEntry(item.dataset.settings));
  for (const button of all('.view-back')) {
    button.addEventListener('click', () => {
      const target = backTarget(button.dataset.back);
      if (target) switchView(target.view);
      else openSubview(null);
    });
  }
  byId('status-self-card')?.addEventListener('click', openOwnStatusComposer);
  const tabs = [...all('.calls-tab')];
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const other of tabs) other.classList.remove('active');
      tab.classList.add('active');
      void renderCalls(tab.dataset.callsTab || 'all');
    });
  }
  byId('quendra-fab')?.addEventListener('click', onFab);
  switchView('chats');
}

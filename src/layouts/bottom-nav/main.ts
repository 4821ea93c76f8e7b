// Entry of /messenger/bottom-nav.js: the bottom-navigation layout over the chat page's controller.
import { renderCalls } from './calls-list';
import { renderFriendRequestsView } from './friend-requests';
import { renderFriendsView } from './friends-list';
import { renderNewUsersView } from './new-users';
import { init, openSubview, renderMapView, renderStatusView, switchView, syncBodyClasses } from './views';

const START_LATER_MS = 100;

/** The layout's handle; every operation returns at once, the renderers finish their requests later. */
export interface BottomNav {
  init(): void;
  switchView(view: string): void;
  openSubview(key?: string | null): void;
  renderStatusView(): void;
  renderMapView(): void;
  renderCalls(filter?: string): void;
  renderFriendsView(): void;
  renderNewUsersView(): void;
  renderFriendRequestsView(): void;
}

declare global {
  // Has to be `var`: a global `let` or `const` would not become a property of globalThis, and the
  // assignment below would not type-check.
  var Quendrav2: BottomNav;
}

globalThis.Quendrav2 = {
  init,
  switchView,
  openSubview,
  renderStatusView,
  renderMapView,
  // The renderers return promises; `void` drops them to keep the handle's signatures, so a caller
  // cannot wait for a render to finish.
  renderCalls: (filter) => void renderCalls(filter),
  renderFriendsView: () => void renderFriendsView(),
  renderNewUsersView: () => void renderNewUsersView(),
  renderFriendRequestsView: () => void renderFriendRequestsView(),
};
syncBodyClasses();
// DOMContentLoaded does not fire again once it has passed, so a script that runs after parsing
// starts init by timer instead. Either path runs init once.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
else setTimeout(init, START_LATER_MS);

// Entry of /messenger/mobile.js: the phone layer over the chat page. The page loads it after
// the app script, so the controller `app` exists; it reaches the controller only through it.
import { setupMobileChatMenu } from './chat-menu';
import { setupHamburgerBack, setupRobustClickDelegation } from './click-delegation';
import { startDebugOverlay } from './debug-overlay';
import { setupFastChatSelection } from './fast-open';
import { setupFriendRequestDelegation, wireFriendRequestBanner } from './friend-request-delegation';
import { setupHardwareBack } from './hardware-back';
import { setupKeyboardHeight } from './keyboard';
import { passesMobileTest } from './screen-data';
import { keepInfoClasses, readScreenFacts, removeBottomNav, setupScreenMode } from './screen-mode';
import { setupSwipeBack } from './swipe-back';
import { runBuildCheck, scheduleServerVersionChecks } from './update-hooks';

// fixed once: narrowing a desktop window later does not make it a phone
const phone = passesMobileTest(readScreenFacts());

/** The phone start: everything that runs only on small or touch screens. */
function init(): void {
  setupScreenMode();
  removeBottomNav();
  setupSwipeBack();
  setupHardwareBack();
  setupFastChatSelection();
  setupRobustClickDelegation();
  setupHamburgerBack();
  // a listener of its own keeps touches from leaving hover states behind
  document.addEventListener('touchstart', () => {}, { passive: true });
  setupKeyboardHeight();
  setupFriendRequestDelegation();
  scheduleServerVersionChecks();
}

keepInfoClasses();
runBuildCheck();
startDebugOverlay(phone, 'mobile.js');
setupMobileChatMenu();
wireFriendRequestBanner();
if (phone) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init, { once: true });
  else init();
}

// Entry of /messenger/side-rail.js: the side-rail page's wiring over the chat page's controller.
// The page loads it after the app script; it reaches the controller only through the global `app`.
import { showStoredSkin } from './theme-skins';
import { startWireUp } from './wireup';

showStoredSkin();
startWireUp();

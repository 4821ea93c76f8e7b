// Every module installs its operations onto the controller before the one instance is made.
import './core/api';
import './core/notices';
import './core/session';
import './core/shell';
import './core/back-stack';
import './core/socket';
import './core/header-controls';
import './contacts/empty-state';
import './conversation/open-chat';
import './conversation/conversation';
import './contacts/controls';
import './conversation/wiring';
import './core/password-reset';
import './contacts/spaces';
import './conversation/bubble';
import './conversation/composer';
import './conversation/emoji-picker';
import './conversation/attachments';
import './conversation/pending-sends';
import './contacts/chat-list';
import './contacts/presence';
import './contacts/chat-flags';
import './contacts/chat-menus';
import './contacts/chat-menu-controls';
import './contacts/friend-requests';
import './contacts/blocking';
import './contacts/reports';
import './messages/socket-events';
import './status/phase1-ui';
import './contacts/directory';
import './contacts/directory-controls';
import './contacts/add-friend';
import './contacts/all-friends';
import './contacts/aliases';
import './contacts/friend-manage';
import './contacts/groups';
import './contacts/group-dialogs';
import './contacts/profile';
import './contacts/profile-edit';
import './contacts/profile-popover';
import { VarloMessenger } from './core/app';

/**
 * Type-only: since the imports make this file a module, a plain `interface Window` here would be a
 * separate local type, and the assignment to `window.app` would not compile.
 */
declare global {
  interface Window {
    /**
     * Declared without `?`, so the compiler accepts reads that run before the assignment below,
     * when the instance is not there yet.
     */
    app: VarloMessenger;
  }
}

// Runs after all the imports have been evaluated, so code at a module's top level cannot use
// `window.app`; handlers that run later can.
window.app = new VarloMessenger();

/*
 * Turns a message from the service worker into an action on the page. The setup method subscribes
 * once per call and hands each message's data to the handler, which drops whatever
 * `readNotificationClick` does not recognise and then branches on the intent.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { readNotificationClick } from './push-data';

const logFailure = (what: string) => (error: unknown) => console.warn(`[sw-msg] ${what} failed:`, error);

/** The page's side of a notification click: the worker reports it, the page opens the matching screen. */
const swMessages = {
  _setupSwMessageHandler(this: VarloMessenger): void {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event) => this._handleSwMessage(event.data));
  },

  _handleSwMessage(this: VarloMessenger, data: unknown): void {
    const click = readNotificationClick(data);
    if (!click) return;
    console.log('[sw-msg]', click.intent, click.tag, click.action);
    if (click.intent === 'show-friend-requests') {
      // The method is taken off the object, so `call(this)` restores its receiver. If neither
      // method exists, the whole chain is skipped, `catch` included.
      const open = this.openFriendRequestsModal ?? this.showAddFriendModal;
      void open?.call(this).catch(logFailure('opening the friend requests'));
    } else if (click.intent === 'show-call') {
      // Without call data there is nothing to accept, so the call window is only made visible.
      if (this.incomingCallData) void this.acceptIncomingCall().catch(logFailure('accepting the call'));
      else document.getElementById('call-modal')?.classList.remove('hidden');
    }
    // "focus": the worker has focused the window already
  },
};

installOperations(swMessages);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof swMessages> {}
}

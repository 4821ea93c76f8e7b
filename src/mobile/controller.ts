import type { VarloMessenger } from '../core/app';

/** The controller, as the page's app script left it on the global object. */
export const controller = (): VarloMessenger | undefined => (window as { app?: VarloMessenger }).app;

/** A chat is open for the controller, or the body already shows one. */
export function chatIsOpen(): boolean {
  const app = controller();
  return !!(app?.selectedFriend || app?.selectedGroup) || document.body.classList.contains('quendra-chat-open');
}

/** Leaves the open chat the one way every closer takes. */
export function closeChat(): void {
  controller()?.closeChat?.();
}

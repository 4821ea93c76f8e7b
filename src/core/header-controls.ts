/*
 * Puts the logout button's click handling on the controller; the button must already be in the
 * document, and `confirmLogout` decides what follows.
 */
import { installOperations, type Operations, type VarloMessenger } from './app';

/** The session's own control in the sidebar header. */
const headerControls = {
  _wireSessionControls(this: VarloMessenger): void {
    document.getElementById('logout-btn')!.addEventListener('click', () => this.confirmLogout());
  },
};

installOperations(headerControls);
declare module './app' {
  interface VarloMessenger extends Operations<typeof headerControls> {}
}

import { firstWiring } from '../shared/dom';
import { controller } from './controller';

/**
 * The banner's "Anzeigen", on every device. The chat list marks the controls it wired with
 * `data-qx-wired`; whichever side comes first wires the button, so the dialog opens once.
 */
export function wireFriendRequestBanner(): void {
  const show = document.getElementById('friend-requests-banner-btn');
  if (!firstWiring(show)) return;
  show.addEventListener('click', () => void controller()?.openFriendRequestsModal?.());
}

/** The friend-request dialog's close, accept and decline buttons on a phone. */
export function setupFriendRequestDelegation(): void {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>('#friend-requests-close, .friend-request-accept, .friend-request-decline');
    if (!control) return;
    event.preventDefault();
    event.stopPropagation();
    const app = controller();
    if (!app) return;
    if (control.id === 'friend-requests-close') {
      app.closeFriendRequestsModal?.();
      return;
    }
    const requestId = control.dataset.requestId;
    if (!requestId) return;
    if (control.classList.contains('friend-request-accept')) void app.acceptFriendRequest?.(requestId);
    else void app.declineFriendRequest?.(requestId);
  });
}

/*
 * Builds a modal that tells the user why a call got no media and which steps allow it. The caller
 * supplies the reason; permissionHelp picks heading, instruction and steps by call type, and the
 * finished overlay goes straight into the body.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { permissionHelp } from './media-data';

function button(id: string, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const el = element('button', className, text);
  // Inside a form, a button without this type would submit it.
  el.type = 'button';
  el.id = id;
  el.addEventListener('click', onClick);
  return el;
}

/** The help that explains how to allow camera and microphone after a refusal. */
const permissionHelpOps = {
  showCallPermissionModal(this: VarloMessenger, reason: string, callType: string): void {
    // A repeated refusal replaces the open dialog, so its id stays unique and overlays do not
    // stack.
    document.getElementById('call-permission-modal')?.remove();
    const help = permissionHelp(callType);
    const overlay = element('div', 'call-permission-modal');
    overlay.id = 'call-permission-modal';
    const card = element('div', 'cpm-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const steps = element('ol', 'cpm-steps');
    for (const step of help.steps) steps.appendChild(element('li', '', step));
    const actions = element('div', 'cpm-actions');
    // Closing only removes the overlay; reloading restarts the page, which the last help step asks
    // for.
    actions.append(
      button('cpm-close', 'btn', 'Schließen', () => overlay.remove()),
      button('cpm-reload', 'btn btn-primary', '🔄 Seite neu laden', () => location.reload()),
    );
    card.append(
      element('h2', 'cpm-title', help.heading),
      element('p', 'cpm-reason', reason),
      element('p', 'cpm-instruction', help.instruction),
      steps,
      actions,
    );
    overlay.appendChild(card);
    document.body.appendChild(overlay);
  },
};

installOperations(permissionHelpOps);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof permissionHelpOps> {}
}

import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { firstWiring } from '../shared/dom';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The open question's answer; one question at a time per page. */
let answer: ((password: string | null) => void) | null = null;

function settle(password: string | null): void {
  const done = answer;
  answer = null;
  byId('password-prompt-modal')?.classList.add('hidden');
  const field = byId<HTMLInputElement>('password-prompt-input');
  if (field) field.value = '';
  done?.(password);
}

/** Escape cancels wherever the focus is, and goes no further (the dialog below stays open). */
function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !answer) return;
  event.preventDefault();
  event.stopPropagation();
  settle(null);
}

function wire(modal: HTMLElement): void {
  byId('password-prompt-ok')?.addEventListener('click', () => settle(byId<HTMLInputElement>('password-prompt-input')?.value ?? ''));
  byId('password-prompt-cancel')?.addEventListener('click', () => settle(null));
  modal.addEventListener('click', (event) => {
    if (event.target === modal) settle(null);
  });
  byId('password-prompt-input')?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    settle((event.target as HTMLInputElement).value);
  });
  window.addEventListener('keydown', onKey, true);
  // closed from outside (the back button hides overlays): that is a cancel
  new MutationObserver(() => {
    if (answer && modal.classList.contains('hidden')) settle(null);
  }).observe(modal, { attributes: true, attributeFilter: ['class'] });
}

const passwordPrompt = {
  /**
   * Asks for a password in a masked field: the text as typed on confirm, null on cancel. A new
   * question cancels one still open.
   */
  _askPassword(this: VarloMessenger, text: string): Promise<string | null> {
    const modal = byId('password-prompt-modal');
    const field = byId<HTMLInputElement>('password-prompt-input');
    if (!modal || !field) return Promise.resolve(null);
    if (firstWiring(modal)) wire(modal);
    settle(null);
    const asked = new Promise<string | null>((resolve) => {
      answer = resolve;
    });
    const prompt = byId('password-prompt-text');
    if (prompt) prompt.textContent = text;
    modal.classList.remove('hidden');
    field.focus();
    return asked;
  },
};

installOperations(passwordPrompt);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof passwordPrompt> {}
}

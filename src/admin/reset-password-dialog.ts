/*
 * Lets an admin set another user's password, typed or generated. _openAdminResetPwModal stores the
 * target in the dialog's data attributes, clears the last input and shows the dialog; save reads
 * the target back, sends the password and hides the dialog after a short pause. Closing runs
 * through the hidden class, whose watcher stops the timer and empties the field. Two module
 * variables, the hide timer and the opening counter, keep work from an earlier opening out of a
 * later one.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element, firstWiring } from '../shared/dom';
import { focusSoon } from './dialog-focus';
import { clearWhenHidden } from './hidden-watch';
import { generatePassword } from './password-generator';

const MIN_LENGTH = 6;
const FOCUS_DELAY_MS = 100;
const HIDE_AFTER_SAVE_MS = 2000;
const SAVE_LABEL = '💾 Passwort setzen';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const field = () => byId<HTMLInputElement>('admin-reset-pw-new');

/**
 * The pending close after a successful save, or null; cancelHide clears both the timer and this
 * reference.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts openings, so a save that answers after the dialog was opened anew leaves that one alone. */
let openings = 0;

function cancelHide(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
}

/**
 * Overwrites the whole class, so a message without a kind also drops the colour of the one before.
 */
function showMessage(text: string, kind?: 'success' | 'error'): void {
  const line = byId('admin-reset-pw-msg');
  if (!line) return;
  line.textContent = text;
  line.className = kind ? `forgot-pw-msg ${kind}` : 'forgot-pw-msg';
}

/** Shows the field plain or masked, with its show/hide button telling which. */
function setPlain(input: HTMLInputElement, plain: boolean): void {
  input.type = plain ? 'text' : 'password';
  const toggle = document.querySelector<HTMLElement>(`.pw-toggle[data-target="${input.id}"]`);
  if (!toggle) return;
  const emoji = toggle.querySelector('.pw-emoji');
  const text = toggle.querySelector('.pw-toggle-text');
  if (emoji) emoji.textContent = plain ? '🙈' : '👁';
  if (text) text.textContent = plain ? 'VERBERGEN' : 'ZEIGEN';
  toggle.classList.toggle('active', plain);
  toggle.setAttribute('aria-label', plain ? 'Passwort verbergen' : 'Passwort anzeigen');
}

/** The password lives only while the dialog shows: field and message are emptied as it hides. */
function forget(): void {
  const input = field();
  if (input) {
    input.value = '';
    setPlain(input, false);
  }
  showMessage('');
}

function generate(): void {
  const input = field();
  if (!input) return;
  const password = generatePassword();
  input.value = password;
  setPlain(input, true);
  // Selected so that the admin can copy it at once with the keyboard.
  input.select();
  showMessage(`🎲 Generiert: ${password} — gleich kopieren!`, 'success');
}

async function save(app: VarloMessenger, dialog: HTMLElement): Promise<void> {
  const password = field()?.value ?? '';
  // Counts the text as typed, without trimming: five characters are refused before any request,
  // six go through.
  if (password.length < MIN_LENGTH) {
    showMessage('Passwort muss mindestens 6 Zeichen lang sein.', 'error');
    return;
  }
  // Read before the request, so the toast names the user this save was for even if the dialog has
  // since been opened for another.
  const { targetUid = '', targetName = '' } = dialog.dataset;
  const opening = openings;
  // Hiding alone is not enough to test: closed and opened again, the dialog is visible, but
  // openings has moved on, say from 3 to 4, and the late answer stays out of it.
  const stillOpen = () => opening === openings && !dialog.classList.contains('hidden');
  const button = byId<HTMLButtonElement>('admin-reset-pw-save');
  if (button) {
    button.disabled = true;
    button.textContent = '⏳ Setze…';
  }
  try {
    await app._adminApi('PUT', `/users/${encodeURIComponent(targetUid)}/password`, { newPassword: password });
    app.showToast(`🔑 Passwort für ${targetName} zurückgesetzt`);
    try {
      // Not awaited, and its rejection is swallowed: the password is already set, so a refused
      // copy must not show as a failed save.
      navigator.clipboard?.writeText(password).catch(() => {});
    } catch {
      // no clipboard here: the password stays in the field
    }
    if (stillOpen()) {
      showMessage('✓ Passwort gesetzt! Alle Sessions wurden widerrufen.', 'success');
      // Drops any close timer still running before the new one is stored, so only one is ever
      // pending.
      cancelHide();
      hideTimer = setTimeout(() => dialog.classList.add('hidden'), HIDE_AFTER_SAVE_MS);
    }
  } catch (error) {
    if (stillOpen()) showMessage(`Fehler: ${(error as Error).message}`, 'error');
  } finally {
    // Done whatever the outcome and even if the dialog was closed, since the same button serves
    // the next opening.
    if (button) {
      button.disabled = false;
      button.textContent = SAVE_LABEL;
    }
  }
}

/** Setting a new password for one user, optionally a generated one. */
export const resetPasswordDialog = {
  _openAdminResetPwModal(this: VarloMessenger, uid: string, name: string): void {
    const dialog = byId('admin-reset-pw-modal');
    if (!dialog) return;
    // a close timer of an earlier save must not close this opening
    cancelHide();
    openings++;
    byId('admin-reset-pw-user-info')?.replaceChildren(
      'Setze ein neues Passwort für ',
      element('b', '', name),
      '. Der User wird ausgeloggt und muss sich neu anmelden.',
    );
    // Also clears here, so an opening starts with an empty, masked field and no message, even if
    // the dialog was still showing.
    forget();
    dialog.dataset.targetUid = uid;
    dialog.dataset.targetName = name;
    // Wired once, since listeners added at each opening would pile up and one click would save
    // several times. That is why save reads the user from the dialog's data and not from this
    // call's uid and name.
    if (firstWiring(dialog)) {
      const hide = () => dialog.classList.add('hidden');
      byId('admin-reset-pw-close')?.addEventListener('click', hide);
      dialog.addEventListener('click', (event) => event.target === dialog && hide());
      byId('admin-reset-pw-generate')?.addEventListener('click', generate);
      byId('admin-reset-pw-save')?.addEventListener('click', () => void save(this, dialog));
      // Covers the close button, the backdrop and the timer alike, as each of them only sets the
      // hidden class.
      clearWhenHidden(dialog, () => {
        cancelHide();
        forget();
      });
    }
    dialog.classList.remove('hidden');
    focusSoon(dialog, field, FOCUS_DELAY_MS);
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof resetPasswordDialog> {}
}

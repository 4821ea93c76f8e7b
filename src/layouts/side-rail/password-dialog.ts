/*
 * Builds the password dialog on first use, checks its fields and sends the change to the server.
 * Opening reuses the element already in the page, found by its id. Saving runs the local checks
 * first, then the request, and reports either result in a line inside the dialog. Closing goes
 * through one function, whether by the ×, by a click beside the card or by the timer after a
 * success, so the fields are emptied each time.
 */
import { directRequest } from '../../contacts/direct-request';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import { byId } from './dom';
import type { Host } from './host';
import { passwordProblem, refusalText } from './password-data';

const DIALOG_ID = 'password-change-modal';
const FOCUS_DELAY_MS = 100;
const CLOSE_AFTER_SUCCESS_MS = 1200;
/**
 * The order matters: `submit` unpacks the values by position as current, new and confirmation.
 */
const FIELDS = [
  { id: 'pw-change-current', label: 'Aktuelles Passwort', autocomplete: 'current-password' },
  { id: 'pw-change-new', label: 'Neues Passwort', autocomplete: 'new-password' },
  { id: 'pw-change-confirm', label: 'Neues Passwort bestaetigen', autocomplete: 'new-password' },
] as const;

const field = (id: string) => byId<HTMLInputElement>(id);

/** Hidden with its fields emptied, so a password never waits in a closed dialog. */
function closeDialog(dialog: HTMLElement): void {
  dialog.classList.add('hidden');
  for (const { id } of FIELDS) {
    const input = field(id);
    if (input) input.value = '';
  }
}

function showLine(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.classList.remove('hidden');
}

async function changePassword(app: Host, currentPassword: string, newPassword: string): Promise<void> {
  const reply = await directRequest(app, 'PUT', '/api/users/me/password', { currentPassword, newPassword });
  // A refused reply becomes an exception, so `submit` reports it through the same catch as a
  // request that throws.
  if (!reply.ok) throw new Error(refusalText(reply.status, reply.body));
}

async function submit(app: Host, dialog: HTMLElement, error: HTMLElement, success: HTMLElement): Promise<void> {
  // Both lines are hidden first, so an earlier result doesn't stand beside the new one.
  error.classList.add('hidden');
  success.classList.add('hidden');
  const [current, next, confirm] = FIELDS.map(({ id }) => field(id)?.value ?? '') as [string, string, string];
  const problem = passwordProblem(current, next, confirm);
  // A new password of 5 characters stops here with the message about 6 characters, and no request
  // is sent. The fields keep their values for correction.
  if (problem) {
    showLine(error, problem);
    return;
  }
  try {
    await changePassword(app, current, next);
  } catch (failure) {
    showLine(error, `Fehler: ${errorText(failure)}`);
    return;
  }
  showLine(success, 'Passwort erfolgreich geaendert!');
  // The dialog stays up for 1.2 seconds so the success line can be read before it closes.
  setTimeout(() => closeDialog(dialog), CLOSE_AFTER_SUCCESS_MS);
}

function buildDialog(app: Host): HTMLElement {
  const dialog = element('div', 'modal hidden');
  dialog.id = DIALOG_ID;
  const card = element('div', 'modal-content pw-change-card');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const head = element('div', 'modal-header pw-change-head');
  const close = element('button', 'icon-btn pw-change-close', '✕');
  close.type = 'button';
  close.title = 'Schliessen';
  head.append(element('h2', '', 'Passwort aendern'), close);
  const body = element('div', 'modal-body');
  body.append(element('p', 'settings-hint', 'Gib dein aktuelles Passwort ein und wahle ein neues (mind. 6 Zeichen).'));
  for (const { id, label, autocomplete } of FIELDS) {
    const row = element('label', 'field');
    const input = element('input', '');
    input.type = 'password';
    input.id = id;
    input.autocomplete = autocomplete;
    row.append(element('span', '', label), input);
    body.append(row);
  }
  const error = element('div', 'pw-line pw-error hidden');
  error.id = 'pw-change-error';
  error.style.color = 'var(--danger, #ef4444)';
  const success = element('div', 'pw-line pw-success hidden');
  success.id = 'pw-change-success';
  success.style.color = 'var(--success, #22c55e)';
  const save = element('button', 'btn btn-primary', 'Passwort speichern');
  save.type = 'button';
  save.id = 'pw-change-submit';
  body.append(error, success, save);
  card.append(head, body);
  dialog.append(card);
  close.addEventListener('click', () => closeDialog(dialog));
  dialog.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to here too, but with a deeper target, so they don't close
    // the dialog.
    if (event.target === dialog) closeDialog(dialog);
  });
  save.addEventListener('click', () => void submit(app, dialog, error, success));
  document.body.append(dialog);
  return dialog;
}

export function openPasswordDialog(app: Host): void {
  // Looking the dialog up by id keeps it single, and with it the field ids that `field` relies on.
  const dialog = byId(DIALOG_ID) ?? buildDialog(app);
  dialog.classList.remove('hidden');
  setTimeout(() => field('pw-change-current')?.focus(), FOCUS_DELAY_MS);
}

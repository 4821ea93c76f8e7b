/*
 * Runs the dialog that creates a user: openNewUserModal resets and shows the form, submitNewUser
 * checks and sends it, and closeNewUserModal hides it. The page's input elements hold the state,
 * read once into a request body at submit. After a success the dialog closes and the user list is
 * loaded again; after a failure it stays open with the input intact.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { firstWiring } from '../shared/dom';
import { lacksRequired, NEW_USER_REQUIRED, newUserBody } from './new-user-data';
import { focusSoon } from './dialog-focus';
import { clearWhenHidden } from './hidden-watch';

const FOCUS_DELAY_MS = 50;
const TEXT_FIELDS = ['new-username', 'new-email', 'new-displayname', 'new-phone', 'new-password'];

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const fieldValue = (id: string): string => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

/**
 * Null empties and hides the line; a text fills and shows it.
 */
function showError(text: string | null): void {
  const line = byId('admin-newuser-error');
  if (!line) return;
  line.textContent = text ?? '';
  line.classList.toggle('hidden', text === null);
}

/**
 * Runs whenever the dialog gets hidden, so the password does not wait in the page for the next
 * opening. The other fields keep their values until openNewUserModal resets them.
 */
function forgetPassword(): void {
  const password = byId<HTMLInputElement>('new-password');
  if (password) password.value = '';
}

/** Creating a user from the console. */
export const newUserForm = {
  openNewUserModal(this: VarloMessenger): void {
    const dialog = byId('admin-newuser-modal');
    if (!dialog) return;
    for (const id of TEXT_FIELDS) {
      const input = byId<HTMLInputElement>(id);
      if (input) input.value = '';
    }
    const language = byId<HTMLSelectElement>('new-language');
    if (language) language.value = '';
    const isAdmin = byId<HTMLInputElement>('new-isadmin');
    if (isAdmin) isAdmin.checked = false;
    showError(null);
    if (firstWiring(dialog)) clearWhenHidden(dialog, forgetPassword);
    dialog.classList.remove('hidden');
    focusSoon(dialog, () => byId('new-username'), FOCUS_DELAY_MS);
  },

  closeNewUserModal(this: VarloMessenger): void {
    byId('admin-newuser-modal')?.classList.add('hidden');
  },

  async submitNewUser(this: VarloMessenger, event?: Event): Promise<void> {
    // Without this the browser would submit the form itself and leave the page.
    event?.preventDefault();
    showError(null);
    const body = newUserBody({
      username: fieldValue('new-username'),
      email: fieldValue('new-email'),
      displayName: fieldValue('new-displayname'),
      phone: fieldValue('new-phone'),
      password: fieldValue('new-password'),
      language: fieldValue('new-language'),
      isAdmin: byId<HTMLInputElement>('new-isadmin')?.checked ?? false,
    });
    // Checked on the built body, whose texts are trimmed: a username of three spaces counts as
    // missing, while a password of three spaces does not.
    if (lacksRequired(body)) {
      showError(NEW_USER_REQUIRED);
      return;
    }
    const submit = byId('admin-newuser-form')?.querySelector<HTMLButtonElement>('button[type="submit"]');
    // The disabled button doubles as the mark of a pending request, so a second submit ends here
    // instead of creating the user twice.
    if (submit?.disabled) return;
    if (submit) submit.disabled = true;
    try {
      await this._adminApi('POST', '/users', body);
    } catch (error) {
      showError((error as Error).message);
      return;
    } finally {
      // Runs on the return in the catch as well, so the admin can correct the input and send
      // again.
      if (submit) submit.disabled = false;
    }
    this.closeNewUserModal();
    await this._adminLoadUsers();
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof newUserForm> {}
}

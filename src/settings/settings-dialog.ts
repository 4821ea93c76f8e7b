/*
 * Opens, fills, saves and closes the settings dialog, and handles the password change within it.
 * Each opening copies the current user's record into the form and starts the loads of the hosted
 * blocks, which run independently of one another. Saving reads the controls back, sends them all
 * and merges the server's reply into the user record, from which the next opening fills the form
 * again. The password form has its own request and message lines and leaves the dialog open.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { initialsAvatarUrl, USER_AVATAR_BACKGROUND } from '../core/avatar';
import { displayNameOf } from '../core/session-user';
import { directRequest, replyError } from '../contacts/direct-request';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText } from '../shared/text';
import {
  autoDeleteChoices,
  type Choice,
  languageChoices,
  newPasswordProblem,
  type SettingsFormValues,
  settingsBody,
  settingsFormValues,
} from './settings-form-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The order matters: changePassword unpacks the values by position as current, new and
 * confirmation.
 */
const PASSWORD_FIELDS = ['pw-current', 'pw-new', 'pw-confirm'] as const;

/**
 * A page without the dialog counts as closed.
 */
const isOpen = (): boolean => !!byId('settings-modal') && !byId('settings-modal')!.classList.contains('hidden');

/** Puts the choices into a list and selects `value` among them. */
function fillChoices(select: HTMLSelectElement, choices: Choice[], value: string): void {
  select.replaceChildren(
    ...choices.map((choice) => {
      const option = document.createElement('option');
      option.value = choice.value;
      option.textContent = choice.label;
      return option;
    }),
  );
  // Has to follow the insertion of the options: a list can only select a value that one of its
  // options carries.
  select.value = value;
}

/**
 * Collects the form as settingsBody expects it. A missing control gives empty text, and a missing
 * location switch counts as on, the same default settingsFormValues uses for a missing flag.
 */
function readForm(): SettingsFormValues {
  const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  return {
    displayName: value('settings-display'),
    language: value('settings-lang'),
    status: value('settings-status'),
    autoDelete: value('settings-autodelete'),
    locationSharing: byId<HTMLInputElement>('settings-location-sharing')?.checked ?? true,
    avatar: value('settings-avatar'),
  };
}

function showPasswordLine(id: 'pw-error' | 'pw-success', text: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.classList.remove('hidden');
}

function hidePasswordLines(): void {
  for (const id of ['pw-error', 'pw-success']) byId(id)?.classList.add('hidden');
}

/** The settings dialog: the own settings form, the password change, and the blocks it hosts. */
const settingsDialog = {
  // Meant to run once per page, since each call adds new listeners, including the one on the
  // document.
  _wireSettingsControls(this: VarloMessenger): void {
    byId('settings-btn')?.addEventListener('click', () => this.showSettings());
    byId('theme-toggle-btn')?.addEventListener('click', () => this._cycleTheme());
    byId('settings-form')?.addEventListener('submit', (event) => void this.saveSettings(event));
    byId('password-form')?.addEventListener('submit', (event) => void this.changePassword(event));
    byId('settings-close')?.addEventListener('click', () => this.closeSettings());
    byId('settings-cancel')?.addEventListener('click', () => this.closeSettings());
    const modal = byId('settings-modal');
    modal?.addEventListener('click', (event) => {
      if (event.target === modal) this.closeSettings();
    });
    byId('avatar-file')?.addEventListener('change', (event) => void this.handleAvatarUpload(event));
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && isOpen()) this.closeSettings();
      // Called on every Escape, whether or not the settings were open; one press can therefore
      // reach both.
      if (event.key === 'Escape') this.closeAdminDashboard();
    });
  },

  showSettings(this: VarloMessenger): void {
    // Filled at every opening, so a save never writes back what another device changed meanwhile.
    this.updateSettingsForm();
    byId('settings-modal')?.classList.remove('hidden');
    // Starts a block's load without waiting for it. A rejection is logged under its tag, so one
    // failed block does not hold up the others or the dialog. `undefined` is accepted because some
    // loaders are called only if they exist.
    const quiet = (load: Promise<void> | undefined, tag: string) => void load?.catch((error) => console.warn(tag, error));
    quiet(this.loadBlockedUsers(), '[settings] blocked users failed:');
    quiet(this.loadNotificationSettings(), '[settings] notification settings failed:');
    quiet(this.loadSecuritySettings?.(), '[settings] security settings failed:');
    quiet(this.loadStickerPackSettings(), '[settings] sticker packs failed:');
    this._wireInstallButton();
    this._renderThemeOptions();
    // The flag may come in either spelling. For other users the reports block is hidden and its
    // load is not started.
    const isAdmin = !!(this.currentUser?.isAdmin || this.currentUser?.is_admin);
    byId('admin-reports-block')?.classList.toggle('hidden', !isAdmin);
    if (isAdmin) quiet(this.loadAdminReports?.(), '[settings] reports failed:');
  },

  /** The button that opens the installation dialog, wired once per page where the dialog offers it. */
  _wireInstallButton(this: VarloMessenger): void {
    const button = byId('open-install-modal');
    // showSettings calls this at each opening; the mark on the button keeps a second listener from
    // being added.
    if (!button || button.dataset.wired) return;
    button.dataset.wired = '1';
    button.addEventListener('click', () => byId('install-modal')?.classList.remove('hidden'));
  },

  closeSettings(this: VarloMessenger): void {
    byId('settings-modal')?.classList.add('hidden');
    // Typed passwords do not outlast the dialog. The other fields need no reset, because
    // showSettings refills them from the user record, which discards unsaved edits.
    for (const id of PASSWORD_FIELDS) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
    hidePasswordLines();
  },

  updateSettingsForm(this: VarloMessenger): void {
    const user = this.currentUser;
    // Without a signed-in user the form keeps what it shows.
    if (!user) return;
    const values = settingsFormValues(user);
    const setValue = (id: string, value: string) => {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = value;
    };
    setValue('settings-display', values.displayName);
    setValue('settings-status', values.status);
    setValue('settings-avatar', values.avatar);
    const language = byId<HTMLSelectElement>('settings-lang');
    // The held value shapes the list, so a value outside the standard choices survives a save:
    // "es" adds a sixth entry, "Español", and selects it. The deletion list below does the same,
    // with 14 days becoming "14 Tagen".
    if (language) fillChoices(language, languageChoices(values.language), values.language);
    const autoDelete = byId<HTMLSelectElement>('settings-autodelete');
    if (autoDelete) fillChoices(autoDelete, autoDeleteChoices(values.autoDelete), values.autoDelete);
    const sharing = byId<HTMLInputElement>('settings-location-sharing');
    if (sharing) sharing.checked = values.locationSharing;
    this._showAvatarPreview(values.avatar);
  },

  /** The avatar, when its address may be loaded; otherwise, and when it fails to load, the initials picture. */
  _showAvatarPreview(this: VarloMessenger, address: string): void {
    const preview = byId<HTMLImageElement>('settings-avatar-preview');
    if (!preview || !this.currentUser) return;
    const placeholder = initialsAvatarUrl(displayNameOf(this.currentUser), { background: USER_AVATAR_BACKGROUND, color: 'fff' });
    preview.onerror = () => {
      // Removed before the switch to the placeholder; if that picture failed too, the handler
      // would otherwise set it again and again.
      preview.onerror = null;
      preview.src = placeholder;
    };
    preview.src = safeMediaUrl(address) ?? placeholder;
  },

  async saveSettings(this: VarloMessenger, event?: Event): Promise<void> {
    event?.preventDefault();
    try {
      const reply = await directRequest(this, 'PUT', '/api/users/me', settingsBody(readForm()));
      if (!reply.ok) throw new Error(replyError(reply, `Server-Fehler (${reply.status})`));
      // A reply without an object as its body merges nothing, and the held user record stays as it
      // was.
      const record = reply.body && typeof reply.body === 'object' ? (reply.body as Record<string, unknown>) : {};
      // The server's record is merged, not the form's values, and before the user bar is redrawn.
      this._mergeCurrentUser(record);
      this.updateCurrentUserBar();
      // Reached only after a successful save; on failure the dialog stays open with the entries
      // still in it.
      this.closeSettings();
      this.showToast('✅ Einstellungen gespeichert');
    } catch (error) {
      alert(`Fehler beim Speichern: ${errorText(error) || 'Unbekannter Fehler'}`);
    }
  },

  async changePassword(this: VarloMessenger, event?: Event): Promise<void> {
    event?.preventDefault();
    hidePasswordLines();
    const [current, next, confirmation] = PASSWORD_FIELDS.map((id) => byId<HTMLInputElement>(id)?.value ?? '');
    // Checked before any request: "abc" with "abd" is reported as a mismatch, "abc" twice as too
    // short, since 3 is below the minimum of 6.
    const problem = newPasswordProblem(next!, confirmation!);
    if (problem) {
      showPasswordLine('pw-error', problem);
      return;
    }
    try {
      const reply = await directRequest(this, 'PUT', '/api/users/me/password', { currentPassword: current, newPassword: next });
      // A refusal is shown in the form by the catch below, and the fields keep their contents for
      // a correction.
      if (!reply.ok) throw new Error(replyError(reply, 'Fehler beim Ändern'));
    } catch (error) {
      showPasswordLine('pw-error', errorText(error) || 'Server-Fehler');
      return;
    }
    // Empties the fields here instead of through closeSettings, which would also hide the dialog
    // and the success line shown next.
    for (const id of PASSWORD_FIELDS) {
      const field = byId<HTMLInputElement>(id);
      if (field) field.value = '';
    }
    showPasswordLine('pw-success', '✓ Passwort erfolgreich geändert');
  },
};

installOperations(settingsDialog);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof settingsDialog> {}
}

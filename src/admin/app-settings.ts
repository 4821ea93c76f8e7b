/*
 * Moves the app settings between the server and two form tabs, and runs the maintenance commands.
 * Loading fills the fields of both tabs and then enables the save buttons; each save collects its
 * own tab's fields and sends them through the shared _adminSaveTab. The form fields are the only
 * store, so a save sends whatever they hold at that moment. Switches travel as "true" or "false"
 * and the other fields as text, and the filling and reading helpers must stay matched on that.
 */
import type { Operations, VarloMessenger } from '../core/app';
import {
  ALL_SETTING_KEYS,
  type AppSettingKey,
  type AppSettings,
  cleanupMessage,
  FEATURES_TAB_KEYS,
  fieldId,
  fieldText,
  isSwitchOn,
  logHintText,
  SETTINGS_TAB_KEYS,
  settingsBody,
} from './app-settings-data';

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const fieldOf = (id: string) => document.getElementById(id) as Field | null;
const isSwitch = (field: Field): field is HTMLInputElement => field instanceof HTMLInputElement && field.type === 'checkbox';
const messageOf = (error: unknown) => (error as Error).message;
const SAVE_BUTTONS = ['admin-settings-save', 'admin-features-save'];

/** Each save stays off until the forms hold the server's values: a save must never send blanks. */
function enableSaving(enabled: boolean): void {
  for (const id of SAVE_BUTTONS) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = !enabled;
  }
}

/**
 * A checkbox keeps its state in `checked`, not in `value`, so the two kinds are filled
 * differently. A key without a field on the page is skipped.
 */
function fillField(key: AppSettingKey, value: unknown): void {
  const field = fieldOf(fieldId(key));
  if (!field) return;
  if (isSwitch(field)) field.checked = isSwitchOn(value);
  else field.value = fieldText(key, value);
}

/** The app settings, the server-wide feature switches and the maintenance commands. */
export const adminAppSettings = {
  async _adminLoadSettings(this: VarloMessenger): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await this._adminApi<AppSettings>('GET', '/settings');
    } catch (error) {
      alert(`Fehler beim Laden: ${messageOf(error)}`);
      return;
    }
    // A key missing from the reply is filled as undefined: a switch goes off, the default language
    // becomes "de" and other text fields become empty.
    for (const key of ALL_SETTING_KEYS) fillField(key, settings[key]);
    // Must follow the filling; a failed load returns earlier and does not enable the buttons.
    enableSaving(true);
  },

  /** A field's value as sent: null when it is absent, "true"/"false" for a switch, else its text. */
  _adminGv(this: VarloMessenger, id: string): string | null {
    const field = fieldOf(id);
    // Null and "" differ: null leaves the key out of the body, while an emptied field is sent as
    // "" and overwrites the stored value.
    if (!field) return null;
    return isSwitch(field) ? String(field.checked) : field.value;
  },

  async _adminSaveSettings(this: VarloMessenger): Promise<void> {
    await this._adminSaveTab(SETTINGS_TAB_KEYS, 'Einstellungen gespeichert');
  },

  async _adminSaveFeatures(this: VarloMessenger): Promise<void> {
    await this._adminSaveTab(FEATURES_TAB_KEYS, 'Feature-Toggles gespeichert');
  },

  // Sending one tab's keys keeps unsaved edits on the other tab out of the request. The success
  // message comes only after the server has accepted the save.
  async _adminSaveTab(this: VarloMessenger, keys: readonly AppSettingKey[], done: string): Promise<void> {
    try {
      // Field values are read before the request starts, so edits made while it runs are not part
      // of it.
      await this._adminApi('PUT', '/settings', settingsBody(keys, (id) => this._adminGv(id)));
    } catch (error) {
      alert(`Fehler: ${messageOf(error)}`);
      return;
    }
    alert(done);
  },

  async _adminClearCache(this: VarloMessenger): Promise<void> {
    if (!confirm('Redis-Transient-Keys wirklich leeren?')) return;
    try {
      const { cleared } = await this._adminApi<{ cleared?: number }>('POST', '/maintenance/clear-cache');
      // A reply without a count is reported as 0 keys.
      alert(`${cleared ?? 0} Keys gelöscht`);
    } catch (error) {
      alert(`Fehler: ${messageOf(error)}`);
    }
  },

  async _adminCleanupUploads(this: VarloMessenger): Promise<void> {
    try {
      // The reply is turned into its message inside the try, so an error while building the text
      // is reported the same way as a failed request.
      alert(cleanupMessage(await this._adminApi<{ referenced?: number; note?: string }>('POST', '/maintenance/cleanup-uploads')));
    } catch (error) {
      alert(`Fehler: ${messageOf(error)}`);
    }
  },

  async _adminLoadLogs(this: VarloMessenger): Promise<void> {
    let reply: { hint?: string; lines_requested?: number };
    try {
      reply = await this._adminApi('GET', '/maintenance/logs?lines=100');
    } catch (error) {
      alert(`Fehler: ${messageOf(error)}`);
      return;
    }
    const box = document.getElementById('admin-log-output');
    // Set as plain text, so markup in the hint is not interpreted and the line break stays a
    // character. Each call replaces the previous output.
    if (box) box.textContent = logHintText(reply);
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminAppSettings> {}
}

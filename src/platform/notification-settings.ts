/*
 * Loads, shows and saves the user's notification settings, with _notifSettings as the shared
 * record. Loading fills the record from the server or the defaults, and rendering turns it into
 * rows plus the do-not-disturb controls. Two handlers on the container receive the events of all
 * controls and tell them apart by data attributes, class or id. A changed sound or volume is saved
 * at once, whereas do-not-disturb waits for its own button. A usable reply to a save replaces the
 * record, but the block is not drawn again.
 */
import { ApiError } from '../core/api';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import {
  DND_DURATIONS,
  defaultNotifSettings,
  dndUntil,
  isDndActive,
  type NotificationRow,
  type NotificationSettings,
  NS_EVENT_TYPES,
  notificationRows,
  readDndHours,
  readSettingsReply,
  withControlChange,
} from './notification-settings-data';
import { soundLabel } from './sound-data';

/**
 * Loading reads from this path with GET; both kinds of save write to it with PUT.
 */
const SETTINGS_PATH = '/api/notifications/settings';

function optionElement(label: string, value: string): HTMLOptionElement {
  const option = element('option', '', label);
  option.value = value;
  return option;
}

/**
 * Builds one event's row. The data attributes set here are the only link back to the record:
 * onControlChange joins event and field into a name such as message_volume.
 */
function rowElement(row: NotificationRow): HTMLElement {
  const box = element('div', row.enabled ? 'ns-row' : 'ns-row ns-disabled');
  box.dataset.event = row.key;
  const label = element('span', 'ns-label');
  label.append(element('span', 'ns-icon', row.icon), element('span', 'ns-name', row.label));

  const sound = element('select', 'ns-sound');
  for (const option of row.options) sound.append(optionElement(option.label, option.value));
  // Set after the options are added, because a select takes only a value it has an option for.
  // notificationRows adds an unknown stored name to the options for this reason.
  sound.value = row.sound;
  const volume = element('input', 'ns-volume');
  volume.type = 'range';
  volume.min = '0';
  volume.max = '100';
  volume.step = '1';
  volume.value = String(row.volume);
  const test = element('button', 'ns-test', '▶ Test');
  test.type = 'button';

  // The test button gets an event but no field, since it plays a sound and changes nothing.
  sound.dataset.field = 'sound';
  volume.dataset.field = 'volume';
  for (const control of [sound, volume, test]) {
    control.dataset.event = row.key;
    // Disabled controls send no change or click from the user, so the row of a switched-off event
    // can be seen but not edited.
    control.disabled = !row.enabled;
  }
  box.append(label, sound, volume, test);
  return box;
}

function dndElement(on: boolean): HTMLElement {
  const box = element('div', 'ns-dnd');
  const toggle = element('input');
  toggle.type = 'checkbox';
  toggle.id = 'ns-dnd-toggle';
  toggle.checked = on;
  const toggleLabel = element('label', 'ns-dnd-switch');
  toggleLabel.append(toggle, element('span', '', '🌙 Nicht stören (DND)'));

  const duration = element('select');
  duration.id = 'ns-dnd-duration';
  for (const entry of DND_DURATIONS) duration.append(optionElement(entry.label, String(entry.hours)));
  // Each render starts at 0, "Dauerhaft"; only the on/off state is passed in, not a stored end.
  duration.value = '0';
  const durationLabel = element('label', 'ns-dnd-field');
  durationLabel.append(element('span', '', 'Dauer:'), duration);

  const save = element('button', 'ns-save-dnd', 'DND speichern');
  save.type = 'button';
  save.id = 'ns-save-dnd';
  box.append(toggleLabel, durationLabel, save);
  return box;
}

/**
 * Handles a change of any control in the block. Saving needs no further button: a valid change
 * goes into the record and on to the server at once.
 */
function onControlChange(app: VarloMessenger, event: Event): void {
  const control = event.target;
  if (!(control instanceof HTMLSelectElement || control instanceof HTMLInputElement)) return;
  const { event: eventKey, field } = control.dataset;
  // Changes of the do-not-disturb controls arrive here too; they carry no event or field and wait
  // for their save button.
  if (!eventKey || !field) return;
  // Gives a changed copy or null. For message and volume, '65' sets message_volume to 65, while
  // '101' is refused and nothing is saved.
  const next = withControlChange(app._notifSettings ?? defaultNotifSettings(), eventKey, field, control.value);
  if (!next) return;
  // Must come before the save, which takes the record from the app and not as an argument.
  app._notifSettings = next;
  void app._saveNotificationSettings();
}

function onBlockClick(app: VarloMessenger, event: MouseEvent): void {
  // The click may land on a child of the button, so the search goes upwards from the target.
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (!button || button.disabled) return;
  if (button.classList.contains('ns-test') && button.dataset.event) {
    app._playSoundForEvent(button.dataset.event);
  } else if (button.id === 'ns-save-dnd') {
    const on = document.getElementById('ns-dnd-toggle') as HTMLInputElement | null;
    const duration = document.getElementById('ns-dnd-duration') as HTMLSelectElement | null;
    // A missing checkbox counts as off, and a duration outside the list becomes 0, which means no
    // end.
    void app._saveDnd(on?.checked ?? false, readDndHours(duration?.value ?? '0') ?? 0);
  }
}

/** The notification block of the settings dialog: load, show, save. */
const notificationSettings = {
  _nsEventTypes: NS_EVENT_TYPES,

  _defaultNotifSettings(this: VarloMessenger): NotificationSettings {
    return defaultNotifSettings();
  },

  _soundLabel(this: VarloMessenger, name: string): string {
    return soundLabel(name);
  },

  isDndActive(this: VarloMessenger): boolean {
    // This calls the imported function, not the method itself, and treats a record not yet loaded
    // as do-not-disturb off.
    return isDndActive(this._notifSettings ?? null, Date.now());
  },

  /** The user's record from the server, the defaults when it cannot be read; then the block. */
  async loadNotificationSettings(this: VarloMessenger): Promise<void> {
    if (await this._fetchNotificationSettings()) this.renderNotificationSettings();
  },

  /** Only the record, for the sounds; false when the session changed meanwhile and nothing was kept. */
  async _fetchNotificationSettings(this: VarloMessenger): Promise<boolean> {
    // Taken before the request, so that the check after it can tell whether the session is still
    // the same.
    const token = this.token;
    let record: NotificationSettings;
    try {
      const reply = readSettingsReply(await this.apiGet(SETTINGS_PATH));
      // Throwing sends a reply such as null or a list down the same path as a failed request, to
      // the defaults.
      if (!reply) throw new Error('reply is not a settings record');
      record = reply;
    } catch (error) {
      console.warn('Load notification settings failed:', error);
      record = defaultNotifSettings();
    }
    // A load that outlived its session must not give the next user its settings.
    if (this.token !== token) return false;
    this._notifSettings = record;
    return true;
  },

  /** The event rows and do-not-disturb, into `ns-rows` when the page has it. */
  renderNotificationSettings(this: VarloMessenger): void {
    const container = document.getElementById('ns-rows');
    if (!container) return;
    const settings = this._notifSettings ?? defaultNotifSettings();
    // Drops the previous content, so it has to run before _renderPushToggle receives the
    // container.
    container.replaceChildren(
      element('h4', 'ns-heading', '🔔 Benachrichtigungen & Sounds'),
      element('p', 'ns-hint', 'Wähle pro Ereignis-Typ einen Sound und eine Lautstärke.'),
      ...notificationRows(settings).map(rowElement),
      dndElement(settings.do_not_disturb === true),
    );
    this._renderPushToggle?.(container);
    // Property handlers: a new render replaces them instead of adding more.
    container.onchange = (event) => onControlChange(this, event);
    container.onclick = (event) => onBlockClick(this, event);
  },

  // Sends the whole record, not just the changed field. On failure the change stays in memory, and
  // only the console tells of it.
  async _saveNotificationSettings(this: VarloMessenger): Promise<void> {
    const record = this._notifSettings;
    if (!record) return;
    try {
      const reply = readSettingsReply(await this.apiPut(SETTINGS_PATH, record));
      if (reply) this._notifSettings = reply;
    } catch (error) {
      console.warn('Save notification settings failed:', error);
    }
  },

  /** Do-not-disturb on or off; on for `hours` hours, or without end for 0. */
  async _saveDnd(this: VarloMessenger, enabled: boolean, hours: number): Promise<void> {
    // Switched on for 4 hours at 20:00 UTC, the end is 00:00 UTC the next day; switched off, it is
    // null whatever the hours. Only these two fields are sent.
    const body = { do_not_disturb: enabled, do_not_disturb_until: dndUntil(enabled, hours, Date.now()) };
    let reply: unknown;
    try {
      reply = await this.apiPut(SETTINGS_PATH, body);
    } catch (error) {
      // An ApiError is only logged, while any other failure also shows a toast. Either way the old
      // record stays.
      if (error instanceof ApiError) {
        console.warn('Save do-not-disturb refused:', error.message);
        return;
      }
      this.showToast('DND-Speichern fehlgeschlagen', null, 'error');
      return;
    }
    // If the reply is not a usable record, the two sent fields are laid over the current one, so
    // isDndActive follows the new state without another load.
    this._notifSettings = readSettingsReply(reply) ?? { ...(this._notifSettings ?? defaultNotifSettings()), ...body };
    this.showToast(enabled ? '🌙 Nicht stören aktiviert' : '🔔 Nicht stören deaktiviert');
  },
};

installOperations(notificationSettings);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof notificationSettings> {
    /** The user's notification settings: none until loaded, then replaced by each save's reply. */
    _notifSettings?: NotificationSettings | null;
  }
}

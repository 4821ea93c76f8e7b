import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import { element } from '../shared/dom';
import { errorText } from '../shared/text';
import { sharingFlagOn } from './location-share-data';
import {
  DEFAULT_RELEASE_HOURS,
  DURATION_KEY,
  hoursText,
  parseHours,
  type ReleaseState,
  releaseCardTexts,
  releaseState,
  releaseStatusLine,
  SETTINGS_DURATIONS,
} from './release-data';

const REVOKE_QUESTION = 'Standortfreigabe jetzt sofort beenden?';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The body of the release's PUT; the duration only when switching on. */
interface ReleaseBody {
  locationSharingEnabled: boolean;
  locationShareDurationHours?: number;
}

const storedHours = (): number | null => parseHours(readQuietly(() => localStorage.getItem(DURATION_KEY)));
const storeHours = (hours: number): void => quietly(() => localStorage.setItem(DURATION_KEY, hoursText(hours)));

/** The release's controls inside the settings form: switch, duration list, status line and revocation. */
function buildSettingsBlock(block: HTMLElement): void {
  const switchRow = element('label', 'toggle-row');
  const toggle = element('input', '');
  toggle.type = 'checkbox';
  toggle.id = 'settings-loc-toggle';
  switchRow.append(element('span', 'toggle-row-label', 'Standort-Freigabe aktiv'), toggle);

  const field = element('label', 'field');
  const list = element('select', '');
  list.id = 'settings-loc-duration';
  for (const choice of SETTINGS_DURATIONS) {
    const option = element('option', '', choice.label);
    option.value = choice.value;
    list.append(option);
  }
  field.append(element('span', '', 'Freigabedauer'), list);

  const status = element('div', 'settings-location-status', 'Aktiv — dauerhaft');
  status.id = 'settings-loc-status';
  const revoke = element('button', 'btn btn-danger settings-loc-revoke', '📴 Jetzt widerrufen');
  revoke.type = 'button';
  revoke.id = 'settings-loc-revoke';
  block.replaceChildren(switchRow, field, status, revoke);
}

/** Where a page carries the sidebar location card, it shows the release too. */
function renderLocationCard(state: ReleaseState, nowMs: number): void {
  const card = byId('wa-location-card');
  if (!card) return;
  const texts = releaseCardTexts(state, nowMs);
  card.classList.toggle('is-on', state.active);
  const toggle = byId<HTMLInputElement>('wa-loc-toggle');
  if (toggle) toggle.checked = state.active;
  const status = byId('wa-loc-status');
  if (status) status.textContent = texts.status;
  const hint = byId('wa-loc-hint');
  if (hint) hint.textContent = texts.hint;
}

/** The location release: whether and how long friends see the own position. */
const release = {
  /** Shows the release in every place that displays it, from the own record as last refreshed. */
  refreshLocationCard(this: VarloMessenger): void {
    const user = this.currentUser;
    if (!user) return;
    const nowMs = Date.now();
    const state = releaseState(user, nowMs);
    const toggle = byId<HTMLInputElement>('settings-loc-toggle');
    if (toggle) toggle.checked = state.active;
    const status = byId('settings-loc-status');
    if (status) status.textContent = releaseStatusLine(state, nowMs);
    // a stored week is not offered there: the list then shows no choice
    const list = byId<HTMLSelectElement>('settings-loc-duration');
    if (list) list.value = hoursText(storedHours() ?? 0);
    // the form writes the same flag on save, so it must not bring back a release ended here
    const formSwitch = byId<HTMLInputElement>('settings-location-sharing');
    if (formSwitch) formSwitch.checked = sharingFlagOn(user);
    renderLocationCard(state, nowMs);
  },

  /** Switches the release on (for the stored duration) or off; false when the server refused or was not reached. */
  async _setLocationSharing(this: VarloMessenger, enabled: boolean): Promise<boolean> {
    const body: ReleaseBody = { locationSharingEnabled: enabled };
    if (enabled) body.locationShareDurationHours = storedHours() ?? DEFAULT_RELEASE_HOURS;
    if (!(await this._putRelease(body))) return false;
    this.refreshLocationCard();
    this.showToast(enabled ? 'Standortfreigabe aktiviert' : 'Standortfreigabe deaktiviert');
    if (!enabled) this._stopLocationAutoUpdate();
    return true;
  },

  /** Switches the release on with the given duration; false when that failed. */
  async _applyLocationDuration(this: VarloMessenger, hours: number): Promise<boolean> {
    if (!(await this._putRelease({ locationSharingEnabled: true, locationShareDurationHours: hours }))) return false;
    this.refreshLocationCard();
    return true;
  },

  /** Ends the release at once, after asking. */
  async _revokeLocationNow(this: VarloMessenger): Promise<void> {
    if (!confirm(REVOKE_QUESTION)) return;
    // Stopped and invalidated first: an update still waiting for its address sends nothing, and a
    // failed switch-off after the withdrawal leaves no updates running.
    this._stopLocationAutoUpdate();
    try {
      await this.apiDelete('/api/friends/me/location');
      await this.apiPut('/api/users/me', { locationSharingEnabled: false });
    } catch (error) {
      this._showReleaseFailure(error);
      return;
    }
    this._mergeCurrentUser({ location_sharing_enabled: false });
    this.refreshLocationCard();
    this.showToast('Standortfreigabe beendet');
  },

  /** PUT of the release with the reply merged into the own record (when the login is still the same). */
  async _putRelease(this: VarloMessenger, body: ReleaseBody): Promise<boolean> {
    const token = this.token;
    let reply: unknown;
    try {
      reply = await this.apiPut('/api/users/me', body);
    } catch (error) {
      this._showReleaseFailure(error);
      return false;
    }
    if (reply && typeof reply === 'object' && this.token === token) this._mergeCurrentUser(reply as Record<string, unknown>);
    return true;
  },

  _showReleaseFailure(this: VarloMessenger, error: unknown): void {
    this.showToast(`Fehler: ${errorText(error) || 'Unbekannter Fehler'}`, null, 'error');
  },

  /** A switch of the release: it goes back to where it was when the change fails. */
  async _onReleaseSwitch(this: VarloMessenger, toggle: HTMLInputElement, list: HTMLSelectElement | null): Promise<void> {
    const on = toggle.checked;
    // a list without a visible choice (a stored week) keeps the stored duration
    const chosen = list && list.selectedIndex >= 0 ? parseHours(list.value) : null;
    if (on && chosen !== null) storeHours(chosen);
    if (!(await this._setLocationSharing(on))) toggle.checked = !on;
  },

  /** A duration from the settings list: kept, and applied at once only while the release is active. */
  async _onReleaseDurationChosen(this: VarloMessenger, list: HTMLSelectElement): Promise<void> {
    const hours = parseHours(list.value);
    if (hours === null) return;
    storeHours(hours);
    if (this.currentUser && releaseState(this.currentUser, Date.now()).active) await this._applyLocationDuration(hours);
  },

  _wireSettingsLocationBlock(this: VarloMessenger): void {
    const block = byId('settings-location-block');
    if (block && block.childElementCount === 0) buildSettingsBlock(block);
    const toggle = byId<HTMLInputElement>('settings-loc-toggle');
    const list = byId<HTMLSelectElement>('settings-loc-duration');
    toggle?.addEventListener('change', () => void this._onReleaseSwitch(toggle, list));
    list?.addEventListener('change', () => void this._onReleaseDurationChosen(list));
    byId('settings-loc-revoke')?.addEventListener('click', () => void this._revokeLocationNow());
  },

  /** The sidebar location card's controls, where a page carries the card. */
  _wireLocationCard(this: VarloMessenger): void {
    const toggle = byId<HTMLInputElement>('wa-loc-toggle');
    toggle?.addEventListener('change', () => void this._onReleaseSwitch(toggle, null));
    byId('wa-loc-revoke')?.addEventListener('click', () => void this._revokeLocationNow());
    byId('wa-loc-choose-duration')?.addEventListener('click', () => this._openLocationDurationModal());
  },

  /** Shows the duration dialog with the stored duration chosen (none when it offers no such entry). */
  _openLocationDurationModal(this: VarloMessenger): void {
    const modal = byId('location-duration-modal');
    if (!modal) return;
    const chosen = hoursText(storedHours() ?? DEFAULT_RELEASE_HOURS);
    for (const radio of modal.querySelectorAll<HTMLInputElement>('input[name="loc-duration"]')) radio.checked = radio.value === chosen;
    modal.classList.remove('hidden');
  },

  _wireLocationDurationModal(this: VarloMessenger): void {
    const modal = byId('location-duration-modal');
    if (!modal) return;
    const hide = () => modal.classList.add('hidden');
    byId('loc-dur-close')?.addEventListener('click', hide);
    byId('loc-dur-cancel')?.addEventListener('click', hide);
    modal.addEventListener('click', (event) => {
      if (event.target === modal) hide();
    });
    byId('loc-dur-apply')?.addEventListener('click', () => void this._applyDurationFromDialog());
  },

  /** The dialog's choice: kept even when the server refuses it; the dialog stays open then. */
  async _applyDurationFromDialog(this: VarloMessenger): Promise<void> {
    const modal = byId('location-duration-modal');
    const chosen = modal?.querySelector<HTMLInputElement>('input[name="loc-duration"]:checked');
    const hours = parseHours(chosen?.value);
    if (hours === null) {
      this.showToast('Bitte Dauer waehlen');
      return;
    }
    storeHours(hours);
    if (!(await this._applyLocationDuration(hours))) return;
    this.showToast('Dauer gespeichert');
    modal?.classList.add('hidden');
  },
};

installOperations(release);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof release> {}
}

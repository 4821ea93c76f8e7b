import { failureText } from '../core/api';
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
// installs `_sendTracked`, the outbox every send goes through
import '../conversation/pending-sends';
import { makeTempId } from '../conversation/temp-id';
import {
  type Coordinates,
  locationPayload,
  pendingLocationMessage,
  SHARING_OFF_QUESTION,
  selfLocationBody,
  sharingFlagOn,
} from './location-share-data';
import { durationOf, errorReason, LASTING_DURATION, positionFailureText } from './position-data';

const UPDATE_EVERY_MS = 60_000;
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 30_000, timeout: 15_000 };

const byId = (id: string) => document.getElementById(id);
const durationButtons = () => document.querySelectorAll<HTMLElement>('#location-modal .duration-btn');

/** How the server took a stored position: kept, refused (with its reason), or not reached. */
type SaveOutcome = { saved: true } | { saved: false; refusal: string } | null;

function markDuration(hours: number | null): void {
  for (const button of durationButtons()) button.classList.toggle('active', hours !== null && durationOf(button.dataset.duration) === hours);
}

/** Fields start on the prototype; each write lands on the instance. Only immutable values here. */
const sharingState = {
  /** The dialog's choice in hours, 0 for no end; null while nothing is chosen. */
  selectedDuration: null as number | null,
  _locationWatchId: null as number | null,
  _locationAutoUpdateTimer: null as ReturnType<typeof setInterval> | null,
  /** The login the running position updates belong to; they send with it and with no other. */
  _locationUpdateToken: null as string | null,
};

const sharing = {
  showLocationModal(this: VarloMessenger): void {
    if (this.selectedDuration === null) this.selectedDuration = LASTING_DURATION;
    markDuration(this.selectedDuration);
    byId('location-modal')?.classList.remove('hidden');
  },

  closeLocationModal(this: VarloMessenger): void {
    byId('location-modal')?.classList.add('hidden');
    this.selectedDuration = null;
    markDuration(null);
  },

  _chooseLocationDuration(this: VarloMessenger, button: HTMLElement): void {
    const hours = durationOf(button.dataset.duration);
    if (hours === null) return;
    this.selectedDuration = hours;
    markDuration(hours);
  },

  shareLocation(this: VarloMessenger): Promise<void> {
    return this._shareLocationTo(this.selectedFriend ? String(this.selectedFriend.id) : null, () => this.closeLocationModal());
  },

  /** Sends the own position as a message to a friend; `onSuccess` runs once it is on its way. */
  async _shareLocationTo(this: VarloMessenger, receiverId: string | null, onSuccess?: () => void): Promise<void> {
    if (!receiverId) {
      alert('Bitte zuerst einen Chat öffnen');
      return;
    }
    if (!this._locationSharingAllowed()) return;
    let place: Coordinates;
    try {
      place = (await this._getCurrentPosition()).coords;
    } catch (error) {
      alert(positionFailureText(errorReason(error)));
      return;
    }
    const address = await this._reverseGeocode(place.latitude, place.longitude);
    this._sendLocationMessage(receiverId, place, address, this.selectedDuration ?? LASTING_DURATION);
    onSuccess?.();
  },

  /** False, after offering the settings, when the user has switched the sharing of the own position off. */
  _locationSharingAllowed(this: VarloMessenger): boolean {
    if (sharingFlagOn(this.currentUser)) return true;
    if (confirm(SHARING_OFF_QUESTION)) this.showSettings?.();
    return false;
  },

  _sendLocationMessage(this: VarloMessenger, receiverId: string, place: Coordinates, address: string, hours: number): void {
    const out = { tempId: makeTempId(), senderId: String(this.currentUser?.id ?? ''), destination: { receiverId } };
    const payload = locationPayload(place, address, hours, out);
    const pending = pendingLocationMessage(payload, out);
    this._unhideChat(receiverId);
    // out first: the confirmation cannot arrive before this task ends, and then finds the bubble
    this._sendTracked(payload, pending);
    if (String(this.selectedFriend?.id ?? '') !== receiverId) return;
    this.appendMessage(pending, 'sent');
  },

  /** The map's share: the position for all friends, into the open one-to-one chat, and kept current. */
  async shareLocationFromMap(this: VarloMessenger): Promise<void> {
    if (!navigator.geolocation) {
      this.showToast('❌ Standort wird von deinem Browser/Geraet nicht unterstuetzt', null, 'error');
      return;
    }
    if (!this._locationSharingAllowed()) return;
    const token = this.token;
    let place: Coordinates;
    try {
      place = (await this._getCurrentPosition()).coords;
    } catch (error) {
      console.warn('shareLocationFromMap error:', error);
      this.showToast(`❌ Standort konnte nicht ermittelt werden: ${errorReason(error) || 'unbekannt'}`, null, 'error');
      return;
    }
    const address = await this._reverseGeocode(place.latitude, place.longitude);
    if (!token || this.token !== token) return;
    const outcome = await this._saveOwnLocation(token, place, address);
    if (outcome && !outcome.saved) {
      this._stopLocationAutoUpdate();
      this.showToast(`Fehler: ${outcome.refusal}`, null, 'error');
      return;
    }
    if (this.selectedFriend) this._sendLocationMessage(String(this.selectedFriend.id), place, address, LASTING_DURATION);
    this.showToast('✅ Standort wird mit deinen Freunden geteilt (Karte aktualisiert sich automatisch)');
    void this.loadFriendLocations();
    this._startLocationAutoUpdate();
  },

  /** Stores the position for the friends under the given login; a request that fails on the way is only logged. */
  async _saveOwnLocation(this: VarloMessenger, token: string, place: Coordinates, address: string): Promise<SaveOutcome> {
    try {
      const response = await fetch(`${this.API_URL}/api/friends/me/location`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(selfLocationBody(place, address)),
      });
      return response.ok ? { saved: true } : { saved: false, refusal: await failureText(response) };
    } catch (error) {
      console.warn('self location save failed:', error);
      return null;
    }
  },

  /**
   * Keeps the stored position current: on every change the device reports, else once a minute.
   * They end with the release (the server refuses), with the login they began under, or when stopped.
   */
  _startLocationAutoUpdate(this: VarloMessenger): void {
    if (this._locationWatchId !== null || this._locationAutoUpdateTimer !== null || !this.token) return;
    const token = this.token;
    this._locationUpdateToken = token;
    const ours = () => this._locationUpdateToken === token;
    /** Still this login's updates; a logout or another login in the page ends them here. */
    const current = () => {
      if (!ours()) return false;
      if (this.token === token) return true;
      this._stopLocationAutoUpdate();
      return false;
    };
    const send = async (place: Coordinates) => {
      if (!current()) return;
      const address = await this._reverseGeocode(place.latitude, place.longitude);
      if (!current()) return;
      const outcome = await this._saveOwnLocation(token, place, address);
      if (outcome && !outcome.saved && ours()) this._stopLocationAutoUpdate();
    };
    const geolocation = navigator.geolocation;
    if (typeof geolocation.watchPosition === 'function') {
      this._locationWatchId = geolocation.watchPosition((found) => void send(found.coords), () => {}, WATCH_OPTIONS);
      return;
    }
    this._locationAutoUpdateTimer = setInterval(() => {
      if (!current()) return;
      this._getCurrentPosition().then(
        (found) => send(found.coords),
        () => {},
      );
    }, UPDATE_EVERY_MS);
  },

  _stopLocationAutoUpdate(this: VarloMessenger): void {
    if (this._locationWatchId !== null) navigator.geolocation?.clearWatch(this._locationWatchId);
    if (this._locationAutoUpdateTimer !== null) clearInterval(this._locationAutoUpdateTimer);
    this._locationWatchId = null;
    this._locationAutoUpdateTimer = null;
    this._locationUpdateToken = null;
  },
};

installOperations({ ...sharingState, ...sharing });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof sharing>, Operations<typeof sharingState> {}
}

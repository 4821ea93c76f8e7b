/*
 * Keeps _isOffline in step with navigator.onLine through one update function, which sets the
 * banner on each run but flushes the queue or shows a toast only when the state has changed.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';

export const BACK_ONLINE = '🟢 Wieder online';
export const WENT_OFFLINE = '🔴 Offline — Nachrichten werden gespeichert';

/** The connectivity watch: the offline banner while offline, a toast at each change, the flush on return. */
const connectivity = {
  _setupConnectivityListeners(this: VarloMessenger): void {
    const update = () => {
      // Read before the next line overwrites it; the comparison below needs both values.
      const wasOffline = this._isOffline;
      this._isOffline = !navigator.onLine;
      document.getElementById('quendra-offline-banner')?.classList.toggle('hidden', !this._isOffline);
      if (wasOffline && !this._isOffline) {
        void this._flushOfflineQueue();
        this.showToast(BACK_ONLINE, null, 'success');
      } else if (!wasOffline && this._isOffline) {
        this.showToast(WENT_OFFLINE, null, 'warning');
      }
    };
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    // Sets the flag and banner at once, since no event fires for a page that loads offline.
    update();
  },
};

installOperations(connectivity);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof connectivity> {}
}

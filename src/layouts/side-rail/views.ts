import { byId } from './dom';
import { type Host, has, toast } from './host';

/** The views the rail and the bottom bar share. */
export function openStatus(app: Host): void {
  if (has(app, 'openStatusComposer')) app.openStatusComposer();
  else if (has(app, 'renderStatusFeed')) void app.renderStatusFeed();
}

export function openCalls(app: Host): void {
  if (has(app, 'openCallHistoryModal')) void app.openCallHistoryModal();
  else toast(app, '📞 Anrufliste kommt in Kürze');
}

/** Only the dialog: the map inside it is built by the controller's own map opening. */
export function showMapDialog(app: Host): void {
  const dialog = byId('map-modal');
  if (dialog) dialog.classList.remove('hidden');
  else toast(app, '🗺️ Karte wird geladen...');
}

/** The own profile; the own-profile flag makes the id optional. */
export function openOwnProfile(app: Host): void {
  if (has(app, 'openProfile')) void app.openProfile(app.userId ?? String(app.currentUser?.id ?? ''), true);
}

export function openSettings(app: Host): void {
  if (has(app, 'showSettings')) app.showSettings();
}

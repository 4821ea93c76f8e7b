/*
 * Connects the buttons of the location dialog and the friends map to the controller's methods. The
 * handlers look each method up on the controller at the click, so one installed or replaced after
 * the wiring is still the one that runs. The wiring must run once, because a second run would add
 * a second set of listeners and a single click would then share twice.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { onBackdrop } from '../shared/dom';

/** A click on the overlay itself, outside its card, closes a dialog. */
function closeOnBackdrop(overlay: HTMLElement | null, close: () => void): void {
  if (overlay) onBackdrop(overlay, close);
}

const locationControls = {
  /** The location dialog and the friends map, wired once at start. */
  _wireLocationControls(this: VarloMessenger): void {
    // An id that is not on the page is skipped, and the remaining buttons are still wired.
    const on = (id: string, run: () => void) => document.getElementById(id)?.addEventListener('click', run);
    on('location-btn', () => this.showLocationModal());
    for (const button of document.querySelectorAll<HTMLElement>('#location-modal .duration-btn')) {
      button.addEventListener('click', () => this._chooseLocationDuration(button));
    }
    on('share-location', () => void this.shareLocation());
    on('location-cancel', () => this.closeLocationModal());
    on('location-close', () => this.closeLocationModal());
    closeOnBackdrop(document.getElementById('location-modal'), () => this.closeLocationModal());

    on('map-btn', () => this.openMap());
    on('map-close', () => this.closeMap());
    closeOnBackdrop(document.getElementById('map-modal'), () => this.closeMap());
    on('map-share-btn', () => void this.shareLocationFromMap());
    on('map-share-mine', () => void this.shareLocationFromMap());
    on('map-recenter', () => void this.recenterMap());
  },
};

installOperations(locationControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof locationControls> {}
}

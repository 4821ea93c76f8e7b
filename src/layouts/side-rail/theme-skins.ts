import { type HostOperations, toast } from './host';
import { currentSkin, nextSkin, SKIN_KEY, type Skin, skinToast } from './skins-data';

function readStored(): string | null {
  try {
    return localStorage.getItem(SKIN_KEY);
  } catch {
    return null;
  }
}

/** The skin as the stylesheet selects it: a mark on the page's root element. */
export function showSkin(skin: Skin): void {
  document.documentElement.dataset.theme = skin;
}

/** At start: the skin chosen last on this device. */
export function showStoredSkin(): void {
  showSkin(currentSkin(readStored()));
}

export const themeOps: HostOperations<'_cycleTheme'> = {
  _cycleTheme() {
    const skin = nextSkin(readStored());
    try {
      localStorage.setItem(SKIN_KEY, skin);
    } catch {
      // a store the page may not write: the skin still changes for this page
    }
    showSkin(skin);
    this.applyTheme?.(skin);
    this._refreshThemeToggleIcon?.();
    this._refreshHeaderAurora?.();
    toast(this, skinToast(skin));
  },
};

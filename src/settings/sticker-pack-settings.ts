/*
 * Fills the sticker pack list of the settings dialog from the server and posts the switches back
 * when one changes. A load turns the reply into checkbox rows and then hooks the change handlers;
 * a save reads the checkboxes again. Between the two, the page's own inputs are the only state, so
 * what is posted is what the user sees.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';

/** A pack as the settings list shows it. */
export interface PackSwitch {
  id: string;
  name: string;
  emoji: string;
  enabled: boolean;
}

/** The packs of a GET /api/stickers/packs reply that carry an id; a reply without the master switch reads as off. */
export function readPackSettings(reply: unknown): { packs: PackSwitch[]; stickersEnabled: boolean } {
  // Null and undefined become an empty record here; a reply of another wrong shape just yields no
  // packs and the switch off.
  const record = (reply ?? {}) as { packs?: unknown; stickersEnabled?: unknown };
  const packs = (Array.isArray(record.packs) ? record.packs : [])
    .filter((pack): pack is Record<string, unknown> => !!pack && typeof pack === 'object' && typeof pack.id === 'string')
    .map((pack) => ({
      id: pack.id as string,
      name: typeof pack.name === 'string' ? pack.name : '',
      emoji: typeof pack.emoji === 'string' ? pack.emoji : '',
      enabled: pack.enabled === true,
    }));
  return { packs, stickersEnabled: record.stickersEnabled === true };
}

const packSwitches = (list: HTMLElement) => [...list.querySelectorAll<HTMLInputElement>('input[data-pack-id]')];

/**
 * The label wraps its checkbox, so a click on the name switches it too. With the master off the
 * toggle is locked but still shows the pack's own choice.
 */
function packRow(pack: PackSwitch, masterOn: boolean): HTMLElement {
  const row = document.createElement('label');
  row.className = 'toggle-row';
  const name = document.createElement('span');
  name.className = 'toggle-row-label';
  name.textContent = `${pack.emoji} ${pack.name}`;
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.dataset.packId = pack.id;
  toggle.checked = pack.enabled;
  toggle.disabled = !masterOn;
  row.append(name, toggle);
  return row;
}

/** The "😀 Emoji-Packs" block of the settings dialog. */
const stickerPackSettings = {
  async loadStickerPackSettings(this: VarloMessenger): Promise<void> {
    const master = document.getElementById('settings-stickers-enabled') as HTMLInputElement | null;
    const list = document.getElementById('sticker-pack-toggles');
    if (!master || !list) return;
    let settings: ReturnType<typeof readPackSettings>;
    try {
      settings = readPackSettings(await this.apiGet('/api/stickers/packs'));
    } catch (error) {
      console.warn('Load sticker pack settings failed:', error);
      const failure = document.createElement('div');
      failure.className = 'settings-hint';
      failure.textContent = 'Sticker-Einstellungen konnten nicht geladen werden';
      list.replaceChildren(failure);
      return;
    }
    master.checked = settings.stickersEnabled;
    list.replaceChildren(...settings.packs.map((pack) => packRow(pack, settings.stickersEnabled)));
    // Property handlers: each load replaces them instead of adding more.
    master.onchange = () => {
      // Only `disabled` changes, never `checked`, so the pack choices survive switching the master
      // off and on again.
      for (const toggle of packSwitches(list)) toggle.disabled = !master.checked;
      void this._saveStickerPackSettings();
    };
    list.onchange = (event) => {
      // Change events bubble up from the rows, so one handler on the list covers them all.
      if ((event.target as HTMLElement | null)?.dataset?.packId) void this._saveStickerPackSettings();
    };
  },

  /** The master switch and every listed pack's switch; the reply is not read and a failure stays silent. */
  async _saveStickerPackSettings(this: VarloMessenger): Promise<void> {
    const master = document.getElementById('settings-stickers-enabled') as HTMLInputElement | null;
    const list = document.getElementById('sticker-pack-toggles');
    if (!master || !list) return;
    // Sends the whole state, not just the changed switch, and includes locked toggles: master off
    // with pack a on and b off posts `stickersEnabled: false` and `packs: { a: true, b: false }`.
    const packs = Object.fromEntries(packSwitches(list).map((toggle) => [toggle.dataset.packId!, toggle.checked]));
    try {
      await this.apiPost('/api/settings/sticker-packs', { stickersEnabled: master.checked, packs });
    } catch (error) {
      console.warn('Save sticker pack settings failed:', error);
    }
  },
};

installOperations(stickerPackSettings);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof stickerPackSettings> {}
}

import { byId } from './dom';
import type { Host } from './host';

const WIRED = 'sideRailWired';

function showTab(tabs: readonly HTMLElement[], chosen: HTMLElement, tab: string): void {
  for (const other of tabs) {
    const active = other === chosen;
    other.classList.toggle('active', active);
    other.style.background = active ? 'var(--accent)' : 'none';
    other.style.color = active ? '#fff' : '';
  }
  for (const panel of document.querySelectorAll<HTMLElement>('.settings-panel')) {
    panel.classList.toggle('hidden', panel.dataset.sp !== tab);
  }
}

/** Each tab once; a tab already wired is left as it is. */
export function wireSettingsTabs(): void {
  const tabs = [...document.querySelectorAll<HTMLElement>('.settings-tab')];
  for (const tab of tabs) {
    if (tab.dataset[WIRED]) continue;
    tab.dataset[WIRED] = '1';
    tab.addEventListener('click', () => {
      const chosen = tab.dataset.stab;
      if (chosen) showTab(tabs, tab, chosen);
    });
  }
}

/**
 * The sticker switch's label follows its box: on each change, and after the controller has set the
 * box from the server, which changes it without a change event.
 */
export function wireStickerLabel(app: Host): void {
  const box = byId<HTMLInputElement>('settings-stickers-enabled');
  const label = byId('settings-stickers-status');
  if (!box || !label) return;
  const show = () => {
    label.textContent = box.checked ? 'AN' : 'AUS';
    label.classList.toggle('on', box.checked);
  };
  show();
  box.addEventListener('change', show);
  const load = app.loadStickerPackSettings;
  if (typeof load !== 'function') return;
  app.loadStickerPackSettings = async function (this: Host): Promise<void> {
    try {
      await load.call(this);
    } finally {
      show();
    }
  };
}

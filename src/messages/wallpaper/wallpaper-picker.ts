/*
 * Runs the dialog that chooses a chat's wallpaper and darkening. Opening copies the chat's current
 * values into pending fields; tiles, upload, slider and reset change only those and redraw the
 * preview, so closing without applying leaves the chat as it was. Applying sends the pending pair
 * to the server, then writes the result to the open chat, if it is still the same friend, and to
 * that friend's entry in `_lastFriends`. The controls react only after _wireWallpaperControls has
 * run, which also builds the tiles.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import {
  type ChatWallpaper,
  DEFAULT_DIM,
  DEFAULT_WALLPAPER,
  MAX_PICTURE_BYTES,
  PRESET_PREFIX,
  pictureBackground,
  pictureHint,
  presetIdOf,
  shownShare,
  UPLOAD_HINT,
  WALLPAPER_PRESETS,
  wallpaperLook,
} from './wallpaper-data';

/**
 * The type argument is a claim and not a check: the caller must know which element carries the id.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Covers each class the preview can get, `wp-default` included, so one remove call clears
 * whichever is set.
 */
const PREVIEW_CLASSES = WALLPAPER_PRESETS.map((preset) => `wp-${preset.id}`);

/** One tile of the dialog: a square swatch of the preset and its label. */
function presetTile(id: string, label: string, gradient: string | null): HTMLButtonElement {
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = 'wp-tile';
  // The click handler reads the preset id back from here, and markTile compares against it.
  tile.dataset.preset = id;
  const swatch = document.createElement('span');
  swatch.className = `wp-swatch wp-${id}`;
  if (gradient) swatch.style.setProperty('background', gradient);
  const name = document.createElement('span');
  name.className = 'wp-tile-label';
  name.textContent = label;
  tile.append(swatch, name);
  return tile;
}

/** Marks the tile of the preset id, none for a picture. */
function markTile(id: string | null): void {
  for (const tile of document.querySelectorAll<HTMLElement>('#wallpaper-presets .wp-tile')) {
    tile.classList.toggle('selected', tile.dataset.preset === id);
  }
}

function resetUploadField(): void {
  const field = byId<HTMLInputElement>('wallpaper-upload');
  // Emptying the field lets the same file be chosen again; the browser reports a change only when
  // the selection differs.
  if (field) field.value = '';
  const hint = byId('wallpaper-upload-hint');
  if (hint) hint.textContent = UPLOAD_HINT;
}

function showDim(dim: number): void {
  const slider = byId<HTMLInputElement>('wallpaper-dim-slider');
  // Setting the value from code fires no `input` event, so the slider's own handler can call this
  // without looping.
  if (slider) slider.value = String(dim);
  const label = byId('wallpaper-dim-value');
  if (label) label.textContent = `${dim}%`;
}

/** Fields start on the prototype; each write lands on the instance. */
const pickerState = {
  /** The dialog's choice, not saved until "Anwenden". */
  _pendingWallpaperUrl: DEFAULT_WALLPAPER as string,
  _pendingWallpaperDim: DEFAULT_DIM as number,
  /** A picture read from a file, as a data address. */
  _pendingCustomDataUrl: null as string | null,
  /** A save is on its way: a second press waits for it. */
  _wallpaperSaving: false,
};

const wallpaperPicker = {
  ...pickerState,

  _openWallpaperPicker(this: VarloMessenger): void {
    if (!this.selectedFriend) {
      this.showToast('Bitte zuerst einen Chat öffnen');
      return;
    }
    // An empty address counts as the default too.
    this._pendingWallpaperUrl = this._currentWallpaperUrl || DEFAULT_WALLPAPER;
    this._pendingWallpaperDim = this._currentWallpaperDim;
    this._pendingCustomDataUrl = null;
    showDim(this._pendingWallpaperDim);
    // For a picture the id is null, which matches no tile, so all marks are cleared.
    markTile(presetIdOf(this._pendingWallpaperUrl));
    resetUploadField();
    this._refreshWallpaperPreview();
    byId('wallpaper-picker-modal')?.classList.remove('hidden');
  },

  _closeWallpaperPicker(this: VarloMessenger): void {
    byId('wallpaper-picker-modal')?.classList.add('hidden');
    this._pendingCustomDataUrl = null;
  },

  _selectWallpaperPreset(this: VarloMessenger, preset: string): void {
    this._pendingCustomDataUrl = null;
    // The tile `beach` becomes `preset:beach`, the form wallpaperLook and presetIdOf take apart
    // again; the default keeps its bare name.
    this._pendingWallpaperUrl = preset === DEFAULT_WALLPAPER ? DEFAULT_WALLPAPER : PRESET_PREFIX + preset;
    markTile(preset);
    resetUploadField();
    this._refreshWallpaperPreview();
  },

  _handleWallpaperUpload(this: VarloMessenger, event: Event): void {
    const field = event.target as HTMLInputElement | null;
    const file = field?.files?.[0];
    if (!field || !file) return;
    // Checked before reading, so an oversized file is never loaded into memory; exactly 5 × 1024 ×
    // 1024 bytes still passes.
    if (file.size > MAX_PICTURE_BYTES) {
      this.showToast('Bild ist größer als 5 MB');
      field.value = '';
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // a picture read after the dialog closed is dropped, as closing drops it
      if (typeof reader.result !== 'string' || byId('wallpaper-picker-modal')?.classList.contains('hidden')) return;
      this._pendingCustomDataUrl = reader.result;
      this._pendingWallpaperUrl = reader.result;
      markTile(null);
      const hint = byId('wallpaper-upload-hint');
      if (hint) hint.textContent = pictureHint(file.name, file.size);
      this._refreshWallpaperPreview();
    };
    reader.onerror = () => this.showToast('Fehler beim Lesen der Datei');
    reader.readAsDataURL(file);
  },

  /** The preview shows the pending choice by the same rule as the chat: what may not load shows the default. */
  _refreshWallpaperPreview(this: VarloMessenger): void {
    const layer = byId('wallpaper-preview-bg');
    if (!layer) return;
    // The previous look has to go first: an inline background left from a gradient or picture
    // would outrank the class of the default, which sets none inline.
    layer.classList.remove(...PREVIEW_CLASSES);
    layer.style.removeProperty('background');
    // The variable holds the share that stays visible, not the darkening: 60 percent dim gives
    // 0.4.
    layer.style.setProperty('--preview-dim', shownShare(this._pendingWallpaperDim));
    const look = wallpaperLook(this._pendingWallpaperUrl);
    if (look.kind === 'none') {
      layer.classList.add('wp-default');
    } else if (look.kind === 'gradient') {
      layer.style.setProperty('background', look.gradient);
      // The id cannot be null here, since a gradient look arises only from a known preset.
      layer.classList.add(`wp-${presetIdOf(this._pendingWallpaperUrl)}`);
    } else {
      layer.style.setProperty('background', pictureBackground(look.url));
    }
  },

  // Resets the dialog alone; the chat keeps its wallpaper until the choice is applied.
  _resetWallpaperToDefault(this: VarloMessenger): void {
    this._pendingWallpaperUrl = DEFAULT_WALLPAPER;
    this._pendingWallpaperDim = DEFAULT_DIM;
    this._pendingCustomDataUrl = null;
    showDim(DEFAULT_DIM);
    resetUploadField();
    markTile(DEFAULT_WALLPAPER);
    this._refreshWallpaperPreview();
  },

  /** Saves the choice for the open chat; a picture goes as its data address and comes back as an upload. */
  async _applyPendingWallpaper(this: VarloMessenger): Promise<void> {
    const friend = this.selectedFriend;
    if (!friend || this._wallpaperSaving) return;
    const friendId = String(friend.id);
    // A copy taken before the request, because the slider and tiles can still change the pending
    // fields while it runs.
    const sent: ChatWallpaper = { url: this._pendingWallpaperUrl, dim: this._pendingWallpaperDim };
    this._wallpaperSaving = true;
    try {
      const reply = await this.apiPut<Partial<ChatWallpaper> | null>(
        `/api/friends/${encodeURIComponent(friendId)}/wallpaper`,
        sent,
      );
      // The server's address wins when it sends one, since a picture sent as data may come back
      // under a new address; a missing or empty one falls back to what was sent.
      const url = typeof reply?.url === 'string' && reply.url ? reply.url : sent.url;
      const dim = typeof reply?.dim === 'number' ? reply.dim : sent.dim;
      // Another chat may have been opened during the request, and its background must not change.
      if (String(this.selectedFriend?.id ?? '') === friendId) this._setChatWallpaper(url, dim);
      // Updated even when that chat is no longer open, so the list entry carries the saved values.
      const entry = this._lastFriends.find((f) => String(f.id) === friendId);
      if (entry) Object.assign(entry, { wallpaper_url: url, wallpaper_dim: dim });
      this.showToast(url === DEFAULT_WALLPAPER ? '🎨 Hintergrund zurückgesetzt' : '🎨 Hintergrund angewendet');
      this._closeWallpaperPicker();
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : 'Speichern fehlgeschlagen';
      // The dialog stays open on failure with the choice intact, so it can be applied again.
      this.showToast(`Fehler: ${text}`, null, 'error');
    } finally {
      // Cleared on success and failure alike; otherwise one failed save would block all later
      // ones.
      this._wallpaperSaving = false;
    }
  },

  /** The chat menu's item and the dialog's controls; wired once with the chat screen. */
  _wireWallpaperControls(this: VarloMessenger): void {
    const presets = byId('wallpaper-presets');
    // Builds the tiles only into a container without any child node, whitespace text included, so
    // a repeated call does not double them.
    if (presets && !presets.hasChildNodes()) {
      for (const { id, label, gradient } of WALLPAPER_PRESETS) presets.append(presetTile(id, label, gradient));
    }
    presets?.addEventListener('click', (event) => {
      // One listener serves all tiles: a click lands on the swatch or label inside, and `closest`
      // climbs to the tile; a click in a gap finds none.
      const tile = (event.target as Element | null)?.closest<HTMLElement>('.wp-tile');
      if (tile?.dataset.preset) this._selectWallpaperPreset(tile.dataset.preset);
    });
    byId('chat-wallpaper-menu-btn')?.addEventListener('click', () => {
      byId('chat-menu')?.classList.add('hidden');
      this._openWallpaperPicker();
    });
    const on = (id: string, run: () => void) => byId(id)?.addEventListener('click', run);
    on('wallpaper-picker-close', () => this._closeWallpaperPicker());
    on('wallpaper-apply-btn', () => void this._applyPendingWallpaper());
    on('wallpaper-reset-btn', () => this._resetWallpaperToDefault());
    // Passes the click on to the file field, whose `change` event then starts the reading.
    on('wallpaper-upload-btn', () => byId('wallpaper-upload')?.click());
    byId('wallpaper-upload')?.addEventListener('change', (event) => this._handleWallpaperUpload(event));
    const slider = byId<HTMLInputElement>('wallpaper-dim-slider');
    slider?.addEventListener('input', () => {
      this._pendingWallpaperDim = Math.round(Number(slider.value));
      showDim(this._pendingWallpaperDim);
      this._refreshWallpaperPreview();
    });
    const overlay = byId('wallpaper-picker-modal');
    overlay?.addEventListener('click', (event) => {
      // Clicks inside the dialog bubble up to here with another target, so only one on the
      // backdrop itself closes it.
      if (event.target === overlay) this._closeWallpaperPicker();
    });
  },
};

installOperations(wallpaperPicker);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof wallpaperPicker> {}
}

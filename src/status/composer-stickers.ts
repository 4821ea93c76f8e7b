/*
 * Loads the sticker packs, draws them as a tab row above a grid, and posts a sticker on a single
 * click. A load stores the parsed reply in `_stickerPacks` and renders; a tab click changes
 * `_activePackIdx` and renders again from the stored packs, without a new request. Picking a
 * sticker writes it into the composer's shared `_composerState` and hands over to
 * `_publishStatus`, which builds the body, blocks double posts and reloads the feed.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { type ComposerStickerPack, freshComposerState, readStickerPacks, shownPackIndex } from './composer-data';

function packTab(pack: ComposerStickerPack, active: boolean, choose: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = active ? 'sc-pack-tab active' : 'sc-pack-tab';
  button.textContent = `${pack.emoji} ${pack.name}`;
  button.addEventListener('click', choose);
  return button;
}

function stickerButton(sticker: string, pick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'sc-sticker';
  button.textContent = sticker;
  button.addEventListener('click', pick);
  return button;
}

const stickerState = {
  _stickerPacks: [] as ComposerStickerPack[],
  /** The shown pack tab, kept for the page's life. */
  _activePackIdx: 0,
};

const composerStickers = {
  async _loadStickerPacks(this: VarloMessenger): Promise<void> {
    let reply: unknown;
    try {
      reply = await this.apiGet('/api/stickers');
    } catch {
      // the pane keeps what it showed
      this._stickerPacks = [];
      return;
    }
    this._stickerPacks = readStickerPacks(reply);
    this._renderStickerPacks();
  },

  _renderStickerPacks(this: VarloMessenger): void {
    const tabs = document.getElementById('sc-pack-tabs');
    const grid = document.getElementById('sc-sticker-grid');
    if (!tabs || !grid) return;
    const packs = this._stickerPacks;
    if (packs.length === 0) {
      tabs.replaceChildren();
      const empty = document.createElement('div');
      empty.className = 'sc-stickers-empty';
      empty.textContent = 'Keine Sticker verfügbar';
      grid.replaceChildren(empty);
      return;
    }
    // The remembered index may stem from an earlier, longer list, so it goes through
    // `shownPackIndex` with the current length first; the `!` below relies on the result pointing
    // at an existing pack.
    this._activePackIdx = shownPackIndex(this._activePackIdx, packs.length);
    const shown = packs[this._activePackIdx]!;
    // Replacing the buttons also drops their listeners, so repeated renders do not stack handlers.
    tabs.replaceChildren(
      ...packs.map((pack, index) =>
        packTab(pack, index === this._activePackIdx, () => {
          this._activePackIdx = index;
          this._renderStickerPacks();
        }),
      ),
    );
    grid.replaceChildren(...shown.stickers.map((sticker) => stickerButton(sticker, () => void this._publishSticker(sticker))));
  },

  /** A sticker goes out at once, with the privacy shown at that moment. */
  async _publishSticker(this: VarloMessenger, sticker: string): Promise<void> {
    // The draft is null until something creates it, so a sticker must not count on an opened
    // composer.
    this._composerState ??= freshComposerState();
    this._composerState.type = 'sticker';
    this._composerState.sticker = sticker;
    await this._publishStatus();
  },
};

installOperations({ ...stickerState, ...composerStickers });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof composerStickers>, Operations<typeof stickerState> {}
}

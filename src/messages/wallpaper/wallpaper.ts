import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import type { FriendEntry } from '../../shared/types';
import { DEFAULT_DIM, DEFAULT_WALLPAPER, pictureBackground, presetGradients, shownShare, wallpaperLook } from './wallpaper-data';

/** The picture layer; the conversation's redraws keep an element of this class. */
const PICTURE_CLASS = 'chat-wallpaper-img';

const isOpenFriend = (app: VarloMessenger, friendId: string) => String(app.selectedFriend?.id ?? '') === friendId;

/** Fields start on the prototype; each write lands on the instance. */
const wallpaperState = {
  /** The open one-to-one chat's background address and darkening in percent. */
  _currentWallpaperUrl: DEFAULT_WALLPAPER as string,
  _currentWallpaperDim: DEFAULT_DIM as number,
};

const wallpaper = {
  ...wallpaperState,

  _wallpaperPresets(this: VarloMessenger): Record<string, string> {
    return presetGradients();
  },

  /** Takes the chat's background from its record, or from the friends list when the record has none. */
  async _loadWallpaperSetting(this: VarloMessenger, friend: FriendEntry): Promise<void> {
    if (!friend) return;
    const friendId = String(friend.id);
    let { wallpaper_url: url, wallpaper_dim: dim } = friend;
    if (url === undefined || url === null) {
      // the chat left behind must not lend its background while the list is asked
      this._setChatWallpaper(DEFAULT_WALLPAPER, DEFAULT_DIM);
      try {
        const friends = await this.apiGet<FriendEntry[]>('/api/friends');
        const entry = Array.isArray(friends) ? friends.find((f) => String(f.id) === friendId) : undefined;
        url = entry?.wallpaper_url;
        dim = entry?.wallpaper_dim;
      } catch (error) {
        console.warn('[wallpaper] friends list failed:', error);
      }
      if (!isOpenFriend(this, friendId)) return;
    }
    this._setChatWallpaper(url || DEFAULT_WALLPAPER, typeof dim === 'number' ? dim : DEFAULT_DIM);
  },

  _setChatWallpaper(this: VarloMessenger, url: string, dim: number): void {
    this._currentWallpaperUrl = url;
    this._currentWallpaperDim = dim;
    this._applyChatWallpaper();
  },

  /** A group chat has no background of its own: the last one-to-one chat's one goes. */
  _clearChatWallpaper(this: VarloMessenger): void {
    this._setChatWallpaper(DEFAULT_WALLPAPER, DEFAULT_DIM);
  },

  /** Shows the current background on the message area; an address the page may not load shows none. */
  _applyChatWallpaper(this: VarloMessenger): void {
    const area = document.getElementById('messages');
    if (!area) return;
    area.classList.remove('wallpaper-active');
    for (const layer of area.querySelectorAll(`:scope > .${PICTURE_CLASS}`)) layer.remove();
    area.style.removeProperty('--chat-wallpaper');
    area.style.removeProperty('--chat-wallpaper-dim');

    const look = wallpaperLook(this._currentWallpaperUrl);
    if (look.kind === 'none') return;
    area.style.setProperty('--chat-wallpaper-dim', shownShare(this._currentWallpaperDim));
    area.classList.add('wallpaper-active');
    if (look.kind === 'gradient') {
      area.style.setProperty('--chat-wallpaper', look.gradient);
      return;
    }
    const picture = document.createElement('img');
    picture.className = PICTURE_CLASS;
    picture.alt = 'Chat-Hintergrund';
    picture.decoding = 'async';
    picture.loading = 'eager';
    picture.addEventListener(
      'error',
      () => {
        // a layer already replaced by a newer background leaves that one alone
        if (!picture.isConnected) return;
        picture.remove();
        area.style.setProperty('--chat-wallpaper', pictureBackground(look.url));
      },
      { once: true },
    );
    picture.src = look.url;
    area.prepend(picture);
  },
};

installOperations(wallpaper);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof wallpaper> {}
}

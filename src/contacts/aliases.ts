import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { readQuietly } from '../core/storage';
import { ALIASES_KEY, aliasIn, readStoredMap, type StoredMap, VISIBILITY_KEY, withAlias } from './friend-manage-data';

const readMap = (key: string): StoredMap => readStoredMap(readQuietly(() => localStorage.getItem(key)));

/** Writes quietly; the answer tells a caller that must report a refused write whether it stuck. */
function writeMap(key: string, map: StoredMap | null | undefined): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(map ?? {}));
    return true;
  } catch {
    return false;
  }
}

const aliases = {
  _getFriendAliases(this: VarloMessenger): StoredMap {
    return readMap(ALIASES_KEY);
  },

  _saveFriendAliases(this: VarloMessenger, map: StoredMap | null | undefined): boolean {
    return writeMap(ALIASES_KEY, map);
  },

  _getHiddenSettings(this: VarloMessenger): StoredMap {
    return readMap(VISIBILITY_KEY);
  },

  _saveHiddenSettings(this: VarloMessenger, map: StoredMap | null | undefined): boolean {
    return writeMap(VISIBILITY_KEY, map);
  },

  getFriendAlias(this: VarloMessenger, friendId: string): string {
    return aliasIn(this._getFriendAliases(), String(friendId));
  },

  /** Stores or (when blank) removes the alias and redraws the chat list, whose rows show it. */
  setFriendAlias(this: VarloMessenger, friendId: string, alias?: string | null): boolean {
    const stored = this._saveFriendAliases(withAlias(this._getFriendAliases(), String(friendId), alias));
    if (Array.isArray(this._lastFriends)) {
      try {
        this.renderFriends(this._lastFriends, this._lastGroups ?? []);
      } catch {
        // the alias is stored; the next drawing shows it
      }
    }
    return stored;
  },
};

installOperations(aliases);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof aliases> {}
}

import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { findBubble, findRecord } from '../find-bubble';
import { isStarredIn, STARRED_LIMIT, type StarredMessage, starredListOf } from './starred-data';

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Speichern fehlgeschlagen');

/** The state the bubble's star button shows, or null when the bubble has none. */
function shownStar(bubble: HTMLElement | null): boolean | null {
  const button = bubble?.querySelector<HTMLElement>('.msg-star-btn');
  return button ? button.textContent === '⭐' : null;
}

function starBadge(): HTMLElement {
  const badge = document.createElement('span');
  badge.className = 'msg-star-badge';
  badge.title = 'Markiert';
  badge.textContent = '⭐';
  return badge;
}

/** The starred badge goes right after the link-preview slot, else last in the bubble. */
function placeStarBadge(bubble: HTMLElement): void {
  const slot = [...bubble.children].find((child) => child.classList.contains('msg-link-preview'));
  if (slot?.nextElementSibling) slot.after(starBadge());
  else bubble.appendChild(starBadge());
}

const stars = {
  /**
   * Marks or unmarks a message: drawn at once, then the server's state; put back when the
   * server refuses. Resolves to the state the server now holds, or null on failure.
   */
  async toggleStarMessage(this: VarloMessenger, messageId: string): Promise<boolean | null> {
    const id = String(messageId ?? '');
    if (!id) return null;
    const starred = shownStar(findBubble(id)) ?? isStarredIn(this._starredListCache, id);
    const wanted = !starred;
    this._updateMessageStarBadge(id, wanted);
    try {
      const reply = await this.apiPost<{ isStarred?: unknown } | null>(`/api/messages/${encodeURIComponent(id)}/star`, {
        starred: wanted,
      });
      const stored = typeof reply?.isStarred === 'boolean' ? reply.isStarred : wanted;
      this._updateMessageStarBadge(id, stored);
      if (this._starredListCache) await this._refreshStarredCount();
      this.showToast(stored ? '⭐ Markiert' : '☆ Markierung entfernt');
      return stored;
    } catch (error) {
      this._updateMessageStarBadge(id, starred);
      this.showToast(`Fehler: ${errorText(error)}`, null, 'error');
      return null;
    }
  },

  /** Draws a message's star state into its bubble and keeps the open chat's record in step. */
  _updateMessageStarBadge(this: VarloMessenger, messageId: string, isStarred: boolean): void {
    const id = String(messageId);
    // a bubble drawn again from the record (scrolling back up) must show the same state
    const record = findRecord(this._lastMessages, id);
    if (record) record.is_starred = isStarred;
    const bubble = findBubble(id);
    if (!bubble) return;
    const button = bubble.querySelector<HTMLElement>('.msg-star-btn');
    if (button) {
      button.textContent = isStarred ? '⭐' : '☆';
      button.title = isStarred ? 'Markierung entfernen' : 'Markieren';
    }
    const badge = bubble.querySelector('.msg-star-badge');
    if (isStarred && !badge) placeStarBadge(bubble);
    else if (!isStarred) badge?.remove();
  },

  /** Reloads the starred list and shows its size on the opener's badge; failures change nothing. */
  async _refreshStarredCount(this: VarloMessenger): Promise<void> {
    try {
      const reply = await this.apiGet<unknown>(`/api/messages/starred?limit=${STARRED_LIMIT}`);
      this._starredListCache = starredListOf(reply);
    } catch (error) {
      console.warn('[stars] starred list failed:', error);
      return;
    }
    const badge = document.getElementById('starred-count-badge');
    if (!badge) return;
    const count = this._starredListCache.length;
    badge.textContent = String(count);
    badge.classList.toggle('hidden', count === 0);
  },
};

installOperations(stars);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof stars> {
    /** The user's starred list once loaded (at most 200 entries); absent until then. */
    _starredListCache?: StarredMessage[] | null;
  }
}

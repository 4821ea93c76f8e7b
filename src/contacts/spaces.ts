/*
 * Loads the user's spaces, shows the active one on a button and lets the user switch through a
 * popover menu. _loadSpaces fills _spaces and _activeSpaceId, which both the button and the menu
 * read. Choosing an entry runs switchSpace, which goes to the server first and updates the shared
 * state, the button and the chat list only after it agreed.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { mustJoin, readSpacesReply, type SpaceEntry, spaceIcon, spaceLabel, switcherPosition } from './spaces-data';

const SWITCHER_CLASS = 'space-menu-popover';
const HELP_TEXT =
  '💡 Du kannst mehreren Spaces gleichzeitig angehören. Beim Wechsel werden nur Freunde des aktiven Spaces angezeigt.';

function switcherEntry(space: SpaceEntry, active: boolean): HTMLButtonElement {
  const entry = element('button', active ? 'space-menu-item active' : 'space-menu-item');
  entry.type = 'button';
  entry.dataset.spaceId = space.id;
  entry.append(element('span', 'space-menu-icon', spaceIcon(space)), element('span', 'space-menu-name', space.name ?? ''));
  if (active) entry.append(element('span', 'space-menu-check', '✓'));
  return entry;
}

/** From the next turn on, a click outside the switcher and its anchor closes it. */
function closeOnOutsideClick(popover: HTMLElement, anchor: Element): void {
  // Listens in the capture phase, so it sees a click before an entry's stopPropagation can hide
  // it. If the popover has already been removed some other way, the next click falls through and
  // just drops this listener.
  const watch = (event: MouseEvent) => {
    const target = event.target as Node | null;
    if (popover.isConnected && target && (popover.contains(target) || anchor.contains(target))) return;
    popover.remove();
    document.removeEventListener('click', watch, true);
  };
  setTimeout(() => document.addEventListener('click', watch, true), 0);
}

/** Join or activate; the server's own text is not shown, only `failure`. */
async function postSpaceAction(app: VarloMessenger, id: string, action: 'join' | 'activate', failure: string) {
  // Encoding the id keeps it a single path segment even if it contains a slash.
  const response = await fetch(`${app.API_URL}/api/spaces/${encodeURIComponent(id)}/${action}`, {
    method: 'POST',
    headers: app._authHeaders(),
  });
  // fetch rejects only when the request itself fails, so an error status has to be turned into an
  // exception here.
  if (!response.ok) throw new Error(failure);
}

async function switchSpace(app: VarloMessenger, space: SpaceEntry, popover: HTMLElement): Promise<void> {
  try {
    // Joining has to come before activating, and a failure in either step skips the rest: the
    // local state stays on the old space and the menu stays open for another try.
    if (mustJoin(space)) await postSpaceAction(app, space.id, 'join', 'Join fehlgeschlagen');
    await postSpaceAction(app, space.id, 'activate', 'Activate fehlgeschlagen');
  } catch (error) {
    app.showToast(`❌ Fehler: ${(error as Error | null)?.message || 'Unbekannt'}`, null, 'error');
    return;
  }
  app._activeSpaceId = space.id;
  app._mergeCurrentUser({ activeSpaceId: space.id });
  app._renderActiveSpaceBtn();
  popover.remove();
  app.showToast('✅ Space gewechselt');
  // The switch is already done at this point, so a failing chat list is only logged.
  app.loadFriends?.().catch((error: unknown) => console.warn('[spaces] chat list failed:', error));
}

const spaces = {
  async _loadSpaces(this: VarloMessenger): Promise<void> {
    // Remembered before the request so that the reply can be matched to the session that asked for
    // it.
    const token = this.token;
    let reply: unknown;
    try {
      reply = await this.apiGet('/api/spaces');
    } catch {
      // A failed load empties the list only if the session is still the same; a newer session's
      // list is left alone.
      if (this.token === token) this._spaces = [];
      return;
    }
    // A load started before a login or logout answers for a session that is gone.
    if (this.token !== token) return;
    const { spaces: list, activeSpaceId } = readSpacesReply(reply);
    this._spaces = list;
    this._activeSpaceId = activeSpaceId;
    this._renderActiveSpaceBtn();
  },

  _renderActiveSpaceBtn(this: VarloMessenger): void {
    const icon = document.getElementById('active-space-icon');
    const name = document.getElementById('active-space-name');
    if (!icon || !name) return;
    const label = spaceLabel(this._spaces ?? [], this._activeSpaceId);
    icon.textContent = label.icon;
    name.textContent = label.name;
  },

  _openSpaceSwitcher(this: VarloMessenger, anchor: Element): void {
    // Removes a menu that is still open, so repeated clicks on the button never stack several.
    for (const open of document.querySelectorAll(`.${SWITCHER_CLASS}`)) open.remove();
    const list = this._spaces ?? [];
    if (list.length === 0) {
      this.showToast('Keine Spaces verfügbar');
      return;
    }
    const popover = element('div', SWITCHER_CLASS);
    // With an anchor whose bottom is 48 and left is 3, the menu gets top 54 and left 8.
    const { top, left } = switcherPosition(anchor.getBoundingClientRect());
    Object.assign(popover.style, { position: 'fixed', top: `${top}px`, left: `${left}px` });
    for (const space of list) {
      const entry = switcherEntry(space, space.id === this._activeSpaceId);
      entry.addEventListener('click', (event) => {
        // Keeps the click from bubbling on to listeners of surrounding elements.
        event.stopPropagation();
        void switchSpace(this, space, popover);
      });
      popover.append(entry);
    }
    popover.append(element('div', 'space-menu-divider'), element('div', 'space-menu-help', HELP_TEXT));
    document.body.append(popover);
    closeOnOutsideClick(popover, anchor);
  },
};

installOperations(spaces);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof spaces> {
    /** The spaces of the last successful load; empty after a failed one. */
    _spaces?: SpaceEntry[];
    /**
     * Taken from the last successful load or switch; a failed load leaves it unchanged.
     */
    _activeSpaceId?: string | null;
  }
}

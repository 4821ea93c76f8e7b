/*
 * Shows who has seen an own status, in a dialog that opens at once with a loading line and is
 * filled when the server answers. The reply becomes rows, an empty line or an error line, built
 * first and put in place in one step. `_viewersShownFor` ties the box to the status asked for
 * last, so that slow replies cannot overwrite newer ones.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { errorText } from '../shared/text';
import { clockTime } from '../shared/time-format';
import { personAvatar } from './status-dom';

/** One person who has seen an own status. */
export interface StatusViewer {
  viewed_at?: string | null;
  avatar_url?: string | null;
  display_name?: string | null;
  username?: string | null;
}

const byId = (id: string) => document.getElementById(id);
/**
 * A reply that is not a list gives no viewers, and entries that are null or not objects are
 * dropped, so `viewerRow` can read fields freely.
 */
export const readViewers = (reply: unknown): StatusViewer[] =>
  Array.isArray(reply) ? reply.filter((item): item is StatusViewer => !!item && typeof item === 'object') : [];

export function viewerRow(viewer: StatusViewer): HTMLElement {
  const row = element('div', 'svl-row');
  row.append(
    personAvatar(viewer, 'svl-avatar'),
    element('div', 'svl-name', viewer.display_name || viewer.username || ''),
    element('div', 'svl-time', clockTime(viewer.viewed_at)),
  );
  return row;
}

const viewersDialogState = {
  /** The status whose viewers the dialog is showing; a reply for another one is dropped. */
  _viewersShownFor: null as string | null,
  _viewersBackdropWired: false,
};

const viewersDialog = {
  async _showStatusViewers(this: VarloMessenger, statusId: string): Promise<void> {
    const modal = byId('status-viewers-modal');
    const box = byId('svl-content');
    if (!modal || !box) return;
    // Set before the request starts, since the check after it relies on this value.
    this._viewersShownFor = statusId;
    box.replaceChildren(element('div', 'svl-loading', 'Lade…'));
    modal.classList.remove('hidden');
    // The dialog element is reused, so its backdrop listener is attached on the first opening
    // alone.
    if (!this._viewersBackdropWired) {
      this._viewersBackdropWired = true;
      modal.addEventListener('click', (event) => {
        if (event.target === modal) modal.classList.add('hidden');
      });
    }
    let content: HTMLElement[];
    try {
      const viewers = readViewers(await this.apiGet<unknown>(`/api/statuses/${encodeURIComponent(statusId)}/viewers`));
      content = viewers.length
        ? viewers.map(viewerRow)
        : [element('div', 'svl-empty', 'Noch niemand hat deinen Status gesehen')];
    } catch (error) {
      content = [element('div', 'svl-error', errorText(error))];
    }
    // If A is asked for, then B, and A's reply comes last, the field holds B and A's rows are
    // discarded.
    if (this._viewersShownFor === statusId) box.replaceChildren(...content);
  },
};

installOperations({ ...viewersDialogState, ...viewersDialog });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof viewersDialogState>, Operations<typeof viewersDialog> {}
}

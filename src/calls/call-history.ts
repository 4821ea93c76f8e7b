/*
 * Runs the call history dialog, from opening and filtering to calling back a missed caller, and
 * reports finished calls to the server. The loaded entries and the chosen filter live on the app
 * object: a refresh replaces the entries, a tab click changes only the filter, and both then draw
 * from that shared state. Switching tabs therefore needs no request. The missed-calls tile is
 * counted from the same entries, but only after a load that worked.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element, pictureOrText } from '../shared/dom';
import { formatCallTime } from '../shared/time-format';
import {
  type CallHistoryEntry,
  callRowLook,
  filterCallHistory,
  missedCount,
  rowClickPlan,
} from './call-history-data';

/**
 * Sent as the request's limit. The filters and the missed count work on the loaded entries alone,
 * so they do not reach beyond this batch.
 */
const HISTORY_LIMIT = 100;
/** The chat of a missed caller shows for a moment before the call back starts. */
const CALL_BACK_DELAY_MS = 400;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Toggles every tab by comparison, so the previously active one is cleared in the same pass. A
 * filter that matches no tab leaves none active.
 */
function markActiveTab(filter: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('#call-history-modal .chm-tab')) {
    tab.classList.toggle('active', tab.dataset.filter === filter);
  }
}

const callHistory = {
  _wireCallHistoryControls(this: VarloMessenger): void {
    const modal = byId('call-history-modal');
    byId('chm-close')?.addEventListener('click', () => this.closeCallHistoryModal());
    modal?.addEventListener('click', (event) => {
      // Clicks on the dialog's content bubble up to it as well; only one on the backdrop itself
      // may close it.
      if (event.target === modal) this.closeCallHistoryModal();
    });
    // Without the dialog in the page the fallback is an empty list, so nothing is wired and
    // nothing throws.
    for (const tab of modal?.querySelectorAll<HTMLElement>('.chm-tab') ?? []) {
      tab.addEventListener('click', () => this.setCallHistoryFilter(tab.dataset.filter ?? 'all'));
    }
    byId('calls-btn')?.addEventListener('click', () => void this.openCallHistoryModal());
  },

  // Each opening starts on 'all', whatever was chosen before. The dialog is shown before the reply
  // arrives, so entries from an earlier load may stand there until then.
  async openCallHistoryModal(this: VarloMessenger): Promise<void> {
    byId('call-history-modal')?.classList.remove('hidden');
    this._callHistoryFilter = 'all';
    markActiveTab('all');
    await this.refreshCallHistory();
  },

  // Besides hiding the dialog it marks the chats tab in the sidebar as the active one, as the view
  // returns there. Without sidebar tabs it stops after hiding.
  closeCallHistoryModal(this: VarloMessenger): void {
    byId('call-history-modal')?.classList.add('hidden');
    const tabs = document.querySelectorAll<HTMLElement>('.wa-sidebar-tab');
    if (tabs.length === 0) return;
    for (const tab of tabs) tab.classList.remove('active');
    byId('wa-tab-chats')?.classList.add('active');
  },

  // Stores the filter before drawing, because renderCallHistory reads it from the app object and
  // takes no argument.
  setCallHistoryFilter(this: VarloMessenger, filter: string): void {
    this._callHistoryFilter = filter;
    markActiveTab(filter);
    this.renderCallHistory();
  },

  async refreshCallHistory(this: VarloMessenger): Promise<void> {
    try {
      const reply = await this.apiGet<unknown>(`/api/calls/history?limit=${HISTORY_LIMIT}`);
      // Anything but an array counts as an empty history, so the filter and count functions have a
      // list to work on.
      this._callHistory = Array.isArray(reply) ? (reply as CallHistoryEntry[]) : [];
    } catch (error) {
      console.warn('[calls] loading the call history failed:', error);
      // the tile keeps the count of the last load that worked
      this._callHistory = [];
      // Draws the emptied list, so after a failure the dialog shows its empty state instead of old
      // rows. The early return then skips the tile.
      this.renderCallHistory();
      return;
    }
    this.renderCallHistory();
    this._updateMissedCallsKpi();
  },

  // Can be called at any time: before the first load it treats the entries as empty and the filter
  // as 'all', and without the list element it does nothing.
  renderCallHistory(this: VarloMessenger): void {
    const list = byId('chm-list');
    if (!list) return;
    const shown = filterCallHistory(this._callHistory ?? [], this._callHistoryFilter ?? 'all');
    // Goes by the filtered rows, not by all entries: a history of answered calls only still shows
    // the empty note under the 'missed' filter.
    byId('chm-empty')?.classList.toggle('hidden', shown.length > 0);
    // The rows are gathered apart from the page and put in with one replacement, which also
    // removes the old rows.
    const rows = document.createDocumentFragment();
    for (const entry of shown) rows.append(this._renderCallHistoryRow(entry));
    list.replaceChildren(rows);
  },

  _renderCallHistoryRow(this: VarloMessenger, entry: CallHistoryEntry): HTMLElement {
    // The time formatter is handed in, so callRowLook can put together the whole meta line without
    // knowing the app object.
    const look = callRowLook(entry, (iso) => this._formatCallTime(iso));
    const row = element('div', `chm-row ${look.kind}`);
    const avatar = element('div', 'chm-avatar');
    pictureOrText(avatar, look.avatarUrl, look.initial);
    const text = element('div', 'chm-text');
    const meta = element('div', 'chm-meta');
    if (look.missed) meta.append(element('span', 'chm-missed-dot'));
    // Appended as text after the optional dot. Setting the text content instead would remove the
    // dot again.
    meta.append(look.meta);
    text.append(element('div', 'chm-name', look.name), meta);
    const icon = element('div', 'chm-icon', look.icon);
    icon.title = look.tooltip;
    row.append(avatar, text, icon);
    row.addEventListener('click', () => void this._onCallHistoryRowClick(entry));
    return row;
  },

  async _onCallHistoryRowClick(this: VarloMessenger, entry: CallHistoryEntry): Promise<void> {
    const plan = rowClickPlan(entry);
    // No plan means the entry has no other party with an id, so there is no chat to open, and the
    // dialog stays as it is.
    if (!plan) return;
    this.closeCallHistoryModal();
    await this.openChatWith(plan.userId);
    const type = plan.callBack;
    // Only a missed call carries a type. For the others the click ends with the open chat.
    if (!type) return;
    setTimeout(() => {
      // the user may have moved on to another chat meanwhile: the call back is for this one only
      if (String(this.selectedFriend?.id ?? '') === plan.userId) this.startCall(type);
    }, CALL_BACK_DELAY_MS);
  },

  // Counts over all loaded entries, whatever filter is active, so changing the tab does not change
  // the tile. The highlight disappears when the count is 0.
  _updateMissedCallsKpi(this: VarloMessenger): void {
    const count = missedCount(this._callHistory ?? []);
    const value = byId('kpi-calls-value');
    if (value) value.textContent = String(count);
    byId('kpi-calls')?.classList.toggle('has-missed', count > 0);
  },

  _formatCallTime(this: VarloMessenger, iso: string | null | undefined): string {
    return formatCallTime(iso);
  },

  /** Each side reports its finished one-to-one call; the server keeps its own log of it. */
  async _recordCallHistory(
    this: VarloMessenger,
    callType: string,
    status: string,
    durationSeconds: number,
    peerId?: string | null,
  ): Promise<void> {
    // Drops a missing or empty id, so with no known peer the list holds just the current user. The
    // rest are sent as strings.
    const participants = [this.currentUser?.id, peerId].filter((id): id is string => !!id).map(String);
    try {
      await this.apiPost('/api/calls/record', {
        callType: callType || 'audio',
        status: status || 'completed',
        durationSeconds: durationSeconds || 0,
        participants,
      });
    } catch (error) {
      // Only logged: a failed report does not reach the caller as an error, so ending a call does
      // not depend on it.
      console.warn('[calls] recording the call failed:', error);
    }
  },
};

installOperations(callHistory);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callHistory> {
    /** The entries of the last load, in reply order. */
    _callHistory?: CallHistoryEntry[];
    /**
     * Unset until the dialog is first opened or a filter is chosen; drawing then falls back to
     * 'all'.
     */
    _callHistoryFilter?: string;
    /** The server id of the running conference, under which its in-call chat posts. */
    _activeCallHistoryId?: string | null;
  }
}

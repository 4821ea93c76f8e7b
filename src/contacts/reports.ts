/*
 * Drives the dialog for reporting a user. openReportModal stores the target in _reportTargetId and
 * resets the inputs; _submitReport later combines that id with what the inputs hold, has
 * checkReport validate it and posts the result. The inputs themselves are the only store for
 * reason and description, so they must not be cleared before sending has succeeded.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { firstWiring } from '../shared/dom';
import { errorText } from '../shared/text';
import { pathId } from './direct-request';
import { checkReport } from './friend-requests-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Queries the page on each call, so it reflects the radio buttons present at that moment.
 */
const reasonChoices = () => document.querySelectorAll<HTMLInputElement>('input[name="report-reason"]');

const reports = {
  /** Every opening starts with no reason chosen and an empty description. */
  openReportModal(this: VarloMessenger, userId: string, userName?: string | null): void {
    this._reportTargetId = userId;
    const target = byId('report-user-target');
    if (target) target.textContent = `Nutzer: ${userName || userId}`;
    for (const choice of reasonChoices()) choice.checked = false;
    const description = byId<HTMLTextAreaElement>('report-user-description');
    if (description) description.value = '';
    byId('report-user-modal')?.classList.remove('hidden');
  },

  _closeReportModal(this: VarloMessenger): void {
    // Only hides the dialog; the inputs are reset by the next opening.
    byId('report-user-modal')?.classList.add('hidden');
  },

  _wireReportModal(this: VarloMessenger): void {
    for (const id of ['report-user-close', 'report-user-cancel']) {
      const button = byId(id);
      // firstWiring guards each element, so calling this method again does not attach a second
      // listener.
      if (firstWiring(button)) button.addEventListener('click', () => this._closeReportModal());
    }
    const modal = byId('report-user-modal');
    if (firstWiring(modal)) {
      modal.addEventListener('click', (event) => {
        // Compares with the modal itself, so only a click on its backdrop closes it; clicks that
        // bubble up from the content have another target.
        if (event.target === modal) this._closeReportModal();
      });
    }
    const submit = byId('report-user-submit');
    if (firstWiring(submit)) submit.addEventListener('click', () => void this._submitReport());
  },

  /** A failed report keeps the dialog open with its choices. */
  async _submitReport(this: VarloMessenger): Promise<void> {
    // Undefined when no reason is chosen; checkReport receives it as such and decides.
    const reason = [...reasonChoices()].find((choice) => choice.checked)?.value;
    const description = byId<HTMLTextAreaElement>('report-user-description')?.value ?? '';
    const check = checkReport(this._reportTargetId, reason, description);
    // checkReport returns either an error text or a request body, and this test tells the two
    // apart; nothing is sent in the error case.
    if ('error' in check) {
      this.showToast(check.error);
      return;
    }
    try {
      await this.apiPost(`/api/friends/${pathId(this._reportTargetId!)}/report`, check.body);
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    this.showToast('Meldung gespeichert. Danke!');
    this._closeReportModal();
  },
};

installOperations(reports);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof reports> {
    /** The user the report dialog reports; kept after sending until the next opening. */
    _reportTargetId?: string | null;
  }
}

/*
 * Carries out the action chosen for one user. The clicked element's data attributes name the
 * account and the action; three keys go straight to a dialog, and the others are looked up as a
 * plan whose questions, request and toast are worked through in that order. A successful change
 * ends by reloading the users list, which brings the row badges up to date for the next action.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { accountActionPlan } from './admin-user-actions-data';
import { rowState } from './admin-users';

/** A toggle item carries the state the menu showed; any other element takes it from the row. */
function targetOf(item: HTMLElement) {
  // Data attributes hold text, so a flag is compared with "true"; "false" would count as true if
  // it were tested directly.
  const { uid = '', name = '', isAdmin, isDisabled } = item.dataset;
  const shown = rowState(uid);
  return {
    id: uid,
    name,
    isAdmin: isAdmin === undefined ? shown.isAdmin : isAdmin === 'true',
    isDisabled: isDisabled === undefined ? shown.isDisabled : isDisabled === 'true',
  };
}

/** The account actions of the per-user menu. */
export const adminUserActions = {
  async _adminUserAction(this: VarloMessenger, item: HTMLElement): Promise<void> {
    // Read before any question opens, so a later redraw of the list cannot change what is sent.
    const target = targetOf(item);
    const action = item.dataset.action ?? '';
    if (action === 'reset-pw') return this._openAdminResetPwModal(target.id, target.name);
    if (action === 'login-history') return this._showLoginHistory(target.id, target.name);
    if (action === 'manage-features') return this._showUserFeaturesModal(target.id, target.name);

    const plan = accountActionPlan(action, target);
    if (!plan) return;
    for (const question of plan.confirms) if (!confirm(question)) return;
    let answer = '';
    if (plan.prompt) {
      // Cancel gives null, which becomes "" here. Normalising comes before the empty check so that
      // an answer of blanks stops the action too.
      answer = plan.prompt.normalise(prompt(plan.prompt.question, plan.prompt.initial) ?? '');
      if (!answer) return;
    }
    const request = plan.request(answer);
    try {
      const reply = await this._adminApi(request.method, request.path, request.body);
      if (plan.toast) this.showToast(plan.toast(reply, answer));
    } catch (error) {
      alert(`Fehler: ${(error as Error).message}`);
      return;
    }
    // Runs after success only; after a failed request the list keeps the state it showed.
    await this._adminLoadUsers();
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminUserActions> {}
}

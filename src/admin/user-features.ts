/*
 * Builds a dialog for one user's feature switches and keeps it in step with the server. Every
 * change follows the same path: send it, show a toast, then fetch the full list and draw all lines
 * anew, so the switches reflect the stored state and not just the click. The drawing, changing and
 * resetting steps are closures over one opening of the dialog and share its body element and
 * drawing counter. Several drawings may overlap, and the counter lets only the newest one write.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import {
  type AdminFeatureState,
  featureList,
  featureLook,
  featureNote,
  replyCount,
  userFeatureToast,
} from './feature-matrix-data';
import { featuresPath, saveFeatureSwitch } from './feature-switch';

/**
 * Serves both to mark the dialog and to find one left from an earlier opening, so the two uses
 * must stay the same.
 */
const DIALOG_ID = 'user-features-modal';

function button(id: string, text: string, className = 'btn'): HTMLButtonElement {
  const made = element('button', className, text);
  made.type = 'button';
  made.id = id;
  return made;
}

/** One feature's line: icon, label with its note (and warning), and its switch. */
function featureLine(feature: AdminFeatureState, onChange: (toggle: HTMLInputElement) => void): HTMLElement {
  const { icon, label } = featureLook(feature.key);
  const line = element('div', 'ufm-row');
  line.dataset.key = feature.key;
  const text = element('div', 'ufm-text');
  const title = element('div', 'ufm-label', label);
  title.append(element('span', 'ufm-note', featureNote(feature)));
  text.append(title);
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.className = 'ufm-switch';
  // Only an explicit true switches it on; a missing state shows as off.
  toggle.checked = feature.effective === true;
  toggle.setAttribute('aria-label', label);
  // Only an explicit false locks the switch; a missing global state leaves it usable. The switch
  // is disabled because the feature is turned off for the whole app.
  if (feature.global_enabled === false) {
    text.append(element('div', 'ufm-warning', '⚠️ Global in App-Einstellungen deaktiviert'));
    toggle.disabled = true;
    line.classList.add('ufm-global-off');
  }
  // The input itself is passed on, so the handler can read its new state and hand it to the saving
  // step.
  toggle.addEventListener('change', () => onChange(toggle));
  line.append(element('span', 'ufm-icon', icon), text, toggle);
  return line;
}

/** The per-user features dialog: made at each opening, removed at closing, drawn from the server after each change. */
export const userFeatures = {
  _showUserFeaturesModal(this: VarloMessenger, uid: string, name: string): void {
    // Clears a dialog that is still open, so there is never a second one with the same ids. Its
    // pending drawings then find it detached and drop their lists.
    document.getElementById(DIALOG_ID)?.remove();
    const dialog = element('div', 'wa-modal-overlay admin-dialog user-features-modal');
    dialog.id = DIALOG_ID;
    const card = element('div', 'admin-dialog-card ufm-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    const header = element('div', 'admin-dialog-header');
    const close = button('ufm-close', '×', 'icon-btn');
    close.setAttribute('aria-label', 'Schließen');
    header.append(element('h2', '', `⚙️ Features: ${name}`), close);
    const body = element('div', 'ufm-body', '⏳ Lade…');
    body.id = 'ufm-body';
    const reset = button('ufm-reset', '🔄 Auf Default zurücksetzen');
    const bulk = button('ufm-bulk-all', '⚡ Alle User: Default aktivieren');
    bulk.title = 'Setze ALLE User auf Default zurück';
    const actions = element('div', 'admin-dialog-actions ufm-actions');
    actions.append(reset, bulk);
    card.append(
      header,
      element(
        'p',
        'admin-dialog-info',
        'Aktiviere/deaktiviere Features für diesen User. Default = alle aktiv (wenn global freigeschaltet).',
      ),
      body,
      actions,
    );
    dialog.append(card);
    close.addEventListener('click', () => dialog.remove());
    // Clicks inside the card bubble up to here too; comparing the target lets only a click on the
    // backdrop itself close the dialog.
    dialog.addEventListener('click', (event) => event.target === dialog && dialog.remove());
    document.body.append(dialog);

    // Counts the drawings of this opening only; a new dialog starts again at 0.
    let draws = 0;
    const draw = async (): Promise<void> => {
      // Taken before the request: if a second drawing starts while the first waits, draws is 2,
      // the first still holds 1, and its list is discarded whichever reply comes first.
      const ticket = ++draws;
      try {
        const features = featureList(await this._adminApi('GET', featuresPath(uid)));
        // only the latest drawing of a dialog still open shows
        if (ticket !== draws || !dialog.isConnected) return;
        // Replaces all lines at once, which also removes the loading text or an earlier error.
        // Each new switch is bound to its own feature key.
        body.replaceChildren(...features.map((feature) => featureLine(feature, (toggle) => void change(feature.key, toggle))));
      } catch (error) {
        // An outdated drawing keeps its error to itself, so it cannot wipe out a newer list.
        if (ticket === draws) body.textContent = `Fehler: ${(error as Error).message}`;
      }
    };
    const change = async (key: string, toggle: HTMLInputElement): Promise<void> => {
      // When the saving step does not report success, there is neither a toast nor a redraw from
      // here.
      if (!(await saveFeatureSwitch(this, uid, key, toggle))) return;
      this.showToast(userFeatureToast(key, name, toggle.checked));
      await draw();
    };
    // The shared course of both reset buttons: ask, post, toast, redraw. The toast text is a
    // function of the reply, because the bulk reset names a count that only the server's answer
    // holds.
    const act = async (question: string, path: string, toast: (reply: unknown) => string): Promise<void> => {
      if (!confirm(question)) return;
      try {
        const reply = await this._adminApi('POST', path);
        this.showToast(toast(reply));
      } catch (error) {
        alert(`Fehler: ${(error as Error).message}`);
        // Leaves before the redraw, so after a failure the lines stay as they were.
        return;
      }
      await draw();
    };
    reset.addEventListener(
      'click',
      () =>
        void act(`Alle Feature-Überschreibungen für ${name} zurücksetzen?`, featuresPath(uid, '/reset'), () => `🔄 ${name} auf Default zurückgesetzt`),
    );
    // Affects every user, yet ends in the same redraw, since this user's own switches may have
    // changed with it.
    bulk.addEventListener(
      'click',
      () =>
        void act(
          'ALLE User auf Default (alle Features aktiv) zurücksetzen? Setzt nur die explizit-deaktivierten User wieder frei.',
          '/users/features/bulk-enable',
          (reply) => `⚡ ${replyCount(reply, 're_enabled_users')} User-Einträge reaktiviert`,
        ),
    );
    // The dialog is already in the page at this point, which the drawing relies on: it discards
    // its list when the dialog is not connected.
    void draw();
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof userFeatures> {}
}

/*
 * Shows the features dialog and lets the user switch single features on or off. Opening it fetches
 * the overview, turns each feature state into a card through the pure functions of the data
 * module, and adds the fixed cards and the count chips. Each feature card's switch leads to
 * `_switchFeature`, which sends the change and then updates that card alone, without loading the
 * overview again. The `openings` counter is shared by all openings and decides whose reply may
 * still draw.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element, firstWiring } from '../shared/dom';
import type { FeatureState } from '../shared/feature-catalogue';
import {
  type FeatureCardLook,
  type FeaturesOverview,
  featureCardLook,
  featureStatus,
  fixedCards,
  statsChips,
  switchToast,
  type Tone,
} from './features-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Only the latest opening may fill the dialog; an earlier reply arriving late is dropped. */
let openings = 0;

/** A request of this dialog: a reply outside 2xx fails with its status alone. */
async function featuresRequest<T>(app: VarloMessenger, method: string, path: string, body?: unknown): Promise<T> {
  // The JSON content type goes along just with a body, so the GET of the overview carries the
  // plain auth headers.
  const headers = app._authHeaders(body === undefined ? {} : { 'Content-Type': 'application/json' });
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await fetch(app.API_URL + path, init);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as T;
}

function statusLine(text: string, tone: Tone): HTMLElement {
  return element('div', `fo-status fo-${tone}`, text);
}

/**
 * The line is replaced as a whole because its tone is part of its class name; changing the text
 * alone would keep the old colour class.
 */
function setStatus(card: HTMLElement, text: string, tone: Tone): void {
  card.querySelector('.fo-status')?.replaceWith(statusLine(text, tone));
}

/**
 * The switch is returned beside its card so that the caller can attach the handler, which needs
 * both.
 */
function featureCard(look: FeatureCardLook): { card: HTMLElement; toggle: HTMLInputElement } {
  const card = element('div', 'fo-card-item');
  card.dataset.featureKey = look.key;
  card.classList.toggle('fo-off', look.dimmed);
  const toggle = document.createElement('input');
  toggle.type = 'checkbox';
  toggle.className = 'fo-switch';
  toggle.checked = look.on;
  toggle.setAttribute('aria-label', look.label);
  const head = element('div', 'fo-card-head');
  head.append(element('span', 'fo-icon', look.icon), element('span', 'fo-label', look.label), toggle);
  card.append(head, element('div', 'fo-desc', look.description), statusLine(look.status, look.tone));
  return { card, toggle };
}

function fixedCard(look: ReturnType<typeof fixedCards>[number]): HTMLElement {
  const card = element('div', 'fo-card-item fo-fixed');
  const head = element('div', 'fo-card-head');
  head.append(element('span', 'fo-icon', look.icon), element('span', 'fo-label', look.title));
  card.append(head, element('div', 'fo-desc', look.line), statusLine(look.state, look.tone));
  return card;
}

/** The user's own feature switches, the fixed information cards and the counts. */
const featuresOverview = {
  _wireFeaturesOverviewControls(this: VarloMessenger): void {
    byId('features-overview-btn')?.addEventListener('click', () => void this.showFeaturesOverview());
  },

  async showFeaturesOverview(this: VarloMessenger): Promise<void> {
    const modal = byId('features-overview-modal');
    const grid = byId('features-overview-grid');
    if (!modal || !grid) return;
    modal.classList.remove('hidden');
    // The modal element outlives an opening, so its close handlers are attached behind this guard;
    // otherwise they would pile up with each opening.
    if (firstWiring(modal)) {
      byId('features-overview-close')?.addEventListener('click', () => modal.classList.add('hidden'));
      modal.addEventListener('click', (event) => {
        // Clicks inside the dialog bubble up to here with another target, so just a click on the
        // backdrop itself closes it.
        if (event.target === modal) modal.classList.add('hidden');
      });
    }
    // Opened twice in a row, the runs hold 1 and 2; when the reply to the first arrives,
    // `openings` is 2 and that run returns without touching the grid. The same test guards the
    // error path.
    const opening = ++openings;
    grid.replaceChildren(element('div', 'fo-loading', '⏳ Lade Feature-Status…'));
    try {
      const overview = await featuresRequest<FeaturesOverview>(this, 'GET', '/api/features/overview');
      if (opening !== openings) return;
      const cards = (overview.features ?? []).map((state) => {
        const { card, toggle } = featureCard(featureCardLook(state));
        toggle.addEventListener('change', () => void this._switchFeature(state, card, toggle));
        return card;
      });
      grid.replaceChildren(...cards, ...fixedCards(overview.user).map(fixedCard));
      byId('features-overview-stats')?.replaceChildren(...statsChips(overview).map((text) => element('span', 'fo-chip', text)));
    } catch (error) {
      if (opening !== openings) return;
      grid.replaceChildren(element('div', 'fo-error', `Fehler beim Laden: ${(error as Error).message}`));
    }
  },

  /** One switch; the count row keeps its numbers until the next opening. */
  async _switchFeature(this: VarloMessenger, state: FeatureState, card: HTMLElement, toggle: HTMLInputElement): Promise<void> {
    // The browser has already flipped the box when `change` fires, so this is the wanted state and
    // its negation is the one to go back to.
    const enabled = toggle.checked;
    // one request per switch at a time, so a late failure cannot revert a newer choice
    toggle.disabled = true;
    try {
      await featuresRequest(this, 'PUT', `/api/features/me/${encodeURIComponent(state.key)}`, { enabled });
      this.showToast(switchToast(state.key, enabled));
      card.classList.toggle('fo-off', !enabled);
      // After switching off, `false` is passed as the user's override, which yields "○ Deaktiviert
      // (von dir aus)"; after switching on the override has no influence on the text.
      const status = featureStatus(enabled, enabled ? null : false);
      setStatus(card, status.text, status.tone);
    } catch (error) {
      // Setting `checked` from script fires no `change` event, so going back sends no second
      // request.
      toggle.checked = !enabled;
      alert(`Fehler: ${(error as Error).message}`);
    } finally {
      toggle.disabled = false;
    }
  },
};

installOperations(featuresOverview);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof featuresOverview> {}
}

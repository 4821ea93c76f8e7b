/*
 * Draws the statistics tab and runs its rate-limit reset. Loading fetches the main figures first
 * and builds the whole grid from them. Two wide cards start with a loading text, and each is then
 * filled by its own request, so a failure there stays inside its card. The info element and the
 * button made during loading are handed on to the later steps, which write to those same elements
 * instead of looking them up again.
 */
import type { Operations, VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import {
  type AdminStats,
  type EmailServiceStatus,
  NO_TOP_USERS,
  type RateLimitReset,
  type RateLimitStatus,
  rateLimitCounts,
  resetCounts,
  type StatCard,
  statCards,
  type TopUser,
  topRows,
} from './stats-data';

/**
 * Used for the first drawing and again after a finished reset, so the button returns to exactly
 * the same wording.
 */
const RESET_LABEL = '🔓 Alle Rate-Limits jetzt zurücksetzen';
/**
 * How long, in milliseconds, the outcome of a reset stays readable before the button label and the
 * counts are renewed.
 */
const RESET_AGAIN_MS = 2500;

const bold = (text: string, className = '') => element('strong', className, text);
const messageOf = (error: unknown) => (error as Error).message;

/**
 * An empty or missing list still returns the container, holding one muted line, so the card is
 * never blank below its label.
 */
function topList(users: readonly TopUser[] | undefined): HTMLElement {
  const rows = topRows(users);
  const list = element('div', 'admin-top-list');
  if (rows.length === 0) list.append(element('div', 'admin-muted', NO_TOP_USERS));
  for (const row of rows) {
    const line = element('div', 'admin-top-row');
    line.append(
      element('span', 'admin-top-rank', row.rank),
      element('span', 'admin-user-avatar admin-top-letter', row.letter),
      element('span', 'admin-top-name', row.name),
      element('span', 'admin-muted', row.handle),
      element('span', 'admin-top-count', row.count),
    );
    list.append(line);
  }
  return list;
}

/** One card: its label, then what the kind puts in it. */
function cardFor(card: StatCard, stats: AdminStats, parts: { rateInfo: HTMLElement; resetButton: HTMLButtonElement; emailInfo: HTMLElement }) {
  // Every kind except 'figure' gets the wide box, since it holds a list or a block of text instead
  // of one value.
  const box = element('div', card.kind === 'figure' ? 'admin-stat-card' : 'admin-stat-card is-wide');
  box.append(element('div', 'admin-stat-label', card.label));
  if (card.kind === 'figure') {
    box.append(element('div', 'admin-stat-value', card.value));
    if (card.sub) box.append(element('div', 'admin-stat-sub', card.sub));
  } else if (card.kind === 'top') {
    box.append(topList(stats.top_users));
  } else if (card.kind === 'rate-limit') {
    // The elements come from the caller, which keeps references to them: the status request and
    // the click handler go on writing to them after the card is built.
    box.append(parts.rateInfo, parts.resetButton);
  } else {
    box.append(parts.emailInfo);
  }
  return box;
}

/** The statistics tab: figures, the top list, the limiters and the mail service. */
export const adminStatsTab = {
  // Does nothing when the grid is not in the page. If the main request fails, its message replaces
  // the grid's content and the two follow-up requests are never sent.
  async _adminLoadStats(this: VarloMessenger): Promise<void> {
    const grid = document.getElementById('admin-stats-grid');
    if (!grid) return;
    grid.textContent = 'Lade…';
    let stats: AdminStats;
    try {
      stats = await this._adminApi<AdminStats>('GET', '/stats');
    } catch (error) {
      grid.textContent = `Fehler: ${messageOf(error)}`;
      return;
    }
    // These three are made before the cards, because both the cards and the requests below need
    // the same instances.
    const rateInfo = element('div', 'admin-stat-info', 'Lade…');
    const resetButton = element('button', 'btn admin-rate-reset', RESET_LABEL);
    resetButton.type = 'button';
    const emailInfo = element('div', 'admin-stat-info', 'Lade…');
    const parts = { rateInfo, resetButton, emailInfo };
    // Replacing the children also removes the loading text. The cards keep the order in which
    // statCards lists them.
    grid.replaceChildren(...statCards(stats).map((card) => cardFor(card, stats, parts)));
    resetButton.addEventListener('click', () => void this._adminResetRateLimits(resetButton, rateInfo));
    // Neither request is awaited: the figures are already visible, and each method catches its own
    // failed request, so a slow or failing one does not hold up the other.
    void this._loadRateLimitStatus(rateInfo);
    void this._loadEmailStatus(emailInfo);
  },

  // Writes into the element it is given, which lets it serve both the first load and the renewal
  // after a reset. A failure shows a fixed text without the error's message.
  async _loadRateLimitStatus(this: VarloMessenger, info: HTMLElement): Promise<void> {
    try {
      const { auth, general } = rateLimitCounts(await this._adminApi<RateLimitStatus>('GET', '/rate-limit/status'));
      info.replaceChildren(
        'Aktuell überwacht: ',
        bold(auth),
        ' Auth-Limits · ',
        bold(general),
        ' General-Limits (jeweils 15-Min-Fenster).',
      );
    } catch {
      info.textContent = 'Status konnte nicht geladen werden.';
    }
  },

  // Nothing is sent or changed until the question is confirmed. The button stays disabled while
  // the request runs, so a second click cannot start another reset.
  async _adminResetRateLimits(this: VarloMessenger, button: HTMLButtonElement, info: HTMLElement): Promise<void> {
    if (!confirm('Wirklich ALLE Rate-Limits (für alle User) zurücksetzen?')) return;
    button.disabled = true;
    button.textContent = '⏳ Setze zurück…';
    let reply: RateLimitReset;
    try {
      reply = await this._adminApi<RateLimitReset>('POST', '/rate-limit/reset');
    } catch (error) {
      // Enabled again so that the reset can be retried. The failure label stays until the next
      // confirmed click, as the timer below is started only after a success.
      button.disabled = false;
      button.textContent = '❌ Fehler — erneut versuchen';
      this.showToast(`Fehler: ${messageOf(error)}`, null, 'error');
      return;
    }
    const counts = resetCounts(reply);
    button.disabled = false;
    button.textContent = '✅ Zurückgesetzt!';
    // Takes the place of the watched counts for the moment. The timer below fetches those anew,
    // which overwrites this result.
    info.replaceChildren(
      bold(`✓ ${counts.total} Einträge zurückgesetzt`, 'admin-ok'),
      ` (Auth: ${counts.auth}, General: ${counts.general}) um ${counts.at}`,
    );
    this.showToast(`🔓 ${counts.total} Rate-Limits zurückgesetzt`);
    // The label and the counts are renewed together: 2.5 seconds after the success the button
    // offers the reset again and the card shows the server's present figures.
    setTimeout(() => {
      button.textContent = RESET_LABEL;
      void this._loadRateLimitStatus(info);
    }, RESET_AGAIN_MS);
  },

  async _loadEmailStatus(this: VarloMessenger, info: HTMLElement): Promise<void> {
    let status: EmailServiceStatus;
    try {
      status = await this._adminApi<EmailServiceStatus>('GET', '/email/status');
    } catch {
      info.replaceChildren(bold('Status konnte nicht geladen werden', 'admin-bad'));
      return;
    }
    // Made before the branch because both outcomes show it: below the connection when mail is
    // configured, below the warning when it is not. Missing instructions leave it empty.
    const instructions = element('div', 'admin-stat-sub', status.instructions ?? '');
    if (status.configured) {
      info.replaceChildren(
        bold('✓ SMTP aktiv', 'admin-ok'),
        ` · ${status.host ?? ''}:${status.port ?? ''} als ${status.user ?? ''}`,
        instructions,
      );
    } else {
      info.replaceChildren(bold('⚠ SMTP nicht konfiguriert', 'admin-warn'), instructions);
    }
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminStatsTab> {}
}

import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import {
  badgeLabel,
  detectNewStatuses,
  FeedLoadOrder,
  liveStatusToast,
  newStatusNotificationBody,
  newStatusToast,
  ownIdOf,
  readStatusList,
  STATUS_NOTIFICATION_ICON,
  STATUS_NOTIFICATION_TITLE,
  type StatusPost,
} from './feed-data';

const POLL_MS = 30_000;

const byId = (id: string) => document.getElementById(id);

/** The signed-in user's id as text, or none. */

const statusFeedState = {
  /** The last feed as received, own statuses included. */
  _lastStatusesCache: [] as StatusPost[],
  /** None until the first feed load of this sign-in; then per other user the newest unseen status. */
  _statusKpiBaseline: null as Map<string, StatusPost> | null,
  _statusPollTimer: null as ReturnType<typeof setInterval> | null,
  /** The own active statuses, or none when not loaded or invalidated. */
  _myStatusesCache: null as StatusPost[] | null,
  _statusFeedLoads: null as FeedLoadOrder | null,
  /** Whose statuses the state above describes. */
  _statusStateOwner: null as string | null,
};

const statusFeed = {
  /** The first load after the own user was refreshed; a different user starts from a clean state. */
  async refreshStatusFeed(this: VarloMessenger): Promise<void> {
    const owner = ownIdOf(this);
    if (owner !== this._statusStateOwner) {
      this._resetStatusState();
      this._statusStateOwner = owner;
    }
    await this.renderStatusFeed();
  },

  /** Loads the feed and runs detection; never fails towards its callers. */
  async renderStatusFeed(this: VarloMessenger): Promise<void> {
    this._statusFeedLoads ??= new FeedLoadOrder();
    const loads = this._statusFeedLoads;
    const ticket = loads.start();
    try {
      const reply = await this.apiGet<unknown>('/api/statuses/feed');
      if (!loads.finish(ticket)) return;
      const list = readStatusList(reply);
      this._lastStatusesCache = list;
      this._updateStatusKpiBadge(list);
    } catch (error) {
      console.warn('renderStatusFeed failed:', error);
    }
  },

  _updateStatusKpiBadge(this: VarloMessenger, list: StatusPost[]): void {
    const { baseline, announced } = detectNewStatuses(list, ownIdOf(this), this._statusKpiBaseline);
    if (announced > 0) this._announceNewStatuses(announced);
    this._statusKpiBaseline = baseline;
    this._updateMeStatusTrigger();
  },

  _announceNewStatuses(this: VarloMessenger, count: number): void {
    this.showToast(newStatusToast(count));
    try {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      new Notification(STATUS_NOTIFICATION_TITLE, { body: newStatusNotificationBody(count), icon: STATUS_NOTIFICATION_ICON });
    } catch {
      // a page that may not raise notifications itself still has the toast and the badge
    }
  },

  _updateMeStatusTrigger(this: VarloMessenger): void {
    const badge = byId('me-status-badge');
    if (!byId('me-status-trigger') || !badge) return;
    const count = this._statusKpiBaseline?.size ?? 0;
    if (count > 0) badge.textContent = badgeLabel(count);
    badge.classList.toggle('hidden', count === 0);
  },

  _renderStatusKpi(this: VarloMessenger): void {
    this._updateMeStatusTrigger();
  },

  _renderMeStatusIcon(this: VarloMessenger): void {
    this._updateMeStatusTrigger();
  },

  /** Empties the baseline: the badge hides, and the next load announces every unseen status again. */
  _markStatusesSeen(this: VarloMessenger): void {
    this._statusKpiBaseline = new Map();
    this._updateMeStatusTrigger();
  },

  /** One poll per page: a restart replaces the running one. */
  startStatusPolling(this: VarloMessenger): void {
    this.stopStatusPolling();
    this._statusPollTimer = setInterval(() => {
      if (this.currentUser) void this.renderStatusFeed();
    }, POLL_MS);
  },

  stopStatusPolling(this: VarloMessenger): void {
    if (this._statusPollTimer) clearInterval(this._statusPollTimer);
    this._statusPollTimer = null;
  },

  /** Forgets everything of the signed-in user's statuses, so the next sign-in's first load is silent. */
  _resetStatusState(this: VarloMessenger): void {
    this.stopStatusPolling();
    this._statusFeedLoads?.reset();
    this._statusKpiBaseline = null;
    this._lastStatusesCache = [];
    this._myStatusesCache = null;
    this._statusStateOwner = null;
    this._dismissStatusViewer();
    for (const id of ['stories-modal', 'status-viewers-modal']) byId(id)?.classList.add('hidden');
    this._closeStatusMenu();
    this._updateMeStatusTrigger();
  },

  /** The counts follow at the next poll; the live event only sounds and names the owner. */
  onStatusNew(this: VarloMessenger, payload: unknown): void {
    if (!payload || typeof payload !== 'object') return;
    this._playSoundForEvent('status');
    const status = payload as StatusPost;
    const ownId = ownIdOf(this);
    if (!ownId || (status.user_id !== null && status.user_id !== undefined && String(status.user_id) === ownId)) return;
    this.showToast(liveStatusToast(status));
  },

  /** Nothing to redraw: the next feed load no longer lists the status. */
  onStatusDeleted(this: VarloMessenger, _payload: unknown): void {},
};

installOperations({ ...statusFeedState, ...statusFeed });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof statusFeedState>, Operations<typeof statusFeed> {}
}

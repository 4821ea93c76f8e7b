import type { Socket } from 'socket.io-client';
import type { FriendEntry, GroupDetail, GroupSummary, SessionUser } from '../shared/types';
import { isCacheResetQuery, resetCachesAndReload } from './cache-reset';

/** The operations a module installs, as they appear on the controller. */
export type Operations<T> = { [K in keyof T]: T[K] };

/** Puts a module's operations onto the controller; call at module top level, before `app` exists. */
export function installOperations<T extends object>(ops: T & ThisType<VarloMessenger>): void {
  Object.assign(VarloMessenger.prototype, ops);
}

const REQUEST_POLL_MS = 30_000;
const UPDATE_FIRST_CHECK_MS = 2_000;
const UPDATE_CHECK_EVERY_MS = 1_800_000;

/**
 * Operations of subsystems that are not built yet. Each start-up step and cross-subsystem
 * call goes through `?.()`, so it does nothing until the owning module installs it; a
 * declaration moves out of here when its module lands.
 */
export interface VarloMessenger {
  // admin console tabs and dialogs of later parts
  // chat list and conversation
  updateBnavBadges?(): void;
  // message features, sounds and calls
}

/** The one app controller of the chat page, reachable as the global `app`. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the controller is assembled from module operations by declaration merging
export class VarloMessenger {
  API_URL: string = location.origin;
  token: string | null = readStoredToken();
  currentUser: SessionUser | null = null;
  socket: Socket | null = null;
  selectedFriend: FriendEntry | null = null;
  selectedGroup: GroupDetail | null = null;
  /** The chat-list cache; logout empties it. */
  _lastFriends: FriendEntry[] = [];
  _lastGroups: GroupSummary[] = [];
  _drafts: Map<string, string> = new Map();
  /** The call in progress; owned by the calls module, read by the notices. */
  currentCallPeer: string | null = null;
  private _requestPollTimer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.init();
  }

  init(): void {
    if (isCacheResetQuery(location.search)) {
      void resetCachesAndReload();
      return;
    }
    this._step('setupAuthTabs', () => this.setupAuthTabs());
    this._step('setupAuthForms', () => this.setupAuthForms());
    this._step('setupChatUI', () => this.setupChatUI());
    this._step('_setupSwMessageHandler', () => this._setupSwMessageHandler?.());
    this._step('prefillLogin', () => this.prefillLogin());
    this._step('setupPasswordToggles', () => this.setupPasswordToggles());
    this._step('checkAuth', () => this.checkAuth());
    this._step('checkAppUpdate', () => this._startUpdateChecks());
    this._step('_setupSmartBackButton', () => this._setupSmartBackButton());
    this._step('_initTheme', () => this._initTheme?.());
    this._step('setupPhase1UI', () => this.setupPhase1UI?.());
    this._step('setupStatusUI', () => this.setupStatusUI?.());
    this._step('setupPwaInstall', () => this.setupPwaInstall?.());
    this._step('setupChatUpgrade', () => this.setupChatUpgrade?.());
    this._step('initPhase6Pwa', () => this.initPhase6Pwa?.());
    this._step('_setupEmptyStateCtas', () => this._setupEmptyStateCtas());
    this._step('_loadSpaces', () => this._loadSpaces?.());
    this._step('fetchTurnConfig', () => this.fetchTurnConfig?.());
    if (!this.token) return;
    this._step('setupSocket', () => this.setupSocket());
    this._step('_wireFriendRequestsModal', () => this._wireFriendRequestsModal?.());
    this._step('loadPendingRequests', () => this.loadPendingRequests?.());
    this._step('request poll', () => this._startRequestPoll());
    this._step('_refreshStarredCount', () => this._refreshStarredCount?.());
  }

  /**
   * Runs one start-up step. A failing step is logged and the start-up goes on, so one
   * broken optional feature cannot leave the user without socket and polls.
   */
  private _step(name: string, run: () => unknown): void {
    const report = (error: unknown) => console.error(`[init] ${name} failed:`, error);
    try {
      const result = run();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  private _startUpdateChecks(): void {
    const check = async () => this.checkAppUpdate?.();
    const run = () => void check().catch(() => {});
    setTimeout(run, UPDATE_FIRST_CHECK_MS);
    setInterval(run, UPDATE_CHECK_EVERY_MS);
  }

  /** The 30 s poll of pending friend requests; at most one per page, idle while signed out. */
  _startRequestPoll(): void {
    if (this._requestPollTimer) return;
    const poll = async () => {
      if (this.currentUser) await this.loadPendingRequests?.();
    };
    this._requestPollTimer = setInterval(() => void poll().catch(() => {}), REQUEST_POLL_MS);
  }
}

function readStoredToken(): string | null {
  try {
    return localStorage.getItem('varlo_messenger_plus_token') || localStorage.getItem('quendra_token') || null;
  } catch {
    return null;
  }
}

import type { VarloMessenger } from '../../core/app';

/** The operations this layout puts onto the controller's instance, where they take precedence. */
export interface SideRailOperations {
  _wireRailButtons(): void;
  _wireHeaderButtons(): void;
  _openPasswordChangeModal(): void;
  _wireBottomNav(): void;
  _handleBottomNav(view: string): void;
  _wireAttachPopup(): void;
  _handleAttachAction(action: string): void;
  _wireProfileFromFriends(): void;
  _toggleInfoPanel(): void;
  _closeInfoPanel(): void;
  _setActiveRail(rail: string): void;
  _showChatList(): void;
  _filterChannelList(filter: string): void;
  _openFriendManager(): void;
  _cycleTheme(): void;
}

/** Operations of richer controllers, used where present; this controller has none of them. */
interface Optional {
  openFriendManager?(tab: string): void;
  openAddFriend?(): void;
  openChatPicker?(): void;
  showPollComposer?(): void;
  openStickerPicker?(): void;
  showContactShareModal?(): void;
  showEventShareModal?(): void;
  applyTheme?(name: string): void;
  _refreshHeaderAurora?(): void;
  _fmRenderManage?(text: string): void;
  /** Read as the own id where a controller sets it. */
  userId?: string;
}

/** The controller as this layout sees it, with the layout's own operations on it. */
export type Host = VarloMessenger & Optional & SideRailOperations;

/** A module's share of the layout's operations, typed against the host they are put onto. */
export type HostOperations<K extends keyof SideRailOperations> = Pick<SideRailOperations, K> & ThisType<Host>;

/**
 * Whether the instance has the operation. The layout runs over whichever controller the page has,
 * so an operation with a named fallback is looked up at the moment of use.
 */
export const has = (app: Host, name: keyof Host): boolean => typeof app[name] === 'function';

/** The toast of the controller, where it has one. */
export function toast(app: Host, text: string): void {
  if (has(app, 'showToast')) app.showToast(text);
}

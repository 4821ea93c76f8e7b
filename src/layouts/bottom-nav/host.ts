import type { VarloMessenger } from '../../core/app';

/** Controller operations this layout calls; each is looked up when used, since any may be missing. */
type Called =
  | 'apiGet'
  | 'apiPost'
  | 'apiDelete'
  | 'showToast'
  | 'loadGroups'
  | 'selectFriend'
  | 'selectGroup'
  | 'startCall'
  | 'closeChat'
  | 'showSettings'
  | 'openMap'
  | 'openProfile'
  | 'renderStatusFeed'
  | 'openStatusComposer';

/** Operations of richer controllers, taken first where present. */
interface Optional {
  openNewUsers?(): void;
  openSettings?(): void;
  loadMapData?(): void;
  refreshMap?(): void;
  openMapModal?(): void;
  showUserProfile?(userId: string): void;
  _openStatusComposer?(): void;
}

/** The controller as this layout sees it. */
export type Host = { [K in Called]?: OmitThisParameter<VarloMessenger[K]> } &
  Optional &
  Partial<Pick<VarloMessenger, 'currentUser' | 'selectedFriend' | 'selectedGroup'>>;

/** The controller's one instance, looked up at every use. */
export const host = (): Host | undefined => (globalThis as { app?: Host }).app;

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** A toast through the controller, when it has one. */
export function toast(text: string, type?: string): void {
  host()?.showToast?.(text, null, type ?? null);
}

/** The error text of a failed request: the controller's REST wrapper puts the server's reason into it. */
export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A GET through the controller's wrapper; without a controller it fails like a request would. */
export function apiGet(path: string): Promise<unknown> {
  const app = host();
  if (!app?.apiGet) return Promise.reject(new Error('Keine Verbindung'));
  return app.apiGet(path);
}

export function apiPost(path: string, body?: unknown): Promise<unknown> {
  const app = host();
  if (!app?.apiPost) return Promise.reject(new Error('Keine Verbindung'));
  return app.apiPost(path, body);
}

export function apiDelete(path: string): Promise<unknown> {
  const app = host();
  if (!app?.apiDelete) return Promise.reject(new Error('Keine Verbindung'));
  return app.apiDelete(path);
}

/** Opens a friend's chat: the screen follows through the body classes. */
export function openFriendChat(friendId: string): void {
  void host()?.selectFriend?.(friendId);
}

/** Each list's newest render; a reply of an older one is dropped. */
const renders = new Map<string, number>();

/** Starts a render of a list; the returned check says whether it is still the newest. */
export function beginRender(list: string): () => boolean {
  const seq = (renders.get(list) ?? 0) + 1;
  renders.set(list, seq);
  return () => renders.get(list) === seq;
}

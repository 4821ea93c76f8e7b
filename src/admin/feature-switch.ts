import type { VarloMessenger } from '../core/app';

/** The admin address of a user's features, or of one of them with `rest`. */
export const featuresPath = (uid: string, rest = ''): string => `/users/${encodeURIComponent(uid)}/features${rest}`;

/**
 * Saves a user's feature switch as the admin just set it; a refused change puts the switch back
 * and says why. Tells whether the server took it.
 */
export async function saveFeatureSwitch(app: VarloMessenger, uid: string, key: string, toggle: HTMLInputElement): Promise<boolean> {
  const enabled = toggle.checked;
  try {
    await app._adminApi('PUT', featuresPath(uid, `/${encodeURIComponent(key)}`), { enabled });
    return true;
  } catch (error) {
    toggle.checked = !enabled;
    alert(`Fehler: ${(error as Error).message}`);
    return false;
  }
}

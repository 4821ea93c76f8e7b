import { vi } from 'vitest';
import { VarloMessenger } from '../../src/core/app';

/**
 * A controller signed in with the token 'tok' as the user 'me', its console errors (and with
 * `quietWarnings` its warnings) silenced; `fields` go over its own, e.g. vi.fn() fakes of methods
 * or another `currentUser`.
 */
export function signedInApp(fields: Partial<VarloMessenger> = {}, { quietWarnings = false } = {}): VarloMessenger {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  if (quietWarnings) vi.spyOn(console, 'warn').mockImplementation(() => {});
  const app = new VarloMessenger();
  return Object.assign(app, { token: 'tok', currentUser: { id: 'me' }, ...fields });
}

// Stands in for the controller module inside the scripts the page loads later (see
// tools/build.mjs): their operations go onto the page's running controller, never onto a
// second copy of it.
import type { VarloMessenger as Controller } from './app';

const running = (globalThis as { app?: Controller }).app;
if (!running) throw new Error('the page has no controller yet');

export const VarloMessenger = running.constructor as typeof Controller;

export function installOperations<T extends object>(ops: T & ThisType<Controller>): void {
  Object.assign(VarloMessenger.prototype, ops);
}

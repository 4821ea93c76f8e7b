import { installOperations, VarloMessenger } from '../core/app';
import type { AdminConsoleOperations } from './console-entry';

/** Built beside the page's script, so the first script stays small for everyone else. */
const CONSOLE_SCRIPT = '/messenger/admin-console.js';

type ConsoleGlobal = { qxAdminConsole?: AdminConsoleOperations };

let loading: Promise<boolean> | null = null;

const installed = (): boolean => '_adminApi' in VarloMessenger.prototype;

/**
 * Fetches the console's operations on first use and puts them onto the controller; false when
 * the file cannot be had (tried again at the next call). The console's operations exist only
 * after this has resolved true.
 */
export function loadAdminConsole(): Promise<boolean> {
  if (installed()) return Promise.resolve(true);
  loading ??= new Promise<boolean>((resolve) => {
    const script = document.createElement('script');
    script.src = CONSOLE_SCRIPT;
    const fail = (why: unknown) => {
      console.warn('admin console not loaded:', why);
      script.remove();
      loading = null;
      resolve(false);
    };
    script.addEventListener('load', () => {
      const operations = (globalThis as ConsoleGlobal).qxAdminConsole;
      if (!operations) return fail('operations missing');
      delete (globalThis as ConsoleGlobal).qxAdminConsole;
      installOperations(operations);
      resolve(true);
    });
    script.addEventListener('error', () => fail('script failed'));
    document.head.append(script);
  });
  return loading;
}

import { controller } from './controller';

const FIRST_SERVER_CHECK_MS = 4000;
const VISIBLE_AGAIN_CHECK_MS = 1000;

declare module '../core/app' {
  interface VarloMessenger {
    checkBuildVersion?(): void;
    checkForUpdate?(): Promise<void>;
  }
}

/** The build check, on every device at script start, when the update checks are built. */
export function runBuildCheck(): void {
  try {
    controller()?.checkBuildVersion?.();
  } catch {
    // a failed check must not stop the phone layer
  }
}

function checkServerVersion(): void {
  controller()
    ?.checkForUpdate?.()
    ?.catch(() => {});
}

/** The server version check: 4 s after the phone start and 1 s after each return to the page. */
export function scheduleServerVersionChecks(): void {
  setTimeout(checkServerVersion, FIRST_SERVER_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(checkServerVersion, VISIBLE_AGAIN_CHECK_MS);
  });
}

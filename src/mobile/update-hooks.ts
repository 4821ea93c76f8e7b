import { checkBuildVersion } from './build-check';
import { checkForUpdate } from './server-update';

const FIRST_SERVER_CHECK_MS = 4000;
const VISIBLE_AGAIN_CHECK_MS = 1000;

/** The build check, on every device at script start. */
export function runBuildCheck(): void {
  try {
    checkBuildVersion();
  } catch {
    // a failed check must not stop the phone layer
  }
}

function checkServerVersion(): void {
  checkForUpdate().catch(() => {});
}

/** The server version check: 4 s after the phone start and 1 s after each return to the page. */
export function scheduleServerVersionChecks(): void {
  setTimeout(checkServerVersion, FIRST_SERVER_CHECK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') setTimeout(checkServerVersion, VISIBLE_AGAIN_CHECK_MS);
  });
}

import { QUENDRA_BUILD } from '../shared/build-id';
import { freshAddress } from './fresh-address-data';

const BUILD_KEY = 'quendra_build_version';

/**
 * The build check, at the phone layer's start on every device: a device that last ran another
 * build drops its workers and caches and loads the page again past every cache.
 */
export function checkBuildVersion(): void {
  try {
    const stored = localStorage.getItem(BUILD_KEY);
    localStorage.setItem(BUILD_KEY, QUENDRA_BUILD);
    if (!stored || stored === QUENDRA_BUILD) return;
    console.log(`quendra: build version mismatch, forcing reload. stored=${stored} current=${QUENDRA_BUILD}`);
    navigator.serviceWorker
      ?.getRegistrations()
      .then((registrations) => {
        for (const registration of registrations) void registration.unregister().catch(() => false);
      })
      .catch(() => {});
    if ('caches' in window) {
      caches
        .keys()
        .then((names) => {
          for (const name of names) void caches.delete(name).catch(() => false);
        })
        .catch(() => {});
    }
    location.replace(freshAddress(location.href, location.href, String(Date.now())) ?? location.href);
  } catch {
    // storage may be blocked; the page runs on as it is
  }
}

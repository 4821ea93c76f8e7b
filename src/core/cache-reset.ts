const CACHE_VERSION_KEY = 'varlo_messenger_plus_cache_version';

/** True when the query sets `force` or `reset` to a value beginning with "clear" (any case). */
export function isCacheResetQuery(search: string): boolean {
  return /(?:^\?|&)(?:force|reset)=clear/i.test(search);
}

/**
 * Drops service workers, response caches and the cache-version key, then reloads the bare path.
 * Session keys and user data are left alone so the next start restores the session.
 */
export async function resetCachesAndReload(): Promise<void> {
  console.log('[v141bd] Force-Cache-Reset requested');
  try {
    if ('serviceWorker' in navigator) {
      const registrations = await navigator.serviceWorker.getRegistrations().catch(() => []);
      for (const registration of registrations) await registration.unregister().catch(() => false);
    }
    if ('caches' in window) {
      const names = await caches.keys().catch(() => [] as string[]);
      for (const name of names) await caches.delete(name).catch(() => false);
    }
    try {
      localStorage.removeItem(CACHE_VERSION_KEY);
    } catch {
      // storage may be blocked; the reset goes on
    }
    console.log('[v141bd] Cache reset done, redirecting to clean URL');
    location.replace(location.pathname);
  } catch (error) {
    console.error('[v141bd] Cache reset failed:', error);
  }
}

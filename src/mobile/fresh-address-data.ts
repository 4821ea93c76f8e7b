// Addresses under a fresh `v` parameter, so that every cache in between misses them.

/**
 * The address with its `v` set to the stamp (other parameters kept), as path, query and fragment;
 * null for an address of another origin, an empty one, or one that does not parse.
 */
export function freshAddress(address: string, pageHref: string, stamp: string): string | null {
  if (!address.trim()) return null;
  let url: URL;
  try {
    url = new URL(address, pageHref);
  } catch {
    return null;
  }
  if (url.origin !== new URL(pageHref).origin) return null;
  url.searchParams.set('v', stamp);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** What the server version check does with the server's answer. */
export type ServerCheckStep = 'store' | 'banner' | 'nothing';

export function serverCheckStep(stored: string | null, dismissed: string | null, server: string | null): ServerCheckStep {
  if (!server) return 'nothing';
  // the first run only learns the version: a device that just arrived is up to date
  if (!stored) return 'store';
  if (server === stored || server === dismissed) return 'nothing';
  return 'banner';
}

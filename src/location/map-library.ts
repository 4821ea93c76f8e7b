import type * as Leaflet from 'leaflet';

export type MapLibrary = typeof Leaflet;

/** Built beside the page's script by the build, so the first script stays small. */
const LIBRARY_SCRIPT = '/messenger/vendor/leaflet.js';
const LIBRARY_STYLES = '/messenger/vendor/leaflet.css';

let loading: Promise<MapLibrary | null> | null = null;

const placedLibrary = () => (window as Window & { L?: MapLibrary }).L ?? null;

function load(element: HTMLScriptElement | HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error('map library not loaded')), { once: true });
    document.head.appendChild(element);
  });
}

/**
 * The map library, fetched on first use; null when it cannot be had. A failed fetch is tried again
 * at the next call.
 */
export function loadMapLibrary(): Promise<MapLibrary | null> {
  const present = placedLibrary();
  if (present) return Promise.resolve(present);
  if (!loading) {
    const styles = document.createElement('link');
    styles.rel = 'stylesheet';
    styles.href = LIBRARY_STYLES;
    const script = document.createElement('script');
    script.src = LIBRARY_SCRIPT;
    loading = Promise.all([load(styles), load(script)])
      .then(() => {
        const library = placedLibrary();
        if (!library) throw new Error('map library missing');
        return library;
      })
      .catch((error: unknown) => {
        console.warn('map library failed:', error);
        styles.remove();
        script.remove();
        loading = null;
        return null;
      });
  }
  return loading;
}

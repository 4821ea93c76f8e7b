import type { create } from 'qrcode';

export interface QrLibrary {
  create: typeof create;
}

/** Built beside the page's script by the build, so the first script stays small. */
const LIBRARY_SCRIPT = '/messenger/vendor/qrcode.js';

let loading: Promise<QrLibrary | null> | null = null;

const placedLibrary = () => (window as Window & { QxQrCode?: QrLibrary }).QxQrCode ?? null;

/** The QR code library, fetched on first use; null when it cannot be had (tried again at the next call). */
export function loadQrLibrary(): Promise<QrLibrary | null> {
  const present = placedLibrary();
  if (present) return Promise.resolve(present);
  if (!loading) {
    const script = document.createElement('script');
    script.src = LIBRARY_SCRIPT;
    loading = new Promise<QrLibrary>((resolve, reject) => {
      script.addEventListener('load', () => {
        const library = placedLibrary();
        if (library) resolve(library);
        else reject(new Error('QR library missing'));
      });
      script.addEventListener('error', () => reject(new Error('QR library not loaded')));
      document.head.appendChild(script);
    }).catch((error: unknown) => {
      console.warn('QR library failed:', error);
      script.remove();
      loading = null;
      return null;
    });
  }
  return loading;
}

import type { create } from 'qrcode';
import { pageScriptLoader } from '../../core/page-script';

export interface QrLibrary {
  create: typeof create;
}

/** The QR code library, fetched on first use; null when it cannot be had (tried again at the next call). */
export const loadQrLibrary = pageScriptLoader(
  '/messenger/vendor/qrcode.js',
  () => (window as Window & { QxQrCode?: QrLibrary }).QxQrCode,
  'QR library',
);

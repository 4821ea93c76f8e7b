// The QR code library as a script of its own, fetched from our origin when a set-up first shows its
// code; it leaves the one function the page uses on the page as `QxQrCode`.
import { create } from 'qrcode';

(window as unknown as { QxQrCode: { create: typeof create } }).QxQrCode = { create };

/*
 * Covers the set-up picture for a two-factor key URI: first the pure path builder, then the
 * rendered box with its SVG, link and hint. The real `create` of qrcode is put on `window` before
 * each test and also computes the expected symbol, so no module pattern is hard-coded for it.
 */
import { create } from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/settings/security/qr';
import type { VarloMessenger } from '../src/core/app';
import { qrPath } from '../src/settings/security/qr';
import { signedInApp } from './support/app';

const URI = 'otpauth://totp/QX-Messenger:ana@example.test?secret=JBSWY3DPEHPK3PXP&issuer=QX-Messenger';
let app: VarloMessenger;
let box: HTMLElement;

beforeEach(() => {
  (window as unknown as { QxQrCode: unknown }).QxQrCode = { create };
  document.body.innerHTML = '<div id="twofa-qr"></div>';
  box = document.getElementById('twofa-qr')!;
  app = signedInApp({}, { quietWarnings: true });
});
afterEach(() => {
  delete (window as unknown as { QxQrCode?: unknown }).QxQrCode;
  vi.restoreAllMocks();
});

describe('the QR picture of the set-up', () => {
  it('draws one unit square per dark module, inside the quiet zone', () => {
    const dark = new Set(['0,0', '2,1']);
    // Four units of margin are added to both axes, and the path writes x before y: row 2, column 1
    // becomes x 1+4=5, y 2+4=6.
    expect(qrPath(3, (row, col) => dark.has(`${row},${col}`))).toBe('M4 4h1v1h-1zM5 6h1v1h-1z');
  });

  it('shows the symbol of the key URI, its link and the hint, and no image element', async () => {
    await app._renderQrSvg(URI, box);
    const symbol = create(URI, { errorCorrectionLevel: 'M' }).modules;
    const darkCount = [...symbol.data].filter(Boolean).length;
    const svg = box.querySelector('svg')!;
    // The 8 extra units are the margin of 4 on both sides.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${symbol.size + 8} ${symbol.size + 8}`);
    // Each dark module opens its own subpath, so the number of M commands equals the number of
    // dark modules.
    expect(svg.querySelector('path')!.getAttribute('d')!.match(/M/g)).toHaveLength(darkCount);
    expect(box.querySelector('a')!.getAttribute('href')).toBe(URI);
    expect(box.querySelector('a')!.textContent).toBe('🔗 QR-Code-Link (in Authenticator-App einfügen)');
    expect(box.textContent).toContain('(Tipp: Secret manuell eingeben falls kein QR-Scan möglich)');
    expect(box.querySelector('img')).toBeNull();
  });

  it('links only an authenticator key URI', async () => {
    await app._renderQrSvg('javascript:alert(1)', box);
    expect(box.querySelector('a')).toBeNull();
    // The exact match also rules out the refused address appearing as plain text.
    expect(box.textContent).toBe('(Tipp: Secret manuell eingeben falls kein QR-Scan möglich)');
  });
});

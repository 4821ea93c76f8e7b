import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { loadQrLibrary, type QrLibrary } from './qr-library';

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The light margin around a symbol that readers need to find it. */
const QUIET_ZONE = 4;

/** The dark modules of a symbol as one path of unit squares, shifted by the quiet zone. */
export function qrPath(size: number, dark: (row: number, col: number) => boolean): string {
  const squares: string[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (dark(row, col)) squares.push(`M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`);
    }
  }
  return squares.join('');
}

/** The picture of the text's QR code, drawn here: nothing of the text leaves the page. */
function qrPicture(library: QrLibrary, text: string): SVGSVGElement {
  const { modules } = library.create(text, { errorCorrectionLevel: 'M' });
  const side = modules.size + 2 * QUIET_ZONE;
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', 'QR-Code');
  const background = document.createElementNS(SVG_NS, 'rect');
  background.setAttribute('width', String(side));
  background.setAttribute('height', String(side));
  background.setAttribute('fill', '#fff');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', qrPath(modules.size, (row, col) => !!modules.get(row, col)));
  path.setAttribute('fill', '#000');
  svg.append(background, path);
  return svg;
}

const qr = {
  /**
   * Fills the set-up's code box for the key URI: its QR picture, a link to the URI and the hint to
   * type the secret by hand. The picture follows once the library is there; without it the link and
   * the hint stay alone.
   */
  async _renderQrSvg(this: VarloMessenger, text: string, box: HTMLElement): Promise<void> {
    const picture = element('div', 'twofa-qr-picture');
    box.replaceChildren(picture);
    // only the authenticator scheme becomes a link target
    if (/^otpauth:\/\//i.test(text)) {
      const link = element('a', 'twofa-qr-link', '🔗 QR-Code-Link (in Authenticator-App einfügen)');
      link.href = text;
      box.append(link);
    }
    box.append(element('div', 'twofa-qr-hint', '(Tipp: Secret manuell eingeben falls kein QR-Scan möglich)'));
    const library = await loadQrLibrary();
    // a newer set-up has refilled the box meanwhile
    if (!picture.isConnected) return;
    try {
      if (!library) throw new Error('no QR library');
      picture.append(qrPicture(library, text));
    } catch (error) {
      console.warn('[2fa] QR picture not drawn:', error);
      picture.remove();
    }
  },
};

installOperations(qr);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof qr> {}
}

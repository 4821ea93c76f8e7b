import { QUENDRA_BUILD } from '../shared/build-id';
import { debugLine, overlayText, withLine } from './debug-log-data';

const OVERLAY_ID = 'quendra-debug-overlay';
const SHOWN_MS = 3000;

let enabled = false;
let gone = false;
let lines: string[] = [];

/** Draws the overlay's text; the overlay is made on the first line. */
export function renderDebugOverlay(): void {
  let overlay = document.getElementById(OVERLAY_ID);
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.id = OVERLAY_ID;
    overlay.setAttribute('aria-hidden', 'true');
    document.body.appendChild(overlay);
  }
  overlay.textContent = overlayText(QUENDRA_BUILD, lines);
  overlay.classList.toggle('hidden', gone);
}

/** A line for the phone's debug overlay (and the console); off the phone layout nothing. */
export function addDebugLine(text: string): void {
  if (!enabled) return;
  lines = withLine(lines, debugLine(new Date(), String(text)));
  console.debug(`[quendra] ${text}`);
  renderDebugOverlay();
}

/** Publishes the debug hook on every device; only the phone layout shows the overlay, and only briefly. */
export function startDebugOverlay(phone: boolean, scriptName: string): void {
  enabled = phone;
  setTimeout(() => {
    gone = true;
    document.getElementById(OVERLAY_ID)?.classList.add('hidden');
  }, SHOWN_MS);
  window.__quendraDebug = addDebugLine;
  addDebugLine(`${scriptName} geladen`);
}

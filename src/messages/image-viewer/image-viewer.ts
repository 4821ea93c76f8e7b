/*
 * Shows the pictures of a conversation full-screen, with stepping, zooming, panning and download.
 * A click on a marked link collects the gallery, builds a fresh dialog, puts it in the page, draws
 * the current picture and then wires the controls; drawing and wiring find the dialog by id, so it
 * must be in the page first. Address list and index live on the app, while scale and shift live on
 * the image element, which stays the same while stepping. Closing merely removes the dialog, and
 * an observer notices that and takes down the key listener and the body class.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import {
  clampIndex,
  clampScale,
  DOUBLE_TAP_MS,
  downloadFileName,
  isGalleryAddress,
  shownFileName,
  toggledScale,
  WHEEL_IN,
  WHEEL_OUT,
  wrapIndex,
  ZOOM_STEP_IN,
  ZOOM_STEP_OUT,
  type Zoom,
  zoomLabel,
  zoomTransform,
} from './image-viewer-data';

const VIEWER_ID = 'image-lightbox';

/** The picture carries its own zoom state. */
type ViewerImage = HTMLImageElement & Zoom & { _panned?: boolean };

/**
 * Looked up afresh each time and null while closed, so drawing and zooming do nothing without a
 * viewer.
 */
const viewer = (): HTMLElement | null => document.getElementById(VIEWER_ID);
const viewerImage = (): ViewerImage | null => document.getElementById('il-img') as ViewerImage | null;
const part = <T extends HTMLElement = HTMLElement>(selector: string): T | null =>
  viewer()?.querySelector<T>(selector) ?? null;

function button(className: string, text: string, title: string): HTMLButtonElement {
  const el = element('button', `il-btn ${className}`, text);
  el.type = 'button';
  el.title = title;
  return el;
}

/**
 * Call after changing scale or shift, as nothing else brings the picture and the percent label up
 * to date together.
 */
function draw(img: ViewerImage): void {
  img.style.transform = zoomTransform(img);
  const label = part('.il-zoom-reset');
  if (label) label.textContent = zoomLabel(img.scale);
}

/** Takes the link's address as a download, or opens it where it cannot be named. */
function download(url: string): void {
  // Null means the address or its last segment cannot be decoded, for example one ending in "%ZZ".
  // An empty segment still downloads, as "bild.jpg".
  const name = downloadFileName(url, location.href);
  if (name === null) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  // Browsers ignore the `download` name for addresses of another origin and follow the link
  // instead; the new tab then keeps the conversation open.
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.target = '_blank';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Returns the dialog hidden and not yet attached. The total is written once here and only the
 * current number changes later, so the gallery must keep its length while the viewer is open.
 */
function buildViewer(count: number): HTMLElement {
  const root = element('div', 'image-lightbox modal hidden');
  root.id = VIEWER_ID;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Bild-Vollbildansicht');

  const top = element('div', 'il-topbar');
  const counter = element('div', 'il-counter');
  const current = element('span', 'il-current', '1');
  current.id = 'il-current';
  counter.append(current, ` / ${count}`);
  const actions = element('div', 'il-actions');
  const reset = button('il-zoom-reset', '100%', 'Zurücksetzen');
  reset.setAttribute('aria-label', 'Zoom zurücksetzen');
  actions.append(
    button('il-zoom-out', '−', 'Verkleinern'),
    reset,
    button('il-zoom-in', '+', 'Vergrößern'),
    button('il-download', '⬇', 'Herunterladen'),
    button('il-close', '✕', 'Schließen (Esc)'),
  );
  top.append(counter, actions);

  const stage = element('div', 'il-stage');
  const img = element('img', 'il-img');
  img.id = 'il-img';
  // The browser's own image dragging would take over the mouse movement that panning needs.
  img.draggable = false;
  stage.append(img);

  const bottom = element('div', 'il-bottombar');
  const name = element('span', 'il-filename');
  name.id = 'il-filename';
  bottom.append(name);

  root.append(top, button('il-nav il-prev', '‹', 'Vorheriges (←)'), button('il-nav il-next', '›', 'Nächstes (→)'), stage, bottom);
  return root;
}

/** The full-screen picture viewer over the open conversation's pictures. */
const imageViewer = {
  _setupImageLightbox(this: VarloMessenger): void {
    // The listener sits on the document and outlives each viewer, so a second one would open the
    // gallery twice per click.
    if (this._lightboxWired) return;
    this._lightboxWired = true;
    // capture: the bubble's own handlers never see a picture click first
    document.addEventListener(
      'click',
      (event) => {
        // The target may be an image inside the link, or a node without `closest`, which the
        // optional call lets pass.
        const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>('a[data-lightbox]');
        if (!link) return;
        // Comes before the address check, so a marked link that is no web address neither
        // navigates nor opens the viewer.
        event.preventDefault();
        const scope = link.closest('#messages') ?? document;
        const links = [...scope.querySelectorAll<HTMLAnchorElement>('a[data-lightbox]')].filter((a) =>
          isGalleryAddress(a.href),
        );
        // Searched in the filtered list, so the index fits the addresses handed over; -1 means the
        // clicked link itself was filtered out.
        const start = links.indexOf(link);
        if (start < 0) return;
        this._openImageLightbox(
          links.map((a) => a.href),
          start,
        );
      },
      true,
    );
  },

  // Replaces a viewer that is already open; an empty list therefore just closes it. The list is
  // copied, so later changes by the caller do not reach the gallery, and the start is clamped: 7
  // in a gallery of 3 becomes 2.
  _openImageLightbox(this: VarloMessenger, urls: string[], startIndex = 0): void {
    this._closeImageLightbox();
    if (urls.length === 0) return;
    this._lightboxUrls = [...urls];
    this._lightboxIdx = clampIndex(startIndex, urls.length);
    const root = buildViewer(urls.length);
    document.body.append(root);
    this._registerBackCloser(VIEWER_ID, () => this._closeImageLightbox());
    document.body.classList.add('il-open');
    this._renderLightboxImage();
    this._wireLightboxControls();
    // shown after it is in the page, so the back stack sees it open
    root.classList.remove('hidden');
  },

  _closeImageLightbox(this: VarloMessenger): void {
    const root = viewer();
    if (!root) return;
    root.classList.add('hidden');
    root.remove();
  },

  _renderLightboxImage(this: VarloMessenger): void {
    const img = viewerImage();
    if (!img) return;
    const url = this._lightboxUrls[this._lightboxIdx] ?? '';
    img.src = url;
    img.alt = `Bild ${this._lightboxIdx + 1}`;
    // Besides returning each new picture to 100 %, this gives a freshly built image its first
    // scale and shift. Without it the first zoom would multiply undefined and yield NaN.
    this._resetLightboxZoom();
    const current = document.getElementById('il-current');
    if (current) current.textContent = String(this._lightboxIdx + 1);
    const single = this._lightboxUrls.length < 2;
    for (const arrow of viewer()?.querySelectorAll('.il-nav') ?? []) arrow.classList.toggle('hidden', single);
    const name = document.getElementById('il-filename');
    if (name) name.textContent = shownFileName(url, location.href);
  },

  // Wraps at both ends: with 3 pictures, -1 from index 0 gives (0 - 1 + 3) % 3 = 2, and +1 from
  // index 2 gives 0. The count check also covers the arrow keys, which still work when the arrows
  // are hidden.
  _stepLightbox(this: VarloMessenger, step: number): void {
    const count = this._lightboxUrls.length;
    if (count < 2) return;
    this._lightboxIdx = wrapIndex(this._lightboxIdx, step, count);
    this._renderLightboxImage();
  },

  // Runs once per built viewer. Listeners on the dialog and its image vanish with them; only the
  // one on the window needs taking down.
  _wireLightboxControls(this: VarloMessenger): void {
    const root = viewer();
    const img = viewerImage();
    if (!root || !img) return;
    const keys: Record<string, () => void> = {
      Escape: () => this._closeImageLightbox(),
      ArrowLeft: () => this._stepLightbox(-1),
      ArrowRight: () => this._stepLightbox(1),
      '+': () => this._zoomLightbox(ZOOM_STEP_IN),
      '=': () => this._zoomLightbox(ZOOM_STEP_IN),
      '-': () => this._zoomLightbox(ZOOM_STEP_OUT),
      '0': () => this._resetLightboxZoom(),
    };
    const onKey = (event: KeyboardEvent) => {
      const action = keys[event.key];
      if (!action) return;
      event.preventDefault();
      // Keeps one Escape from also closing something beneath the viewer.
      event.stopImmediatePropagation();
      action();
    };
    // capture on the window: seen before every other key handler of the page
    window.addEventListener('keydown', onKey, true);
    const parent = root.parentNode!;
    // Reacts to the removal itself, so cleanup happens however the viewer left the page. It fires
    // for every change among the watched children, hence the check that the dialog is really gone.
    const gone = new MutationObserver(() => {
      if (root.isConnected) return;
      gone.disconnect();
      window.removeEventListener('keydown', onKey, true);
      // Observer callbacks run after the current code has finished. If one viewer was replaced by
      // another, the new one is already in the page and still needs the class.
      if (!viewer()) document.body.classList.remove('il-open');
    });
    gone.observe(parent, { childList: true });
    // a page whose body is swapped out takes the viewer with it
    if (parent !== document.documentElement) gone.observe(document.documentElement, { childList: true });

    const on = (selector: string, action: () => void) =>
      part(selector)?.addEventListener('click', (event) => {
        event.stopPropagation();
        action();
      });
    on('.il-prev', () => this._stepLightbox(-1));
    on('.il-next', () => this._stepLightbox(1));
    // The two steps are inverse, 1.25 × 0.8 = 1, so one step in and one out end where they began
    // unless a limit cut in.
    on('.il-zoom-in', () => this._zoomLightbox(ZOOM_STEP_IN));
    on('.il-zoom-out', () => this._zoomLightbox(ZOOM_STEP_OUT));
    on('.il-zoom-reset', () => this._resetLightboxZoom());
    on('.il-download', () => download(this._lightboxUrls[this._lightboxIdx] ?? ''));
    on('.il-close', () => this._closeImageLightbox());
    // A click anywhere but on the picture or a button closes the viewer, the bars included.
    root.addEventListener('click', (event) => {
      const target = event.target as Element;
      // the click that ends a pan is no click on the dark area
      if (img._panned) {
        // Cleared on use, so only one click is swallowed and the next one on the dark area closes
        // again.
        img._panned = false;
        return;
      }
      if (target === img || target.closest('button')) return;
      this._closeImageLightbox();
    });
    // Keeps the page behind from scrolling. `passive: false` is required, because a passive
    // listener cannot prevent the default.
    root.addEventListener('wheel', (event) => event.preventDefault(), { passive: false });
    root.addEventListener('touchmove', (event) => event.preventDefault(), { passive: false });
    this._wireImagePanZoom(img);
  },

  // The factor applies to the current scale: two steps in give 1.25, then 1.5625, shown as 156%.
  // Results are held between 0.5 and 8, so 7 × 1.25 stops at 8. The shift is kept.
  _zoomLightbox(this: VarloMessenger, factor: number): void {
    const img = viewerImage();
    if (!img) return;
    img.scale = clampScale(img.scale * factor);
    img.classList.add('zoomed');
    draw(img);
  },

  _resetLightboxZoom(this: VarloMessenger): void {
    const img = viewerImage();
    if (!img) return;
    img.scale = 1;
    img.tx = 0;
    img.ty = 0;
    img.classList.remove('zoomed');
    img.style.transform = '';
    const label = part('.il-zoom-reset');
    if (label) label.textContent = '100%';
  },

  // Pan and pinch are each null unless under way and remember the values they started from. The
  // listeners belong to this one image element, so stepping to another picture needs no new
  // wiring.
  _wireImagePanZoom(this: VarloMessenger, img: HTMLImageElement): void {
    const pic = img as ViewerImage;
    let pan: { x: number; y: number; tx: number; ty: number } | null = null;
    let pinch: { distance: number; scale: number } | null = null;
    // Makes the first touch infinitely far from any earlier one, so it cannot count as a double
    // tap.
    let lastTouchStart = Number.NEGATIVE_INFINITY;

    const startPan = (x: number, y: number) => {
      // Only an enlarged picture can be moved; at 100 % or below a press starts nothing.
      if (pic.scale <= 1) return;
      pan = { x, y, tx: pic.tx, ty: pic.ty };
      pic.classList.add('panning');
    };
    const movePan = (x: number, y: number) => {
      if (!pan) return;
      // Counted from the starting point, not from the last event: a shift of 10 grabbed at x 200
      // and dragged to 260 becomes 70. The shift is applied outside the scaling, so the picture
      // follows the pointer pixel for pixel at any zoom.
      pic.tx = pan.tx + x - pan.x;
      pic.ty = pan.ty + y - pan.y;
      // A press without movement stays an ordinary click.
      if (x !== pan.x || y !== pan.y) pic._panned = true;
      draw(pic);
    };
    const endPan = () => {
      pan = null;
      pic.classList.remove('panning');
    };
    const toggleZoom = () => {
      if (pic.scale > 1) this._resetLightboxZoom();
      else this._zoomLightbox(toggledScale(pic.scale) / pic.scale);
    };

    pic.addEventListener('mousedown', (event) => {
      event.preventDefault();
      startPan(event.clientX, event.clientY);
    });
    pic.addEventListener('mousemove', (event) => movePan(event.clientX, event.clientY));
    pic.addEventListener('mouseup', endPan);
    pic.addEventListener('mouseleave', endPan);

    pic.addEventListener(
      'touchstart',
      (event) => {
        // Also suppresses the mouse events a browser derives from touches, so a double tap is not
        // followed by a double-click that toggles back.
        event.preventDefault();
        if (event.timeStamp - lastTouchStart < DOUBLE_TAP_MS) {
          // Forgets the tap, so a quick third one starts anew instead of toggling again.
          lastTouchStart = Number.NEGATIVE_INFINITY;
          toggleZoom();
          return;
        }
        lastTouchStart = event.timeStamp;
        const touch = event.touches[0];
        if (touch && !pan) startPan(touch.clientX, touch.clientY);
      },
      { passive: false },
    );
    pic.addEventListener(
      'touchmove',
      (event) => {
        event.preventDefault();
        const [a, b] = [event.touches[0], event.touches[1]];
        if (pan && a) {
          movePan(a.clientX, a.clientY);
          return;
        }
        if (event.touches.length !== 2 || !a || !b) return;
        const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        if (!pinch) {
          // The first two-finger move only records the baseline. A distance of 0 is stored as 1,
          // since later moves divide by it.
          pinch = { distance: distance || 1, scale: pic.scale };
          return;
        }
        // Fingers that were 100 px apart at scale 1 and are now 250 px apart give 2.5; 1000 px
        // would give 10 and is held at 8.
        pic.scale = clampScale((pinch.scale * distance) / pinch.distance);
        pic.classList.add('zoomed');
        draw(pic);
      },
      { passive: false },
    );
    // Lifting any finger ends both gestures; a pinch that continues takes a new baseline at its
    // next move.
    pic.addEventListener('touchend', () => {
      endPan();
      pinch = null;
    });

    pic.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        this._zoomLightbox(event.deltaY < 0 ? WHEEL_IN : WHEEL_OUT);
      },
      { passive: false },
    );
    // The two clicks before it leave the viewer open, because the dialog's click handler ignores
    // clicks on the picture.
    pic.addEventListener('dblclick', (event) => {
      event.preventDefault();
      toggleZoom();
    });
  },
};

installOperations(imageViewer);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof imageViewer> {
    /**
     * Set on every opening and kept after closing, until the next gallery replaces it.
     */
    _lightboxUrls: string[];
    _lightboxIdx: number;
    _lightboxWired: boolean;
  }
}

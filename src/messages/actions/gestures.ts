import { installOperations, type Operations, type VarloMessenger } from '../../core/app';

const PRESS_MS = 500;
/** A swipe to the right longer than this starts a reply. */
const SWIPE_REPLY_PX = 80;
/** A swipe is drawn following the finger up to this far. */
const SWIPE_DRAW_PX = 120;

/** The containers wired already: the container outlives every conversation. */
const wiredContainers = new WeakSet<HTMLElement>();

const bubbleAt = (target: EventTarget | null): HTMLElement | null =>
  target instanceof Element ? target.closest<HTMLElement>('.message') : null;

/**
 * The click that ends a mouse press which opened the menu would land on the bubble and close
 * the menu at once (or press a control in it): it is swallowed. The next press ends the watch.
 */
function swallowClickEndingPress(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('mousedown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  // added after the press's own mousedown, so only a later press ends the watch
  window.addEventListener('mousedown', stop, true);
}

function wireGestures(app: VarloMessenger, list: HTMLElement): void {
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  let pressOpened = false;
  let swipe: { bubble: HTMLElement; startX: number } | null = null;

  const cancelPress = () => {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
  };
  const startPress = (bubble: HTMLElement, x: number, y: number, byMouse: boolean) => {
    cancelPress();
    pressOpened = false;
    const id = bubble.dataset.msgId;
    if (!id) return;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      pressOpened = true;
      if (byMouse) swallowClickEndingPress();
      app._showMessageActionMenu(id, x, y);
    }, PRESS_MS);
  };

  list.addEventListener('contextmenu', (event) => {
    const bubble = bubbleAt(event.target);
    if (!bubble) return;
    event.preventDefault();
    cancelPress();
    if (bubble.dataset.msgId) app._showMessageActionMenu(bubble.dataset.msgId, event.clientX, event.clientY);
  });

  list.addEventListener('mousedown', (event) => {
    const bubble = bubbleAt(event.target);
    if (bubble && event.button !== 2) startPress(bubble, event.clientX, event.clientY, true);
  });
  list.addEventListener('mouseup', cancelPress);
  list.addEventListener('mouseleave', cancelPress);

  list.addEventListener(
    'touchstart',
    (event) => {
      const bubble = bubbleAt(event.target);
      const touch = event.touches[0];
      if (!bubble || !touch) return;
      startPress(bubble, touch.clientX, touch.clientY, false);
      swipe = { bubble, startX: touch.clientX };
    },
    { passive: true },
  );
  list.addEventListener(
    'touchmove',
    (event) => {
      cancelPress();
      const touch = event.touches[0];
      if (!swipe || !touch) return;
      const dx = touch.clientX - swipe.startX;
      if (dx <= 0 || dx >= SWIPE_DRAW_PX) return;
      swipe.bubble.classList.add('swiping');
      swipe.bubble.style.transform = `translateX(${dx}px)`;
    },
    { passive: true },
  );
  list.addEventListener('touchend', (event) => {
    cancelPress();
    // a press that opened the menu ends without the tap's mouse events and click
    if (pressOpened && event.cancelable) event.preventDefault();
    pressOpened = false;
    if (!swipe) return;
    const { bubble, startX } = swipe;
    swipe = null;
    const dx = (event.changedTouches[0]?.clientX ?? startX) - startX;
    bubble.classList.remove('swiping');
    bubble.style.transform = '';
    const msg = dx > SWIPE_REPLY_PX && bubble.dataset.msgId ? app._findLocalMessage(bubble.dataset.msgId) : undefined;
    if (msg) app._startReplyTo(msg);
  });
  list.addEventListener('touchcancel', () => {
    cancelPress();
    swipe?.bubble.classList.remove('swiping');
    if (swipe) swipe.bubble.style.transform = '';
    swipe = null;
  });

  document.addEventListener('click', (event) => {
    const menu = document.querySelector('.msg-action-menu');
    if (menu && !(event.target instanceof Node && menu.contains(event.target))) menu.remove();
  });
}

const gestures = {
  /** Wires the message container's gestures, once per page; later calls do nothing. */
  setupMessageInteractions(this: VarloMessenger): void {
    const list = document.getElementById('messages');
    if (!list || wiredContainers.has(list)) return;
    wiredContainers.add(list);
    wireGestures(this, list);
  },
};

installOperations(gestures);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof gestures> {}
}

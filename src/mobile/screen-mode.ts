import { controller } from './controller';
import { isPortrait, passesMobileTest, type ScreenFacts } from './screen-data';

const WATCH_MS = 200;
const FIRST_MODE_MS = 200;
const INFO_AGAIN_MS = [50, 300];

export function readScreenFacts(): ScreenFacts {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    hoverNone: matchMedia('(hover: none)').matches,
    pointerCoarse: matchMedia('(pointer: coarse)').matches,
    touchEvents: 'ontouchstart' in document,
    touchPoints: navigator.maxTouchPoints || 0,
    portraitQuery: matchMedia('(orientation: portrait)').matches,
  };
}

/** Device classes on body and root element, from the window as it is now. */
export function applyInfoClasses(): void {
  const facts = readScreenFacts();
  const portrait = isPortrait(facts);
  for (const el of [document.body, document.documentElement]) {
    el.classList.toggle('is-mobile', passesMobileTest(facts));
    el.classList.toggle('is-portrait', portrait);
    el.classList.toggle('is-landscape', !portrait);
  }
}

export function keepInfoClasses(): void {
  applyInfoClasses();
  window.addEventListener('resize', applyInfoClasses);
  window.addEventListener('orientationchange', applyInfoClasses);
  for (const ms of INFO_AGAIN_MS) setTimeout(applyInfoClasses, ms);
}

/** Chat mode or list mode on the body; exactly one of the two classes. */
export function setChatMode(open: boolean): void {
  document.body.classList.toggle('quendra-chat-open', open);
  document.body.classList.toggle('quendra-no-chat', !open);
}

/** The mode the controller's open chat calls for; nothing without a controller. */
function applyControllerMode(): void {
  const app = controller();
  if (app) setChatMode(!!(app.selectedFriend || app.selectedGroup));
}

function watchOpenChat(): void {
  let friend = controller()?.selectedFriend ?? null;
  let group = controller()?.selectedGroup ?? null;
  setInterval(() => {
    const app = controller();
    if (!app || (app.selectedFriend === friend && app.selectedGroup === group)) return;
    friend = app.selectedFriend;
    group = app.selectedGroup;
    applyControllerMode();
    if (friend || group) document.querySelector('.sidebar')?.classList.remove('open');
  }, WATCH_MS);
}

function watchPanels(): void {
  const container = document.getElementById('chat-container');
  const empty = document.getElementById('no-chat');
  const onChange = () => {
    applyControllerMode();
    if (container?.classList.contains('hidden') && empty && !empty.classList.contains('hidden')) setChatMode(false);
  };
  for (const panel of [container, empty]) {
    if (panel) new MutationObserver(onChange).observe(panel, { attributes: true, attributeFilter: ['class'] });
  }
}

/** Keeps the mode classes in line with the controller's open chat. */
export function setupScreenMode(): void {
  setTimeout(applyControllerMode, FIRST_MODE_MS);
  watchPanels();
  watchOpenChat();
}

/** The chat page's own bottom bar, should one be in the markup: no band shows it. */
export function removeBottomNav(): void {
  document.getElementById('quendra-bottom-nav')?.remove();
}

import { nativeShell } from '../core/native-shell';
import { isShown, OVERLAY_SELECTOR } from '../core/overlay-kinds';
import { chatIsOpen, closeChat, controller } from './controller';
import { addDebugLine } from './debug-overlay';

/**
 * The topmost open overlay. Those added to the page already shown (menus, pickers, the
 * missed-items summary) never enter the back stack and are drawn in front of the stacked
 * dialogs, the last in page order on top; else the newest stacked one still shown.
 */
function topmostOverlay(): HTMLElement | null {
  const stacked = controller()?._backStack ?? [];
  const unstacked = [...document.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)].filter(
    (el) => isShown(el) && !stacked.includes(el),
  );
  if (unstacked.length > 0) return unstacked[unstacked.length - 1]!;
  return [...stacked].reverse().find(isShown) ?? null;
}

/** Closes the topmost overlay through its owner's closer where it registered one; true when one was open. */
function closeTopOverlay(): boolean {
  const overlay = topmostOverlay();
  if (!overlay) return false;
  const app = controller();
  if (app?._closeOverlay) app._closeOverlay(overlay);
  else overlay.classList.add('hidden');
  return true;
}

function closeOpenChat(): void {
  closeChat();
  addDebugLine('hardware-back: closed chat');
}

/** The shell's own back button: a press left alone sends the app to the background. */
function onShellBack(): void {
  if (closeTopOverlay()) return;
  if (chatIsOpen()) closeOpenChat();
}

/** Older shells fire a document event instead; with nothing else open it closes the drawer. */
function onDocumentBack(): void {
  if (closeTopOverlay()) return;
  if (document.body.classList.contains('quendra-chat-open')) closeOpenChat();
  else document.querySelector('.sidebar')?.classList.remove('open');
}

export function setupHardwareBack(): void {
  let fallbackWired = false;
  const listenOnDocument = () => {
    if (fallbackWired) return;
    fallbackWired = true;
    document.addEventListener('backbutton', onDocumentBack);
  };
  const shellApp = nativeShell()?.app;
  if (!shellApp?.addBackButtonListener) {
    listenOnDocument();
    return;
  }
  try {
    Promise.resolve(shellApp.addBackButtonListener(onShellBack)).catch(listenOnDocument);
  } catch {
    listenOnDocument();
  }
}

import { installOperations, type Operations, type VarloMessenger } from './app';
import { isOverlay, isShown } from './overlay-kinds';

const BACK_GUARD_MS = 100;

function addHistoryEntry(state: Record<string, unknown>): void {
  try {
    history.pushState(state, '', location.href);
  } catch {
    // some web views refuse; the overlay simply has no entry of its own
  }
}

const backStack = {
  _setupSmartBackButton(this: VarloMessenger): void {
    if (this._smartBackWired) return;
    this._smartBackWired = true;
    this._backStack = [];
    this._backInProgress = false;
    this._backClosers ??= new Map();

    new MutationObserver((changes) => {
      if (this._backInProgress) return;
      for (const change of changes) {
        const el = change.target as Element;
        if (!isOverlay(el)) continue;
        const index = this._backStack.indexOf(el);
        if (isShown(el) && index < 0) {
          this._backStack.push(el);
          addHistoryEntry({ qxModal: this._backStack.length, id: el.id || '' });
        } else if (!isShown(el) && index >= 0) {
          this._backStack.splice(index, 1);
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });

    window.addEventListener('popstate', () => this._handleBackStep());
  },

  /** True while the stack holds an overlay that a back step would close. */
  _hasOpenOverlay(this: VarloMessenger): boolean {
    return (this._backStack ?? []).some(isShown);
  },

  /**
   * Lets the owner of an overlay close it on a back press (a call to hang up, typed passwords
   * to clear); overlays without one are just hidden.
   */
  _registerBackCloser(this: VarloMessenger, overlayId: string, close: () => void): void {
    this._backClosers ??= new Map();
    this._backClosers.set(overlayId, close);
  },

  /** Closes one overlay through its owner's closer, else by hiding it. */
  _closeOverlay(this: VarloMessenger, overlay: HTMLElement): void {
    const close = overlay.id ? this._backClosers?.get(overlay.id) : undefined;
    if (close) close();
    if (isShown(overlay)) overlay.classList.add('hidden');
  },

  _handleBackStep(this: VarloMessenger): void {
    this._backInProgress = true;
    while (this._backStack.length) {
      const top = this._backStack.pop()!;
      if (!isShown(top)) continue;
      this._closeOverlay(top);
      addHistoryEntry({ qxModalClosed: 1 });
      break;
    }
    setTimeout(() => {
      this._backInProgress = false;
    }, BACK_GUARD_MS);
  },
};

installOperations(backStack);
declare module './app' {
  interface VarloMessenger extends Operations<typeof backStack> {
    _backStack: HTMLElement[];
    _backInProgress: boolean;
    _smartBackWired: boolean;
    _backClosers: Map<string, () => void>;
  }
}

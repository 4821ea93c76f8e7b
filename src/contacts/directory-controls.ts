import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { background } from './people-row';

const byId = (id: string) => document.getElementById(id);

/** Puts a fresh copy in the element's place: a repeated wiring then replaces the handlers instead of adding. */
function freshCopy(id: string): HTMLElement | null {
  const original = byId(id);
  if (!original) return null;
  const copy = original.cloneNode(true) as HTMLElement;
  original.replaceWith(copy);
  return copy;
}

const directoryControls = {
  /** The new-users banner: its body and "Anzeigen" lead to the add-friend dialog, "X" dismisses it. */
  _wireDirectoryControls(this: VarloMessenger): void {
    const banner = freshCopy('new-users-banner');
    const show = freshCopy('new-users-banner-btn');
    const close = freshCopy('new-users-banner-close');
    show?.addEventListener('click', (event) => {
      event.stopPropagation();
      background(this._followNewUsersBanner(), 'new-users banner');
    });
    banner?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('#new-users-banner-btn, #new-users-banner-close')) return;
      background(this._followNewUsersBanner(), 'new-users banner');
    });
    close?.addEventListener('click', (event) => {
      event.stopPropagation();
      byId('new-users-banner')?.classList.add('hidden');
      this._bannerDismissed = true;
    });
  },

  /** The banner goes only once the dialog's first list is there, also when that load fails. */
  async _followNewUsersBanner(this: VarloMessenger): Promise<void> {
    byId('add-friend-modal')?.classList.remove('hidden');
    try {
      await this.showAddFriendModal();
    } catch (error) {
      console.error('[banner] showAddFriendModal error:', error);
    }
    byId('new-users-banner')?.classList.add('hidden');
    byId('search-results')?.classList.add('hidden');
    this._bannerDismissed = true;
  },
};

installOperations(directoryControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof directoryControls> {}
}

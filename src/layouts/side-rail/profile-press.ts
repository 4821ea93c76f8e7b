/*
 * Opens a friend's profile by a long press or a double click on the avatar in the friends list.
 * The listeners sit on the list itself, so rows redrawn later are covered without new wiring. A
 * touch starts a timer, and lifting or moving the finger before it fires cancels it.
 */
import { byId } from './dom';
import { type Host, type HostOperations, has } from './host';

const LONG_PRESS_MS = 600;

function openFriendProfile(app: Host, row: HTMLElement | null): void {
  const id = row?.dataset.id;
  // Group rows and rows without an id are passed over.
  if (id && !row.classList.contains('is-group') && has(app, 'openProfile')) void app.openProfile(id, false);
}

export const profilePressOps: HostOperations<'_wireProfileFromFriends'> = {
  _wireProfileFromFriends() {
    const list = byId('friends-list');
    if (!list) return;
    let pressed: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const forget = () => {
      clearTimeout(timer);
      pressed = null;
    };
    list.addEventListener(
      'touchstart',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest('.friend-avatar-wrap') || target.closest('.friend-menu-btn')) return;
        // Clears a timer still running from an earlier touch, so at most one press is pending.
        forget();
        pressed = target.closest<HTMLElement>('.friend-item');
        timer = setTimeout(() => {
          const row = pressed;
          pressed = null;
          if (row) openFriendProfile(this, row);
        }, LONG_PRESS_MS);
      },
      { passive: true },
    );
    for (const type of ['touchend', 'touchmove', 'touchcancel'] as const) list.addEventListener(type, forget, { passive: true });
    list.addEventListener('dblclick', (event) => {
      const avatar = event.target instanceof Element ? event.target.closest('.friend-avatar-wrap') : null;
      if (avatar) openFriendProfile(this, avatar.closest<HTMLElement>('.friend-item'));
    });
  },
};

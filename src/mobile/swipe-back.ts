import { closeChat } from './controller';
import { completesBackSwipe, type Point, startsBackSwipe } from './swipe-data';

/**
 * A swipe from the left edge closes the open chat. The listeners sit on the chat area, so a
 * swipe can start only where the chat reaches the edge of the screen; both are passive and
 * never hold up scrolling.
 */
export function setupSwipeBack(): void {
  const area = document.querySelector<HTMLElement>('.chat-area');
  if (!area) return;
  let start: Point | null = null;
  area.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      const chatOpen = document.body.classList.contains('quendra-chat-open');
      const point = touch ? { x: touch.clientX, y: touch.clientY } : null;
      start = point && startsBackSwipe(point, event.touches.length, chatOpen) ? point : null;
    },
    { passive: true },
  );
  area.addEventListener(
    'touchend',
    (event) => {
      const from = start;
      start = null;
      const touch = event.changedTouches[0];
      if (from && touch && completesBackSwipe(from, { x: touch.clientX, y: touch.clientY })) closeChat();
    },
    { passive: true },
  );
}

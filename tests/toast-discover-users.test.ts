/*
 * Checks what a click on a toast does when the toast carries the discover-users kind, with and
 * without a friend id. The toasts are real elements in the page, and the two app methods a click
 * may reach are replaced by mocks.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import { VarloMessenger } from '../src/core/app';

beforeEach(() => {
  // Keeps timers started by the app from firing during the test.
  vi.useFakeTimers();
  // the start-up steps of the modules not loaded here report themselves
  vi.spyOn(console, 'error').mockImplementation(() => {});
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('a discover-users toast opens the user search on click; a friend id still wins', () => {
  const app = new VarloMessenger();
  const searchUsers = vi.fn(async () => {});
  const selectFriend = vi.fn();
  Object.assign(app, { searchUsers, selectFriend });
  app.showToast('Neue Leute sind da', null, 'discover-users');
  app.showToast('Neue Leute sind da', 'u3', 'discover-users');
  const [search, chat] = document.querySelectorAll<HTMLElement>('.toast');
  expect(search!.classList.contains('toast--discover-users')).toBe(true);
  search!.click();
  chat!.click();
  // Two toasts are clicked, but only the one without an id may reach the search.
  expect(searchUsers).toHaveBeenCalledExactlyOnceWith('');
  expect(selectFriend).toHaveBeenCalledExactlyOnceWith('u3');
});

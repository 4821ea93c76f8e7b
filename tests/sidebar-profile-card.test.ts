/*
 * Checks that `updatePhase1Profile` fills the sidebar card from the signed-in user, with a picture
 * or an initial, the name and the online state. It writes into elements that must already exist,
 * so beforeEach rebuilds them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/status/dashboard';
import type { SessionUser } from '../src/shared/types';
import { signedInApp } from './support/app';

const avatar = () => document.getElementById('wa-profile-avatar')!;

beforeEach(() => {
  document.body.innerHTML =
    '<div id="wa-profile-name"></div><div id="wa-profile-status"></div><div id="wa-profile-avatar" class="avatar">alt</div>';
});
afterEach(() => vi.restoreAllMocks());

describe('the sidebar profile card', () => {
  it.each([
    ['a picture of our own uploads', { avatar_url: '/uploads/me.png' }, '<img src="/uploads/me.png" alt="">'],
    ['no picture', { avatar_url: null }, 'M'],
    ['an address that is no picture', { avatar_url: 'javascript:alert(1)' }, 'M'],
  ])('with %s shows it, else the initial, keeping the box itself', (_case, fields, markup) => {
    // The name is lower case on purpose: the expected "M" shows that the initial is capitalised
    // while the name element keeps "mia".
    const app = signedInApp({ currentUser: { id: 'me', display_name: 'mia', is_online: true, ...fields } as SessionUser });
    app.updatePhase1Profile();
    expect(avatar().innerHTML).toBe(markup);
    // The class survives because the content is replaced, not the element.
    expect(avatar().className).toBe('avatar');
    expect(document.getElementById('wa-profile-name')!.textContent).toBe('mia');
    expect(document.getElementById('wa-profile-status')!.textContent).toBe('Online');
  });
});

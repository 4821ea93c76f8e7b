/*
 * Builds the own-profile view and opens the settings from it. The user comes from the controller
 * or, failing that, from a request; two further requests supply the friend and group counts, and
 * then the whole markup is written in one go. The picture and the edit button's handler follow
 * last, because their elements exist only after that write.
 */
import { cssUrl } from '../../messages/wallpaper/wallpaper-data';
import { esc } from '../../shared/escape';
import { safeMediaUrl } from '../../shared/safe-url';
import { apiGet, beginRender, byId, host } from './host';
import { type Fields, fieldsOf, initialOf, listOf, nameOf } from './lists-data';
import { emptyState } from './rows';

/** A list's length from the server; a failure, or a reply that is no list, counts as none. */
async function countOf(path: string): Promise<number> {
  try {
    // The list itself is fetched and measured, so a reply with 12 entries gives 12.
    return listOf(await apiGet(path)).length;
  } catch {
    return 0;
  }
}

/** The own-profile content: card, counts and info rows. */
export function profileMarkup(user: Fields, friends: number, groups: number): string {
  const name = nameOf(user);
  const online = user.is_online === true || user.is_online === 1;
  const info = (label: string, value: string) =>
    `<div class="profile-info-row"><span class="label">${esc(label)}</span><span class="value">${esc(value)}</span></div>`;
  // Turns anything but a non-empty string into '', so the `||` fallbacks below apply to missing,
  // null and non-text fields alike, and an empty bio drops its row.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '');
  return `<div class="profile-banner" aria-hidden="true"></div>
<div class="profile-card">
  <div class="profile-avatar">${esc(initialOf(name))}</div>
  <div class="profile-name">${esc(name)}</div>
  <div class="profile-username">@${esc(user.username)}</div>
  <button type="button" id="my-profile-edit-btn" class="row-btn">Profil bearbeiten</button>
</div>
<div class="profile-stats">
  <div class="stat"><div class="figure">${friends}</div><div class="caption">Freunde</div></div>
  <div class="stat"><div class="figure">${groups}</div><div class="caption">Gruppen</div></div>
  <div class="stat"><div class="figure">${online ? '🟢' : '⚫'}</div><div class="caption">${online ? 'Online' : 'Offline'}</div></div>
</div>
<div class="profile-info">
  <div class="profile-info-title">Info</div>
  ${info('Status', text(user.status_message) || '—')}
  ${info('Sprache', text(user.preferred_language) || 'de')}
  ${text(user.bio) ? info('Über mich', text(user.bio)) : ''}
</div>`;
}

/** The own profile: the signed-in user, else the server's record of them. */
export async function renderMyProfileView(): Promise<void> {
  const content = byId('my-profile-view-content');
  if (!content) return;
  const current = beginRender('profile');
  content.innerHTML = emptyState('Lade Profil…');
  // A user the controller already holds is used as it is, without asking the server.
  let user: Fields | null = host()?.currentUser ?? null;
  if (!user) {
    try {
      user = fieldsOf(await apiGet('/api/users/me'));
    } catch {
      user = null;
    }
  }
  // `fieldsOf` makes an empty record of a reply that is no object, so a record without keys is
  // treated like a failed request.
  if (!user || Object.keys(user).length === 0) {
    // The check matters here too: an older render that failed must not overwrite what a newer one
    // has drawn.
    if (current()) content.innerHTML = emptyState('Konnte Profil nicht laden');
    return;
  }
  // The counts are fetched one after the other, and the loading text stays until both are settled.
  // As a failed count is 0, neither can keep the card from appearing.
  const friends = await countOf('/api/friends');
  const groups = await countOf('/api/groups');
  if (!current()) return;
  content.innerHTML = profileMarkup(user, friends, groups);
  const picture = safeMediaUrl(user.avatar_url);
  const avatar = content.querySelector<HTMLElement>('.profile-avatar');
  // The initial from the markup stays unless there is a usable picture; with one, the letter is
  // cleared so that it does not lie over the image.
  if (picture && avatar) {
    avatar.style.backgroundImage = cssUrl(picture);
    avatar.textContent = '';
  }
  // Attached on each render, since writing the markup replaced the previous button together with
  // its handler.
  byId('my-profile-edit-btn')?.addEventListener('click', openSettings);
}

/** The controller's settings: `openSettings` where it has one, else its own `showSettings`, else the bare dialog. */
export function openSettings(): void {
  const app = host();
  if (app?.openSettings) app.openSettings();
  else if (app?.showSettings) app.showSettings();
  else byId('settings-modal')?.classList.remove('hidden');
}

import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { readUploadResult } from '../conversation/attachment-data';
import { safeMediaUrl } from '../shared/safe-url';
import { errorText } from '../shared/text';
import { type DirectReply, directRequest, replyError } from './direct-request';
import {
  editFormValues,
  emailChange,
  type FormValues,
  PROFILE_EXTRA_FIELDS,
  PROFILE_FORM_FIELDS,
  phoneBody,
  pictureRefusal,
  profileName,
  profileUpdateBody,
  type UserProfile,
} from './profile-data';
import { profilePicture, showCover } from './profile';

type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A request that got no answer, told to the user like a refusal. */
const UNREACHABLE: DirectReply = { ok: false, status: 0, body: { error: 'Server nicht erreichbar' }, parseError: null };

const FORM_IDS = [...PROFILE_FORM_FIELDS.map(([, id]) => id), ...PROFILE_EXTRA_FIELDS];

function readFormValues(): FormValues {
  return Object.fromEntries(FORM_IDS.map((id) => [id, byId<FormField>(id)?.value ?? '']));
}

/** The own-user tile shows the saved profile at once. */
function showInUserBar(saved: UserProfile): void {
  const name = byId('me-name');
  if (name) name.textContent = profileName(saved);
  const status = byId('me-status');
  if (status) status.textContent = String(saved.status_message ?? '');
  const avatar = safeMediaUrl(saved.avatar_url);
  const picture = byId<HTMLImageElement>('me-avatar');
  if (avatar && picture) picture.src = avatar;
}

/** POST /api/upload with the one part `file`; gives the stored picture's address. */
async function uploadPicture(app: VarloMessenger, file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  const response = await fetch(`${app.API_URL}/api/upload`, { method: 'POST', headers: app._authHeaders(), body: form });
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    throw new Error(typeof error === 'string' && error ? error : 'Upload fehlgeschlagen');
  }
  const result = readUploadResult(body);
  if (!result) throw new Error('Upload fehlgeschlagen');
  return result.url;
}

/** The profile dialog's edit form: filling, saving in its fixed order, and picture uploads. */
const profileEdit = {
  showProfileEdit(this: VarloMessenger): void {
    if (!this._cachedProfile) return;
    this._fillProfileEditForm(this._cachedProfile);
    byId('profile-view')?.classList.add('hidden');
    byId('profile-edit-form')?.classList.remove('hidden');
  },

  _fillProfileEditForm(this: VarloMessenger, shown: UserProfile): void {
    for (const [id, value] of Object.entries(editFormValues(shown))) {
      const field = byId<FormField>(id);
      if (field) field.value = value;
    }
    const preview = byId<HTMLImageElement>('profile-edit-avatar-preview');
    if (preview) preview.src = profilePicture(shown.avatar_url, profileName(shown));
  },

  /** Profile, then phone, then (when changed) e-mail: one after the other, each reporting its own failure. */
  async saveProfile(this: VarloMessenger): Promise<void> {
    const values = readFormValues();
    try {
      const reply = await directRequest(this, 'PUT', '/api/users/me/profile', profileUpdateBody(values));
      if (!reply.ok) {
        this.showToast(`❌ ${replyError(reply, 'Speichern fehlgeschlagen')}`, null, 'error');
        return;
      }
      if (reply.parseError || !reply.body || typeof reply.body !== 'object') throw new Error(reply.parseError ?? 'no profile');
      const saved = reply.body as UserProfile;
      this._cachedProfile = saved;
      this._adoptSavedProfile(saved);
      const phoneSaved = await this._savePhone(values);
      const emailSaved = await this._saveEmail(values);
      // A refused part keeps the form as typed, so it can be mended; its warning said what was saved.
      if (!phoneSaved || !emailSaved) return;
      this.showToast('✅ Profil gespeichert');
      this.showProfileView();
    } catch (error) {
      console.error('[profile] saving failed:', error);
      this.showToast('❌ Server-Fehler', null, 'error');
    }
  },

  /**
   * The own record and the user bar take the saved name, status and picture, so a later
   * redraw of the bar does not bring back the old ones.
   */
  _adoptSavedProfile(this: VarloMessenger, saved: UserProfile): void {
    const record: Record<string, unknown> = {};
    if (saved.display_name) record.display_name = saved.display_name;
    if ('status_message' in saved) record.status_message = saved.status_message ?? null;
    if ('avatar_url' in saved) record.avatar_url = saved.avatar_url ?? null;
    this._mergeCurrentUser(record);
    showInUserBar(saved);
  },

  /** Whether the phone number was stored; a refusal or a lost connection says so. */
  async _savePhone(this: VarloMessenger, values: FormValues): Promise<boolean> {
    const body = phoneBody(values);
    let reply: DirectReply;
    try {
      reply = await directRequest(this, 'PUT', '/api/users/me/phone', body);
    } catch (error) {
      console.warn('[profile] phone not saved:', error);
      reply = UNREACHABLE;
    }
    if (!reply.ok) {
      this.showToast(`⚠️ Profil gespeichert, aber Telefonnummer: ${replyError(reply)}`, null, 'warning');
      return false;
    }
    // the profile reply came before this save; the view after saving shows the new number
    if (this._cachedProfile) {
      Object.assign(this._cachedProfile, { phone_number: body.phone || null, phone_visibility: body.visibility });
    }
    return true;
  },

  /** Whether the e-mail address is as typed: unchanged, or changed now. */
  async _saveEmail(this: VarloMessenger, values: FormValues): Promise<boolean> {
    const email = emailChange(values['profile-email'] ?? '', this.currentUser?.email);
    if (!email) return true;
    const passwordField = byId<HTMLInputElement>('profile-email-current-pw');
    const currentPassword = passwordField?.value ?? '';
    if (!currentPassword) {
      this.showToast('⚠️ Email-Änderung braucht Passwort-Bestätigung', null, 'warning');
      return false;
    }
    let reply: DirectReply;
    try {
      reply = await directRequest(this, 'PUT', '/api/users/me/email', { email, currentPassword });
    } catch (error) {
      console.warn('[profile] e-mail not saved:', error);
      reply = UNREACHABLE;
    }
    if (!reply.ok) {
      this.showToast(`⚠️ Email nicht gespeichert: ${replyError(reply)}`, null, 'warning');
      return false;
    }
    this._mergeCurrentUser({ email });
    if (this._cachedProfile) this._cachedProfile.email = email;
    if (passwordField) passwordField.value = '';
    this.showToast('✅ Email erfolgreich geändert');
    return true;
  },

  async uploadProfilePhoto(this: VarloMessenger, event: Event, kind: 'avatar' | 'cover'): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    const refusal = pictureRefusal(file);
    if (refusal) {
      this.showToast(refusal, null, 'error');
      return;
    }
    try {
      const url = await uploadPicture(this, file);
      const field = byId<HTMLInputElement>(kind === 'avatar' ? 'profile-edit-avatar' : 'profile-edit-cover');
      if (field) field.value = url;
      if (kind === 'cover') showCover(url);
      const preview = byId<HTMLImageElement>('profile-edit-avatar-preview');
      if (kind === 'avatar' && preview) preview.src = profilePicture(url, byId<HTMLInputElement>('profile-display-name')?.value ?? '');
      this.showToast('✅ Bild hochgeladen');
    } catch (error) {
      this.showToast(`❌ ${errorText(error)}`, null, 'error');
    }
  },
};

installOperations(profileEdit);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof profileEdit> {}
}

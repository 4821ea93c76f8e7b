/*
 * Runs two-factor authentication from the settings: set-up, activation, display and renewal of the
 * backup codes, and switch-off. Set-up fetches a secret and shows it as text and picture; a valid
 * six-digit code then activates it, and the reply brings the backup codes. Those codes and their
 * mail state are held on the messenger object, where the display and copy steps read them until a
 * renewal replaces them or switch-off or logout clears them. Whether 2FA counts as on is read from
 * the current user's record, so activation and switch-off update that record before the settings
 * block is redrawn.
 */
import { directRequest, replyError } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element, firstWiring } from '../../shared/dom';
import { errorText } from '../../shared/text';
import {
  backupCodesText,
  type CodesDelivery,
  emailOption,
  emailStatusOf,
  type MailServiceAnswer,
  setupCode,
  type TwofaEmailStatus,
} from './two-factor-data';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const REGENERATED_SHOWN_MS = 1_500;

/** An activation is on its way. */
let verifying = false;

interface SetupReply {
  secret: string;
  otpauth: string;
}

/** A two-factor request: the server's `error`, else "HTTP <status>", on a reply outside 2xx. */
async function twofaRequest<T>(app: VarloMessenger, path: string, body?: unknown): Promise<T> {
  const reply = await directRequest(app, 'POST', path, body);
  if (!reply.ok) throw new Error(replyError(reply, `HTTP ${reply.status}`));
  // A reply without a body becomes an empty object, so callers can read optional fields such as
  // `emailSent` without checking first.
  return (reply.body ?? {}) as T;
}

function showLine(id: string, text: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = text;
  line.classList.remove('hidden');
}

/**
 * Empties the line as well as hiding it, so an old message cannot reappear with the next showing.
 */
function hideLine(id: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = '';
  line.classList.add('hidden');
}

/**
 * Only adds the class: a dialog hidden this way keeps its contents, and the held codes stay in
 * memory for another showing.
 */
const hide = (id: string) => byId(id)?.classList.add('hidden');
const bold = (text: string) => element('b', '', text);

function onEnter(id: string, run: () => void): void {
  byId(id)?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Suppresses the key's default action, such as submitting a form around the field.
    event.preventDefault();
    run();
  });
}

/** Dialogs close by their × and by a click on the overlay outside their card. */
function closeOnOverlay(id: string): void {
  const modal = byId(id);
  modal?.addEventListener('click', (event) => {
    // A click inside the card bubbles up to this listener with an inner element as its target, so
    // only a click on the overlay itself closes the dialog.
    if (event.target === modal) modal.classList.add('hidden');
  });
}

/** The status box of the backup-codes dialog: where the codes were mailed, or why not. */
function fillEmailStatus(box: HTMLElement, status: TwofaEmailStatus | null, email: string): void {
  // The box is reused between showings. Without this, a failed mail after a successful one would
  // carry both classes.
  box.classList.remove('twofa-status-sent', 'twofa-status-failed');
  // `sent` takes precedence over `error`. The address and the error text go in as text nodes, so
  // markup in them is shown literally and not parsed.
  if (status?.sent) {
    box.replaceChildren('✅ ', bold('Email gesendet'), ' an ', bold(email || 'deine Email'), '. Bewahre die Codes trotzdem hier sicher auf!');
    box.classList.add('twofa-status-sent');
  } else if (status?.error) {
    box.replaceChildren(
      '⚠️ ',
      bold('Email-Versand fehlgeschlagen:'),
      ` ${status.error}`,
      document.createElement('br'),
      element('small', '', 'Bewahre die unten angezeigten Codes sicher auf!'),
    );
    box.classList.add('twofa-status-failed');
  } else {
    // Neither sent nor failed, for instance when no mail was asked for: the box is emptied and
    // hidden, and the return skips the line that would show it again.
    box.replaceChildren();
    box.classList.add('hidden');
    return;
  }
  box.classList.remove('hidden');
}

/** Copies by the page's copy command from a temporary field; true when the page reports success. */
function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.className = 'twofa-copy-field';
  // The field has to be in the document before its text can be selected and copied; the `finally`
  // below removes it on success and failure alike.
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Two-factor authentication: its block in the settings, the set-up, the backup codes and the switch-off. */
const twoFactor = {
  // Meant to run once per page: the listeners are new functions on each call, so a second run
  // would add them again and one click would act twice.
  _wireTwofaControls(this: VarloMessenger): void {
    for (const id of ['twofa-setup-close', 'twofa-setup-cancel']) byId(id)?.addEventListener('click', () => hide('twofa-setup-modal'));
    byId('twofa-setup-verify')?.addEventListener('click', () => void this.verifyTwofaSetup());
    onEnter('twofa-code-input', () => void this.verifyTwofaSetup());
    byId('twofa-backup-close')?.addEventListener('click', () => hide('twofa-backup-modal'));
    byId('twofa-copy-codes')?.addEventListener('click', () => void this._copyBackupCodes());
    byId('twofa-resend-email')?.addEventListener('click', () => {
      hide('twofa-backup-modal');
      this.openTwofaResendModal();
    });
    for (const id of ['twofa-resend-close', 'twofa-resend-cancel']) byId(id)?.addEventListener('click', () => hide('twofa-resend-modal'));
    byId('twofa-resend-submit')?.addEventListener('click', () => void this.submitTwofaResend());
    onEnter('twofa-resend-password', () => void this.submitTwofaResend());
    for (const id of ['twofa-setup-modal', 'twofa-backup-modal', 'twofa-resend-modal']) closeOnOverlay(id);
  },

  _twofaEnabled(this: VarloMessenger): boolean {
    // Reads only the local user record and sends no request, so it changes when verifyTwofaSetup
    // or promptDisableTwofa merges the new flag.
    return !!this.currentUser?.twoFactorEnabled;
  },

  async loadSecuritySettings(this: VarloMessenger): Promise<void> {
    const status = byId('sec-2fa-status');
    if (!status) return;
    const enabled = this._twofaEnabled();
    status.textContent = enabled ? 'Status: ✅ aktiviert' : 'Status: ⚪ deaktiviert';
    status.classList.toggle('enabled', enabled);
    status.classList.toggle('disabled', !enabled);
    byId('sec-2fa-setup')?.classList.toggle('hidden', enabled);
    byId('sec-2fa-show-codes')?.classList.toggle('hidden', !enabled);
    byId('sec-2fa-disable')?.classList.toggle('hidden', !enabled);
    // This method runs at each opening of the settings and after each activation or switch-off, so
    // the buttons are wired behind this check and not on every run.
    if (firstWiring(status)) {
      byId('sec-2fa-setup')?.addEventListener('click', () => void this.openTwofaSetup());
      byId('sec-2fa-show-codes')?.addEventListener('click', () => this._showHeldBackupCodes());
      byId('sec-2fa-disable')?.addEventListener('click', () => void this.promptDisableTwofa());
    }
    // loadSecuritySessions catches its own request errors, so a failed session list does not keep
    // the login history from loading afterwards.
    await this.loadSecuritySessions();
    await this.loadLoginHistory();
  },

  /** The codes can never be read back from the server: those held since this page got them, else new ones. */
  _showHeldBackupCodes(this: VarloMessenger): void {
    // An empty list counts as none held. If activation returned no codes, `[]` is stored and this
    // button leads to the password dialog for new ones.
    if (this._2faBackupCodes?.length) this._showBackupCodes(this._2faBackupCodes, this._2faEmailStatus ?? null);
    else this.openTwofaResendModal();
  },

  async openTwofaSetup(this: VarloMessenger): Promise<void> {
    let setup: SetupReply;
    try {
      setup = await twofaRequest<SetupReply>(this, '/api/auth/2fa/setup');
    } catch (error) {
      this.showToast(`2FA-Setup fehlgeschlagen: ${errorText(error)}`);
      return;
    }
    this._2faSetupData = setup;
    const secret = byId('twofa-secret-text');
    if (secret) secret.textContent = setup.secret ?? '';
    const box = byId('twofa-qr');
    if (box) {
      // Emptied first, so the picture of an earlier set-up does not stay beside the new secret.
      // The drawing is not awaited, and the dialog can open meanwhile.
      box.replaceChildren();
      const text = String(setup.otpauth ?? '');
      void this._renderQrSvg(text, box);
    }
    const code = byId<HTMLInputElement>('twofa-code-input');
    if (code) code.value = '';
    hideLine('twofa-error');
    byId('twofa-setup-modal')?.classList.remove('hidden');
    code?.focus();
    // Comes last because it may wait for the server: the dialog is already open and focused, and
    // the e-mail option is filled in when the answer arrives.
    await this._update2faEmailOption();
  },

  async _update2faEmailOption(this: VarloMessenger): Promise<void> {
    const box = byId<HTMLInputElement>('twofa-send-email');
    const hint = byId('twofa-email-hint');
    const option = byId('twofa-email-option');
    if (!box || !hint || !option) return;
    const email = String(this.currentUser?.email ?? '').trim();
    // Stays 'no-address' when the user has no e-mail, and nothing is requested. For an admin with
    // an address, a 2xx reply gives 'answered', another status 'refused' and a thrown request
    // 'unreachable'. A 403, for example, leaves the option enabled and ticked with the hint that
    // the SMTP state is unknown.
    let answer: MailServiceAnswer = { kind: 'no-address' };
    const isAdmin = !!(this.currentUser?.isAdmin || this.currentUser?.is_admin);
    // the status route is the admin console's: for anyone else the server would refuse it anyway
    if (email && !isAdmin) answer = { kind: 'refused' };
    else if (email) {
      try {
        const reply = await directRequest(this, 'GET', '/api/admin/email/status');
        // Only a literal `true` counts as configured; a missing body or field means the option is
        // switched off.
        const configured = (reply.body as { configured?: unknown } | undefined)?.configured === true;
        answer = reply.ok ? { kind: 'answered', configured } : { kind: 'refused' };
      } catch {
        answer = { kind: 'unreachable' };
      }
    }
    const look = emailOption(email, answer);
    box.disabled = !look.enabled;
    box.checked = look.ticked;
    hint.textContent = look.hint;
    // Happens with an unreachable status: the box and hint are already set, and only the fading
    // class stays as it was.
    if (look.look === 'unchanged') return;
    option.classList.toggle('twofa-option-off', look.look === 'dimmed');
  },

  async verifyTwofaSetup(this: VarloMessenger): Promise<void> {
    // Surrounding spaces are trimmed: " 123456 " is sent as "123456", while "12345" gives null and
    // ends here without a request. A missing field counts as empty text.
    const code = setupCode(byId<HTMLInputElement>('twofa-code-input')?.value ?? '');
    if (!code) {
      showLine('twofa-error', 'Bitte 6 Ziffern eingeben');
      return;
    }
    // Enter and the button together send one activation, not a second one that finds 2FA on
    if (verifying) return;
    // No await lies between the check and this line, so a second trigger always finds the flag
    // set. The `finally` clears it after a failure too, which lets a wrong code be corrected and
    // sent again.
    verifying = true;
    const sendEmail = byId<HTMLInputElement>('twofa-send-email')?.checked === true;
    let reply: CodesDelivery & { backupCodes?: string[] };
    try {
      reply = await twofaRequest(this, '/api/auth/2fa/verify', { code, sendEmail });
    } catch (error) {
      // The set-up dialog stays open with the secret in place, so the user can try another code.
      showLine('twofa-error', errorText(error));
      return;
    } finally {
      verifying = false;
    }
    // Each code is turned into text for display and copying; a reply without a list is held as an
    // empty one.
    this._2faBackupCodes = Array.isArray(reply.backupCodes) ? reply.backupCodes.map(String) : [];
    this._2faEmailStatus = emailStatusOf(reply);
    this._showBackupCodes(this._2faBackupCodes, this._2faEmailStatus);
    hide('twofa-setup-modal');
    // the secret is in the authenticator now; the page keeps no copy of it
    this._2faSetupData = null;
    byId('twofa-secret-text')?.replaceChildren();
    byId('twofa-qr')?.replaceChildren();
    // Must precede loadSecuritySettings below, which draws the status and buttons from this
    // record.
    this._mergeCurrentUser({ twoFactorEnabled: true });
    // The mail is mentioned only when it was really sent; a failed one is reported in the box of
    // the codes dialog.
    this.showToast(reply.emailSent === true ? '✅ 2FA aktiviert + Codes per Email gesendet' : '✅ 2FA aktiviert');
    void this.loadSecuritySettings();
  },

  _showBackupCodes(this: VarloMessenger, codes: readonly string[], emailStatus: TwofaEmailStatus | null): void {
    // Draws only and stores nothing: callers set the held codes themselves, and _copyBackupCodes
    // copies those, not the text on screen. The old rows are replaced as a whole.
    byId('twofa-backup-codes')?.replaceChildren(...codes.map((code) => element('div', 'twofa-code', code)));
    const box = byId('twofa-backup-email-status');
    if (box) fillEmailStatus(box, emailStatus, String(this.currentUser?.email ?? ''));
    byId('twofa-backup-modal')?.classList.remove('hidden');
  },

  async _copyBackupCodes(this: VarloMessenger): Promise<void> {
    const codes = this._2faBackupCodes ?? [];
    if (codes.length === 0) {
      this.showToast('❌ Keine Codes zum Kopieren');
      return;
    }
    const text = backupCodesText(codes);
    try {
      // Where the browser offers no `navigator.clipboard`, this throws just as a denied permission
      // does, so both cases end in the copy command below.
      await navigator.clipboard.writeText(text);
      this.showToast(`📋 ${codes.length} Codes kopiert!`);
    } catch {
      this.showToast(copyByCommand(text) ? '📋 Codes kopiert' : '❌ Kopieren fehlgeschlagen');
    }
  },

  // Opens the password dialog for new codes, reached from the codes dialog and from the settings
  // when no codes are held. The field and both lines are reset, so nothing from an earlier attempt
  // shows.
  openTwofaResendModal(this: VarloMessenger): void {
    if (!this._twofaEnabled()) {
      this.showToast('2FA ist nicht aktiviert');
      return;
    }
    const field = byId<HTMLInputElement>('twofa-resend-password');
    if (field) field.value = '';
    hideLine('twofa-resend-error');
    hideLine('twofa-resend-success');
    byId('twofa-resend-modal')?.classList.remove('hidden');
    field?.focus();
  },

  async submitTwofaResend(this: VarloMessenger): Promise<void> {
    const password = byId<HTMLInputElement>('twofa-resend-password')?.value ?? '';
    hideLine('twofa-resend-error');
    // The password is not trimmed: spaces are sent as typed, and only an entirely empty field is
    // stopped here.
    if (!password) {
      showLine('twofa-resend-error', 'Passwort eingeben');
      return;
    }
    const button = byId<HTMLButtonElement>('twofa-resend-submit');
    // Blocks further clicks during the request; the `finally` enables the button again, so a
    // failed attempt can be repeated.
    if (button) button.disabled = true;
    try {
      const reply = await twofaRequest<CodesDelivery & { newCodes?: string[] }>(this, '/api/auth/2fa/resend-backup-codes', {
        password,
      });
      const codes = Array.isArray(reply.newCodes) ? reply.newCodes.map(String) : [];
      const emailStatus = emailStatusOf(reply);
      // Stored before the codes dialog appears, so the new codes can be opened from the settings
      // even if this dialog is closed first.
      this._2faBackupCodes = codes;
      this._2faEmailStatus = emailStatus;
      const success = byId('twofa-resend-success');
      if (success) {
        success.replaceChildren('✅ ', bold(reply.message || 'Codes erfolgreich neu generiert'));
        if (reply.emailSent === true) success.append(document.createElement('br'), element('small', '', 'Alte Codes sind jetzt ungültig.'));
        success.classList.remove('hidden');
      }
      // The success line stays readable for 1.5 seconds before the codes dialog takes over. The
      // timer is not awaited, so the button is enabled again before that.
      setTimeout(() => {
        hide('twofa-resend-modal');
        this._showBackupCodes(codes, emailStatus);
      }, REGENERATED_SHOWN_MS);
    } catch (error) {
      showLine('twofa-resend-error', errorText(error));
    } finally {
      if (button) button.disabled = false;
    }
  },

  async promptDisableTwofa(this: VarloMessenger): Promise<void> {
    const password = await this._askPassword('2FA deaktivieren — bitte aktuelles Passwort eingeben:');
    // No password, whether cancelled or left empty, ends the switch-off without a message or
    // request.
    if (!password) return;
    try {
      await twofaRequest(this, '/api/auth/2fa/disable', { password });
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    // the server has dropped them: nothing left to copy
    this._2faBackupCodes = null;
    this._2faEmailStatus = null;
    // As in activation, the record changes before the settings block is redrawn from it.
    this._mergeCurrentUser({ twoFactorEnabled: false });
    this.showToast('🔓 2FA deaktiviert');
    void this.loadSecuritySettings();
  },

  showTwofaDisableConfirm(this: VarloMessenger): Promise<void> {
    // A second name for the same action: the password question and all later steps are those of
    // promptDisableTwofa.
    return this.promptDisableTwofa();
  },

  /** At logout: the next account on this page must not see these codes. */
  _forgetTwofaState(this: VarloMessenger): void {
    this._2faSetupData = null;
    this._2faBackupCodes = null;
    this._2faEmailStatus = null;
    // Hidden dialogs keep their text, so clearing the fields alone would leave codes and secret
    // readable in the page.
    byId('twofa-backup-codes')?.replaceChildren();
    byId('twofa-secret-text')?.replaceChildren();
    byId('twofa-qr')?.replaceChildren();
    for (const id of ['twofa-setup-modal', 'twofa-backup-modal', 'twofa-resend-modal']) hide(id);
  },
};

installOperations(twoFactor);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof twoFactor> {
    /** The running set-up's secret and key URI. */
    _2faSetupData?: SetupReply | null;
    /** The backup codes this page received last, in the server's order; memory only. */
    _2faBackupCodes?: string[] | null;
    /**
     * Belongs to the codes above and is set and cleared together with them.
     */
    _2faEmailStatus?: TwofaEmailStatus | null;
  }
}

/*
 * Drives the three-step dialog for a forgotten password: request a code, check it, save a new
 * password. Each step checks its input, sends one request through a shared runner and, on success,
 * shows a message before a timer moves on or closes the dialog. No state is kept in variables
 * between the steps: the input fields hold it, so the code typed in step 2 is read again in step
 * 3. Texts, input checks and reply handling come from the data module; the wiring must run once,
 * after the dialog's markup exists.
 */
import { installOperations, type Operations, type VarloMessenger } from './app';
import {
  failureMessage,
  isSixDigitCode,
  newPasswordProblem,
  type RequestCodeReply,
  replyOrFailure,
  requestCodeBody,
  requestCodeSuccess,
  resetSuccess,
  type VerifyCodeReply,
  verifyCodeSuccess,
} from './password-reset-data';

const FIELDS = ['forgot-pw-input', 'forgot-pw-code', 'forgot-pw-new', 'forgot-pw-new2'];
/**
 * `STEPS` and `LINES` are in step order and indexed with step - 1, so step 2 uses entry 1 of both.
 */
const STEPS = ['forgot-pw-step1', 'forgot-pw-step2', 'forgot-pw-step3'];
const LINES = ['forgot-pw-step1-msg', 'forgot-pw-step2-msg', 'forgot-pw-step3-msg'] as const;
const FOCUS_DELAY_MS = 100;
/**
 * These delays leave a success message readable, since `showStep` empties all three message lines
 * when it switches.
 */
const TO_STEP2_MS = 800;
const TO_STEP3_MS = 600;
const CLOSE_MS = 1_500;

type Step = 1 | 2 | 3;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing field reads as empty text, which the steps' checks then refuse.
 */
const fieldText = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

function setMessage(step: Step, text: string, kind: 'error' | 'success' | null): void {
  const line = byId(LINES[step - 1]);
  if (!line) return;
  line.textContent = text;
  // A `kind` of null takes both classes off, so an emptied line keeps no colour from its last
  // message.
  line.classList.toggle('error', kind === 'error');
  line.classList.toggle('success', kind === 'success');
}

function showStep(step: Step): void {
  // Exactly one step stays visible: for step 2 the entries 0 and 2 get `hidden` and entry 1 loses
  // it. Field values are untouched, so going back keeps what was typed.
  for (const [index, id] of STEPS.entries()) byId(id)?.classList.toggle('hidden', index !== step - 1);
  for (const line of [1, 2, 3] as const) setMessage(line, '', null);
}

function openDialog(modal: HTMLElement): void {
  // Clears what an earlier use left behind, both password fields and the code included.
  for (const id of FIELDS) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  showStep(1);
  modal.classList.remove('hidden');
  // A hidden element cannot take the focus, so this waits until the dialog has been made visible.
  setTimeout(() => byId('forgot-pw-input')?.focus(), FOCUS_DELAY_MS);
}

/** The flow's calls go without a session: the user is signed out. */
async function postReset<T>(app: VarloMessenger, path: string, body: Record<string, unknown>): Promise<T> {
  // The two parts are joined without a separator, so `path` has to begin with a slash. A refused
  // request throws in `replyOrFailure`, and `runStep` shows its text.
  const response = await fetch(app.API_URL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return replyOrFailure<T>(response);
}

interface StepCall<T> {
  step: Step;
  button: string;
  busyLabel: string;
  idleLabel: string;
  call: () => Promise<T>;
  done: (reply: T) => void;
}

/** Runs a step's request with its button busy; failures stay in the step's line. */
async function runStep<T>({ step, button: buttonId, busyLabel, idleLabel, call, done }: StepCall<T>): Promise<void> {
  const button = byId<HTMLButtonElement>(buttonId);
  if (button) {
    button.disabled = true;
    button.textContent = busyLabel;
  }
  try {
    // `done` runs inside the same try, so a throw while handling the reply also ends up in the
    // step's line; the returned promise does not reject for either.
    done(await call());
  } catch (error) {
    setMessage(step, `Fehler: ${failureMessage(error)}`, 'error');
  } finally {
    if (button) {
      // Runs after success and failure alike, so a failed step can be tried again at once.
      button.disabled = false;
      button.textContent = idleLabel;
    }
  }
}

function requestCode(app: VarloMessenger): Promise<void> | void {
  const input = fieldText('forgot-pw-input').trim();
  if (!input) return setMessage(1, 'Bitte E-Mail oder Telefonnummer eingeben.', 'error');
  return runStep<RequestCodeReply>({
    step: 1,
    button: 'forgot-pw-send-btn',
    busyLabel: '⏳ Sende…',
    idleLabel: '📩 Code anfordern',
    call: () => postReset(app, '/api/auth/forgot-password', requestCodeBody(input)),
    done: (reply) => {
      setMessage(1, requestCodeSuccess(reply, input), 'success');
      setTimeout(() => showStep(2), TO_STEP2_MS);
    },
  });
}

function verifyCode(app: VarloMessenger): Promise<void> | void {
  const code = fieldText('forgot-pw-code').trim();
  // The trimmed text must be exactly six digits: " 123456 " passes, while "12345" or "12a456"
  // stops here without a request.
  if (!isSixDigitCode(code)) return setMessage(2, 'Bitte 6 Ziffern eingeben.', 'error');
  return runStep<VerifyCodeReply>({
    step: 2,
    button: 'forgot-pw-verify-btn',
    busyLabel: '⏳ Prüfe…',
    idleLabel: '✅ Code prüfen',
    call: () => postReset(app, '/api/auth/verify-reset-code', { code }),
    done: (reply) => {
      setMessage(2, verifyCodeSuccess(reply), 'success');
      setTimeout(() => showStep(3), TO_STEP3_MS);
    },
  });
}

function savePassword(app: VarloMessenger, modal: HTMLElement): Promise<void> | void {
  // Not trimmed, because spaces may belong to a password; both fields are compared exactly as
  // typed.
  const newPassword = fieldText('forgot-pw-new');
  const problem = newPasswordProblem(newPassword, fieldText('forgot-pw-new2'));
  if (problem) return setMessage(3, problem, 'error');
  // The check in step 2 left nothing behind to prove it, so the code is sent again with the new
  // password.
  const code = fieldText('forgot-pw-code').trim();
  return runStep<{ message?: unknown }>({
    step: 3,
    button: 'forgot-pw-save-btn',
    busyLabel: '⏳ Speichere…',
    idleLabel: '💾 Passwort speichern',
    call: () => postReset(app, '/api/auth/reset-password', { code, newPassword }),
    done: (reply) => {
      setMessage(3, resetSuccess(reply), 'success');
      app.showToast('✓ Passwort zurückgesetzt — du kannst dich jetzt anmelden');
      setTimeout(() => modal.classList.add('hidden'), CLOSE_MS);
    },
  });
}

function onClick(id: string, handle: () => unknown): void {
  byId(id)?.addEventListener('click', (event) => {
    // Keeps a link from navigating and a button from submitting a surrounding form.
    event.preventDefault();
    void handle();
  });
}

function wireClosers(modal: HTMLElement): void {
  const close = () => modal.classList.add('hidden');
  onClick('forgot-pw-close', close);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) close();
  });
  // This listener sits on the document and is not removed, so it checks first whether the dialog
  // is open.
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !modal.classList.contains('hidden')) close();
  });
}

const passwordReset = {
  _setupForgotPassword(this: VarloMessenger): void {
    const modal = byId('forgot-pw-modal');
    // The mark on the element makes a second call do nothing; otherwise every press would send its
    // request twice.
    if (!modal || modal.dataset.wired) return;
    modal.dataset.wired = '1';
    onClick('forgot-password-link', () => openDialog(modal));
    wireClosers(modal);
    onClick('forgot-pw-send-btn', () => requestCode(this));
    onClick('forgot-pw-verify-btn', () => verifyCode(this));
    onClick('forgot-pw-back-btn', () => showStep(1));
    onClick('forgot-pw-save-btn', () => savePassword(this, modal));
  },
};

installOperations(passwordReset);
declare module './app' {
  interface VarloMessenger extends Operations<typeof passwordReset> {}
}

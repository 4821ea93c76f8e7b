// Entry of /messenger/emergency.js: the stand-alone login for when the chat page does not start.
import { failureMessage } from '../core/password-reset-data';
import { apiBase, CHAT_PAGE, emergencyLogin, storeSession } from './login';

const REDIRECT_MS = 800;

/**
 * The cast drops null, so the page must contain each of these ids; a missing login button would
 * stop the script at its first addEventListener.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const email = byId<HTMLInputElement>('email');
const password = byId<HTMLInputElement>('password');
const button = byId<HTMLButtonElement>('login-btn');
const errorBox = byId<HTMLElement>('err');
const okBox = byId<HTMLElement>('ok');
const base = apiBase(document.querySelector<HTMLMetaElement>('meta[name="qx-api-base"]')?.content, location.origin);

function show(box: HTMLElement, text: string): void {
  box.textContent = text;
  box.hidden = false;
}

function setBusy(busy: boolean): void {
  button.disabled = busy;
  button.textContent = busy ? 'Logge ein…' : 'Einloggen';
}

async function login(): Promise<void> {
  // Only the address is trimmed. The password goes out exactly as typed, since spaces can belong
  // to it.
  const address = email.value.trim();
  if (!address || !password.value) {
    show(errorBox, 'E-Mail und Passwort erforderlich');
    return;
  }
  setBusy(true);
  errorBox.hidden = true;
  okBox.hidden = true;
  try {
    // storeSession throws if the reply has no token, so that case ends in the same error message
    // as a failed request.
    storeSession(localStorage, await emergencyLogin(base, address, password.value));
  } catch (error) {
    show(errorBox, `Fehler: ${failureMessage(error)}`);
    // Only a failure frees the button again. After a success it stays disabled during the 800 ms
    // before the redirect, which prevents a second login.
    setBusy(false);
    return;
  }
  show(okBox, 'Login OK! Leite weiter…');
  setTimeout(() => location.assign(CHAT_PAGE), REDIRECT_MS);
}

button.addEventListener('click', () => void login());
password.addEventListener('keydown', (event) => {
  // The Enter key does not pass through the button, so its disabled state must be tested here.
  if (event.key === 'Enter' && !button.disabled) void login();
});
byId<HTMLButtonElement>('main-page-btn').addEventListener('click', () => location.assign(CHAT_PAGE));

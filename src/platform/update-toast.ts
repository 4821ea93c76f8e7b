// The one update toast of the page: the worker's update notice, its confirmation and the version
// file's notice all write into it, so whichever was written last is what shows.

const TOAST_ID = 'app-update-toast';
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** The toast element; a page without it gets one. */
export function updateToast(): HTMLElement {
  let toast = document.getElementById(TOAST_ID);
  if (!toast) {
    toast = document.createElement('div');
    toast.id = TOAST_ID;
    toast.className = 'app-update-toast';
    toast.setAttribute('role', 'status');
    document.body.appendChild(toast);
  }
  return toast;
}

export function button(id: string, label: string, primary: boolean, onClick: () => void): HTMLButtonElement {
  const control = document.createElement('button');
  control.type = 'button';
  control.id = id;
  control.className = primary ? 'app-update-btn primary' : 'app-update-btn';
  control.textContent = label;
  control.addEventListener('click', onClick);
  return control;
}

/** A line of text with one bold part, every part as text. */
export function lineWithBold(before: string, bold: string, after: string, className = 'app-update-msg'): HTMLElement {
  const line = document.createElement('div');
  line.className = className;
  const strong = document.createElement('b');
  strong.textContent = bold;
  line.append(before, strong, after);
  return line;
}

/** Fills the toast with an icon, its body and its actions, and shows it. */
export function showToastContent(icon: string, body: Node[], actions: Node[]): HTMLElement {
  const toast = updateToast();
  const mark = document.createElement('span');
  mark.className = 'app-update-icon';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = icon;
  const content = document.createElement('div');
  content.className = 'app-update-body';
  content.append(...body);
  if (actions.length) {
    const row = document.createElement('div');
    row.className = 'app-update-actions';
    row.append(...actions);
    content.appendChild(row);
  }
  toast.replaceChildren(mark, content);
  toast.classList.add('show');
  return toast;
}

export function hideUpdateToast(): void {
  document.getElementById(TOAST_ID)?.classList.remove('show');
}

/** Hides the toast later, whatever it shows by then. */
export function hideUpdateToastIn(ms: number): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    hideUpdateToast();
  }, ms);
}

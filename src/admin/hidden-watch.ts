/** Runs `clear` each time the dialog gets hidden, whoever hides it (its buttons, a back step, logout). */
export function clearWhenHidden(dialog: HTMLElement, clear: () => void): void {
  new MutationObserver(() => {
    if (dialog.classList.contains('hidden')) clear();
  }).observe(dialog, { attributes: true, attributeFilter: ['class'] });
}

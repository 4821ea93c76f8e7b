/**
 * Focuses a dialog's first field once it shows, unless the user already works in the dialog:
 * a late focus would move their typing into that field.
 */
export function focusSoon(dialog: HTMLElement, field: () => HTMLElement | null, delayMs: number): void {
  setTimeout(() => {
    if (!dialog.contains(document.activeElement)) field()?.focus();
  }, delayMs);
}

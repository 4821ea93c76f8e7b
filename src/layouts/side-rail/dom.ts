export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Binds a click to the element of that id; a page without it is skipped. */
export function onClick(id: string, handler: (event: MouseEvent) => void): void {
  byId(id)?.addEventListener('click', handler);
}

/**
 * The control of that id without the controller's own click handlers: a copy takes its place, so a
 * control that both would wire runs one action per click. The controller looks its controls up by id.
 */
export function takeOver(id: string): HTMLElement | null {
  const control = byId(id);
  if (!control) return null;
  const copy = control.cloneNode(true) as HTMLElement;
  control.replaceWith(copy);
  return copy;
}

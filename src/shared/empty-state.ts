/*
 * Builds the empty-state block as an HTML string, escaping each caller's value for the place it
 * lands in: element content or quoted attribute.
 */
import { esc, escapeHtml } from './escape';

export interface EmptyStateOptions {
  icon?: string;
  title?: string;
  text?: string;
  cta?: string;
  action?: string;
  variant?: 'default' | 'compact' | 'success';
}

/** Markup of a rich empty state; its button is routed by the page-wide empty-state handler. */
export function renderEmptyState(options: EmptyStateOptions = {}): string {
  const variant = options.variant ?? 'default';
  const text = options.text ? `<div class="empty-state-text">${escapeHtml(options.text)}</div>` : '';
  // Ends up only on the button, so an action without `cta` has no effect.
  const action = options.action ? ` data-action="${esc(options.action)}"` : '';
  const button = options.cta ? `<button type="button" class="empty-state-cta"${action}>${escapeHtml(options.cta)}</button>` : '';
  // Icon and title fall back only when absent; an empty string stays empty.
  return (
    `<div class="empty-state-rich variant-${esc(variant)}">` +
    `<div class="empty-state-icon" aria-hidden="true">${escapeHtml(options.icon ?? '✨')}</div>` +
    `<div class="empty-state-title">${escapeHtml(options.title ?? 'Noch nichts da')}</div>` +
    `${text}${button}</div>`
  );
}

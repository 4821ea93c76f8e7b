/*
 * Checks the markup of the shared empty-state block and the address of the generated initials
 * avatar. Both helpers return plain strings, so the block is parsed into a detached element and
 * inspected as DOM, while the address is compared directly.
 */
import { describe, expect, it } from 'vitest';
import { initialsAvatarUrl } from '../src/core/avatar';
import { renderEmptyState } from '../src/shared/empty-state';

/**
 * Returns the first element only, so the helper expects the markup to have a single root.
 */
const render = (options: Parameters<typeof renderEmptyState>[0]) => {
  const host = document.createElement('div');
  host.innerHTML = renderEmptyState(options);
  return host.firstElementChild as HTMLElement;
};

describe('renderEmptyState', () => {
  it('with only a title: default icon, no text line, no button', () => {
    const block = render({ title: 'Leer' });
    expect(block.className).toBe('empty-state-rich variant-default');
    expect(block.querySelector('.empty-state-icon')!.textContent).toBe('✨');
    expect(block.querySelector('.empty-state-title')!.textContent).toBe('Leer');
    expect(block.querySelector('.empty-state-text')).toBeNull();
    expect(block.querySelector('button')).toBeNull();
  });

  it('carries the action only when given, and escapes everything', () => {
    // A button without an action gets no data-action attribute at all, not an empty one.
    expect(render({ cta: 'Los' }).querySelector('button')!.hasAttribute('data-action')).toBe(false);
    // The quote in the action would end the attribute and add an onclick handler if it were not
    // escaped.
    const block = render({ title: '<img src=x>', text: 'a & b', cta: 'Los', action: 'x" onclick="y', variant: 'compact' });
    expect(block.querySelector('img')).toBeNull();
    expect(block.querySelector('.empty-state-title')!.textContent).toBe('<img src=x>');
    expect(block.querySelector('button')!.dataset.action).toBe('x" onclick="y');
    expect(block.querySelector('button')!.hasAttribute('onclick')).toBe(false);
    expect(block.classList.contains('variant-compact')).toBe(true);
  });
});

describe('initialsAvatarUrl', () => {
  it('URL-encodes names with blanks and letters outside ASCII', () => {
    // Blanks become %20, not a plus sign, and ö becomes its two UTF-8 bytes %C3%B6.
    expect(initialsAvatarUrl('Jörg Müller', { background: '6366f1', color: 'fff' })).toBe(
      '/avatar?name=J%C3%B6rg%20M%C3%BCller&background=6366f1&color=fff',
    );
  });
});

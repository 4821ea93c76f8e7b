/*
 * Checks the HTML strings built for list rows and the own profile by parsing them and querying the
 * result. Call records go through `readCallEntry` first, and its entry is what `callRowMarkup`
 * draws. No server or page is involved, as the parsed box is never attached to the document.
 */
import { describe, expect, it } from 'vitest';
import { readCallEntry } from '../src/layouts/bottom-nav/lists-data';
import { profileMarkup } from '../src/layouts/bottom-nav/my-profile';
import { addButton, callRowMarkup, subviewRow } from '../src/layouts/bottom-nav/rows';

/**
 * Closes a double-quoted attribute and its tag, then opens an image with a handler; the trailing
 * single quote tries the other quoting style. Unescaped output would therefore show up as an `img`
 * element.
 */
const HOSTILE = `"><img src=x onerror="alert(1)">'`;

const dom = (markup: string) => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
};

describe('rows built from server records', () => {
  it('show names and ids as text and attribute values, never as markup', () => {
    const box = dom(
      subviewRow({ key: 'data-user-id', id: HOSTILE, name: HOSTILE, sub: `@${HOSTILE}`, actions: addButton(HOSTILE, false) }) +
        callRowMarkup(readCallEntry({ other_name: HOSTILE, other_id: HOSTILE, call_type: 'audio' }, 'me')),
    );
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector<HTMLElement>('.subview-row')!.dataset.userId).toBe(HOSTILE);
    expect(box.querySelector('.subview-row .name')!.textContent).toBe(HOSTILE);
    // The avatar holds the first character of the name, here the double quote that starts
    // `HOSTILE`.
    expect(box.querySelector('.subview-row .avatar')!.textContent).toBe('"');
    expect(box.querySelector<HTMLElement>('[data-add-user-id]')!.dataset.addUserId).toBe(HOSTILE);
    expect(box.querySelector<HTMLElement>('.call-row')!.dataset.callUserId).toBe(HOSTILE);
    expect(box.querySelector('.call-row .name')!.textContent).toBe(HOSTILE);
  });

  it('mark a sent request on its add button', () => {
    const pending = dom(addButton('u1', true)).querySelector('button')!;
    const open = dom(addButton('u1', false)).querySelector('button')!;
    expect([pending.textContent, pending.classList.contains('secondary')]).toEqual(['Anfrage gesendet', true]);
    expect([open.textContent, open.classList.contains('secondary')]).toEqual(['Hinzufügen', false]);
  });

  it('give a call without a name to "Unbekannt", and the button its kind', () => {
    // This record spells its keys in camelCase, while the call above uses `call_type`; the reader
    // has to take both. With no name in it, the avatar letter comes from the fallback, so
    // "Unbekannt" gives "U".
    const box = dom(callRowMarkup(readCallEntry({ callType: 'video', durationSeconds: 0 }, 'me')));
    expect(box.querySelector('.name')!.textContent).toBe('Unbekannt');
    expect(box.querySelector('.avatar')!.textContent).toBe('U');
    expect(box.querySelector('.call-row-btn')!.textContent).toBe('📹');
    expect(box.querySelector('.type-line')!.textContent).toBe('📹 Videoanruf');
  });
});

describe('the own profile', () => {
  const texts = (box: HTMLElement, selector: string) => [...box.querySelectorAll(selector)].map((el) => el.textContent);

  it('shows counts, presence and the info rows, with the bio only when set', () => {
    const box = dom(profileMarkup({ display_name: 'Ada', username: 'ada', is_online: true, status_message: HOSTILE, bio: 'Bergsteigerin' }, 4, 2));
    expect(box.querySelector('img')).toBeNull();
    expect(texts(box, '.figure')).toEqual(['4', '2', '🟢']);
    expect(texts(box, '.caption')).toEqual(['Freunde', 'Gruppen', 'Online']);
    // The record names no language, yet its row reads "de". A bio adds a third row; without one,
    // as for `bare` below, two rows remain and the empty status becomes a dash.
    expect(texts(box, '.profile-info-row .value')).toEqual([HOSTILE, 'de', 'Bergsteigerin']);
    expect(box.querySelector('.profile-avatar')!.textContent).toBe('A');

    const bare = dom(profileMarkup({ username: 'bob' }, 0, 0));
    expect(texts(bare, '.profile-info-row .label')).toEqual(['Status', 'Sprache']);
    expect(texts(bare, '.profile-info-row .value')).toEqual(['—', 'de']);
    expect([bare.querySelector('.profile-name')!.textContent, texts(bare, '.caption')[2]]).toEqual(['bob', 'Offline']);
  });
});

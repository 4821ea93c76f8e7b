/*
 * Checks the picture viewer's pure helpers: names taken from addresses, zoom limits, paging and
 * the choice of gallery addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScale,
  downloadFileName,
  isGalleryAddress,
  shownFileName,
  toggledScale,
  wrapIndex,
  zoomLabel,
} from '../src/messages/image-viewer/image-viewer-data';

/**
 * Gives relative addresses such as `/uploads/…` something to be resolved against.
 */
const BASE = 'https://chat.example/messenger/';

describe('picture names', () => {
  // An address without a file name gets a default name; one that can't be parsed or decoded gives
  // '' to show and null for saving.
  it.each([
    ['/uploads/Urlaub%20am%20See.jpg', 'Urlaub am See.jpg', 'Urlaub am See.jpg'],
    ['https://cdn.example/a/b/c.png?x=1#y', 'c.png', 'c.png'],
    ['/uploads/', 'Bild', 'bild.jpg'],
    ['https://cdn.example', 'Bild', 'bild.jpg'],
    ['/uploads/%E0%A4%A.png', '', null],
    ['http://[::1', '', null],
  ])('%s', (url, shown, saved) => {
    expect(shownFileName(url, BASE)).toBe(shown);
    expect(downloadFileName(url, BASE)).toBe(saved);
  });
});

describe('zoom and paging', () => {
  it('stays within 50 % and 800 % however often it is pressed', () => {
    let up = 1;
    let down = 1;
    // Twenty presses overshoot both limits: 1.25 to the tenth is about 9.3, and 0.8 to the fourth
    // about 0.41.
    for (let i = 0; i < 20; i++) {
      up = clampScale(up * 1.25);
      down = clampScale(down * 0.8);
    }
    expect([zoomLabel(up), zoomLabel(down)]).toEqual(['800%', '50%']);
  });

  it('toggles a double tap: 100 % to 200 % and back; 64 % to 128 %', () => {
    // Scales above 1 return to 1, even 6; the others double.
    expect([toggledScale(1), toggledScale(2), toggledScale(0.64), toggledScale(6)]).toEqual([2, 1, 1.28, 1]);
    expect(zoomLabel(0.64 * 2)).toBe('128%');
  });

  it('wraps round at both ends', () => {
    // Arguments are index, step and count: 0 - 1 wraps to 2 of 3.
    expect([wrapIndex(2, 1, 3), wrapIndex(0, -1, 3), wrapIndex(1, 1, 3)]).toEqual([0, 2, 2]);
  });

  it('takes only web addresses into the gallery', () => {
    expect(['https://x.example/a.png', 'http://127.0.0.1/a.png', 'javascript:alert(1)', 'data:image/png;base64,AA', 'blob:x', ''].map(isGalleryAddress)).toEqual([
      true, true, false, false, false, false,
    ]);
  });
});

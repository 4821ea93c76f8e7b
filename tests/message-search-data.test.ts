/*
 * Pins down the client helpers behind message search: splitting the server's highlighted excerpt
 * into pieces, building the request path, and working out the partner and icon of a hit. The
 * excerpt comes in as escaped text with mark tags and goes out as plain strings with a flag, so it
 * can be shown without being parsed as HTML.
 */
import { describe, expect, it } from 'vitest';
import {
  excerptPieces,
  hitPartner,
  type MessageSearchHit,
  searchPath,
  typeIcon,
} from '../src/messages/search/global-search-data';

describe('the server excerpt', () => {
  // Entities are decoded once only: '&amp;lt;' becomes '&lt;' and not '<'. Unpaired marks are
  // tolerated: a leading close yields no empty piece, and an unclosed mark runs to the end.
  it.each([
    ['plain', [{ text: 'plain', mark: false }]],
    ['a <mark>Termin</mark> b', [{ text: 'a ', mark: false }, { text: 'Termin', mark: true }, { text: ' b', mark: false }]],
    ['&lt;b&gt;<mark>x</mark>&lt;/b&gt; &amp; &amp;lt;', [
      { text: '<b>', mark: false },
      { text: 'x', mark: true },
      { text: '</b> & &lt;', mark: false },
    ]],
    // markup other than the marks stays text; entities other than the three stay as written
    ['<b>fett</b> <img src=x onerror=alert(1)> &quot;', [{ text: '<b>fett</b> <img src=x onerror=alert(1)> &quot;', mark: false }]],
    ['<MARK>x</MARK>', [{ text: '<MARK>x</MARK>', mark: false }]],
    ['</mark>a<mark>b', [{ text: 'a', mark: false }, { text: 'b', mark: true }]],
  ])('%j', (highlight, pieces) => {
    expect(excerptPieces(highlight)).toEqual(pieces);
  });
});

describe('the request', () => {
  it('encodes the query and the partner, in this order', () => {
    expect(searchPath('a&b=c "d"', null)).toBe('/api/messages/search?q=a%26b%3Dc%20%22d%22&limit=50');
    expect(searchPath('termin', 'u/1?x')).toBe('/api/messages/search?q=termin&limit=50&with=u%2F1%3Fx');
  });
});

describe('a hit seen from the user', () => {
  // The empty receiver_display_name forces the fall back to receiver_name, so an empty string
  // counts as missing.
  const hit: MessageSearchHit = {
    id: 'm',
    sender_id: 'me',
    receiver_id: 'ben',
    sender_display_name: 'Ich',
    receiver_display_name: '',
    receiver_name: 'ben_user',
    sender_avatar: '/s.png',
    receiver_avatar: '/r.png',
  };
  it('names the receiver of an own hit and the sender of another', () => {
    expect(hitPartner(hit, 'me')).toEqual({ own: true, name: 'ben_user', avatar: '/r.png', userId: 'ben' });
    expect(hitPartner(hit, 'ben')).toEqual({ own: false, name: 'Ich', avatar: '/s.png', userId: 'me' });
    expect(hitPartner({ id: 'x', sender_id: 'z' }, 'me').name).toBe('Unbekannt');
  });
  it('has an icon for every kind', () => {
    // Unknown kinds and null share the icon of a text message.
    expect(['text', 'image', 'audio', 'file', 'location', 'sticker', 'poll', 'system', 'other', null].map(typeIcon)).toEqual([
      '💬', '🖼️', '🎤', '📎', '📍', '⭐', '📊', 'ℹ️', '💬', '💬',
    ]);
  });
});

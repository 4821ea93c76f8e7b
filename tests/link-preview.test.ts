/*
 * Follows a link preview from a message text to the card in its bubble, with a stubbed server and
 * the real DOM and local storage. Rendering a message finds its slot by message id, shows a
 * placeholder, asks the cache or the server, and then fills the slot or hides it again. The tests
 * control when and how the server answers, and count its calls to tell a cached preview from a new
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/messages/link-preview/link-preview';
import type { VarloMessenger } from '../src/core/app';
import { PREVIEW_CACHE_KEY } from '../src/messages/link-preview/link-preview-data';
import type { ChatMessage } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * Closes an attribute and its tag, then opens an element with a handler, so it shows up missing
 * escaping in attributes as well as in text.
 */
const HOSTILE = '"><img src=x onerror=alert(1)>';

let app: VarloMessenger;

function bubble(msg: ChatMessage): HTMLElement {
  const el = document.createElement('div');
  el.className = 'message';
  // The slot carries the message id, which has to match the message being rendered.
  el.innerHTML = `<div class="message-content"></div><div class="msg-link-preview" data-msg-link-preview="${msg.id}"></div>`;
  document.getElementById('messages')!.appendChild(el);
  return el;
}

const text = (content: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'anna',
  message_type: 'text',
  content,
  ...fields,
});

const slotOf = (el: HTMLElement) => el.querySelector<HTMLElement>('.msg-link-preview')!;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="messages"></div>';
  // Storage is emptied first, so that the new app starts without previews from an earlier test.
  app = signedInApp();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the card', () => {
  it('puts every outside value in as text or escaped attribute, and links without opener or referrer', () => {
    const host = document.createElement('div');
    host.innerHTML = app._renderLinkPreviewCardHtml({
      url: `https://a.example/?q=${HOSTILE}`,
      title: HOSTILE,
      description: HOSTILE,
      siteName: HOSTILE,
      image: '/api/link-preview/image/abc',
      favicon: '/api/link-preview/image/def',
    });
    const card = host.querySelector<HTMLAnchorElement>('a.lp-card')!;
    // A single child means that no value broke out of the card and left elements beside it.
    expect(host.children).toHaveLength(1);
    expect(host.querySelectorAll('[onerror]')).toHaveLength(0);
    // Reading the attribute undoes the escaping, so an equal string shows that the value was
    // neither changed nor cut.
    expect(card.getAttribute('href')).toBe(`https://a.example/?q=${HOSTILE}`);
    expect(card.dataset.msgLinkUrl).toBe(`https://a.example/?q=${HOSTILE}`);
    // The card opens a new tab, and rel keeps that page from reaching this window or learning
    // where the click came from.
    expect([card.target, card.rel]).toEqual(['_blank', 'noopener noreferrer']);
    expect(['.lp-title', '.lp-desc', '.lp-site-name'].map((s) => host.querySelector(s)!.textContent)).toEqual([HOSTILE, HOSTILE, HOSTILE]);
    expect(host.querySelector('.lp-image img')!.getAttribute('src')).toBe('/api/link-preview/image/abc');
    expect(host.querySelector('img.lp-favicon')!.getAttribute('src')).toBe('/api/link-preview/image/def');
    expect(host.querySelector('.lp-image img')!.getAttribute('loading')).toBe('lazy');
  });

  it('leaves out pictures from elsewhere and an empty description; no link target, no card', () => {
    const host = document.createElement('div');
    // The picture lies on the linked site itself and is still left out, because only preview
    // pictures served by us are shown.
    host.innerHTML = app._renderLinkPreviewCardHtml({ url: 'https://a.example/', title: 'T', image: 'https://a.example/p.png' });
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.lp-desc')).toBeNull();
    expect(app._renderLinkPreviewCardHtml({ url: 'javascript:alert(1)', title: 'T' })).toBe('');
    expect(app._renderLinkPreviewCardHtml(null)).toBe('');
  });
});

describe('filling a bubble', () => {
  it('shows the placeholder at once, then the card of the first address; a reload takes it from the cache', async () => {
    // Set when the request goes out, and called later to release the reply, so the placeholder can
    // be looked at in between.
    let answer!: (response: Response) => void;
    const calls = serve(() => new Promise((resolve) => (answer = resolve)));
    const el = bubble(text('Zwei: https://a.example/x. und https://b.example/y'));
    const drawing = app._renderLinkPreviewForMessage(el, text('Zwei: https://a.example/x. und https://b.example/y'));
    // Nothing has been awaited yet, so the placeholder must be drawn within the call itself.
    expect(slotOf(el).classList.contains('has-preview')).toBe(true);
    expect([...slotOf(el).querySelectorAll('.lp-skel-line')].map((line) => line.className)).toEqual([
      'lp-skel-line w70',
      'lp-skel-line w90',
      'lp-skel-line w50',
    ]);
    answer(json({ url: 'https://a.example/x', title: 'Seite A', image: '/api/link-preview/image/abc' }));
    await drawing;
    // The full stop after the first address is not part of it, and the second address is never
    // asked for.
    expect(calls).toEqual([{ method: 'POST', path: '/api/link-preview', body: { url: 'https://a.example/x' } }]);
    expect(slotOf(el).querySelector('.lp-title')!.textContent).toBe('Seite A');

    // A new bubble with another id has an empty slot, so its card can only come from the stored
    // preview, as the unchanged call count confirms.
    const again = bubble(text('https://a.example/x', { id: 'm2' }));
    await app._renderLinkPreviewForMessage(again, text('https://a.example/x', { id: 'm2' }));
    expect(slotOf(again).querySelector('.lp-title')!.textContent).toBe('Seite A');
    expect(calls).toHaveLength(1);
  });

  it('an empty answer hides the slot and is kept; a failed request is not', async () => {
    let fail = true;
    // The second kind of reply succeeds but holds only an address, which counts as having no
    // preview.
    const calls = serve(() => (fail ? json({ error: 'Für diese Adresse gibt es keine Vorschau' }, 400) : json({ url: 'https://a.example/' })));
    const msg = text('https://a.example/');
    // Round 1 fails and stores nothing, round 2 asks again and stores the empty answer, round 3 is
    // served from the cache. That makes two requests for three rounds.
    for (const round of [1, 2, 3]) {
      if (round === 2) fail = false;
      const el = bubble(msg);
      await app._renderLinkPreviewForMessage(el, msg);
      expect(slotOf(el).classList.contains('has-preview')).toBe(false);
      expect(slotOf(el).children).toHaveLength(0);
      // Each round draws the same message id, so the old bubble goes before the next one is added.
      el.remove();
    }
    expect(calls).toHaveLength(2);
    // The stored null is what spares the third request.
    expect(JSON.parse(localStorage.getItem(PREVIEW_CACHE_KEY)!)['https://a.example/'].data).toBeNull();
  });

  it('a picture that fails to load removes itself and collapses its box; a broken icon goes too', async () => {
    serve(() => json({ url: 'https://a.example/', title: 'T', image: '/api/link-preview/image/a', favicon: '/api/link-preview/image/b' }));
    const el = bubble(text('https://a.example/'));
    await app._renderLinkPreviewForMessage(el, text('https://a.example/'));
    const box = el.querySelector('.lp-image')!;
    // An event made like this does not bubble, so the handler has to sit on the picture itself or
    // listen in the capture phase.
    box.querySelector('img')!.dispatchEvent(new Event('error'));
    el.querySelector('img.lp-favicon')!.dispatchEvent(new Event('error'));
    // The box stays in the card and is only marked, while the title remains readable without
    // either picture.
    expect(box.classList.contains('lp-image-broken')).toBe(true);
    expect(el.querySelectorAll('img')).toHaveLength(0);
    expect(el.querySelector('.lp-title')!.textContent).toBe('T');
  });

  it.each([
    ['a picture', { message_type: 'image' }],
    ['a file', { message_type: 'file' }],
    ['a sticker', { message_type: 'sticker' }],
    ['another bubble', { id: 'other' }],
  ])('asks nothing for %s with an address in it', async (_case, fields) => {
    const calls = serve(() => json({ url: 'https://a.example/', title: 'T' }));
    const el = bubble(text('x'));
    // The first three cases are refused for their message type although the slot matches. The last
    // is a text message, but its id does not belong to this bubble, so there is no slot to fill.
    await app._renderLinkPreviewForMessage(el, text('https://a.example/', fields));
    expect(calls).toHaveLength(0);
    // No placeholder may be left standing either, since no answer would ever replace it.
    expect(slotOf(el).classList.contains('has-preview')).toBe(false);
  });

  it('the cache is cleared with the session', async () => {
    // Even an empty cache object counts as stored, so the key itself has to go.
    localStorage.setItem(PREVIEW_CACHE_KEY, '{}');
    app._clearLinkPreviewCache();
    expect(localStorage.getItem(PREVIEW_CACHE_KEY)).toBeNull();
  });
});

import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { esc, escapeHtml } from '../../shared/escape';
import type { ChatMessage } from '../../shared/types';
import {
  cachedPreview,
  cardFields,
  extractUrls,
  type LinkPreview,
  PREVIEW_CACHE_KEY,
  parsePreviewCache,
  readPreview,
  withPreview,
} from './link-preview-data';

const readCache = () => {
  try {
    return parsePreviewCache(localStorage.getItem(PREVIEW_CACHE_KEY));
  } catch {
    return {};
  }
};

const SKELETON =
  '<div class="lp-skeleton"><div class="lp-skel-line w70"></div><div class="lp-skel-line w90"></div><div class="lp-skel-line w50"></div></div>';

/** A picture or icon that does not load removes itself; a broken picture collapses its box. */
function wireCardPictures(slot: HTMLElement): void {
  const image = slot.querySelector<HTMLImageElement>('.lp-image img');
  image?.addEventListener(
    'error',
    () => {
      image.parentElement?.classList.add('lp-image-broken');
      image.remove();
    },
    { once: true },
  );
  const icon = slot.querySelector<HTMLImageElement>('img.lp-favicon');
  icon?.addEventListener('error', () => icon.remove(), { once: true });
}

/** Requests on their way, by address: bubbles showing the same link share one. */
const inFlight = new Map<string, Promise<LinkPreview | null>>();

/** Asks the server and keeps its answer in the device cache; a failed request is not kept. */
async function askServer(app: VarloMessenger, url: string): Promise<LinkPreview | null> {
  let data: LinkPreview | null;
  try {
    data = readPreview(await app.apiPost('/api/link-preview', { url }));
  } catch {
    return null;
  }
  try {
    // read anew: other addresses may have been stored while this one was on its way
    localStorage.setItem(PREVIEW_CACHE_KEY, JSON.stringify(withPreview(readCache(), url, data, Date.now())));
  } catch {
    // a full or blocked store only costs a repeated request
  }
  return data;
}

const linkPreview = {
  _extractUrls(this: VarloMessenger, text: string | null | undefined): string[] {
    return extractUrls(text);
  },

  /**
   * The preview of one address: from the device cache while it is younger than a day, else asked
   * of the server (which alone fetches the page). A failed request is not kept, an empty answer is.
   */
  async _getLinkPreview(this: VarloMessenger, url: string): Promise<LinkPreview | null> {
    if (!url) return null;
    const held = cachedPreview(readCache(), url, Date.now());
    if (held) return held.data;
    let request = inFlight.get(url);
    if (!request) {
      request = askServer(this, url).finally(() => inFlight.delete(url));
      inFlight.set(url, request);
    }
    return request;
  },

  _renderLinkPreviewCardHtml(this: VarloMessenger, preview: LinkPreview | null): string {
    const card = cardFields(preview, location.origin);
    if (!card) return '';
    const image = card.image
      ? `<div class="lp-image"><img src="${esc(card.image)}" loading="lazy" alt="" referrerpolicy="no-referrer"></div>`
      : '';
    const favicon = card.favicon
      ? `<img class="lp-favicon" src="${esc(card.favicon)}" loading="lazy" alt="" width="14" height="14" referrerpolicy="no-referrer">`
      : '';
    const description = card.description ? `<div class="lp-desc">${escapeHtml(card.description)}</div>` : '';
    return (
      `<a class="lp-card" href="${esc(card.href)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" data-msg-link-url="${esc(card.url)}">` +
      image +
      '<div class="lp-body">' +
      `<div class="lp-site">${favicon}<span class="lp-site-name">${escapeHtml(card.siteName)}</span></div>` +
      `<div class="lp-title">${escapeHtml(card.title)}</div>` +
      description +
      '</div></a>'
    );
  },

  /** Fills a text bubble's slot: a placeholder at once, then the card of its first address, or nothing. */
  async _renderLinkPreviewForMessage(this: VarloMessenger, msgEl: HTMLElement, msg: ChatMessage): Promise<void> {
    if ((msg.message_type ?? 'text') !== 'text' || !msg.content) return;
    const slot = msgEl.querySelector<HTMLElement>(`.msg-link-preview[data-msg-link-preview="${CSS.escape(String(msg.id))}"]`);
    if (!slot) return;
    const [first] = extractUrls(msg.content);
    if (!first) return;
    slot.innerHTML = SKELETON;
    slot.classList.add('has-preview');
    const markup = this._renderLinkPreviewCardHtml(await this._getLinkPreview(first));
    if (!markup) {
      slot.replaceChildren();
      slot.classList.remove('has-preview');
      return;
    }
    slot.innerHTML = markup;
    wireCardPictures(slot);
  },

  /** The cache holds links from private chats: they do not outlive the session. */
  _clearLinkPreviewCache(this: VarloMessenger): void {
    try {
      localStorage.removeItem(PREVIEW_CACHE_KEY);
    } catch {
      // nothing stored
    }
  },
};

installOperations(linkPreview);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof linkPreview> {}
}

/*
 * Turns one message record into the HTML string that goes inside its bubble, without touching the
 * page or keeping state. `bubbleMarkup` joins the parts in order; `body` supplies the main one
 * after `bodyKind` has matched the record's type against the data it really carries. Whatever
 * depends on the reader, the clock or other features arrives through `BubbleContext`. The string
 * is later parsed through `innerHTML` in bubble.ts, so record text has to be escaped here. The
 * code there then finds its controls by the class names and data attributes written here, so both
 * sides must change together.
 */
import { esc, escapeHtml } from '../shared/escape';
import { safeMediaUrl } from '../shared/safe-url';
import { formatTime } from '../shared/time-format';
import type { ChatMessage, ChatPoll } from '../shared/types';
import { DELETED_TEXT } from './deletion';
import { linkify } from './linkify';
import { fileExtension, formatAudioTime, formatFileSize, getFileIcon, getTypeIcon } from './message-format';

export type BubbleType = 'sent' | 'received';
export type BodyKind = 'image' | 'file' | 'location' | 'poll' | 'sticker' | 'audio' | 'text';

/** What a bubble needs beyond its record: the reader, the settings and the message features' renderers. */
export interface BubbleContext {
  type: BubbleType;
  /**
   * Affects received bubbles only; a sent bubble carries no name even when this is true.
   */
  showSender: boolean;
  /** The reader's language code, lower-cased. */
  readerLanguage: string;
  /** Address of the external map service that location links open. */
  mapService: string;
  /**
   * Passed in rather than read here, so a run of records built with one context has its times
   * formatted against the same moment.
   */
  now: Date;
  audioElementId: (messageId: string) => string;
  langName: (code: string) => string | undefined;
  /**
   * The result is inserted as markup without escaping, so the renderer must escape its own text;
   * an empty string means no badge.
   */
  renderDisappearingBadge: (msg: ChatMessage) => string;
  /** Absent until polls can be drawn; a poll then shows as text. */
  renderPollCard?: ((poll: ChatPoll, myVotes: number[], results: Record<string, number>) => string) | undefined;
}

const REPLY_CUT = 100;
const LARGE_STICKER_PACKS = ['videostickerxbot', 'hotcherry'];
/**
 * These lists are matched by exact comparison, so entries must have the form `fileExtension`
 * returns: no dot, and the same letter case.
 */
const PROGRAM_EXTENSIONS = ['exe', 'msi', 'bat', 'cmd', 'sh', 'apk', 'app', 'dmg', 'deb', 'rpm'];
const ARCHIVE_EXTENSIONS = ['zip', 'rar', '7z', 'tar', 'gz', 'bz2'];
const DOCUMENT_EXTENSIONS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'rtf', 'odt'];
const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff'];
/**
 * Both entries also stand in the document list; that one picks the icon, while this one decides
 * whether a file gets the translate button.
 */
const TEXT_FILE_EXTENSIONS = ['txt', 'csv'];

/**
 * Only null and undefined become empty; 0 stays "0", so a latitude of 0 still reaches the map
 * link.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The server may send flags as 1/0. */
export const isDeletedForBoth = (msg: ChatMessage): boolean => msg.deleted_for_both === true || msg.deleted_for_both === 1;

/** The first body rule that holds; a record lacking what its kind needs falls back to text. */
export function bodyKind(msg: ChatMessage, canRenderPoll: boolean): BodyKind {
  // An address that `safeMediaUrl` refuses counts as no file, so an image, file or audio record
  // with one is drawn as plain text.
  const hasFile = safeMediaUrl(msg.file_url) !== null;
  switch (msg.message_type) {
    case 'image':
      return hasFile ? 'image' : 'text';
    case 'file':
      return hasFile ? 'file' : 'text';
    case 'location':
      return 'location';
    case 'poll':
      return msg.poll && canRenderPoll ? 'poll' : 'text';
    case 'sticker':
      return text(msg.content) ? 'sticker' : 'text';
    case 'audio':
      return hasFile ? 'audio' : 'text';
    // Also takes records with a missing or unknown type, so they still show their content.
    default:
      return 'text';
  }
}

/** The quoted text of a reply: its content, else a word for its kind, cut after 100 characters. */
export function replyQuoteText(msg: ChatMessage): string {
  const type = text(msg.reply_message_type);
  // Without quoted content, an image reply gives "🖼️ Bild", an audio reply gives "[audio]", and a
  // reply with no known type gives an empty quote.
  const quoted = text(msg.reply_content) || (type === 'image' ? '🖼️ Bild' : type ? `[${type}]` : '');
  // Exactly 100 characters stay whole; 101 become the first 100 plus the ellipsis.
  return quoted.length > REPLY_CUT ? `${quoted.slice(0, REPLY_CUT)}…` : quoted;
}

function replyQuote(msg: ChatMessage): string {
  if (!msg.reply_to_id) return '';
  const author = text(msg.reply_sender_display_name) || text(msg.reply_sender_name) || 'Jemand';
  // `data-reply-to` is what a click on the quote hands to `_scrollToMessage`, so it must hold the
  // id of the quoted message, not of this one.
  return (
    `<div class="msg-reply" data-reply-to="${esc(msg.reply_to_id)}"><span class="mr-icon">↩</span>` +
    `<div class="mr-content"><div class="mr-author">${escapeHtml(author)}</div>` +
    `<div class="mr-text">${escapeHtml(replyQuoteText(msg))}</div></div></div>`
  );
}

function textBody(msg: ChatMessage): string {
  const edited = msg.edited_at ? ' <span class="msg-edited">(bearbeitet)</span>' : '';
  return `${replyQuote(msg)}<div class="message-content">${linkify(msg.content)}${edited}</div>`;
}

const DELETED_BODY = `<div class="message-content"><span class="deleted-notice">${escapeHtml(DELETED_TEXT)}</span></div>`;

function ocrButton(url: string, name: string, title: string, label: string): string {
  // Address and name travel in data attributes because the click handler in bubble.ts reads them
  // from the button and passes them on to the text extraction.
  return `<button type="button" class="msg-ocr-btn" data-url="${esc(url)}" data-name="${esc(name)}" title="${esc(title)}">${escapeHtml(label)}</button>`;
}

function pictureBody(msg: ChatMessage, url: string): string {
  const name = text(msg.file_name);
  const size = formatFileSize(msg.file_size);
  // The size appears only beside a name; a picture without a name gets no info line at all.
  const info = name
    ? `<div class="message-file-info">${getFileIcon(name)} ${escapeHtml(name)} ${size ? `· ${size}` : ''}</div>`
    : '';
  const ocr = ocrButton(
    url,
    name || 'image',
    'Text im Bild extrahieren & in deine Sprache übersetzen',
    '🔍 Text extrahieren & übersetzen',
  );
  // bubble.ts listens for a load error on `img.message-image` and then replaces the whole bubble
  // content with a notice, so the class must stay on the image.
  return (
    `<a class="message-image-link" href="${esc(url)}" target="_blank" rel="noopener" data-lightbox="chat-image">` +
    `<img class="message-image" src="${esc(url)}" alt="${esc(name || 'Bild')}" loading="lazy"></a>` +
    `${info}<div class="message-translate-row">${ocr}</div>`
  );
}

/** The card's large icon groups programs, archives and documents before the per-type icon. */
export function fileCardIcon(name: string): string {
  const extension = fileExtension(name);
  if (PROGRAM_EXTENSIONS.includes(extension)) return '⚙️';
  if (ARCHIVE_EXTENSIONS.includes(extension)) return '📦';
  if (DOCUMENT_EXTENSIONS.includes(extension)) return '📑';
  return getFileIcon(name);
}

function fileTranslateButton(url: string, name: string, extension: string): string {
  // A picture sent as a file gets the same extraction button as an image message; a type in
  // neither list, such as pdf, gets no button.
  if (PICTURE_EXTENSIONS.includes(extension)) {
    return ocrButton(url, name, 'Text im Bild extrahieren & übersetzen', '🔍 Bild-Text übersetzen');
  }
  if (!TEXT_FILE_EXTENSIONS.includes(extension)) return '';
  return (
    `<button type="button" class="msg-textfile-translate-btn" data-url="${esc(url)}" data-name="${esc(name)}"` +
    ` title="Datei-Inhalt in deine Sprache übersetzen">🔍 Datei übersetzen</button>`
  );
}

function fileCard(msg: ChatMessage, url: string): string {
  const name = text(msg.file_name) || 'Datei';
  const extension = fileExtension(name);
  const size = formatFileSize(msg.file_size);
  // Empty parts are dropped before joining, so a pdf without a known size shows just "PDF" with no
  // stray dot.
  const meta = [size, extension.toUpperCase()].filter(Boolean).join(' · ');
  // The existence check reads `data-file-url` from the card, not the link's own address. When the
  // file is gone it removes `.file-actions`, which takes the translate button away together with
  // both links.
  return (
    `<div class="message-file-card" data-file-url="${esc(url)}">` +
    `<div class="file-icon-large">${fileCardIcon(name)}</div>` +
    `<div class="file-info"><div class="file-name">${escapeHtml(name)}</div>` +
    `<div class="file-meta">${escapeHtml(meta)}</div><div class="file-actions">` +
    `<a class="file-action-btn open" href="${esc(url)}" target="_blank" rel="noopener">👁️ Öffnen</a>` +
    `<a class="file-action-btn download" href="${esc(url)}" download="${esc(name)}">⬇️ Speichern</a>` +
    `${fileTranslateButton(url, name, extension)}</div></div></div>`
  );
}

/**
 * Numbers are rounded to five decimals, so 52.520008 shows as 52.52001; a coordinate that arrives
 * as a string is shown unrounded.
 */
const coordinate = (value: unknown): string => (typeof value === 'number' ? value.toFixed(5) : text(value));

/** The address to show for a location, or empty when only coordinates are known. */
export function locationAddress(msg: ChatMessage): string {
  const content = text(msg.content);
  // "Standort geteilt" is a fixed phrase, not a place, so a record with only that content counts
  // as having no address and shows its coordinates.
  return text(msg.address) || (content && content !== 'Standort geteilt' ? content : '');
}

/** The map link's address: the service with the position in `q`. */
export function mapLink(service: string, msg: ChatMessage): string {
  // Throws when the service is not an absolute address. `set` replaces a `q` already there and
  // keeps other parameters; 52.5 and 13.4 give `q=52.5%2C13.4`, with the position unrounded.
  const url = new URL(service);
  url.searchParams.set('q', `${text(msg.latitude)},${text(msg.longitude)}`);
  return url.href;
}

function locationBody(msg: ChatMessage, mapService: string): string {
  const address = locationAddress(msg);
  const header = `📍 Standort${msg.address ? '' : ' (Koordinaten)'}`;
  // The `location-coords` line is also the target of the later address lookup, which replaces it
  // with a `location-address` line; without that class a found address would be discarded.
  const place = address
    ? `<div class="location-address">${escapeHtml(address)}</div>`
    : `<div class="location-coords">📍 ${escapeHtml(coordinate(msg.latitude))}, ${escapeHtml(coordinate(msg.longitude))}</div>`;
  const duration = msg.location_duration
    ? `<div class="location-duration">Dauer: ${escapeHtml(msg.location_duration)}h</div>`
    : '';
  return (
    `<div class="message-location"><div class="location-header">${header}</div>${place}` +
    `<div class="location-map"><a href="${esc(mapLink(mapService, msg))}" target="_blank" rel="noopener">🗺️ Auf Karte anzeigen</a></div>` +
    `${duration}</div>`
  );
}

function stickerBody(msg: ChatMessage): string {
  const large = LARGE_STICKER_PACKS.includes(text(msg.sticker_pack)) ? ' sticker-large' : '';
  return `${replyQuote(msg)}<div class="message-sticker${large}">${escapeHtml(msg.content)}</div>`;
}

/** The peaks as the player reads them from `data-peaks`, or null when the record has none. */
export function peaksAttribute(peaks: ChatMessage['voice_peaks']): string | null {
  if (Array.isArray(peaks)) return JSON.stringify(peaks);
  // A string is taken to be serialized already and passes unchanged, whereas an array is turned
  // into JSON; an empty string counts as no peaks.
  return typeof peaks === 'string' && peaks ? peaks : null;
}

function voicePlayer(msg: ChatMessage, url: string, ctx: BubbleContext): string {
  const id = text(msg.id);
  const peaks = peaksAttribute(msg.voice_peaks);
  // A missing, negative, NaN or string duration counts as 0, so the time label always gets a
  // number.
  const duration = typeof msg.voice_duration === 'number' && msg.voice_duration > 0 ? msg.voice_duration : 0;
  const track =
    peaks === null
      ? '<div class="audio-progress"><div class="audio-progress-fill"></div></div>'
      : `<div class="wf-bars" data-peaks="${esc(peaks)}" data-count="60"></div>`;
  const size = formatFileSize(msg.file_size);
  const name = text(msg.file_name);
  return (
    `<div class="message-audio" data-audio-url="${esc(url)}" data-msg-id="${esc(id)}">` +
    '<button type="button" class="audio-play-btn" aria-label="Abspielen/Pause" title="Abspielen / Pause"><span class="audio-icon">▶️</span></button>' +
    `<div class="audio-info"><div class="audio-waveform ${peaks === null ? 'no-peaks' : 'has-peaks'}">${track}` +
    `<span class="audio-time">0:00 / ${formatAudioTime(duration)}</span></div>` +
    `<div class="audio-meta">${getFileIcon(name || 'voice')} Sprachnachricht ${size ? `· ${size}` : ''}</div></div>` +
    `<a class="audio-download-btn" href="${esc(url)}" download="${esc(name || 'voice-message')}" title="Speichern">⬇️</a>` +
    `<audio class="audio-element" src="${esc(url)}" preload="metadata" id="${esc(ctx.audioElementId(id))}" hidden></audio></div>`
  );
}


function body(msg: ChatMessage, ctx: BubbleContext): string {
  // Comes before the choice by type, so neither the content, the reply quote nor the file address
  // of a deleted message gets into its body.
  if (isDeletedForBoth(msg)) return DELETED_BODY;
  // The empty fallback never reaches the picture, file or audio renderer, because `bodyKind` picks
  // those only when the same check accepts the address.
  const url = safeMediaUrl(msg.file_url) ?? '';
  switch (bodyKind(msg, !!ctx.renderPollCard)) {
    case 'image':
      return pictureBody(msg, url);
    case 'file':
      return fileCard(msg, url);
    case 'location':
      return locationBody(msg, ctx.mapService);
    case 'poll': {
      // bodyKind picks a poll only with a poll and a renderer for it
      const poll = msg.poll!;
      return ctx.renderPollCard!(poll, poll.myVotes ?? [], poll.results ?? {});
    }
    case 'sticker':
      return stickerBody(msg);
    case 'audio':
      return voicePlayer(msg, url, ctx);
    default:
      return textBody(msg);
  }
}

/** Received texts only, and never the translation of a text deleted for both. */
function translationBlock(msg: ChatMessage, ctx: BubbleContext): string {
  if (ctx.type === 'sent' || msg.message_type !== 'text' || isDeletedForBoth(msg)) return '';
  const translated = text(msg.translated_content);
  // A translation equal to the original adds nothing and is left out.
  if (!translated || translated === text(msg.content)) return '';
  const source = ctx.langName(text(msg.original_language)) || 'Fremdsprache';
  // A reader language without a known name shows as its code, so "xx" becomes "XX"; an unknown
  // source language gets a general word instead.
  const target = ctx.langName(ctx.readerLanguage) || ctx.readerLanguage.toUpperCase();
  return (
    `<div class="message-translated"><div class="translate-badge">🌐 ${escapeHtml(source)} → ${escapeHtml(target)}</div>` +
    `<div class="translated-text">${escapeHtml(translated)}</div></div>`
  );
}

/** The delivery mark of an own message: read (opens the receipts), delivered or sent. */
export function receiptMark(msg: ChatMessage): string {
  // Read wins over delivered when both are set. Only this mark carries `data-msg-receipts`, the
  // attribute the click binding selects by, so the other two marks do not react to clicks.
  if (msg.is_read) {
    return `<span class="read-receipt read msg-receipts" data-msg-receipts="${esc(msg.id)}" title="Gelesen (klicken für Details)">✓✓</span>`;
  }
  if (msg.delivered) return '<span class="read-receipt delivered" title="Zugestellt">✓✓</span>';
  return '<span class="read-receipt sent" title="Gesendet">✓</span>';
}

function metaRow(msg: ChatMessage, ctx: BubbleContext): string {
  const own = ctx.type === 'sent';
  const id = esc(msg.id);
  const typeIcon =
    msg.message_type === 'text' ? '' : `<span class="message-type-icon">${getTypeIcon(msg.message_type)}</span>`;
  // Offered on received texts with content only; deletion is tested again because this row is
  // drawn for deleted messages too.
  const translatable = !own && msg.message_type === 'text' && !!text(msg.content) && !isDeletedForBoth(msg);
  const translate = translatable
    ? `<button type="button" class="msg-translate-btn" data-id="${id}" title="In andere Sprache übersetzen">🌐</button>`
    : '';
  // Both states keep the same class and `data-id`, so one click handler serves them and only the
  // symbol and title differ.
  const star = msg.is_starred
    ? `<button type="button" class="msg-star-btn" data-id="${id}" aria-label="Markieren" title="Markierung entfernen">⭐</button>`
    : `<button type="button" class="msg-star-btn" data-id="${id}" aria-label="Markieren" title="Markieren">☆</button>`;
  const menu = own ? `<button type="button" class="msg-menu-btn" data-id="${id}" title="Mehr Optionen">⋮</button>` : '';
  return (
    `<div class="message-meta"><span class="message-time">${escapeHtml(formatTime(msg.created_at, ctx.now))}</span>` +
    `${typeIcon}${own ? receiptMark(msg) : ''}${translate}${star}${menu}</div>`
  );
}

/** The inner markup of a bubble, its parts in the fixed order that later features rely on. */
export function bubbleMarkup(msg: ChatMessage, ctx: BubbleContext): string {
  const id = esc(msg.id);
  const senderName = text(msg.sender_display_name);
  const sender =
    ctx.showSender && ctx.type !== 'sent' && senderName
      ? `<div class="message-sender">${escapeHtml(senderName)}</div>`
      : '';
  const starBadge = msg.is_starred ? '<span class="msg-star-badge" title="Markiert">⭐</span>' : '';
  // The preview and reaction slots are written empty for every record, even a deleted one, and are
  // filled once the bubble stands in the page.
  return (
    sender +
    body(msg, ctx) +
    translationBlock(msg, ctx) +
    `<div class="msg-link-preview" data-msg-link-preview="${id}"></div>` +
    starBadge +
    ctx.renderDisappearingBadge(msg) +
    metaRow(msg, ctx) +
    `<div class="msg-reactions" data-msg-reactions="${id}"></div>`
  );
}

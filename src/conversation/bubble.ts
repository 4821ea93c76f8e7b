import { installOperations, type Operations, VarloMessenger } from '../core/app';
import { safeMediaUrl } from '../shared/safe-url';
import { formatTime } from '../shared/time-format';
import type { ChatMessage } from '../shared/types';
import { type BubbleContext, type BubbleType, bubbleMarkup, isDeletedForBoth } from './bubble-markup';
import { linkify } from './linkify';
import { formatAudioTime, formatFileSize, getFileIcon, getTypeIcon } from './message-format';
import { recordShownMessage } from './message-model';
// installs `_scrollToMessage`, which a reply quote's click runs
import './jump-to-message';

export interface AppendOptions {
  /** Put the sender's name on received bubbles (group chats). */
  showSender?: boolean;
}

const DEFAULT_MAP_SERVICE = 'https://www.google.com/maps';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const messageList = () => document.getElementById('messages');

/** The map service is a page setting (`<meta name="qx-map-service">`), taken only when it is a safe address. */
function mapService(): string {
  const setting = safeMediaUrl(document.querySelector<HTMLMetaElement>('meta[name="qx-map-service"]')?.content);
  return setting ? new URL(setting, location.origin).href : DEFAULT_MAP_SERVICE;
}

function audioElementId(messageId: string): string {
  const random = Math.random().toString(36).slice(2, 7).padEnd(5, '0');
  return `audio-${messageId || Date.now()}-${random}`;
}

function isSystemLine(msg: ChatMessage, type: string): boolean {
  return type === 'system' || !!msg._isSystem || msg.message_type === 'system';
}

function systemLine(msg: ChatMessage): HTMLElement {
  const line = document.createElement('div');
  line.className = 'message-system';
  line.dataset.id = text(msg.id);
  const label = document.createElement('span');
  label.className = 'system-bubble';
  label.textContent = text(msg.content);
  line.appendChild(label);
  return line;
}

function lastBubble(list: HTMLElement): HTMLElement | null {
  for (let child = list.lastElementChild; child; child = child.previousElementSibling) {
    if (child.classList.contains('message')) return child as HTMLElement;
  }
  return null;
}

/** What the separator rule reads of a drawn bubble: only its time. */
export function bubbleStamp(bubble: HTMLElement | null): ChatMessage | null {
  return bubble && { id: text(bubble.dataset.id), sender_id: '', created_at: bubble.dataset.createdAt };
}

function bubbleElement(msg: ChatMessage, type: BubbleType): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = `message ${type}`;
  if (msg._pending) bubble.classList.add('pending');
  bubble.dataset.id = text(msg.id);
  bubble.dataset.msgId = text(msg.id);
  if (msg.created_at) bubble.dataset.createdAt = msg.created_at;
  return bubble;
}

/** Binds a control's click; the click stops there and never reaches the list's own handling. */
function onControlClick(root: ParentNode, selector: string, act: (control: HTMLElement) => void): void {
  for (const control of root.querySelectorAll<HTMLElement>(selector)) {
    control.addEventListener('click', (event) => {
      event.stopPropagation();
      act(control);
    });
  }
}

function showMissingPicture(bubble: HTMLElement, fileName: string): void {
  const notice = document.createElement('div');
  notice.className = 'file-missing';
  const name = document.createElement('small');
  name.textContent = fileName;
  notice.append('🖼️ Bild nicht verfügbar', document.createElement('br'), name);
  bubble.replaceChildren(notice);
}

/** Links the existence check has cleared; their repeated click goes ahead. */
const clearedLinks = new WeakSet<HTMLAnchorElement>();

/** Holds a file link's click until the server is known to still have the file. */
function guardFileLink(app: VarloMessenger, link: HTMLAnchorElement, event: MouseEvent): void {
  if (clearedLinks.delete(link)) return;
  event.preventDefault();
  const url = link.closest<HTMLElement>('.message-file-card')?.dataset.fileUrl ?? '';
  void app
    ._checkFileExists(url, link)
    .catch(() => true)
    .then((mayGo) => {
      if (!mayGo) return;
      clearedLinks.add(link);
      link.click();
    });
}

function wireBubble(app: VarloMessenger, bubble: HTMLElement, msg: ChatMessage): void {
  const data = (control: HTMLElement, key: string) => control.dataset[key] ?? '';
  onControlClick(bubble, '.msg-ocr-btn', (b) => void app.extractAndTranslateImage?.(data(b, 'url'), data(b, 'name')));
  onControlClick(
    bubble,
    '.msg-textfile-translate-btn',
    (b) => void app.extractAndTranslateTextFile?.(data(b, 'url'), data(b, 'name')),
  );
  onControlClick(bubble, '.msg-menu-btn', (b) => app.showMessageMenu?.(msg, bubble, b));
  // the id is read at click time: a confirmation replaces the temporary one in the attributes
  onControlClick(bubble, '.msg-star-btn', (b) => void app.toggleStarMessage?.(data(b, 'id')));
  onControlClick(bubble, '.msg-translate-btn', () => app.manualTranslate?.(msg));
  onControlClick(bubble, '.read-receipt[data-msg-receipts]', (b) => void app.showReceipts?.(data(b, 'msgReceipts')));
  onControlClick(bubble, '.msg-reply', (quote) => void app._scrollToMessage(quote.dataset.replyTo ?? ''));
  bubble
    .querySelector('img.message-image')
    ?.addEventListener('error', () => showMissingPicture(bubble, text(msg.file_name)), { once: true });
  for (const link of bubble.querySelectorAll<HTMLAnchorElement>('.message-file-card a.file-action-btn')) {
    link.addEventListener('click', (event) => guardFileLink(app, link, event));
  }
}

/** The message features fill the slots and wire their parts; each does nothing until built. */
function handOver(app: VarloMessenger, bubble: HTMLElement, msg: ChatMessage): void {
  app._renderReactions?.(bubble, msg);
  // a text deleted for both must not be fetched for a preview
  if (!isDeletedForBoth(msg)) void app._renderLinkPreviewForMessage?.(bubble, msg);
  const player = bubble.querySelector<HTMLElement>('.message-audio');
  if (player) app._wireAudioElement?.(player);
  const card = bubble.querySelector<HTMLElement>('.poll-card');
  if (card) app._wirePollCard?.(card, msg);
}

const isCoordinate = (value: unknown) => value !== null && value !== undefined && value !== '' && Number(value) !== 0;

/** Looks up the address of a location shown by its coordinates, at most once per record. */
function resolveAddress(app: VarloMessenger, msg: ChatMessage): void {
  const geocode = app._reverseGeocode;
  if (!geocode || msg.message_type !== 'location' || msg.address || msg._addressResolved) return;
  const { latitude, longitude } = msg;
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return;
  msg._addressResolved = true;
  void geocode.call(app, latitude as number | string, longitude as number | string).then((address) => {
    const id = text(msg.id);
    if (!address || !id) return;
    const bubble = [...(messageList()?.querySelectorAll<HTMLElement>('.message') ?? [])].find(
      (el) => el.dataset.id === id,
    );
    const coords = bubble?.querySelector('.location-coords');
    if (!coords) return;
    const line = document.createElement('div');
    line.className = 'location-address';
    line.textContent = address;
    coords.replaceWith(line);
  });
}

/** The day separator that goes before a bubble drawn after `previous`, or null. */
function daySeparator(app: VarloMessenger, previous: ChatMessage | null, msg: ChatMessage): Element | null {
  if (!msg.created_at || !app._shouldInsertDateSeparator(previous, msg)) return null;
  const markup = app._formatDateSeparator(msg.created_at);
  if (!markup) return null;
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.firstElementChild;
}

/** The one bubble builder: element, inner markup and the bubble's own controls. */
function buildBubble(app: VarloMessenger, msg: ChatMessage, ctx: BubbleContext): HTMLElement {
  const bubble = bubbleElement(msg, ctx.type);
  bubble.innerHTML = bubbleMarkup(msg, ctx);
  wireBubble(app, bubble, msg);
  return bubble;
}

/** A record drawn as a bubble, kept for the hand-over once it stands in the page. */
export interface DrawnBubble {
  bubble: HTMLElement;
  msg: ChatMessage;
}

/** Bubbles, system lines and day separators of a run of records, to be put into the list at once. */
export interface MessageRun {
  fragment: DocumentFragment;
  drawn: DrawnBubble[];
  /** The run's last record drawn as a bubble: the next bubble's separator depends on it. */
  lastBubble: ChatMessage | null;
}

function bubbleContext(app: VarloMessenger, type: BubbleType, options: AppendOptions): BubbleContext {
  const user = app.currentUser;
  const renderPollCard = app._renderPollCard;
  return {
    type,
    showSender: !!options.showSender,
    readerLanguage: String(user?.preferredLanguage || user?.preferred_language || 'de').toLowerCase(),
    mapService: mapService(),
    now: new Date(),
    audioElementId,
    langName: (code) => app.langName?.(code),
    renderDisappearingBadge: (msg) => app._renderDisappearingBadge?.(msg) ?? '',
    renderPollCard: renderPollCard && ((poll, myVotes, results) => renderPollCard.call(app, poll, myVotes, results)),
  };
}

/** Each controller gets its own model list on first use; loaders replace it. */
Object.defineProperty(VarloMessenger.prototype, '_lastMessages', {
  configurable: true,
  get(this: VarloMessenger): ChatMessage[] {
    const model: ChatMessage[] = [];
    this._lastMessages = model;
    return model;
  },
  set(this: VarloMessenger, model: ChatMessage[]) {
    Object.defineProperty(this, '_lastMessages', { value: model, writable: true, enumerable: true, configurable: true });
  },
});

const bubbleOps = {
  /** Renders one record at the end of the open chat's list and keeps the model in step. */
  appendMessage(
    this: VarloMessenger,
    msg: ChatMessage,
    type: BubbleType | 'system',
    options: AppendOptions = {},
  ): void {
    recordShownMessage(this._lastMessages, msg);
    const list = messageList();
    if (!list) return;
    if (isSystemLine(msg, type)) {
      list.appendChild(systemLine(msg));
      list.scrollTop = list.scrollHeight;
      return;
    }
    const ownId = text(this.currentUser?.id);
    if (ownId && text(msg.deleted_for_user_id) === ownId) return;
    for (const child of [...list.children]) if (child.classList.contains('chat-empty-state')) child.remove();
    const separator = daySeparator(this, bubbleStamp(lastBubble(list)), msg);
    if (separator) list.appendChild(separator);
    const bubble = buildBubble(this, msg, bubbleContext(this, type === 'sent' ? 'sent' : 'received', options));
    list.appendChild(bubble);
    list.scrollTop = list.scrollHeight;
    handOver(this, bubble, msg);
    resolveAddress(this, msg);
    this._enforceMessageMemoryLimit(list);
  },

  /**
   * Builds a run of history records (oldest first) as `appendMessage` would draw them one by
   * one, but off the page: one fragment, no layout read. Own records become sent bubbles; the
   * model is left alone (the loader holds these records already).
   */
  _buildMessageRun(this: VarloMessenger, records: ChatMessage[], options: AppendOptions = {}): MessageRun {
    const ownId = text(this.currentUser?.id);
    const contexts = { sent: bubbleContext(this, 'sent', options), received: bubbleContext(this, 'received', options) };
    const fragment = document.createDocumentFragment();
    const drawn: DrawnBubble[] = [];
    let previous: ChatMessage | null = null;
    for (const msg of records) {
      const type = text(msg.sender_id) === ownId ? 'sent' : 'received';
      if (isSystemLine(msg, type)) {
        fragment.appendChild(systemLine(msg));
        continue;
      }
      if (ownId && text(msg.deleted_for_user_id) === ownId) continue;
      const separator = daySeparator(this, previous, msg);
      if (separator) fragment.appendChild(separator);
      const bubble = buildBubble(this, msg, contexts[type]);
      fragment.appendChild(bubble);
      drawn.push({ bubble, msg });
      previous = msg;
    }
    return { fragment, drawn, lastBubble: previous };
  },

  /** Once a run stands in the page: the message features fill and wire its bubbles. */
  _handOverMessageRun(this: VarloMessenger, run: MessageRun): void {
    for (const { bubble, msg } of run.drawn) {
      handOver(this, bubble, msg);
      resolveAddress(this, msg);
    }
  },

  formatTime(this: VarloMessenger, dateStr: string | null | undefined): string {
    return formatTime(dateStr);
  },

  formatFileSize(this: VarloMessenger, bytes: number | string | null | undefined): string {
    return formatFileSize(bytes);
  },

  getFileIcon(this: VarloMessenger, filename: string | null | undefined): string {
    return getFileIcon(filename);
  },

  getTypeIcon(this: VarloMessenger, type: string | null | undefined): string {
    return getTypeIcon(type);
  },

  _formatAudioTime(this: VarloMessenger, seconds: number): string {
    return formatAudioTime(seconds);
  },

  _linkify(this: VarloMessenger, value: string | null | undefined): string {
    return linkify(value);
  },
};

installOperations(bubbleOps);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof bubbleOps> {
    /** The open chat's records in the order shown; the message features look records up in it. */
    _lastMessages: ChatMessage[];
  }
}

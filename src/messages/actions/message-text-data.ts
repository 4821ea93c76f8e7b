import type { ChatMessage } from '../../shared/types';

/** The reply bar shows its icon, a blank and the quote in at most this many UTF-16 units. */
export const REPLY_BAR_UNITS = 80;
export const PINNED_TEXT_UNITS = 80;
export const FORWARD_PREVIEW_UNITS = 200;

/** The reply being written, as the composer's send takes it. */
export interface PendingReply {
  id: string;
  senderName: string;
  content: string;
  /** Kept for the reply bar; the send reads only the three fields above. */
  senderAvatar?: string;
  messageType?: string;
}

const TYPE_ICONS: ReadonlyMap<string, string> = new Map([
  ['text', '💬'],
  ['image', '🖼️'],
  ['audio', '🎙️'],
  ['file', '📎'],
  ['location', '📍'],
  ['sticker', '😀'],
  ['poll', '📊'],
  ['video', '🎬'],
  ['voice', '🎤'],
  ['document', '📄'],
]);

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** At most `max` UTF-16 units of `value`; a cut never leaves half of a surrogate pair behind. */
export function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  return isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}

export const senderNameOf = (msg: ChatMessage): string =>
  text(msg.sender_display_name) || text(msg.sender_name) || 'Jemand';

/** The upper-case first character of a name, "?" for none. */
export function initialOf(name: string): string {
  const [first] = name.trim();
  return first ? first.toUpperCase() : '?';
}

export function pendingReplyOf(msg: ChatMessage): PendingReply {
  const messageType = text(msg.message_type) || 'text';
  return {
    id: text(msg.id),
    senderName: senderNameOf(msg),
    senderAvatar: text(msg.sender_avatar_url) || text(msg.sender_avatar),
    messageType,
    content: text(msg.content) || `[${messageType}]`,
  };
}

/** The reply bar's line: the kind's icon, a blank and the content, cut as a whole. */
export function replyBarText(reply: PendingReply): string {
  const icon = TYPE_ICONS.get(reply.messageType ?? 'text') ?? '💬';
  return cutUnits(`${icon} ${reply.content}`, REPLY_BAR_UNITS);
}

export function pinnedText(msg: ChatMessage): string {
  const content = text(msg.content);
  if (content) return cutUnits(content, PINNED_TEXT_UNITS);
  return msg.message_type === 'image' ? '🖼️ Bild' : text(msg.message_type);
}

export function forwardPreview(msg: ChatMessage | undefined): string {
  if (!msg) return 'Vorschau nicht verfügbar';
  return cutUnits(text(msg.content) || `[${text(msg.message_type) || 'text'}]`, FORWARD_PREVIEW_UNITS);
}

/** A person as the dialogs name them: display name, else user name. */
export const personName = (person: { display_name?: unknown; username?: unknown }): string =>
  text(person.display_name) || text(person.username);


/*
 * Turns message and call records into what the user reads about them: a sender name, a one-line
 * preview, the look of a call card and the missed-items dialog. The functions keep no state and
 * leave the page untouched. For the dialog, messages are split into files and texts, entries
 * become a `row` each, and `section` wraps them in a fixed order: calls, texts, files.
 */
import { esc, escapeHtml } from '../shared/escape';
import { initialOf } from '../shared/text';
import type { ChatMessage, IncomingCallMeta, MissedItemsSummary, MissedMessage } from '../shared/types';

/** Who sent a message, as the cards name them. */
export function senderNameOf(record: ChatMessage): string {
  return record.sender_display_name || record.sender_name || 'Jemand';
}

/** The one-line description of a message in a card or a system notification. */
export function messagePreview(record: ChatMessage): string {
  switch (record.message_type) {
    case 'image':
      return '🖼️ Bild';
    case 'file':
      return `📎 ${record.file_name || 'Datei'}`;
    case 'location':
      return '📍 Standort';
    case 'voice':
      return '🎤 Sprachnachricht';
    case 'sticker':
      return '😀 Sticker';
    default:
      // Kinds without a case, plain text among them, show their content; null content gives an
      // empty preview, and longer text is cut at 80 UTF-16 units without an ellipsis.
      return (record.content ?? '').slice(0, 80);
  }
}

export interface CallCardLook {
  avatar: string;
  icon: string;
  avatarClass: string;
  subtitle: string;
  type: string;
}

export function callCardLook(name: string, callType: string, meta: IncomingCallMeta): CallCardLook {
  // Any call type other than `video` counts as a voice call. A group call keeps the group picture
  // either way, so only its subtitle and `type` tell the two apart.
  const video = callType === 'video';
  const type = video ? 'call video' : 'call';
  if (meta.isGroup) {
    return {
      avatar: '👥',
      icon: '👥',
      avatarClass: 'group',
      subtitle: video ? '📹 Gruppen-Videoanruf' : '📞 Gruppen-Sprachanruf',
      type,
    };
  }
  return {
    avatar: initialOf(name) || '?',
    icon: video ? '📹' : '📞',
    avatarClass: video ? 'video' : 'call',
    subtitle: video ? '📹 Eingehender Videoanruf' : '📞 Eingehender Sprachanruf',
    type,
  };
}

const MAX_TEXT_ROWS = 20;
const MAX_FILE_ROWS = 10;

const germanDateTime = (iso: string | undefined): string => (iso ? new Date(iso).toLocaleString('de-DE') : '');

/**
 * A file name alone is enough, so an image that carries one is listed under files, not texts.
 */
const isFile = (message: MissedMessage): boolean => message.message_type === 'file' || !!message.file_name;

const messageSender = (message: MissedMessage): string => message.display_name || message.username || 'Jemand';

/**
 * `icon` and `inner` go in as markup, so callers must escape user text inside `inner`; a missing
 * friend id leaves the attribute empty.
 */
function row(friendId: string | undefined, icon: string, inner: string, at: string | undefined): string {
  return (
    `<div class="missed-row" data-friend-id="${esc(friendId ?? '')}">` +
    `<span class="missed-icon">${icon}</span>` +
    `<span class="missed-text">${inner}</span>` +
    `<span class="missed-time">${escapeHtml(germanDateTime(at))}</span></div>`
  );
}

/**
 * With 23 texts and a limit of 20, `hidden` is 3 and the line reads "+ 3 weitere..."; at 20 or
 * fewer it is zero or negative and no line appears.
 */
function moreRow(hidden: number): string {
  return hidden > 0 ? `<div class="missed-more">+ ${hidden} weitere...</div>` : '';
}

function section(heading: string, rows: string): string {
  return `<section class="missed-section"><h3>${heading}</h3>${rows}</section>`;
}

/** Markup of the missed-items dialog's content box, or null when nothing was missed. */
export function renderMissedItems(summary: MissedItemsSummary): string | null {
  const calls = summary.calls ?? [];
  const messages = summary.messages ?? [];
  const files = messages.filter(isFile);
  const texts = messages.filter((message) => !isFile(message));
  if (calls.length + texts.length + files.length === 0) return null;

  let body = '';
  if (calls.length) {
    const rows = calls
      .map((call) =>
        row(call.callerId, call.callType === 'video' ? '📹' : '📞', escapeHtml(call.callerName || 'Jemand'), call.at),
      )
      .join('');
    body += section(`📞 Verpasste Anrufe (${calls.length})`, rows);
  }
  if (texts.length) {
    // The text is cut to 50 before it is escaped, so the cut cannot split an entity.
    const rows = texts
      .slice(0, MAX_TEXT_ROWS)
      .map((text) =>
        row(
          text.sender_id,
          '💬',
          `<b>${escapeHtml(messageSender(text))}:</b> ${escapeHtml((text.content ?? '').slice(0, 50))}`,
          text.created_at,
        ),
      )
      .join('');
    body += section(`💬 Neue Nachrichten (${texts.length})`, rows + moreRow(texts.length - MAX_TEXT_ROWS));
  }
  if (files.length) {
    const rows = files
      .slice(0, MAX_FILE_ROWS)
      .map((file) =>
        row(
          file.sender_id,
          '📎',
          `<b>${escapeHtml(messageSender(file))}:</b> ${escapeHtml(file.file_name || 'Datei')}`,
          file.created_at,
        ),
      )
      .join('');
    body += section(`📎 Dateien (${files.length})`, rows + moreRow(files.length - MAX_FILE_ROWS));
  }
  return (
    '<div class="modal-content missed-items-content">' +
    '<div class="modal-header"><h2>📬 Verpasste Nachrichten</h2></div>' +
    `<div class="modal-body">${body}</div>` +
    '<div class="modal-footer"><button type="button" id="missed-modal-close-btn" class="btn btn-primary">Schließen</button></div>' +
    '</div>'
  );
}

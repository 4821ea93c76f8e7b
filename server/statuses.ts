import { isEmojiText } from './emoji.js';
import { HttpError } from './http-error.js';
import { optionalText, requireBody, requireText } from './validate.js';

export const STATUS_TYPES = ['text', 'image', 'video', 'voice', 'sticker', 'poll'] as const;
export type StatusType = (typeof STATUS_TYPES)[number];

/** The looks a text status is drawn in. */
export const FONT_STYLES = ['classic', 'modern', 'neon', 'typewriter'] as const;

/** Who may see a status: both choices mean the owner's friends. */
const PRIVACIES = new Set(['public', 'friends']);

export const DEFAULT_BACKGROUND = '#7c3aed';
const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

export const TEXT_MAX = 500;
export const CAPTION_MAX = 200;
export const STICKER_MAX = 16;
export const POLL_QUESTION_MAX = 120;
export const POLL_OPTION_MAX = 50;
export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 4;
export const REPLY_MAX = 500;

/** A status as its owner asked for it, checked for form. */
export interface NewStatus {
  type: StatusType;
  privacy: string;
  content: string | null;
  mediaUrl: string | null;
  backgroundColor: string | null;
  fontStyle: string | null;
  pollQuestion: string | null;
  pollOptions: string[] | null;
}

export type StatusReaction = { emoji: string; replyText: null } | { emoji: null; replyText: string };

const isAbsent = (value: unknown): value is undefined | null => value === undefined || value === null;

function typeOf(value: unknown): StatusType {
  const type = value ?? 'text';
  if (!STATUS_TYPES.includes(type as StatusType)) throw new HttpError(400, 'Unbekannter Status-Typ');
  return type as StatusType;
}

function privacyOf(value: unknown): string {
  const privacy = value ?? 'public';
  // Nothing names the chosen users, so a status for "selected" ones would reach no one knowingly.
  if (privacy === 'selected') throw new HttpError(400, 'Status für ausgewählte Nutzer werden nicht unterstützt');
  if (typeof privacy !== 'string' || !PRIVACIES.has(privacy)) throw new HttpError(400, 'Unbekannte Sichtbarkeit');
  return privacy;
}

function colourOf(value: unknown): string {
  if (isAbsent(value)) return DEFAULT_BACKGROUND;
  if (typeof value !== 'string' || !COLOUR.test(value)) throw new HttpError(400, 'Ungültige Hintergrundfarbe');
  return value;
}

function fontOf(value: unknown): string {
  if (isAbsent(value)) return 'classic';
  if (!FONT_STYLES.includes(value as (typeof FONT_STYLES)[number])) throw new HttpError(400, 'Unbekannter Schriftstil');
  return value as string;
}

/** The options as typed: trimmed, blank ones dropped, 2 to 4 of at most 50 characters each. */
function pollOptionsOf(value: unknown): string[] {
  if (!Array.isArray(value)) throw new HttpError(400, 'Optionen müssen eine Liste sein');
  if (!value.every((option) => typeof option === 'string')) throw new HttpError(400, 'Optionen müssen Texte sein');
  const options = (value as string[]).filter((option) => option.trim() !== '');
  if (options.length < POLL_MIN_OPTIONS || options.length > POLL_MAX_OPTIONS) {
    throw new HttpError(400, `Eine Umfrage braucht ${POLL_MIN_OPTIONS} bis ${POLL_MAX_OPTIONS} Optionen`);
  }
  return options.map((option) => requireText(option, { label: 'Option', max: POLL_OPTION_MAX }));
}

/**
 * The body of a new status, checked for form. `ownsUpload` tells whether an address names one of
 * the caller's own uploads: someone else's file must not become the caller's status by its address.
 */
export function parseNewStatus(raw: unknown, ownsUpload: (url: string) => boolean): NewStatus {
  const body = requireBody(raw);
  const status: NewStatus = {
    type: typeOf(body.type),
    privacy: privacyOf(body.privacy),
    content: null,
    mediaUrl: null,
    backgroundColor: null,
    fontStyle: null,
    pollQuestion: null,
    pollOptions: null,
  };
  switch (status.type) {
    case 'text':
      status.content = requireText(body.content, { label: 'Text', max: TEXT_MAX, multiline: true });
      status.backgroundColor = colourOf(body.backgroundColor);
      status.fontStyle = fontOf(body.fontStyle);
      break;
    case 'image':
    case 'video':
    case 'voice':
      if (typeof body.mediaUrl !== 'string' || !ownsUpload(body.mediaUrl)) {
        throw new HttpError(400, 'Die Datei wurde nicht gefunden, bitte erneut hochladen');
      }
      status.mediaUrl = body.mediaUrl;
      status.content = optionalText(body.content, { label: 'Beschriftung', max: CAPTION_MAX });
      break;
    case 'sticker':
      status.content = requireText(body.content, { label: 'Sticker', max: STICKER_MAX });
      break;
    case 'poll':
      status.pollOptions = pollOptionsOf(body.pollOptions);
      status.pollQuestion = optionalText(body.pollQuestion, { label: 'Frage', max: POLL_QUESTION_MAX });
      break;
  }
  return status;
}

/** A reaction to a status: exactly one of an emoji and a written reply. */
export function parseStatusReaction(raw: unknown): StatusReaction {
  const { emoji, replyText } = requireBody(raw);
  if (isAbsent(emoji) === isAbsent(replyText)) {
    throw new HttpError(400, 'Genau eine Reaktion oder eine Antwort ist nötig');
  }
  if (!isAbsent(emoji)) {
    if (!isEmojiText(emoji)) throw new HttpError(400, 'Reaktion muss ein Emoji sein');
    return { emoji, replyText: null };
  }
  return { emoji: null, replyText: requireText(replyText, { label: 'Antwort', max: REPLY_MAX, multiline: true }) };
}

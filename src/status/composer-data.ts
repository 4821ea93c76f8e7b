import { safeMediaUrl } from '../shared/safe-url';

export const COMPOSER_TABS = ['text', 'image', 'video', 'voice', 'sticker', 'poll'] as const;
export type ComposerTab = (typeof COMPOSER_TABS)[number];

/** The tabs whose status carries an uploaded file. */
export type MediaTab = 'image' | 'video' | 'voice';

export const STATUS_FONTS = ['classic', 'modern', 'neon', 'typewriter'] as const;
export type StatusFont = (typeof STATUS_FONTS)[number];

export const DEFAULT_STATUS_COLOR = '#7c3aed';
export type StatusPrivacy = 'public' | 'friends';

const TEXT_MAX = 500;
const QUESTION_MAX = 120;
const MIN_POLL_OPTIONS = 2;
export const MAX_POLL_OPTIONS = 4;

/**
 * What the composer holds between two openings. Every media tab has its own slot, so a file
 * uploaded on one tab never goes out under another tab's type; the sticker is apart from the
 * text for the same reason.
 */
export interface ComposerState {
  type: ComposerTab;
  content: string;
  sticker: string;
  mediaUrls: Partial<Record<MediaTab, string>>;
  backgroundColor: string;
  fontStyle: StatusFont;
  pollOptions: string[];
  caption: string;
}

export function freshComposerState(): ComposerState {
  return {
    type: 'text',
    content: '',
    sticker: '',
    mediaUrls: {},
    backgroundColor: DEFAULT_STATUS_COLOR,
    fontStyle: 'classic',
    pollOptions: ['', ''],
    caption: '',
  };
}

/** The JSON body of a new status. */
export interface StatusPublishBody {
  type: ComposerTab;
  privacy: StatusPrivacy;
  content?: string | null;
  backgroundColor?: string;
  fontStyle?: StatusFont;
  mediaUrl?: string;
  pollOptions?: string[];
  pollQuestion?: string;
}

export type PublishCheck = { ok: true; body: StatusPublishBody } | { ok: false; error: string };

export const isComposerTab = (value: unknown): value is ComposerTab =>
  typeof value === 'string' && (COMPOSER_TABS as readonly string[]).includes(value);

export const isStatusFont = (value: unknown): value is StatusFont =>
  typeof value === 'string' && (STATUS_FONTS as readonly string[]).includes(value);

/** The chosen privacy; anything but "friends" (nothing chosen included) is the default. */
export const privacyValue = (chosen: string | null | undefined): StatusPrivacy => (chosen === 'friends' ? 'friends' : 'public');

const refused = (error: string): PublishCheck => ({ ok: false, error });

function pollPart(options: readonly string[], question: string): PublishCheck | Pick<StatusPublishBody, 'pollOptions' | 'pollQuestion'> {
  const pollOptions = options.map((option) => option.trim()).filter(Boolean);
  if (pollOptions.length < MIN_POLL_OPTIONS) return refused('Poll braucht mind. 2 Optionen');
  const pollQuestion = question.trim().slice(0, QUESTION_MAX);
  return pollQuestion ? { pollOptions, pollQuestion } : { pollOptions };
}

/**
 * The body of the status the composer would publish now, or the text that stops it. `question` is
 * the poll pane's question field.
 */
export function buildPublishBody(state: ComposerState, privacy: StatusPrivacy, question = ''): PublishCheck {
  const base = { type: state.type, privacy };
  switch (state.type) {
    case 'text': {
      const content = state.content.trim().slice(0, TEXT_MAX);
      if (!content) return refused('Bitte Text eingeben');
      return { ok: true, body: { ...base, content, backgroundColor: state.backgroundColor, fontStyle: state.fontStyle } };
    }
    case 'sticker':
      if (!state.sticker) return refused('Bitte Sticker wählen');
      return { ok: true, body: { ...base, content: state.sticker } };
    case 'image':
    case 'video':
    case 'voice': {
      const mediaUrl = state.mediaUrls[state.type];
      if (!mediaUrl) return refused('Bitte Datei hochladen');
      // only the image pane has a caption field
      const caption = state.type === 'image' ? state.caption.trim() : '';
      return { ok: true, body: { ...base, mediaUrl, content: caption || null } };
    }
    case 'poll': {
      const poll = pollPart(state.pollOptions, question);
      return 'ok' in poll ? poll : { ok: true, body: { ...base, ...poll } };
    }
  }
}

/**
 * Where the composer shows an uploaded file from: a path on the page's origin (prefixed with it) or
 * an http(s) address; anything else is not shown.
 */
export function composerMediaAddress(url: string, origin: string): string | null {
  const safe = safeMediaUrl(url, origin);
  if (!safe) return null;
  return safe.startsWith('/') ? origin + safe : safe;
}

/** A sticker pack as the composer shows it. */
export interface ComposerStickerPack {
  id: string;
  name: string;
  emoji: string;
  stickers: string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The sticker list reply: a list of packs, each keeping only its text stickers; anything else is no packs. */
export function readStickerPacks(reply: unknown): ComposerStickerPack[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((pack): pack is Record<string, unknown> => !!pack && typeof pack === 'object')
    .map((pack) => ({
      id: String(pack.id ?? ''),
      name: text(pack.name),
      emoji: text(pack.emoji),
      stickers: Array.isArray(pack.stickers) ? pack.stickers.filter((s): s is string => typeof s === 'string' && s !== '') : [],
    }));
}

/** The pack tab to show: the remembered one while the list still has it, else the first. */
export const shownPackIndex = (remembered: number, packCount: number): number =>
  Number.isInteger(remembered) && remembered >= 0 && remembered < packCount ? remembered : 0;

/** The stored file's address from the upload reply, when it has one. */
export function uploadedUrl(reply: unknown): string | null {
  const url = reply && typeof reply === 'object' ? (reply as { url?: unknown }).url : undefined;
  return typeof url === 'string' && url ? url : null;
}

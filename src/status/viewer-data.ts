import { initialOf as letterOf } from '../shared/text';
import { clockTime } from '../shared/time-format';
import { safeMediaUrl } from '../shared/safe-url';
import { DEFAULT_STATUS_COLOR, isStatusFont, type StatusFont } from './composer-data';
import type { StatusPost } from './feed-data';

export const VIEWER_EMOJIS = ['❤️', '😂', '😮', '😢', '🔥', '👏'] as const;
export const REPLY_MAX = 500;
export const UNAVAILABLE_TEXT = 'Status nicht verfügbar';

const HEX_COLOUR = /^#[0-9a-f]{3,8}$/i;

/** Another user's colour reaches the page only as "#" and 3 to 8 hex digits. */
export const safeStatusColor = (value: unknown): string =>
  typeof value === 'string' && HEX_COLOUR.test(value) ? value : DEFAULT_STATUS_COLOR;

export const safeStatusFont = (value: unknown): StatusFont => (isStatusFont(value) ? value : 'classic');

export type ViewerContent =
  | { kind: 'text'; text: string; color: string; font: StatusFont }
  | { kind: 'image' | 'video' | 'voice'; src: string }
  | { kind: 'sticker'; emoji: string }
  | { kind: 'unavailable' };

const MEDIA_KINDS = ['image', 'video', 'voice'] as const;
const isMediaKind = (type: unknown): type is (typeof MEDIA_KINDS)[number] =>
  typeof type === 'string' && (MEDIA_KINDS as readonly string[]).includes(type);

/** What the content area shows; a media address the page may not load makes the status unavailable. */
export function viewerContent(status: StatusPost, origin: string): ViewerContent {
  const content = typeof status.content === 'string' ? status.content : '';
  if (status.type === 'text' && content) {
    return { kind: 'text', text: content, color: safeStatusColor(status.background_color), font: safeStatusFont(status.font_style) };
  }
  if (status.type === 'sticker' && content) return { kind: 'sticker', emoji: content };
  if (isMediaKind(status.type)) {
    const src = safeMediaUrl(status.media_url, origin);
    if (src) return { kind: status.type, src };
  }
  return { kind: 'unavailable' };
}

const ADVANCE_MS: Record<string, number> = { text: 5_000, sticker: 5_000, image: 6_000, voice: 5_000, poll: 7_000 };

/** Milliseconds until the viewer moves on by itself; none for a video or an unknown kind. */
export const advanceDelay = (type: unknown): number | null =>
  typeof type === 'string' && Object.hasOwn(ADVANCE_MS, type) ? ADVANCE_MS[type]! : null;

export type SegmentState = 'done' | 'active' | '';

export const progressSegments = (count: number, index: number): SegmentState[] =>
  Array.from({ length: count }, (_, i) => (i < index ? 'done' : i === index ? 'active' : ''));

export const positionLabel = (index: number, count: number): string => `${index + 1} / ${count}`;

/** Where the index stands once the list has shrunk to `length` (the last one when it lay beyond). */
export const indexWithin = (index: number, length: number): number => Math.max(0, Math.min(index, length - 1));


/** "vor 5 min · läuft ab 14:30": the age, then the end; a part whose time is unreadable is left out. */
export function statusTimeLabel(createdAt: unknown, expiresAt: unknown, now: number): string {
  const parts: string[] = [];
  const created = typeof createdAt === 'string' ? Date.parse(createdAt) : Number.NaN;
  if (!Number.isNaN(created)) {
    const minutes = Math.max(0, Math.round((now - created) / 60_000));
    parts.push(minutes < 1 ? 'gerade eben' : minutes < 60 ? `vor ${minutes} min` : `vor ${Math.round(minutes / 60)} h`);
  }
  const end = clockTime(expiresAt);
  if (end) parts.push(`läuft ab ${end}`);
  return parts.join(' · ');
}

/** The first letter of a name, upper-cased, or `fallback`. */
export const initialOf = (name: string | null | undefined, fallback: string): string => letterOf(name ?? '') || fallback;

/** Trimmed reply text, or empty when only blanks were typed. */
export const replyText = (value: string): string => value.trim().slice(0, REPLY_MAX);

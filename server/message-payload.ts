/*
 * Turns the raw payload of a send into the fields that `storeMessage` later writes.
 * `parseSendPayload` checks what every kind shares, then fills the slot its message type calls for
 * and leaves the others null. The helpers here throw a 400 at the first bad value, so a caller
 * gets a complete request or none. The database is used just to look up an attached upload.
 */
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import type { Destination, NewMessage } from './messages.js';
import { cleanFileName, findUploadByUrl } from './uploads.js';
import { isId, optionalText, requireBody, wellFormedText } from './validate.js';

const CLIENT_TYPES = new Set(['text', 'image', 'file', 'audio', 'location', 'sticker']);
const MAX_CONTENT = 10_000;

/** What a `message:send` asks for, checked for form; the caller checks the sender's rights. */
export interface SendRequest {
  /**
   * `sendMessage` adds these two itself: whether it counts as delivered is known only once the
   * recipients are.
   */
  message: Omit<NewMessage, 'senderId' | 'delivered'>;
  clientTempId: string | null;
}

/**
 * Both bounds are inclusive. A numeric string such as "12" is refused, not converted.
 */
function finiteIn(value: unknown, min: number, max: number, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new HttpError(400, `${label} ist ungültig`);
  }
  return value;
}

function destinationOf(payload: Record<string, unknown>): Destination {
  const { receiverId, groupId } = payload;
  // Equal means both are missing or both are present. Null counts as present, so a `receiverId`
  // sent with `groupId: null` is refused too.
  if ((receiverId === undefined) === (groupId === undefined)) {
    throw new HttpError(400, 'Genau ein Empfänger oder eine Gruppe ist nötig');
  }
  if (receiverId !== undefined) {
    if (!isId(receiverId)) throw new HttpError(400, 'Empfänger ist ungültig');
    return { receiverId };
  }
  if (!isId(groupId)) throw new HttpError(400, 'Gruppe ist ungültig');
  return { groupId };
}

/** The file of a message: one the sender uploaded here, under a name cleaned as the upload cleans it. */
function fileOf(db: Db, senderId: string, payload: Record<string, unknown>): NonNullable<NewMessage['file']> {
  const url = payload.fileUrl;
  const upload = typeof url === 'string' ? findUploadByUrl(db, url) : undefined;
  // Someone else's upload reads as unknown: its address alone must not make it the sender's.
  if (!upload || upload.uploader_id !== senderId) {
    throw new HttpError(400, 'Die Datei wurde nicht gefunden, bitte erneut hochladen');
  }
  const named = wellFormedText(payload.fileName, 'Dateiname');
  // A missing name, or one that cleaning leaves empty, falls back to the name stored with the
  // upload.
  const name = (named && cleanFileName(named)) || upload.original_name;
  // The stored size is the truth; the client's figure is not needed.
  return { url: url as string, name, size: upload.size };
}

/**
 * Absent or null gives null, while an empty array stays an empty array.
 */
function peaksOf(value: unknown): number[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length > 200) throw new HttpError(400, 'Wellenform ist ungültig');
  return value.map((peak) => finiteIn(peak, 0, 1, 'Wellenform'));
}

export function parseSendPayload(db: Db, senderId: string, raw: unknown): SendRequest {
  const payload = requireBody(raw);
  const messageType = payload.messageType ?? 'text';
  if (typeof messageType !== 'string' || !CLIENT_TYPES.has(messageType)) {
    throw new HttpError(400, 'Nachrichtentyp ist ungültig');
  }
  const destination = destinationOf(payload);
  // `echoedTempId` in messaging.ts has the same limit of 100; a longer id would come back as null
  // in `message:error`.
  const clientTempId = optionalText(payload.clientTempId, { label: 'Temporäre Kennung', max: 100 });
  const replyToId = payload.replyToId === undefined || payload.replyToId === null ? null : payload.replyToId;
  // Only the form is checked here; `sendMessage` checks that the quoted message exists and belongs
  // to the same chat.
  if (replyToId !== null && !isId(replyToId)) throw new HttpError(400, 'Antwort-Nachricht ist ungültig');
  let content = optionalText(payload.content, { label: 'Nachricht', max: MAX_CONTENT, multiline: true }) ?? '';

  const message: SendRequest['message'] = {
    destination,
    content,
    messageType,
    replyToId,
    file: null,
    voice: null,
    location: null,
    sticker: null,
  };
  switch (messageType) {
    case 'text':
      if (!content) throw new HttpError(400, 'Die Nachricht ist leer');
      break;
    case 'image':
    case 'file':
    case 'audio':
      message.file = fileOf(db, senderId, payload);
      if (messageType === 'audio') {
        const duration = payload.voiceDuration;
        message.voice = {
          peaks: peaksOf(payload.voicePeaks),
          duration: duration === undefined || duration === null ? null : finiteIn(duration, 0, 86_400, 'Dauer'),
        };
      }
      content ||= message.file.name;
      break;
    case 'location': {
      const latitude = finiteIn(payload.latitude, -90, 90, 'Breitengrad');
      const longitude = finiteIn(payload.longitude, -180, 180, 'Längengrad');
      const address = optionalText(payload.address, { label: 'Adresse', max: 500 });
      const duration = payload.locationDuration ?? 0;
      message.location = { latitude, longitude, address, duration: finiteIn(duration, 0, 24 * 365, 'Dauer') };
      // Only this text is rounded, the location keeps full precision: 52.52 and 13.405 read "📍
      // 52.52000, 13.40500".
      content ||= address ?? `📍 ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
      break;
    }
    case 'sticker': {
      const emoji = optionalText(payload.sticker_emoji, { label: 'Sticker', max: 32 });
      message.sticker = { pack: optionalText(payload.sticker_pack, { label: 'Sticker-Paket', max: 100 }), emoji };
      content ||= emoji ?? '';
      // A pack alone is not enough: either an emoji or typed content must be there.
      if (!content) throw new HttpError(400, 'Der Sticker fehlt');
      break;
    }
  }
  // The fallbacks above changed only the local variable; without this, an image sent without a
  // caption would keep the empty content set earlier.
  message.content = content;
  return { message, clientTempId };
}

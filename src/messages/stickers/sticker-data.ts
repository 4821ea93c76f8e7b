import type { ChatDestination, SendMessagePayload } from '../../conversation/send-payload';
import type { ChatMessage } from '../../shared/types';

/** A sticker pack offered in chats. */
export interface ChatStickerPack {
  id: string;
  name: string;
  emoji: string;
  /** "image" for stickers that stand for pictures; anything else for plain emoji. */
  type: string;
  stickers: string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The packs of a list a user may pick from: readable ones not switched off, with their sticker texts. */
function usablePacks(list: unknown): ChatStickerPack[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((pack): pack is Record<string, unknown> => isRecord(pack) && pack.enabled !== false && text(pack.id) !== '')
    .map((pack) => ({
      id: text(pack.id),
      name: text(pack.name),
      emoji: text(pack.emoji),
      type: text(pack.type),
      stickers: Array.isArray(pack.stickers) ? pack.stickers.filter((s): s is string => typeof s === 'string' && s !== '') : [],
    }));
}

/**
 * The packs of `GET /api/stickers/packs`: those switched on, none at all while the master switch
 * is off (the switch stands for the whole feature in the settings).
 */
export function packsFromSettings(reply: unknown): ChatStickerPack[] {
  if (!isRecord(reply) || reply.stickersEnabled === false || !Array.isArray(reply.packs)) return [];
  return usablePacks(reply.packs.filter((pack) => isRecord(pack) && pack.enabled === true));
}

/** The packs of `GET /api/stickers`, a bare list; a pack marked as switched off is still dropped. */
export function packsFromList(reply: unknown): ChatStickerPack[] {
  return usablePacks(reply);
}

/** The pack tab to show: the remembered one while the list still has it, else the first. */
export const shownPackIndex = (remembered: number, count: number): number =>
  Number.isInteger(remembered) && remembered >= 0 && remembered < count ? remembered : 0;

/** What one sticker send shares between its payload and its pending bubble. */
export interface StickerSend {
  tempId: string;
  senderId: string;
  destination: ChatDestination;
  emoji: string;
  packId: string;
}

export function stickerPayload(send: StickerSend): SendMessagePayload {
  return {
    content: send.emoji,
    messageType: 'sticker',
    sticker_pack: send.packId,
    sticker_emoji: send.emoji,
    clientTempId: send.tempId,
    ...send.destination,
  };
}

export function pendingStickerMessage(send: StickerSend, now = new Date()): ChatMessage {
  return {
    id: send.tempId,
    sender_id: send.senderId,
    ...('receiverId' in send.destination
      ? { receiver_id: send.destination.receiverId }
      : { group_id: send.destination.groupId }),
    content: send.emoji,
    message_type: 'sticker',
    sticker_emoji: send.emoji,
    sticker_pack: send.packId,
    created_at: now.toISOString(),
    _pending: true,
  };
}

import type { ChatMessage, FriendEntry, GroupDetail } from '../shared/types';

/** Where a message goes: exactly one of a friend and a group. */
export type ChatDestination = { receiverId: string } | { groupId: string };

/** The payload of `message:send` for every kind the client sends. */
export type SendMessagePayload = ChatDestination & {
  content: string;
  messageType: 'text' | 'image' | 'file' | 'location' | 'audio' | 'sticker';
  clientTempId?: string;
  replyToId?: string;
  fileUrl?: string;
  fileName?: string;
  fileSize?: number;
  latitude?: number;
  longitude?: number;
  address?: string;
  locationDuration?: number;
  voicePeaks?: number[];
  voiceDuration?: number;
  sticker_pack?: string;
  sticker_emoji?: string;
};

/** The reply being written, as the composer reads it. */
export interface ReplyRef {
  id: string;
  senderName?: string;
  content?: string;
}

/** The upload endpoint's reply. */
export interface UploadResult {
  url: string;
  filename: string;
  size: number;
}

export function chatDestination(friend: FriendEntry | null, group: GroupDetail | null): ChatDestination | null {
  if (friend) return { receiverId: String(friend.id) };
  if (group) return { groupId: String(group.id) };
  return null;
}

export function sameDestination(a: ChatDestination | null, b: ChatDestination | null): boolean {
  if (!a || !b) return false;
  if ('receiverId' in a) return 'receiverId' in b && a.receiverId === b.receiverId;
  return 'groupId' in b && a.groupId === b.groupId;
}

/** The record side of a destination, so the pending bubble belongs to its chat like a stored one. */
function recordDestination(destination: ChatDestination): Pick<ChatMessage, 'receiver_id' | 'group_id'> {
  return 'receiverId' in destination ? { receiver_id: destination.receiverId } : { group_id: destination.groupId };
}

/** What every outgoing message of one send shares. */
export interface Outgoing {
  tempId: string;
  senderId: string;
  destination: ChatDestination;
}

/** The chosen file as the composer reads it (a `File` fits). */
export interface LocalFile {
  name: string;
  type: string;
}

export function textPayload(text: string, reply: ReplyRef | null, out: Outgoing): SendMessagePayload {
  return {
    content: text,
    messageType: 'text',
    clientTempId: out.tempId,
    ...(reply ? { replyToId: reply.id } : {}),
    ...out.destination,
  };
}

export function pendingTextMessage(text: string, reply: ReplyRef | null, out: Outgoing, now = new Date()): ChatMessage {
  return {
    id: out.tempId,
    sender_id: out.senderId,
    ...recordDestination(out.destination),
    content: text,
    message_type: 'text',
    created_at: now.toISOString(),
    _pending: true,
    ...(reply ? { reply_to_id: reply.id, reply_sender_name: reply.senderName, reply_content: reply.content } : {}),
  };
}

/** A picture is shown inline; videos, audio files and documents all travel as files. */
export function fileMessageKind(mimeType: string): 'image' | 'file' {
  return mimeType.startsWith('image/') ? 'image' : 'file';
}

/** A file message carries the temporary id too, so its confirmation finds its own bubble. */
export function filePayload(file: LocalFile, upload: UploadResult, out: Outgoing): SendMessagePayload {
  return {
    content: file.name,
    messageType: fileMessageKind(file.type),
    fileUrl: upload.url,
    fileName: upload.filename,
    fileSize: upload.size,
    clientTempId: out.tempId,
    ...out.destination,
  };
}

export function pendingFileMessage(file: LocalFile, upload: UploadResult, out: Outgoing, now = new Date()): ChatMessage {
  return {
    id: out.tempId,
    sender_id: out.senderId,
    ...recordDestination(out.destination),
    content: file.name,
    message_type: fileMessageKind(file.type),
    file_url: upload.url,
    file_name: upload.filename,
    file_size: upload.size,
    created_at: now.toISOString(),
    _pending: true,
  };
}

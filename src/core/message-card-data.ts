import { initialOf } from '../shared/text';
import type { ChatMessage } from '../shared/types';
import { messagePreview, senderNameOf } from './notice-content';

/** What the card and the system notification of an arriving message show. */
export interface MessageCardLook {
  avatar: string;
  avatarClass?: string;
  title: string;
  subtitle: string;
  /** One card per chat: a newer message of the same chat replaces it. */
  tag: string;
  systemTitle: string;
}

/**
 * A friend's message names the sender; a group's names the group (when its name is known) and puts
 * the sender before the text, so the reader sees where a click leads.
 */
export function messageCardLook(record: ChatMessage, groupName: string | null): MessageCardLook {
  const name = senderNameOf(record);
  const preview = messagePreview(record);
  if (!record.group_id) {
    return {
      avatar: initialOf(name),
      title: name,
      subtitle: preview,
      tag: `msg-${record.sender_id ?? ''}`,
      systemTitle: `Neue Nachricht von ${name}`,
    };
  }
  return {
    avatar: '👥',
    avatarClass: 'group',
    title: groupName ? `👥 ${groupName}` : name,
    subtitle: groupName ? `${name}: ${preview}` : preview,
    tag: `msg-group-${record.group_id}`,
    systemTitle: groupName ? `Neue Nachricht von ${name} in ${groupName}` : `Neue Nachricht von ${name}`,
  };
}

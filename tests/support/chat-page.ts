import fs from 'node:fs';
import { vi } from 'vitest';
import '../../src/core/api';
import '../../src/core/socket';
import '../../src/contacts/empty-state';
import '../../src/conversation/conversation';
import '../../src/conversation/bubble';
import '../../src/messages/actions/gestures';
import '../../src/messages/actions/action-menu';
import '../../src/messages/actions/delete';
import '../../src/messages/actions/reply';
import '../../src/messages/actions/edit';
import '../../src/messages/actions/pin';
import '../../src/messages/actions/forward';
import '../../src/messages/actions/receipts';
import '../../src/messages/actions/controls';
import type { VarloMessenger } from '../../src/core/app';
import type { ChatMessage } from '../../src/shared/types';
import { signedInApp } from './app';

/** The parts of the chat page the message actions use, taken from the page itself. */
const PAGE_PARTS = ['pinned-banner', 'messages', 'reply-preview', 'message-input', 'forward-modal', 'receipts-modal'];
// the page's styles and scripts stay out: only its markup is wanted
const pageMarkup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(pageMarkup, 'text/html');

/**
 * The chat page's message parts and a controller signed in as 'me' with the friend 'ben' open,
 * wired as at start; `fields` go over the controller's own (fakes of other subsystems).
 */
export function chatPage(fields: Partial<VarloMessenger> = {}): VarloMessenger {
  document.body.innerHTML = '';
  for (const id of PAGE_PARTS) document.body.append(document.importNode(page.getElementById(id)!, true));
  const app = signedInApp({ selectedFriend: { id: 'ben' }, showToast: vi.fn(), ...fields }, { quietWarnings: true });
  app.setupMessageInteractions();
  return app;
}

/** A text of the open chat; own ('me') unless a sender is given. */
export const chatMessage = (fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'me',
  receiver_id: 'ben',
  message_type: 'text',
  content: 'Hallo Ben',
  created_at: new Date().toISOString(),
  sender_display_name: 'Ich',
  ...fields,
});

/** Draws the messages as the history does: own ones as sent bubbles, each in the model. */
export function drawMessages(app: VarloMessenger, ...messages: ChatMessage[]): void {
  for (const msg of messages) app.appendMessage(msg, msg.sender_id === 'me' ? 'sent' : 'received');
}

export const bubble = (id: string) => document.querySelector<HTMLElement>(`.message[data-msg-id="${id}"]`)!;
export const byId = (id: string) => document.getElementById(id)!;
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

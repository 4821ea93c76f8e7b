import fs from 'node:fs';
import { vi } from 'vitest';
import '../../src/core/api';
import '../../src/status/feed';
import '../../src/status/status-menu';
import '../../src/status/viewer';
import '../../src/status/stories';
import '../../src/status/viewers-dialog';
import type { VarloMessenger } from '../../src/core/app';
import type { StatusPost } from '../../src/status/feed-data';
import { signedInApp } from './app';

// only the page's markup is wanted, not its styles and scripts
const pageMarkup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(pageMarkup, 'text/html');

/** The status parts of the chat page (own tile, stories and viewers dialogs, message field). */
const STATUS_PARTS = ['me-tile', 'stories-modal', 'status-viewers-modal', 'message-input'];

/** The chat page's status parts and a controller signed in as 'me'; `fields` go over its own. */
export function statusPage(fields: Partial<VarloMessenger> = {}): VarloMessenger {
  document.body.innerHTML = '';
  for (const id of STATUS_PARTS) document.body.append(document.importNode(page.getElementById(id)!, true));
  return signedInApp({ showToast: vi.fn(), _playSoundForEvent: vi.fn(), ...fields }, { quietWarnings: true });
}

/** A status of `userId`, unseen, made a minute ago and running for a day. */
export const statusOf = (id: string, userId: string, fields: Partial<StatusPost> = {}): StatusPost => ({
  id,
  user_id: userId,
  type: 'text',
  content: `Status ${id}`,
  background_color: '#ec4899',
  font_style: 'classic',
  created_at: new Date(Date.now() - 60_000).toISOString(),
  expires_at: new Date(Date.now() + 86_400_000).toISOString(),
  viewed_by_me: false,
  is_mine: userId === 'me',
  views_count: 0,
  display_name: userId === 'me' ? 'Ich' : `${userId[0]!.toUpperCase()}${userId.slice(1)}`,
  ...fields,
});

export const toasts = (app: VarloMessenger): string[] => vi.mocked(app.showToast).mock.calls.map(([text]) => text);
export const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

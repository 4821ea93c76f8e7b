/*
 * Checks the functions that turn messages, calls and missed items into what a notice shows:
 * preview text, sender name, card look and the markup of the summary. They return values and leave
 * the page alone, so the summary tests parse the returned markup into a detached element and
 * inspect that.
 */
import { describe, expect, it } from 'vitest';
import { callCardLook, messagePreview, renderMissedItems, senderNameOf } from '../src/core/notice-content';
import type { ChatMessage, MissedMessage } from '../src/shared/types';

const message = (fields: Partial<ChatMessage>): ChatMessage => ({ id: 'm1', sender_id: 'u1', ...fields });

describe('message preview and sender', () => {
  // The kind decides the preview before any content does. Only a text shows its content, cut at 80
  // characters without an ellipsis, and missing content gives an empty string rather than
  // undefined.
  it.each([
    [{ message_type: 'image' }, '🖼️ Bild'],
    [{ message_type: 'file', file_name: 'plan.pdf' }, '📎 plan.pdf'],
    [{ message_type: 'file' }, '📎 Datei'],
    [{ message_type: 'location' }, '📍 Standort'],
    [{ message_type: 'voice' }, '🎤 Sprachnachricht'],
    [{ message_type: 'sticker' }, '😀 Sticker'],
    [{ message_type: 'text', content: 'x'.repeat(100) }, 'x'.repeat(80)],
    [{ message_type: 'text' }, ''],
  ])('%j → %s', (fields, expected) => {
    expect(messagePreview(message(fields))).toBe(expected);
  });

  it('names the display name, else the user name, else "Jemand"', () => {
    expect(senderNameOf(message({ sender_display_name: 'Anna', sender_name: 'anna1' }))).toBe('Anna');
    expect(senderNameOf(message({ sender_name: 'anna1' }))).toBe('anna1');
    expect(senderNameOf(message({}))).toBe('Jemand');
  });
});

describe('call card look', () => {
  // The group flag replaces avatar, icon and avatarClass, while the call type still decides the
  // subtitle and the card type. A group video call thus shows 👥 yet keeps 'call video'.
  it.each([
    ['voice', false, { avatar: 'B', icon: '📞', avatarClass: 'call', subtitle: '📞 Eingehender Sprachanruf', type: 'call' }],
    ['video', false, { avatar: 'B', icon: '📹', avatarClass: 'video', subtitle: '📹 Eingehender Videoanruf', type: 'call video' }],
    ['voice', true, { avatar: '👥', icon: '👥', avatarClass: 'group', subtitle: '📞 Gruppen-Sprachanruf', type: 'call' }],
    ['video', true, { avatar: '👥', icon: '👥', avatarClass: 'group', subtitle: '📹 Gruppen-Videoanruf', type: 'call video' }],
  ])('%s call, group %s', (callType, isGroup, look) => {
    expect(callCardLook('bob', callType, { isGroup })).toEqual(look);
  });
});

describe('missed-items summary', () => {
  const texts = (n: number): MissedMessage[] =>
    Array.from({ length: n }, (_, i) => ({ sender_id: `s${i}`, display_name: `Sender ${i}`, content: `Hallo ${i}` }));
  // These entries carry a username and no display_name, unlike the texts above.
  const files = (n: number): MissedMessage[] =>
    Array.from({ length: n }, (_, i) => ({ sender_id: `f${i}`, username: `user${i}`, message_type: 'file', file_name: `f${i}.zip` }));

  // Parsing the markup is what gives the escaping test its force: an unescaped name would turn
  // into real elements here. A null result becomes an empty host.
  const render = (summary: Parameters<typeof renderMissedItems>[0]) => {
    const markup = renderMissedItems(summary);
    const host = document.createElement('div');
    host.innerHTML = markup ?? '';
    return { markup, host, text: host.textContent ?? '' };
  };

  it('shows nothing for an empty summary', () => {
    // Missing lists and empty lists are treated alike, and null tells the caller that there is no
    // dialog to show.
    expect(renderMissedItems({})).toBeNull();
    expect(renderMissedItems({ calls: [], messages: [] })).toBeNull();
  });

  it('caps texts at 20 and files at 10 rows, counting the rest', () => {
    // The headings count what came in, not the rows drawn: 25 texts give 20 rows and '+ 5', 12
    // files give 10 rows and '+ 2'. With no calls, texts form the first section and files the
    // second.
    const { host, text } = render({ messages: [...texts(25), ...files(12)] });
    const sections = host.querySelectorAll('.missed-section');
    expect(sections[0]!.querySelectorAll('.missed-row')).toHaveLength(20);
    expect(sections[1]!.querySelectorAll('.missed-row')).toHaveLength(10);
    expect(text).toContain('💬 Neue Nachrichten (25)');
    expect(text).toContain('+ 5 weitere...');
    expect(text).toContain('📎 Dateien (12)');
    expect(text).toContain('+ 2 weitere...');
    expect(text).toContain('📬 Verpasste Nachrichten');
    expect(host.querySelector('#missed-modal-close-btn')?.textContent).toBe('Schließen');
  });

  it('counts an image without file name as text and anything with a file name as file', () => {
    // The file name decides the section, not message_type, so these two entries land one in each.
    const { text } = render({
      messages: [
        { sender_id: 'a', message_type: 'image', content: 'Bild' },
        { sender_id: 'b', message_type: 'text', file_name: 'x.txt' },
      ],
    });
    expect(text).toContain('💬 Neue Nachrichten (1)');
    expect(text).toContain('📎 Dateien (1)');
  });

  it('lists calls with their kind and caller, rows carrying the caller id', () => {
    const { host, text } = render({
      calls: [
        { callType: 'video', callerId: 'c1', callerName: 'Cora', at: '2026-12-30T10:00:00Z' },
        { callType: 'voice', callerId: 'c2' },
      ],
    });
    expect(text).toContain('📞 Verpasste Anrufe (2)');
    const rows = host.querySelectorAll<HTMLElement>('.missed-row');
    // Icon and name sit next to each other without a space because textContent joins neighbouring
    // elements directly.
    expect(rows[0]!.textContent).toContain('📹Cora');
    expect(rows[1]!.textContent).toContain('📞Jemand');
    expect([...rows].map((row) => row.dataset.friendId)).toEqual(['c1', 'c2']);
  });

  it('escapes names, previews and ids', () => {
    const { host } = render({
      messages: [{ sender_id: '"><img src=x>', display_name: '<b>x</b>', content: '<img src=y onerror=alert(1)>' }],
    });
    expect(host.querySelector('img')).toBeNull();
    const row = host.querySelector<HTMLElement>('.missed-row')!;
    // The id ends up in an attribute, where an unescaped quote would close it early; reading back
    // the exact string shows that it survived whole.
    expect(row.dataset.friendId).toBe('"><img src=x>');
    expect(row.textContent).toContain('<b>x</b>:');
  });
});

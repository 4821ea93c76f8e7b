/*
 * Compares ways of drawing the same chat history and demands identical markup from them: appending
 * record by record, drawing a batch at once, and putting older records above those already drawn.
 * `_drawLatest` fills the list with the newest records, `_prependMessages` adds earlier ones on
 * top, and `_refreshLoadOlderHint` then brings the prompt up to date. The tests set
 * `_lastMessages` before drawing. Comparing strings works because the date and the random number
 * are fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';

/** Local time `days` before the fixed today, at the hour given. */
const at = (days: number, hours: number) => new Date(2026, 5, 15 - days, hours).toISOString();

// One record of every kind the renderer knows, across four days, with the records that draw no
// bubble (a system line, one deleted for the reader) and one without a time in between.
const MIXED: ChatMessage[] = [
  { id: 'a', sender_id: 'u2', message_type: 'text', content: 'Vor drei Tagen <b>', created_at: at(3, 9) },
  { id: 'b', sender_id: 'me', message_type: 'text', content: 'Antwort', created_at: at(3, 10), reply_to_id: 'a', reply_content: 'Vor drei Tagen', is_read: true },
  { id: 'c', sender_id: 'u2', message_type: 'system', content: 'Anruf beendet', created_at: at(2, 8) },
  { id: 'd', sender_id: 'u2', message_type: 'image', file_url: '/uploads/a.png', file_name: 'a.png', created_at: at(2, 9) },
  { id: 'e', sender_id: 'u2', message_type: 'text', content: 'ohne Zeit' },
  { id: 'f', sender_id: 'me', message_type: 'file', file_url: '/uploads/plan.pdf', file_name: 'plan.pdf', file_size: 2048, created_at: at(2, 10), delivered: true },
  { id: 'g', sender_id: 'u2', message_type: 'location', latitude: 52.5, longitude: 13.4, address: 'Berlin', created_at: at(1, 23) },
  { id: 'h', sender_id: 'me', message_type: 'text', content: 'weg', created_at: at(1, 23), deleted_for_user_id: 'me' },
  { id: 'i', sender_id: 'u2', message_type: 'sticker', content: '🐱', created_at: at(0, 0) },
  { id: 'j', sender_id: 'me', message_type: 'audio', file_url: '/uploads/v.webm', voice_peaks: [0.1, 0.9], voice_duration: 3, created_at: at(0, 8) },
  { id: 'k', sender_id: 'u2', message_type: 'text', content: 'gelöscht', deleted_for_both: true, created_at: at(0, 9) },
  { id: 'l', sender_id: 'u2', message_type: 'text', content: 'Schau https://example.org', created_at: at(0, 10) },
];

let app: VarloMessenger;
let list: HTMLElement;

beforeEach(() => {
  // Faking `Date` alone leaves timers running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is noon on 15 June 2026. Records made with `at(3, …)` fall on
  // 12 June and those with `at(1, …)` on the 14th, which the separators call "Gestern".
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
  // the players' element ids carry a random part
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The wallpaper image lives inside the list, so drawing has to keep it and place the records
  // around it.
  document.body.innerHTML = '<div id="messages"><img class="chat-wallpaper-img"></div>';
  list = document.getElementById('messages')!;
  app = new VarloMessenger();
  app.currentUser = { id: 'me' };
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The list as `appendMessage` leaves it for the records, drawn one by one. */
function drawnOneByOne(records: ChatMessage[]): string {
  // The side is worked out from the sender, compared as text so that a numeric id would match too.
  for (const record of records) app.appendMessage(record, String(record.sender_id) === 'me' ? 'sent' : 'received');
  const markup = list.innerHTML;
  // Puts the list back to its starting content, so the batch drawing begins from the same state.
  list.innerHTML = '<img class="chat-wallpaper-img">';
  return markup;
}

describe('drawing a history at once', () => {
  it('gives the same markup, separators and order as appending each record', () => {
    const expected = drawnOneByOne(MIXED);
    app._lastMessages = MIXED;
    // MIXED.length is at least the number of visible records, so nothing is held back and no
    // prompt appears.
    app._drawLatest(list, app._visibleMessages(MIXED), MIXED.length);
    expect(list.innerHTML).toBe(expected);
    // Twelve records on four days give four separators; the record without a time adds none.
    expect([...list.querySelectorAll('.date-separator')].map((el) => el.textContent)).toEqual([
      'Fr, 12.06.',
      'Sa, 13.06.',
      'Gestern',
      'Heute',
    ]);
  });

  it('wires the bubbles as appending does, and hands them to the features once they are in the page', () => {
    const inPage: boolean[] = [];
    const showReceipts = vi.fn(async () => {});
    Object.assign(app, { showReceipts, _renderReactions: (bubble: HTMLElement) => inPage.push(bubble.isConnected) });
    app._lastMessages = MIXED;
    app._drawLatest(list, app._visibleMessages(MIXED), MIXED.length);
    // The expected array has one `true` for each bubble in the list, so a skipped bubble, a
    // repeated call or a call made too early fails.
    expect(inPage).toEqual(Array(list.querySelectorAll('.message').length).fill(true));
    list.querySelector<HTMLElement>('[data-id="b"] .read-receipt')!.click();
    expect(showReceipts).toHaveBeenCalledWith('b');
  });

  it('draws only the newest records asked for, with the hint for the rest', () => {
    app._lastMessages = MIXED;
    // Three records leave j, k and l. The earlier sticker i is also from today but isn't drawn, so
    // the "Heute" separator must stand before j.
    app._drawLatest(list, app._visibleMessages(MIXED), 3);
    expect([...list.children].map((el) => (el as HTMLElement).dataset.id ?? el.className)).toEqual([
      'load-more-prompt',
      'chat-wallpaper-img',
      'date-separator',
      'j',
      'k',
      'l',
    ]);
  });
});

describe('older records put above the drawn ones', () => {
  it('leave the list as one drawing of all, wherever the page boundary falls', () => {
    app._lastMessages = MIXED;
    const visible = app._visibleMessages(MIXED);
    app._drawLatest(list, visible, visible.length);
    const whole = list.innerHTML;
    // The split runs from 1 to one less than the length, so both sides hold at least one record.
    // Every possible seam is tried, including those next to records that draw no bubble or have no
    // time.
    for (let split = 1; split < visible.length; split++) {
      app._drawLatest(list, visible, visible.length - split);
      app._prependMessages(list, visible.slice(0, split));
      // The partial drawing left a prompt for older records; once all are in, it has to go or the
      // markup would differ from `whole`.
      app._refreshLoadOlderHint(list);
      expect(list.innerHTML, `boundary before ${visible[split]!.id}`).toBe(whole);
    }
  });

  it('keep the separator at the seam when the two sides are days apart, and drop it on one day', () => {
    // Both records are from 12 June, at 9 and 10 o'clock.
    const sameDay = [MIXED[0]!, { ...MIXED[1]!, id: 'b2' }];
    app._lastMessages = sameDay;
    app._drawLatest(list, sameDay, 1);
    expect(list.querySelectorAll('.date-separator')).toHaveLength(1);
    app._prependMessages(list, sameDay.slice(0, 1));
    expect(list.querySelectorAll('.date-separator')).toHaveLength(1);
    // The count alone would miss a separator left between the two; it has to move up above the
    // older record.
    expect(list.querySelector('.date-separator')!.nextElementSibling!.getAttribute('data-id')).toBe('a');

    // Index 11 is l, from today, three days after a, so each side keeps its own separator.
    const apart = [MIXED[0]!, MIXED[11]!];
    app._lastMessages = apart;
    app._drawLatest(list, apart, 1);
    app._prependMessages(list, apart.slice(0, 1));
    expect([...list.querySelectorAll('.date-separator')].map((el) => el.textContent)).toEqual(['Fr, 12.06.', 'Heute']);
  });
});

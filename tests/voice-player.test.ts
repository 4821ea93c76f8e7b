/*
 * Checks voice message bubbles by drawing them into a test page and then clicking and firing media
 * events on them. The player module is imported for its side effects, and its click handler is
 * attached to the message list, so clicks have to bubble up from the bubble to reach it. The
 * messages carry a stored length and stored peaks, which must serve wherever the audio element
 * knows no duration. Results are read back from the time label, the icon, the bar classes and the
 * element's paused state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../src/messages/voice/audio-player';
import type { VarloMessenger } from '../src/core/app';
import { bubble, byId, chatMessage, chatPage, drawMessages } from './support/chat-page';

/** A received voice message whose file carries no length of its own (the page reports none). */
const voiceMessage = (id: string, fields = {}) =>
  chatMessage({
    id,
    sender_id: 'ben',
    message_type: 'audio',
    content: '🎤 Sprachmemo',
    file_url: `/uploads/${id}.webm`,
    voice_duration: 8,
    voice_peaks: [0.5, 1, 0.1, 0.3],
    ...fields,
  });

/**
 * Label, icon and bars are functions because they change during a test and must be read anew after
 * an event. The wrapper and the audio element are looked up once and keep their identity.
 */
const parts = (id: string) => {
  const wrap = bubble(id).querySelector<HTMLElement>('.message-audio')!;
  return {
    wrap,
    media: wrap.querySelector('audio')!,
    label: () => wrap.querySelector('.audio-time')!.textContent,
    icon: () => wrap.querySelector('.audio-icon')!.textContent,
    bars: () => [...wrap.querySelectorAll<HTMLElement>('.wf-bar')],
  };
};

function pageWith(...ids: string[]): VarloMessenger {
  const app = chatPage();
  drawMessages(app, ...ids.map((id) => voiceMessage(id)));
  // One listener on the list serves all bubbles, so the handler has to work out from the event
  // which message was hit.
  byId('messages').addEventListener('click', (event) => app._handleAudioClick(event));
  return app;
}

afterEach(() => vi.restoreAllMocks());

describe('an audio bubble', () => {
  it('draws one bar per stored peak, leaving out peaks that are not numbers', () => {
    const app = chatPage();
    // The peaks arrive here as JSON text instead of an array. Null and "x" are dropped, leaving
    // three bars, and the peak of 0.1 is drawn at 18%, not 10%.
    drawMessages(app, voiceMessage('v1', { voice_peaks: '[0.5,null,"x",1,0.1]' }));
    expect(parts('v1').bars().map((bar) => bar.style.height)).toEqual(['50%', '100%', '18%']);
  });

  it('without a media length, shows, marks and seeks by the stored length', () => {
    pageWith('v1');
    const { wrap, media, label, bars } = parts('v1');
    // Confirms the premise: if the element had a length of its own, the stored 8 s would not be
    // tested.
    expect(Number.isNaN(media.duration)).toBe(true);
    media.dispatchEvent(new Event('loadedmetadata'));
    expect(label()).toBe('0:00 / 0:08');

    const strip = wrap.querySelector<HTMLElement>('.wf-bars')!;
    // Gives the strip a known box, 200 wide from 100. A click at 250 is then (250 - 100) / 200 =
    // 0.75 of the way, and 0.75 of 8 s is 6 s.
    vi.spyOn(strip, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 200 } as DOMRect);
    strip.dispatchEvent(new MouseEvent('click', { clientX: 250, bubbles: true }));
    expect(media.currentTime).toBe(6);
    media.dispatchEvent(new Event('timeupdate'));
    expect(label()).toBe('0:06 / 0:08');
    // At 6 of 8 s the position is 0.75 × 4 bars = 3, so bars 0 to 2 are played and bar 3 is the
    // current one.
    expect(bars().map((bar) => bar.className)).toEqual(['wf-bar wf-played', 'wf-bar wf-played', 'wf-bar wf-played', 'wf-bar wf-current']);

    media.dispatchEvent(new Event('ended'));
    // The end clears both marks, so the strip looks unplayed again.
    expect(bars().filter((bar) => bar.className !== 'wf-bar')).toEqual([]);
  });

  it('plays one message at a time and leaves the download link alone', () => {
    pageWith('v1', 'v2');
    const first = parts('v1');
    const second = parts('v2');
    first.wrap.querySelector<HTMLElement>('.audio-play-btn')!.click();
    expect(first.media.paused).toBe(false);

    second.wrap.querySelector<HTMLElement>('.audio-play-btn')!.click();
    // Starting the second message must stop the first and also reset its icon and class, or its
    // bubble would still claim to be playing.
    expect([first.media.paused, first.icon(), first.wrap.classList.contains('playing')]).toEqual([true, '▶️', false]);
    expect(second.media.paused).toBe(false);

    // The second message is playing here, so a download click mistaken for a toggle would pause
    // it. The event is built by hand and needs bubbles set, which is off by default.
    second.wrap.querySelector<HTMLElement>('.audio-download-btn')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(second.media.paused).toBe(false);
    second.wrap.querySelector<HTMLElement>('.audio-icon')!.click();
    expect(second.media.paused).toBe(true);
  });

  it('tells why the platform refused to play', async () => {
    const app = pageWith('v1');
    const { wrap, media } = parts('v1');
    // The error's message is empty, so the toast can get its reason from the error's name alone.
    vi.spyOn(media, 'play').mockRejectedValue(new DOMException('', 'NotAllowedError'));
    wrap.querySelector<HTMLElement>('.audio-play-btn')!.click();
    // play() fails through a promise, so the toast appears some time after the click has returned.
    await vi.waitFor(() =>
      expect(app.showToast).toHaveBeenCalledWith('Audio konnte nicht abgespielt werden: NotAllowedError', null, 'error'),
    );
  });
});

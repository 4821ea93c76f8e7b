/*
 * Gives audio bubbles their waveform bars, time label, seeking and play control. _wireAudioElement
 * ties one bubble's display to the events of its audio element, while _handleAudioClick serves all
 * bubbles and starts or pauses their media. The icon and the playing class follow the play and
 * pause events, so they stay right whatever caused the change. A bubble with a .wf-bars strip
 * shows progress on its bars, one without it on a plain fill. Position and play state live in the
 * media element, with no copy kept here.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { formatAudioTime } from '../../conversation/message-format';
import { failureText } from './recorder-data';
import { barCount, barHeight, barMarks, clickRatio, playbackDuration, playedRatio, readStoredPeaks } from './waveform-data';
// installs `_downsamplePeaks`
import './waveform';

const PLAY_ICON = '▶️';
const PAUSE_ICON = '⏸️';

const mediaOf = (wrap: Element) => wrap.querySelector<HTMLAudioElement>('audio.audio-element');

function showIcon(wrap: Element, icon: string): void {
  const element = wrap.querySelector('.audio-icon');
  if (element) element.textContent = icon;
}

/** One bar per level, its height a share of the strip. */
function drawBars(strip: HTMLElement, levels: readonly number[]): HTMLElement[] {
  const bars = levels.map((level) => {
    const bar = document.createElement('div');
    bar.className = 'wf-bar';
    bar.style.height = `${barHeight(level)}%`;
    return bar;
  });
  // Replacing the children keeps a second drawing from doubling the bars. The returned order is
  // that of the levels, which markBars relies on for its indexes.
  strip.replaceChildren(...bars);
  return bars;
}

function markBars(bars: readonly HTMLElement[], ratio: number): void {
  const { played, current } = barMarks(ratio, bars.length);
  bars.forEach((bar, i) => {
    // The second argument sets or clears the class outright, so the same pass also removes marks
    // after seeking backwards.
    bar.classList.toggle('wf-played', i < played);
    bar.classList.toggle('wf-current', i === current);
  });
}

const audioPlayer = {
  /** Draws an audio bubble's bars and lets its media drive the labels, marks and seeking. */
  _wireAudioElement(this: VarloMessenger, wrap: HTMLElement): void {
    const media = mediaOf(wrap);
    if (!media) return;
    // recordings often carry no length of their own: the one stored with the message stands in
    const stored = this._findLocalMessage(wrap.dataset.msgId ?? '')?.voice_duration;
    // A function, not a value: media.duration is NaN until the metadata has loaded and may change
    // later, so each use asks again.
    const duration = () => playbackDuration(media.duration, stored);
    const strip = wrap.querySelector<HTMLElement>('.wf-bars');
    const bars = strip
      ? drawBars(strip, this._downsamplePeaks(readStoredPeaks(strip.dataset.peaks), barCount(strip.dataset.count)))
      : [];
    const fill = wrap.querySelector<HTMLElement>('.audio-progress-fill');
    const label = wrap.querySelector('.audio-time');

    const showProgress = () => {
      const total = duration();
      const current = Number.isFinite(media.currentTime) ? media.currentTime : 0;
      if (label) label.textContent = `${formatAudioTime(current)} / ${formatAudioTime(total)}`;
      const ratio = playedRatio(current, total);
      // Without a strip, a ratio of 0.25 gives a fill of 25%. While the total is unknown the fill
      // keeps its width.
      if (strip) markBars(bars, ratio);
      else if (fill && total > 0) fill.style.width = `${ratio * 100}%`;
    };
    media.addEventListener('loadedmetadata', showProgress);
    media.addEventListener('timeupdate', showProgress);
    media.addEventListener('ended', () => {
      showIcon(wrap, PLAY_ICON);
      wrap.classList.remove('playing');
      // After the end currentTime stays at the end of the media, so the marks are reset by hand;
      // the label keeps the final time.
      if (strip) markBars(bars, 0);
      else if (fill) fill.style.width = '0%';
    });
    media.addEventListener('play', () => {
      showIcon(wrap, PAUSE_ICON);
      wrap.classList.add('playing');
    });
    media.addEventListener('pause', () => {
      showIcon(wrap, PLAY_ICON);
      wrap.classList.remove('playing');
    });

    const track = strip ?? wrap.querySelector<HTMLElement>('.audio-progress');
    track?.addEventListener('click', (event) => {
      // Measured at each click, since scrolling or a resize moves the track.
      const box = track.getBoundingClientRect();
      const total = duration();
      // With a total of 40 s, a click at half the width seeks to 20 s. Without a known length
      // there is no position to compute, and the click does nothing.
      if (total > 0) media.currentTime = total * clickRatio(event.clientX, box.left, box.width);
    });
  },

  /** The message area's one click handler for play and pause; only one message plays at a time. */
  _handleAudioClick(this: VarloMessenger, event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // A click on the download button must not start playback.
    if (!target || target.closest('.audio-download-btn')) return;
    const wrap = target.closest('.audio-play-btn')?.closest<HTMLElement>('.message-audio');
    const media = wrap && mediaOf(wrap);
    if (!wrap || !media) return;
    for (const other of document.querySelectorAll<HTMLElement>('.message-audio')) {
      // Gives false for the clicked bubble and null for one without media; both are skipped.
      const playing = other !== wrap && mediaOf(other);
      if (!playing || playing.paused) continue;
      playing.pause();
      // The pause event arrives only later, and a bubble that was never wired has no listener for
      // it, so its display is set here at once.
      showIcon(other, PLAY_ICON);
      other.classList.remove('playing');
    }
    // The clicked message is a toggle: if it was playing, the click ends here with it paused at
    // its position.
    if (!media.paused) {
      media.pause();
      return;
    }
    // play() reports a refusal by the browser or an unplayable source through its promise, so
    // without this catch the user would see no reason. The icon is left to the play event.
    media.play().catch((error: unknown) => {
      this.showToast(`Audio konnte nicht abgespielt werden: ${failureText(error)}`, null, 'error');
    });
  },
};

installOperations(audioPlayer);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof audioPlayer> {}
}

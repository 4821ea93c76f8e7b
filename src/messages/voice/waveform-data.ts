/** At most this many levels travel with a message. */
export const MAX_PEAKS = 200;
/** Bars of a bubble when its strip names no count. */
export const DEFAULT_BAR_COUNT = 60;
const MIN_LEVEL = 0.05;
const MIN_BAR_PERCENT = 18;
/** Time-domain bytes of silence. */
const SILENCE = 128;

/** The loudest sample of one analyser read, kept at a small bar even in silence. */
export function peakLevel(samples: ArrayLike<number>): number {
  let loudest = 0;
  for (let i = 0; i < samples.length; i++) {
    const level = Math.abs(samples[i]! - SILENCE) / SILENCE;
    if (level > loudest) loudest = level;
  }
  return Math.min(1, Math.max(MIN_LEVEL, loudest));
}

/**
 * `count` levels from decoded samples (-1 … 1): each the loudest of its block, the last block
 * cut at the end, kept at a small bar even in silence.
 */
export function blockPeaks(samples: ArrayLike<number>, count: number): number[] {
  const block = Math.max(1, Math.floor(samples.length / count));
  const peaks: number[] = [];
  for (let i = 0; i < count; i++) {
    let loudest = 0;
    for (let j = i * block; j < Math.min((i + 1) * block, samples.length); j++) loudest = Math.max(loudest, Math.abs(samples[j]!));
    peaks.push(Math.min(1, Math.max(MIN_LEVEL, loudest)));
  }
  return peaks;
}

/** Samples per level once `samples` have been taken: doubled whenever the cap would be passed. */
function samplesPerPeak(samples: number): number {
  let stride = 1;
  while (Math.ceil(samples / stride) > MAX_PEAKS) stride *= 2;
  return stride;
}

/**
 * The levels after one more sample, `taken` samples having gone before. A long recording is
 * thinned (neighbours merged by their loudest) rather than cut, so the levels always span the
 * whole recording as playback spreads them.
 */
export function addPeak(peaks: readonly number[], taken: number, level: number): number[] {
  const before = samplesPerPeak(taken);
  const after = samplesPerPeak(taken + 1);
  const next = after === before ? [...peaks] : downsamplePeaks(peaks, Math.ceil(peaks.length / 2));
  const index = Math.floor(taken / after);
  if (index < next.length) next[index] = Math.max(next[index]!, level);
  else next.push(level);
  return next;
}

/** At most `count` bars: each the loudest of its share of the levels; fewer levels stay as they are. */
export function downsamplePeaks(peaks: readonly number[] | null | undefined, count: number): number[] {
  if (!peaks || peaks.length === 0) return [];
  if (peaks.length <= count) return [...peaks];
  const share = peaks.length / count;
  return Array.from({ length: count }, (_, i) =>
    Math.max(...peaks.slice(Math.floor(i * share), Math.floor((i + 1) * share))),
  );
}

/** The levels a bubble carries as JSON text; anything that is not a finite number is left out. */
export function readStoredPeaks(text: string | null | undefined): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
}

/** The strip's `data-count` as a whole number of bars; missing, zero or unreadable gives the default. */
export function barCount(attribute: string | null | undefined): number {
  const count = Number.parseInt(attribute ?? '', 10);
  return Number.isFinite(count) && count > 0 ? count : DEFAULT_BAR_COUNT;
}

/** A bar's height in percent of the strip. */
export const barHeight = (level: number): number => Math.max(MIN_BAR_PERCENT, Math.round(level * 100));

const isLength = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The length playback works with: the media's own when it knows one, else the stored one
 * (recordings often carry no length), else 0.
 */
export function playbackDuration(media: number, stored: unknown): number {
  if (isLength(media)) return media;
  return isLength(stored) ? stored : 0;
}

/** How far playback is, from 0 to 1; 0 without a length. */
export function playedRatio(current: number, duration: number): number {
  if (!isLength(duration) || !Number.isFinite(current) || current <= 0) return 0;
  return Math.min(1, current / duration);
}

/** The bars already played (`played` of them) and the one playing now (-1 for none). */
export function barMarks(ratio: number, bars: number): { played: number; current: number } {
  const played = Math.min(bars, Math.floor(ratio * bars));
  return { played, current: ratio > 0 && played < bars ? played : -1 };
}

/** Where a click on a strip of that position and width points, from 0 to 1. */
export function clickRatio(clientX: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (clientX - left) / width));
}

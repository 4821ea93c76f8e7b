/*
 * Pins down the numbers behind a voice message's waveform: collecting peaks while recording,
 * reducing them to bars, reading stored ones back, and mapping playback time and clicks onto the
 * bars. The functions take and return plain values, so no audio or page is needed. Most cases sit
 * in tables whose first column names the rule, with the edge inputs beside the ordinary ones.
 * Expected numbers are compared exactly, so a change in rounding, minimum or cap shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  addPeak,
  barCount,
  barHeight,
  barMarks,
  blockPeaks,
  clickRatio,
  downsamplePeaks,
  MAX_PEAKS,
  peakLevel,
  playbackDuration,
  playedRatio,
  readStoredPeaks,
} from '../src/messages/voice/waveform-data';

describe('downsamplePeaks', () => {
  it('makes each of 60 bars the loudest of its 3 or 4 neighbouring peaks out of 200', () => {
    const peaks = Array.from({ length: 200 }, (_, i) => i / 200);
    const bars = downsamplePeaks(peaks, 60);
    expect(bars).toHaveLength(60);
    // r = 3.33: bar i covers floor(i·r) up to floor((i+1)·r)
    expect(bars.slice(0, 4)).toEqual([2 / 200, 5 / 200, 9 / 200, 12 / 200]);
    expect(bars[59]).toBe(199 / 200);
    const loud = Array(200).fill(0.1);
    loud[100] = 0.9;
    // Index 100 is the first peak of bar 30, right after bar 29 ends (96 to 99). Exactly one loud
    // bar means that neighbouring ranges neither overlap nor leave a gap.
    expect(downsamplePeaks(loud, 60).filter((bar) => bar === 0.9)).toHaveLength(1);
  });

  it.each([
    ['45 peaks stay 45 bars', Array(45).fill(0.3), 45],
    ['an empty list gives no bars', [], 0],
    ['a missing list gives no bars', null, 0],
  ])('%s', (_case, peaks, length) => {
    // Lists shorter than the requested 60 are not stretched, so callers must accept fewer bars
    // than they asked for.
    expect(downsamplePeaks(peaks, 60)).toHaveLength(length);
  });
});

describe('blockPeaks', () => {
  it.each([
    ['the loudest of each block, either sign', [0.1, -0.9, 0.3, 0.2], 2, [0.9, 0.3]],
    ['silence kept at a small bar', [0, 0, 0, 0], 2, [0.05, 0.05]],
    ['more bars than samples: blocks of one, then empty ones', [0.5, -0.25], 4, [0.5, 0.25, 0.05, 0.05]],
    ['a remainder past the last whole block is left out', [0.1, 0.1, 0.1, 0.1, 1], 2, [0.1, 0.1]],
    ['clipping counts as full', [1.7, -2], 2, [1, 1]],
  ])('%s', (_case, samples, count, expected) => {
    // The block length is rounded down: 5 samples in 2 bars make blocks of 2, and the fifth
    // sample, though the loudest, is dropped.
    expect(blockPeaks(samples, count)).toEqual(expected);
  });
});

describe('addPeak', () => {
  // Replays a recording: each returned list goes into the next call, and i is the number of
  // samples that came before.
  const record = (levels: number[]) => levels.reduce<number[]>((peaks, level, i) => addPeak(peaks, i, level), []);

  it('keeps one peak per sample up to the cap', () => {
    expect(record([0.1, 0.5, 0.2])).toEqual([0.1, 0.5, 0.2]);
    expect(record(Array(MAX_PEAKS).fill(0.2))).toHaveLength(MAX_PEAKS);
  });

  it('thins a longer recording by merging neighbours, so the peaks still span all of it', () => {
    const levels = Array.from({ length: 1000 }, () => 0.1);
    levels[0] = 0.7;
    levels[999] = 0.9;
    const peaks = record(levels);
    expect(peaks.length).toBeLessThanOrEqual(MAX_PEAKS);
    expect(peaks.length).toBeGreaterThan(MAX_PEAKS / 2);
    expect(peaks[0]).toBe(0.7);
    expect(peaks.at(-1)).toBe(0.9);
    // Merging keeps the louder neighbour. An average would turn 0.7 beside 0.1 into 0.4 and
    // flatten short sounds.
    expect(peaks.filter((peak) => peak !== 0.1)).toEqual([0.7, 0.9]);
  });

  it('merges pairs at the first sample past the cap', () => {
    const peaks = record([...Array(MAX_PEAKS).keys()].map((i) => i / 1000).concat([0.05]));
    // The full list halves, then the new sample starts an entry of its own. Pairs 0 and 0.001,
    // then 0.002 and 0.003, leave 0.001 and 0.003.
    expect(peaks).toHaveLength(MAX_PEAKS / 2 + 1);
    expect(peaks.slice(0, 2)).toEqual([0.001, 0.003]);
    expect(peaks.at(-1)).toBe(0.05);
  });
});

describe('peakLevel', () => {
  it.each([
    ['silence still gives a small bar', Array(1024).fill(128), 0.05],
    ['the loudest sample counts, either way from silence', [128, 192, 64, 130], 0.5],
    ['full scale', [0, 128], 1],
  ])('%s', (_case, samples, level) => {
    // Bytes centre on 128, so 192 and 64 both lie 64 away: 64 / 128 = 0.5. Only byte 0 reaches
    // exactly 1, as 255 is 127 steps off.
    expect(peakLevel(Uint8Array.from(samples))).toBe(level);
  });
});

describe('stored peaks and bars', () => {
  it.each([
    ['a list as JSON text', '[0.1,0.5,1]', [0.1, 0.5, 1]],
    ['entries that are not finite numbers are left out', '[0.4,null,"0.7",true,{},[1],0.6]', [0.4, 0.6]],
    ['text that is not JSON', '[0.4,', []],
    ['JSON that is no list', '{"0":0.5}', []],
    ['nothing', undefined, []],
  ])('reads %s', (_case, text, peaks) => {
    // Unreadable text gives an empty list instead of throwing, and the string "0.7" is dropped,
    // not converted.
    expect(readStoredPeaks(text)).toEqual(peaks);
  });

  it.each([
    ['60', 60],
    ['45', 45],
    [undefined, 60],
    ['0', 60],
    ['-3', 60],
    ['viele', 60],
  ])('counts data-count %s as %i bars', (attribute, count) => {
    expect(barCount(attribute)).toBe(count);
  });

  it.each([
    [0.05, 18],
    [0.1, 18],
    [0.5, 50],
    [1, 100],
  ])('draws a peak of %d as a bar of %i %%', (level, percent) => {
    // Quiet peaks share a minimum height of 18 %, above which the height follows the level.
    expect(barHeight(level)).toBe(percent);
  });
});

describe('playback position', () => {
  it.each([
    ['the media length when it has one', 4, 9, 4],
    ['the stored length for a media length that is infinite', Number.POSITIVE_INFINITY, 2.6, 2.6],
    ['the stored length while the media length is unknown', Number.NaN, 2.6, 2.6],
    ['0 without either', Number.POSITIVE_INFINITY, null, 0],
  ])('works with %s', (_case, media, stored, duration) => {
    // Media elements report NaN until their metadata is loaded and Infinity for a stream without a
    // known end, so neither may reach the position arithmetic.
    expect(playbackDuration(media, stored)).toBe(duration);
  });

  it.each([
    ['halfway through 60 bars', 5, 10, { played: 30, current: 30 }],
    ['at the start', 0, 10, { played: 0, current: -1 }],
    ['at the end', 10, 10, { played: 60, current: -1 }],
    ['past a stored length that was short', 11, 10, { played: 60, current: -1 }],
    ['without a length', 3, 0, { played: 0, current: -1 }],
  ])('marks the bars %s', (_case, current, duration, marks) => {
    // 5 of 10 seconds is 0.5, hence 30 of 60 bars. The ratio stops at 1, so 11 of 10 seconds still
    // gives 60, and no bar is current at either end.
    expect(barMarks(playedRatio(current, duration), 60)).toEqual(marks);
  });

  it.each([
    ['the middle', 150, 100, 100, 0.5],
    ['left of the strip', 90, 100, 100, 0],
    ['right of the strip', 230, 100, 100, 1],
    ['a strip without width', 100, 100, 0, 0],
  ])('seeks to %s of a click', (_case, x, left, width, ratio) => {
    // x and left share one coordinate origin: (150 - 100) / 100 = 0.5. Clicks outside are clamped,
    // and zero width gives 0 instead of dividing by zero.
    expect(clickRatio(x, left, width)).toBe(ratio);
  });
});

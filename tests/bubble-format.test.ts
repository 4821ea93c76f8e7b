/*
 * Pins the labels shown in message bubbles: times, file sizes, icons and audio positions. Inputs
 * are tables of raw values, including missing and malformed ones, which must give a fallback label
 * instead of an error. The time tests pass their own "now" and depend on a fixed time zone set
 * before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatAudioTime, formatFileSize, getFileIcon, getTypeIcon } from '../src/conversation/message-format';
import { formatTime } from '../src/shared/time-format';

describe('formatTime', () => {
  // A fixed zone with a summer-time change, so that a day of 23 hours can be checked.
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = previousZone;
  });

  // A function, because describe bodies run before `beforeAll`; a constant would be built in the
  // machine's own zone. The tables hold date parts instead of dates for the same reason.
  const monday = () => new Date(2026, 5, 22, 15, 0); // Mo, 22.06.2026

  // Two to seven days back give a weekday; from eight days on, and for future days, the full date
  // appears.
  it.each([
    ['today', [2026, 5, 22, 9, 5], '09:05'],
    ['just after midnight today', [2026, 5, 22, 0, 1], '00:01'],
    ['yesterday', [2026, 5, 21, 23, 59], 'Gestern 23:59'],
    ['two days ago', [2026, 5, 20, 14, 30], 'Sa 14:30'],
    ['seven days ago', [2026, 5, 15, 14, 30], 'Mo 14:30'],
    ['eight days ago', [2026, 5, 14, 14, 30], 'So, 14.06.2026 14:30'],
    ['tomorrow', [2026, 5, 23, 8, 0], 'Di, 23.06.2026 08:00'],
    ['last year', [2025, 0, 3, 7, 4], 'Fr, 03.01.2025 07:04'],
  ])('%s', (_case, parts, expected) => {
    const [year, month, day, hours, minutes] = parts as [number, number, number, number, number];
    expect(formatTime(new Date(year, month, day, hours, minutes).toISOString(), monday())).toBe(expected);
  });

  it('counts calendar days across the 23-hour day of the summer-time change', () => {
    // From midnight on the 29th to midnight on the 30th only 23 hours pass. Dividing by 24 and
    // rounding down would give 0 days and label yesterday as today.
    const now = new Date(2026, 2, 30, 1, 0); // Mo, 30.03.2026, the night after the change
    expect(formatTime(new Date(2026, 2, 28, 12, 0).toISOString(), now)).toBe('Sa 12:00');
    expect(formatTime(new Date(2026, 2, 29, 3, 0).toISOString(), now)).toBe('Gestern 03:00');
  });

  it.each([[''], ['kein Datum'], [undefined], [null], [12345]])('%j gives an empty label', (value) => {
    expect(formatTime(value, monday())).toBe('');
  });
});

describe('formatFileSize', () => {
  // The unit is chosen before rounding: one byte below 1 MB is 1023.999 KB, which prints as
  // "1024.0 KB". Numeric strings count as sizes, unlike in `formatAudioTime`.
  it.each([
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    ['2048', '2.0 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [1024 * 1024 * 1024, '1.00 GB'],
    [2.5 * 1024 * 1024 * 1024, '2.50 GB'],
  ])('%j → %j', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });
});

describe('getFileIcon and getTypeIcon', () => {
  // Case is ignored and the last extension decides, so `backup.tar.gz` is judged by `gz`.
  it.each([
    [undefined, '📄'],
    ['', '📄'],
    ['Foto.JPG', '🖼️'],
    ['clip.webm', '🎬'],
    ['memo.m4a', '🎵'],
    ['Vertrag.pdf', '📕'],
    ['brief.docx', '📘'],
    ['tabelle.xlsx', '📗'],
    ['folien.pptx', '📙'],
    ['notes.txt', '📄'],
    ['backup.tar.gz', '🗜️'],
    ['config.yaml', '📜'],
    ['setup.exe', '⚙️'],
    ['app.apk', '📱'],
    ['README', '📄'],
    ['archive.unknown', '📄'],
  ])('file %j → %s', (name, icon) => {
    expect(getFileIcon(name)).toBe(icon);
  });

  it.each([
    ['image', '🖼️'],
    ['file', '📎'],
    ['location', '📍'],
    ['video', '📹'],
    ['audio', '🎤'],
    ['text', '💬'],
    ['poll', '💬'],
    [undefined, '💬'],
    ['constructor', '💬'],
    ['toString', '💬'],
  ])('kind %j → %s', (type, icon) => {
    expect(getTypeIcon(type)).toBe(icon);
  });
});

describe('formatAudioTime', () => {
  // Fractions are cut, not rounded: 59.9 stays "0:59". 725 is 12 × 60 + 5, hence "12:05".
  it.each([
    [7, '0:07'],
    [59.9, '0:59'],
    [65, '1:05'],
    [725, '12:05'],
    [0, '0:00'],
    [-3, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NaN, '0:00'],
    ['65', '0:00'],
  ])('%j → %s', (seconds, expected) => {
    expect(formatAudioTime(seconds)).toBe(expected);
  });
});

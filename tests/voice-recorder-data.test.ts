/*
 * Checks the pure decisions behind voice recording, without a microphone, page or server. They
 * follow a recording from its format and file name through its length and transcript to its
 * destination and the body that is sent. Most are tables in which a row gives the inputs and the
 * expected result, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenDuration,
  memoDestination,
  memoPayload,
  pickRecordingType,
  recognizerLanguage,
  recordedSeconds,
  recorderSendStep,
  recordingBody,
  recordingFileName,
  transcriptBody,
  transcriptShown,
  transcriptWith,
} from '../src/messages/voice/recorder-data';

const ben = { receiverId: 'ben' };
const team = { groupId: 'team' };

describe('where a memo goes', () => {
  // The chat in which the recording started wins over the one open at its end. The open chat
  // matters merely by its absence: null there gives null, and the memo has nowhere to go.
  it.each([
    ["Ben's chat, still open", ben, ben, ben],
    ["Ben's chat, after a switch to the group", ben, team, ben],
    ['the group, after a switch to Ben', team, ben, team],
    ["Ben's chat, closed as it ended", ben, null, null],
  ])('started in %s', (_case, startedIn, openNow, destination) => {
    expect(memoDestination(startedIn, openNow)).toEqual(destination);
  });

  it('carries its destination, kind, upload and waveform', () => {
    // The upload's stored name and the recorder's file name differ on purpose, so the expectations
    // show which one is used: the memo sends memo_5.webm, while the recorder's body sends u1.webm.
    const voice = { upload: { url: '/uploads/u1.webm', filename: 'u1.webm', size: 2048 }, fileName: 'memo_5.webm', peaks: [0.05, 0.8], duration: 2.5 };
    expect(memoPayload(voice, team, 'temp-1')).toEqual({
      content: '🎤 Sprachmemo',
      messageType: 'audio',
      fileUrl: '/uploads/u1.webm',
      fileName: 'memo_5.webm',
      fileSize: 2048,
      voicePeaks: [0.05, 0.8],
      voiceDuration: 2.5,
      clientTempId: 'temp-1',
      groupId: 'team',
    });
    expect(recordingBody('ben', voice, 'temp-2')).toMatchObject({ receiverId: 'ben', content: '🎙️ Sprachnachricht', fileName: 'u1.webm' });
  });
});

describe('the length of a recording', () => {
  // A finite length above 0 is taken from the media, raised to at least 0.1 s, so 0.04 becomes
  // 0.1. Infinity, NaN and 0 say nothing about the length, and the recorded time steps in.
  it.each([
    ['a readable length', 3.25, 9, 3.25],
    ['a very short readable length', 0.04, 9, 0.1],
    ['an infinite length (WebM without one)', Number.POSITIVE_INFINITY, 2.4, 2.4],
    ['an unknown length', Number.NaN, 2.4, 2.4],
    ['a length of 0', 0, 2.4, 2.4],
  ])('takes %s', (_case, media, recorded, seconds) => {
    expect(chosenDuration(media, recorded)).toBe(seconds);
  });

  // A start of 0 means that nothing was recorded, whatever the clock says. Otherwise milliseconds
  // become seconds with the same floor: 30 ms would be 0.03 and counts as 0.1, while 2,500 ms
  // gives 2.5.
  it.each([
    ['no recording yet', 0, 5_000, 0],
    ['a tap', 1_000, 1_030, 0.1],
    ['two and a half seconds', 1_000, 3_500, 2.5],
  ])('counts %s', (_case, start, now, seconds) => {
    expect(recordedSeconds(start, now)).toBe(seconds);
  });
});

describe("the recorder's send", () => {
  // The cases rank as follows: without a friend nothing is sent, then a transcript with more than
  // blanks goes out as text, then a finished recording as audio, and otherwise the recorder stops.
  // Text therefore wins even when a recording exists.
  it.each([
    ['nothing yet: it stops and waits for review', false, '', true, 'stop'],
    ['a transcript while still recording: the text at once', false, 'Hallo Ben ', true, 'text'],
    ['a transcript and a recording: the text', true, 'Hallo Ben ', true, 'text'],
    ['blanks only and a recording: the audio', true, '   ', true, 'audio'],
    ['a recording without transcript: the audio', true, '', true, 'audio'],
    ['blanks only while still recording: it stops, as without transcript', false, '  ', true, 'stop'],
    ['no one-to-one chat open', true, 'Hallo', false, 'no-chat'],
  ])('%s', (_case, recording, transcript, friend, step) => {
    expect(recorderSendStep({ recording, transcript, friend })).toBe(step);
  });

  it('posts the trimmed transcript as a text', () => {
    expect(transcriptBody('ben', ' Hallo Ben  ', 't')).toEqual({ receiverId: 'ben', content: 'Hallo Ben', messageType: 'text', clientTempId: 't' });
  });
});

describe('recording format and names', () => {
  it('prefers Opus in WebM, then WebM, then MP4, else leaves it to the recorder', () => {
    expect(pickRecordingType(() => true)).toBe('audio/webm;codecs=opus');
    // The check accepts MP4 alone, so both WebM forms must have been refused before it is chosen.
    expect(pickRecordingType((type) => type === 'audio/mp4')).toBe('audio/mp4');
    // Undefined leaves the format open, whereas naming an unsupported type would make the
    // MediaRecorder constructor throw.
    expect(pickRecordingType(() => false)).toBeUndefined();
  });

  // The ending follows the container and ignores the codec part of the type; audio in MP4 is named
  // .m4a.
  it.each([
    ['memo', 'audio/webm;codecs=opus', 'memo_1700.webm'],
    ['voice', 'audio/mp4', 'voice_1700.m4a'],
  ] as const)('names a %s of %s', (prefix, type, name) => {
    expect(recordingFileName(prefix, 1700, type)).toBe(name);
  });
});

describe('live transcript', () => {
  // Case doesn't matter in the preferred language, and an unknown or missing one falls back to
  // German.
  it.each([
    ['de', 'de-DE'],
    ['EN', 'en-US'],
    ['zh', 'zh-CN'],
    ['xx', 'de-DE'],
    [undefined, 'de-DE'],
  ])('recognizes %s as %s', (preferred, language) => {
    expect(recognizerLanguage(preferred)).toBe(language);
  });

  it('adds final texts with one blank and shows what is being said', () => {
    // Each final text brings its own trailing blank, so the next one can simply be appended; an
    // empty text adds nothing.
    const transcript = transcriptWith(transcriptWith('', 'Hallo'), 'Ben');
    expect(transcript).toBe('Hallo Ben ');
    expect(transcriptWith(transcript, '')).toBe(transcript);
    // The display puts a further blank before the words still being spoken, hence two blanks after
    // "Ben".
    expect(transcriptShown(transcript, 'wie geht')).toBe('Hallo Ben  wie geht');
    expect(transcriptShown('', '')).toBe('🎤 Sprich jetzt …');
  });
});

/*
 * Plays whole voice recordings through the app, from the tap on a button to the message sent, with
 * a fake microphone, recorder, upload and socket. Memos go out over the socket, while the recorder
 * overlay posts through apiPost. An upload stays open until a test finishes it, which lets the
 * tests choose the order in which overlapping recordings complete. Fake timers supply the recorded
 * seconds and the waiting times, and settle lets promise steps run without moving that clock.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/messages/voice/voice-controls';
import type { VarloMessenger } from '../src/core/app';
import type { UploadResult } from '../src/conversation/send-payload';
import { signedInApp } from './support/app';

/** A microphone whose tracks report whether they were stopped. */
class FakeStream {
  /**
   * stop() marks the track as ended, so a test can tell whether the microphone was released.
   */
  readonly track = { readyState: 'live', stop: () => (this.track.readyState = 'ended') };
  getTracks() {
    return [this.track];
  }
}

/** A recorder that delivers one piece, its given content, when stopped. */
class FakeRecorder {
  static content = 'take';
  /**
   * Refuses the type with a codec, so the choice falls to plain WebM.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm';
  state = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  /**
   * Copies the content when the recorder is created, so changing the static field for a second
   * recording doesn't alter the first.
   */
  private readonly piece = FakeRecorder.content;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // As in a browser, the data arrives after stop() has returned, and before onstop. Code that
    // read the recording straight after stop() would find nothing.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([this.piece]) });
      this.onstop?.();
    });
  }
}

let app: VarloMessenger;
let microphone: ReturnType<typeof vi.fn>;
/**
 * Uploads in the order they began, each with the file handed over and the function that completes
 * it.
 */
let uploads: { file: File; done(result: UploadResult): void }[];
let emitted: unknown[];
let answer: unknown;

/**
 * Ten microtask turns let chained promises finish while the fake clock stands still. A longer
 * chain of awaits in the code under test may need more turns.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<button id="voice-memo-btn"></button>
    <div id="voice-record-overlay" class="hidden"><div id="voice-record-pulse"></div><div id="voice-record-time"></div>
    <div id="voice-record-transcript"></div><button id="voice-cancel-btn"></button><button id="voice-send-btn"></button></div>`;
  // Each request gets its own stream, so stopping one recording can't end the track of another.
  microphone = vi.fn(async () => new FakeStream());
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: microphone } });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('alert', vi.fn());
  uploads = [];
  emitted = [];
  answer = { ok: true, id: 'stored' };
  const socket = {
    timeout: () => ({
      emitWithAck: async (_event: string, payload: unknown) => {
        // The answer is read at the time of sending, so a test can still change it after this
        // setup has run.
        emitted.push(payload);
        return answer;
      },
    }),
  };
  app = signedInApp(
    {
      socket: socket as unknown as Socket,
      selectedFriend: { id: 'ben' },
      showToast: vi.fn(),
      // The promise stays pending until a test calls done, and the file is kept so its content can
      // be checked.
      _uploadFile: (file: File) => new Promise<UploadResult>((done) => uploads.push({ file, done })),
    },
    { quietWarnings: true },
  );
  // Needs the buttons from the markup above, so it comes after the page has been built.
  app._wireVoiceControls();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The same button starts and stops: a first tap begins a memo and the next one ends it.
 */
const tapMemo = async () => {
  document.getElementById('voice-memo-btn')!.click();
  await settle();
};
/**
 * The size depends on the index, so a payload shows which upload it belongs to: upload 1 has 11
 * bytes.
 */
const uploaded = (i: number) => ({ url: `/uploads/${i}.webm`, filename: `${i}.webm`, size: 10 + i });

describe('a voice memo', () => {
  it('keeps its own recording, peaks, chat and length while the next one records', async () => {
    FakeRecorder.content = 'first';
    await tapMemo();
    // Sets the levels that sampling would have collected during the recording.
    app._voice.peaks = [0.4, 0.6];
    vi.advanceTimersByTime(3_000);
    // the user moves to the group while Ben's memo still records
    app.selectedFriend = null;
    app.selectedGroup = { id: 'team' } as VarloMessenger['selectedGroup'];
    // This tap ends Ben's memo although the group is open now; its destination must come from the
    // start of the recording.
    await tapMemo();
    // its length is the time recorded; the metadata of this recording never arrive
    await vi.advanceTimersByTimeAsync(2_000);
    expect(uploads).toHaveLength(1);

    // and records there while the first still uploads
    FakeRecorder.content = 'second';
    await tapMemo();
    app._voice.peaks = [0.9];
    vi.advanceTimersByTime(1_000);
    await tapMemo();
    await vi.advanceTimersByTimeAsync(2_000);

    // The second upload finishes first. Peaks, chat or length kept in shared state instead of with
    // each memo would now be mixed up.
    uploads[1]!.done(uploaded(2));
    await vi.advanceTimersByTimeAsync(10_000);
    uploads[0]!.done(uploaded(1));
    await settle();

    expect(await Promise.all(uploads.map(({ file }) => file.text()))).toEqual(['first', 'second']);
    // Messages go out in the order the uploads finish, so the group's memo of 1 s comes before
    // Ben's of 3 s.
    expect(emitted).toEqual([
      expect.objectContaining({ groupId: 'team', fileUrl: '/uploads/2.webm', voicePeaks: [0.9], voiceDuration: 1 }),
      expect.objectContaining({ receiverId: 'ben', fileUrl: '/uploads/1.webm', voicePeaks: [0.4, 0.6], voiceDuration: 3 }),
    ]);
    expect(emitted[1]).toMatchObject({ content: '🎤 Sprachmemo', messageType: 'audio', fileSize: 11 });
    expect((emitted[1] as { fileName: string }).fileName).toMatch(/^memo_\d+\.webm$/);
    expect(app.showToast).toHaveBeenCalledWith('✅ Sprachmemo gesendet');
  });

  it('is dropped without a word when no chat is open as it ends', async () => {
    await tapMemo();
    app.selectedFriend = null;
    await tapMemo();
    await vi.advanceTimersByTimeAsync(2_000);
    // The memo isn't even uploaded, so no file without a message is left on the server.
    expect([uploads, emitted]).toEqual([[], []]);
    expect(alert).not.toHaveBeenCalled();
    expect(app._voice.mode).toBe('idle');
  });

  it('without levels sampled while recording takes its bars from the recorded file', async () => {
    // 120 samples for 60 bars make two samples per bar. Samples 0 to 59 fill bars 0 to 29 with
    // 0.5, and the rest fill bars 30 to 59. The negative half checks that loudness ignores the
    // sign: -0.75 gives 0.75. Both values are exact in 32-bit floats, so strict equality holds.
    const decoded = Float32Array.from({ length: 120 }, (_, i) => (i < 60 ? 0.5 : -0.75));
    const close = vi.fn(async () => {});
    vi.stubGlobal(
      'AudioContext',
      class {
        decodeAudioData = async () => ({ getChannelData: () => decoded });
        close = close;
      },
    );
    await tapMemo();
    await tapMemo();
    uploads[0]!.done(uploaded(1));
    await vi.advanceTimersByTimeAsync(2_000);
    const bars = (emitted[0] as { voicePeaks: number[] }).voicePeaks;
    expect(bars).toHaveLength(60);
    expect([bars[0], bars[29], bars[30], bars[59]]).toEqual([0.5, 0.5, 0.75, 0.75]);
    // The audio context has to be closed after decoding, as browsers hold audio resources for an
    // open one.
    expect(close).toHaveBeenCalled();
  });

  it('goes out without bars when the recorded file cannot be decoded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'AudioContext',
      class {
        decodeAudioData = async () => {
          throw new Error('kaputt');
        };
        close = async () => {};
      },
    );
    await tapMemo();
    await tapMemo();
    uploads[0]!.done(uploaded(1));
    await vi.advanceTimersByTimeAsync(2_000);
    // Bars are decoration: a failed decode costs the waveform and a warning, but the memo itself
    // still goes out.
    expect(emitted).toEqual([expect.objectContaining({ voicePeaks: [] })]);
    expect(warn).toHaveBeenCalledWith('Audio analyze failed:', expect.any(Error));
    // The shared cleanup undoes stubbed globals but not spies, so the console is restored here.
    warn.mockRestore();
  });

  it('refused by the server is reported as not sent', async () => {
    // The server acknowledges the message but with an error, so an answer alone must not count as
    // success.
    answer = { error: 'Nachrichten gehen nur an Freunde' };
    await tapMemo();
    await tapMemo();
    uploads[0]!.done(uploaded(1));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(alert).toHaveBeenCalledWith('Fehler beim Senden des Memos: Nachrichten gehen nur an Freunde');
    expect(app.showToast).not.toHaveBeenCalledWith('✅ Sprachmemo gesendet');
  });
});

describe('the recorder overlay', () => {
  it('cancelled while the microphone is still being asked for, lets go of it once granted', async () => {
    let grant: (stream: FakeStream) => void = () => {};
    // Holds the permission request open and hands its resolver to the test, so cancelling can
    // happen before the microphone is granted.
    microphone.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    // Not awaited yet, because it can't finish before the grant below; awaiting it here would hang
    // the test.
    const started = app.startVoiceRecording();
    expect(document.getElementById('voice-record-overlay')!.classList.contains('hidden')).toBe(false);
    document.getElementById('voice-cancel-btn')!.click();
    const stream = new FakeStream();
    grant(stream);
    await started;
    // The late stream must be stopped and no recorder created, or the microphone would stay on
    // after the overlay has closed.
    expect([stream.track.readyState, app._voice.mode, app._voice.mediaRecorder]).toEqual(['ended', 'idle', null]);
    expect(document.getElementById('voice-record-overlay')!.classList.contains('hidden')).toBe(true);
  });

  it('sends once however often Senden is tapped during the upload', async () => {
    app.apiPost = vi.fn(async () => ({ id: 'm1', sender_id: 'me', receiver_id: 'ben' })) as VarloMessenger['apiPost'];
    app.appendMessage = vi.fn();
    app.loadFriends = vi.fn(async () => {});
    await app.startVoiceRecording();
    const send = document.getElementById('voice-send-btn')!;
    // With a recording running and no transcript, the first click just stops it and moves to
    // review.
    send.click();
    await settle();
    expect(app._voice.mode).toBe('review');
    // The first of these two clicks starts the upload. The second comes while it is pending and
    // must have no effect, or the message would be sent twice.
    send.click();
    send.click();
    await settle();
    expect(uploads).toHaveLength(1);
    uploads[0]!.done(uploaded(1));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(app.apiPost).toHaveBeenCalledTimes(1);
    expect(app.apiPost).toHaveBeenCalledWith('/api/messages', expect.objectContaining({ messageType: 'audio', receiverId: 'ben' }));
    expect(app._voice.mode).toBe('idle');
  });
});

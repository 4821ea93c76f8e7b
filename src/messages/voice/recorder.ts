import { installOperations, type Operations, VarloMessenger } from '../../core/app';
import type { SpeechRecognizer } from '../../conversation/composer';
import { CONFIRM_TIMEOUT_MS, NO_CONFIRMATION } from '../../conversation/pending-sends-data';
import { type ChatDestination, chatDestination } from '../../conversation/send-payload';
import { makeTempId } from '../../conversation/temp-id';
import {
  chosenDuration,
  failureText,
  memoDestination,
  memoPayload,
  pickRecordingType,
  recordedSeconds,
  recordingFileName,
  recordingType,
} from './recorder-data';
// installs the sampler the recordings run
import './waveform';

const PEAK_SAMPLE_MS = 80;
const DURATION_LOOKUP_MS = 2000;

export type VoiceMode = 'idle' | 'recording' | 'review';

/** The one recording state of the controller, shared by the memo and the recorder overlay. */
export interface VoiceState {
  mode: VoiceMode;
  isMemo: boolean;
  /** Counts the recordings begun; a recorder's late notice for an earlier one changes nothing. */
  take: number;
  /** The recording whose send is under way, so that a second tap does not send it twice. */
  sendingTake: number | null;
  mediaStream: MediaStream | null;
  mediaRecorder: MediaRecorder | null;
  chunks: Blob[];
  blob: Blob | null;
  url: string | null;
  /** The finished recording's length, looked up as the recorder stopped. */
  duration: Promise<number> | null;
  startTime: number;
  timer: ReturnType<typeof setInterval> | null;
  transcript: string;
  recognition: SpeechRecognizer | null;
  peaks: number[];
  /** Samples taken so far; the peaks thin out as they grow. */
  peakSamples: number;
  audioContext: AudioContext | null;
  analyser: AnalyserNode | null;
  peakSampleMs: number;
  peakSampleTimer: ReturnType<typeof setInterval> | null;
  peakDataArray: Uint8Array<ArrayBuffer> | null;
}

function idleVoice(): VoiceState {
  return {
    mode: 'idle',
    isMemo: false,
    take: 0,
    sendingTake: null,
    mediaStream: null,
    mediaRecorder: null,
    chunks: [],
    blob: null,
    url: null,
    duration: null,
    startTime: 0,
    timer: null,
    transcript: '',
    recognition: null,
    peaks: [],
    peakSamples: 0,
    audioContext: null,
    analyser: null,
    peakSampleMs: PEAK_SAMPLE_MS,
    peakSampleTimer: null,
    peakDataArray: null,
  };
}

/** Each controller gets its own state, idle, on first use. */
Object.defineProperty(VarloMessenger.prototype, '_voice', {
  configurable: true,
  get(this: VarloMessenger): VoiceState {
    const voice = idleVoice();
    Object.defineProperty(this, '_voice', { value: voice, writable: true, enumerable: true, configurable: true });
    return voice;
  },
});

/** A memo as its recorder delivered it: its send keeps this copy, whatever is recorded next. */
interface FinishedMemo {
  blob: Blob;
  destination: ChatDestination | null;
  peaks: number[];
  duration: Promise<number>;
}

const memoButton = () => document.getElementById('voice-memo-btn');

const recording = {
  /** Starts a recording: what the last one left is dropped, and its local address released. */
  _beginVoiceTake(this: VarloMessenger, memo: boolean): number {
    const voice = this._voice;
    if (voice.url) URL.revokeObjectURL(voice.url);
    Object.assign(voice, {
      take: voice.take + 1,
      mode: 'recording',
      isMemo: memo,
      chunks: [],
      blob: null,
      url: null,
      duration: null,
      transcript: '',
      peaks: [],
      peakSamples: 0,
      startTime: Date.now(),
    });
    return voice.take;
  },

  /**
   * Asks for the microphone and records from it, with the sampler running; false when the
   * recording was given up meanwhile. `delivered` gets the finished recording.
   */
  async _recordVoiceTake(this: VarloMessenger, take: number, delivered: (blob: Blob) => void): Promise<boolean> {
    const voice = this._voice;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    if (voice.take !== take || voice.mode !== 'recording') {
      for (const track of stream.getTracks()) track.stop();
      return false;
    }
    voice.mediaStream = stream;
    try {
      this._startVoiceAnalyser();
      const type = pickRecordingType((candidate) => MediaRecorder.isTypeSupported(candidate));
      const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const chunks = voice.chunks;
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => delivered(new Blob(chunks, { type: recordingType(recorder.mimeType) }));
      voice.mediaRecorder = recorder;
      recorder.start();
    } catch (error) {
      this._releaseMicrophone();
      this._stopVoiceAnalyser();
      throw error;
    }
    return true;
  },

  /**
   * Keeps the finished recording with its local address and looks up its length at once, before
   * an upload could add to the time recorded.
   */
  _keepVoiceRecording(this: VarloMessenger, blob: Blob, startTime: number): Promise<number> {
    const voice = this._voice;
    voice.blob = blob;
    voice.url = URL.createObjectURL(blob);
    const duration = this._voiceBlobDurationSec(voice.url, this._voiceDurationSec(startTime));
    voice.duration = duration;
    return duration;
  },

  /** Drops the finished recording, unless a newer one has taken its place. */
  _dropVoiceRecording(this: VarloMessenger, blob?: Blob): void {
    const voice = this._voice;
    if (blob && voice.blob !== blob) return;
    voice.blob = null;
    voice.duration = null;
  },

  _releaseMicrophone(this: VarloMessenger): void {
    for (const track of this._voice.mediaStream?.getTracks() ?? []) track.stop();
  },

  /** Seconds since the recording began, at least 0.1; 0 before the first. */
  _voiceDurationSec(this: VarloMessenger, startTime?: number): number {
    return recordedSeconds(startTime ?? this._voice.startTime, Date.now());
  },

  /**
   * The length the metadata of a recording (by default the finished one) give, else the time
   * `measured` as it was recorded: WebM recordings often carry no length.
   */
  _voiceBlobDurationSec(this: VarloMessenger, recording?: string, measured?: number): Promise<number> {
    const url = recording ?? this._voice.url;
    const fallback = measured ?? this._voiceDurationSec();
    if (!url) return Promise.resolve(fallback);
    return new Promise((resolve) => {
      const media = document.createElement('audio');
      const settle = (seconds: number) => {
        clearTimeout(timer);
        media.onloadedmetadata = null;
        media.onerror = null;
        media.removeAttribute('src');
        resolve(seconds);
      };
      const timer = setTimeout(() => settle(fallback), DURATION_LOOKUP_MS);
      media.preload = 'metadata';
      media.onloadedmetadata = () => settle(chosenDuration(media.duration, fallback));
      media.onerror = () => settle(fallback);
      media.src = url;
    });
  },
};

const memo = {
  async startVoiceMemo(this: VarloMessenger): Promise<void> {
    const voice = this._voice;
    if (voice.mode !== 'idle') return;
    const destination = chatDestination(this.selectedFriend, this.selectedGroup);
    const take = this._beginVoiceTake(true);
    const startTime = voice.startTime;
    memoButton()?.classList.add('recording');
    this.showToast('🎤 Memo läuft … loslassen zum Senden', null, 'info');
    try {
      await this._recordVoiceTake(take, (blob) => {
        const duration = this._keepVoiceRecording(blob, startTime);
        const finished = { blob, destination, peaks: [...voice.peaks], duration };
        voice.mode = 'idle';
        voice.isMemo = false;
        memoButton()?.classList.remove('recording');
        this._stopVoiceAnalyser();
        void this._sendVoiceMemo(finished);
      });
    } catch (error) {
      if (voice.take === take) {
        voice.mode = 'idle';
        voice.isMemo = false;
        memoButton()?.classList.remove('recording');
      }
      alert(`Mikrofon-Zugriff verweigert: ${failureText(error)}`);
    }
  },

  stopVoiceMemo(this: VarloMessenger): void {
    const voice = this._voice;
    if (voice.isMemo && voice.mediaRecorder?.state === 'recording') {
      try {
        voice.mediaRecorder.stop();
      } catch {
        // it stopped by itself
      }
    }
    this._releaseMicrophone();
  },

  /** Uploads the memo and sends it into the chat it was recorded in, while a chat is open. */
  async _sendVoiceMemo(this: VarloMessenger, memo: FinishedMemo): Promise<void> {
    const destination = memoDestination(memo.destination, chatDestination(this.selectedFriend, this.selectedGroup));
    try {
      if (!destination || memo.blob.size === 0) return;
      const fileName = recordingFileName('memo', Date.now(), memo.blob.type);
      const upload = await this._uploadFile(new File([memo.blob], fileName, { type: memo.blob.type }));
      const duration = await memo.duration;
      const peaks = await this._recordingPeaks(memo.peaks, memo.blob);
      const payload = memoPayload({ upload, fileName, peaks, duration }, destination, makeTempId());
      await this._emitVoiceMemo(payload);
      this.showToast('✅ Sprachmemo gesendet');
    } catch (error) {
      alert(`Fehler beim Senden des Memos: ${failureText(error)}`);
    } finally {
      this._dropVoiceRecording(memo.blob);
    }
  },

  /** Sends over the socket and waits for the server's answer, so a refusal is not shown as sent. */
  async _emitVoiceMemo(this: VarloMessenger, payload: ReturnType<typeof memoPayload>): Promise<void> {
    if (!this.socket) throw new Error(NO_CONFIRMATION);
    const reply: { error?: unknown } | undefined = await this.socket
      .timeout(CONFIRM_TIMEOUT_MS)
      .emitWithAck('message:send', payload)
      .catch(() => {
        throw new Error(NO_CONFIRMATION);
      });
    if (typeof reply?.error === 'string') throw new Error(reply.error);
  },
};

installOperations({ ...recording, ...memo });
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof recording>, Operations<typeof memo> {
    _voice: VoiceState;
  }
}

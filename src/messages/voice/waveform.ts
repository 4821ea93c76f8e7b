/*
 * Turns sound into lists of levels between 0.05 and 1, live from the microphone or afterwards from
 * the finished file. A timer feeds analyser reads through peakLevel and addPeak into the shared
 * `_voice` state, from which a memo copies them when its recorder stops. Starting needs
 * `mediaStream` set beforehand. Stopping clears the audio objects but leaves `peaks`, so
 * _recordingPeaks can prefer live levels and decode the blob only when none were sampled.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { addPeak, blockPeaks, DEFAULT_BAR_COUNT, downsamplePeaks, peakLevel } from './waveform-data';

const FFT_SIZE = 1024;
const SMOOTHING = 0.4;

type AudioContextClass = new () => AudioContext;

function platformAudioContext(): AudioContextClass | null {
  const scope = window as Window & { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

const waveform = {
  /** Samples the microphone's level every 80 ms into the recording's peaks; nothing is played back. */
  _startVoiceAnalyser(this: VarloMessenger): void {
    // Ends a sampler still running, so that two timers never feed the same peaks.
    this._stopVoiceAnalyser();
    const voice = this._voice;
    const Context = platformAudioContext();
    if (!voice.mediaStream || !Context) return;
    try {
      voice.audioContext = new Context();
      const analyser = voice.audioContext.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      analyser.smoothingTimeConstant = SMOOTHING;
      voice.audioContext.createMediaStreamSource(voice.mediaStream).connect(analyser);
      voice.analyser = analyser;
      // One byte for each sample of the analyser's window; a shorter array would lose the excess
      // samples.
      voice.peakDataArray = new Uint8Array(FFT_SIZE);
      voice.peaks = [];
      voice.peakSamples = 0;
      voice.peakSampleTimer = setInterval(() => this._sampleVoicePeak(), voice.peakSampleMs);
    } catch (error) {
      // Logged and not thrown, so a failed sampler does not stop _recordVoiceTake from recording.
      console.warn('Voice analyser failed:', error);
      this._stopVoiceAnalyser();
    }
  },

  _sampleVoicePeak(this: VarloMessenger): void {
    const voice = this._voice;
    if (!voice.analyser || !voice.peakDataArray) return;
    voice.analyser.getByteTimeDomainData(voice.peakDataArray);
    // The count before this sample sets the thinning: with 200 taken, the stride doubles to 2, the
    // 200 peaks merge into 100 and the new level is appended at index 100.
    voice.peaks = addPeak(voice.peaks, voice.peakSamples, peakLevel(voice.peakDataArray));
    voice.peakSamples += 1;
  },

  /** Ends the sampling; the peaks stay for the message. */
  _stopVoiceAnalyser(this: VarloMessenger): void {
    const voice = this._voice;
    if (voice.peakSampleTimer) clearInterval(voice.peakSampleTimer);
    voice.peakSampleTimer = null;
    if (voice.audioContext && voice.audioContext.state !== 'closed') voice.audioContext.close().catch(() => {});
    voice.audioContext = null;
    voice.analyser = null;
    voice.peakDataArray = null;
  },

  _downsamplePeaks(this: VarloMessenger, peaks: readonly number[] | null | undefined, targetCount: number): number[] {
    return downsamplePeaks(peaks, targetCount);
  },

  /** Levels computed from a finished recording; nothing where the platform cannot decode it. */
  async _analyzeAudioBlobForPeaks(this: VarloMessenger, blob: Blob, targetCount = DEFAULT_BAR_COUNT): Promise<number[] | null> {
    const Context = platformAudioContext();
    if (!Context) return null;
    try {
      const context = new Context();
      try {
        const decoded = await context.decodeAudioData(await blob.arrayBuffer());
        return blockPeaks(decoded.getChannelData(0), targetCount);
      } finally {
        context.close().catch(() => {});
      }
    } catch (error) {
      console.warn('Audio analyze failed:', error);
      return null;
    }
  },

  /** The live levels of a recording, or, where none were sampled, levels from the file itself. */
  async _recordingPeaks(this: VarloMessenger, live: readonly number[], blob: Blob): Promise<number[]> {
    if (live.length > 0) return [...live];
    // A failed decode gives an empty list, so the memo's send goes on.
    return (await this._analyzeAudioBlobForPeaks(blob)) ?? [];
  },
};

installOperations(waveform);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof waveform> {}
}

import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import { ringtoneChoice, shortSoundChoice, soundSwitchOn } from './notification-settings-data';
import {
  ATTACK_S,
  LOOP_EVERY_MS,
  LOOP_STAGE_GAIN,
  RELEASE_FLOOR,
  ringPattern,
  SHORT_STAGE_GAIN,
  STOP_AFTER_S,
  shortSoundTones,
  type Tone,
} from './sound-data';

/** Device key of the header switch; "false" silences the short sounds on this device. */
export const SOUND_SWITCH_KEY = 'quendra_sound_enabled';

export interface ScheduledTone {
  oscillator: OscillatorNode;
  /** Audio time at which the oscillator has stopped. */
  endsAt: number;
}

/** The ringing loop: its tones not yet over, and the stop that ends its timer and its tones. */
export interface RingtoneHandle {
  tones: ScheduledTone[];
  stop(): void;
}

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

function logOnce(app: VarloMessenger, key: string, log: () => void): void {
  app._audioNotices ??= new Set();
  if (app._audioNotices.has(key)) return;
  app._audioNotices.add(key);
  log();
}

/**
 * Browsers keep a context suspended until the page got a tap or key press; a sound asked for
 * before that would burst out late at the first gesture, so it is dropped instead.
 */
function mayPlay(app: VarloMessenger, context: AudioContext): boolean {
  if (context.state === 'running' || app._audioGestureSeen || navigator.userActivation?.hasBeenActive) return true;
  logOnce(app, 'gesture', () => console.info('[sound] silent until the first tap or key press on the page'));
  return false;
}

function resumeQuietly(context: AudioContext): void {
  try {
    context.resume().catch(() => {});
  } catch {
    // a platform without the promise form: the context stays as it is
  }
}

function stopQuietly(oscillator: OscillatorNode): void {
  try {
    oscillator.stop();
  } catch {
    // already stopped
  }
}

/** A common gain stage into the output. */
function gainStage(context: AudioContext, level: number): GainNode {
  const stage = context.createGain();
  stage.gain.value = level;
  stage.connect(context.destination);
  return stage;
}

/** Each tone: its oscillator from `start` + offset, rising within 10 ms to `peak` × scale, then falling away. */
function scheduleTones(
  context: AudioContext,
  tones: readonly Tone[],
  peak: number,
  stage: AudioNode,
  start: number,
): ScheduledTone[] {
  return tones.map((tone) => {
    const oscillator = context.createOscillator();
    const envelope = context.createGain();
    const begin = start + tone.at;
    const end = begin + tone.dur;
    oscillator.type = tone.wave;
    oscillator.frequency.value = tone.freq;
    envelope.gain.setValueAtTime(0, begin);
    envelope.gain.linearRampToValueAtTime(peak * tone.scale, begin + ATTACK_S);
    envelope.gain.exponentialRampToValueAtTime(RELEASE_FLOOR, end);
    oscillator.connect(envelope);
    envelope.connect(stage);
    oscillator.start(begin);
    oscillator.stop(end + STOP_AFTER_S);
    return { oscillator, endsAt: end + STOP_AFTER_S };
  });
}

/** The players of the generated sounds and the header's sound switch. */
const sounds = {
  _ensureAudioContext(this: VarloMessenger): AudioContext | null {
    if (!this._audioContext) {
      const AudioContextType = audioContextClass();
      if (!AudioContextType) {
        logOnce(this, 'none', () => console.warn('[sound] this platform cannot synthesise audio'));
        return null;
      }
      try {
        this._audioContext = new AudioContextType();
      } catch (error) {
        logOnce(this, 'none', () => console.warn('[sound] audio context refused:', error));
        return null;
      }
    }
    if (this._audioContext.state === 'suspended') resumeQuietly(this._audioContext);
    return this._audioContext;
  },

  /** One short sound; `volume` from 0 to 1. */
  _playGeneratedSound(this: VarloMessenger, sound: string, volume: number): void {
    if (!(volume > 0)) return;
    const context = this._ensureAudioContext();
    if (!context || !mayPlay(this, context)) return;
    const level = volume * SHORT_STAGE_GAIN;
    scheduleTones(context, shortSoundTones(sound), level, gainStage(context, level), context.currentTime);
  },

  /** A ringtone pattern now and again every 1.6 s while its handle is the one held; none without audio. */
  _createLoopingSound(this: VarloMessenger, sound: string, volume: number): RingtoneHandle | null {
    if (!(volume > 0)) return null;
    const context = this._ensureAudioContext();
    if (!context || !mayPlay(this, context)) return null;
    const level = volume * LOOP_STAGE_GAIN;
    const stage = gainStage(context, level);
    const pattern = ringPattern(sound);
    const handle: RingtoneHandle = {
      tones: scheduleTones(context, pattern, level, stage, context.currentTime),
      stop: () => {
        clearInterval(timer);
        for (const tone of handle.tones) stopQuietly(tone.oscillator);
        stage.disconnect();
      },
    };
    const timer = setInterval(() => {
      if (this._ringtoneAudio !== handle) {
        clearInterval(timer);
        return;
      }
      const now = context.currentTime;
      handle.tones = handle.tones.filter((tone) => tone.endsAt > now);
      handle.tones.push(...scheduleTones(context, pattern, level, stage, now));
    }, LOOP_EVERY_MS);
    return handle;
  },

  /** The short sound of an event; callers leave out muted chats themselves. */
  _playSoundForEvent(this: VarloMessenger, eventType: string): void {
    const choice = shortSoundChoice(this._notifSettings ?? null, eventType, this._isSoundSwitchOn(), Date.now());
    if (!choice) return;
    try {
      this._playGeneratedSound(choice.sound, choice.volume);
    } catch (error) {
      console.warn('Sound play failed:', error);
    }
  },

  /** The looping ringtone of "audio_call" or "video_call"; a running one is replaced, so one loop at most. */
  playRingtone(this: VarloMessenger, eventType: string): void {
    const choice = ringtoneChoice(this._notifSettings ?? null, eventType, Date.now());
    if (!choice) return;
    try {
      this.stopRingtone();
      this._ringtoneAudio = this._createLoopingSound(choice.sound, choice.volume);
    } catch (error) {
      console.warn('Ringtone play failed:', error);
    }
  },

  stopRingtone(this: VarloMessenger): void {
    const handle = this._ringtoneAudio;
    if (handle) {
      try {
        handle.stop();
      } catch {
        // its tones are stopped one by one below
      }
      for (const tone of handle.tones) stopQuietly(tone.oscillator);
      this._ringtoneAudio = null;
    }
    const element = document.getElementById('ringtone');
    if (element instanceof HTMLMediaElement) {
      element.pause();
      element.currentTime = 0;
    }
  },

  _isSoundSwitchOn(this: VarloMessenger): boolean {
    return soundSwitchOn(readQuietly(() => localStorage.getItem(SOUND_SWITCH_KEY)));
  },

  _updateSoundToggleIcon(this: VarloMessenger): void {
    const button = document.getElementById('sound-toggle-btn');
    if (!button) return;
    const on = this._isSoundSwitchOn();
    button.textContent = on ? '🔊' : '🔇';
    button.title = on ? 'Sound aktiviert (klicken zum Stummschalten)' : 'Sound aus (klicken zum Aktivieren)';
    button.classList.toggle('sound-off', !on);
  },

  _toggleSound(this: VarloMessenger): void {
    const wasOn = this._isSoundSwitchOn();
    quietly(() => localStorage.setItem(SOUND_SWITCH_KEY, wasOn ? 'false' : 'true'));
    this._updateSoundToggleIcon();
    this.showToast(wasOn ? '🔇 Sound deaktiviert' : '🔊 Sound aktiviert');
  },

  /** Wiring step of the chat screen: the header switch, and the first gesture that lets audio start. */
  _setupSoundControls(this: VarloMessenger): void {
    const button = document.getElementById('sound-toggle-btn');
    if (button) {
      this._updateSoundToggleIcon();
      button.addEventListener('click', () => this._toggleSound());
    }
    const unlock = () => {
      window.removeEventListener('pointerdown', unlock, true);
      window.removeEventListener('keydown', unlock, true);
      this._audioGestureSeen = true;
      if (this._audioContext && this._audioContext.state !== 'running') resumeQuietly(this._audioContext);
    };
    window.addEventListener('pointerdown', unlock, true);
    window.addEventListener('keydown', unlock, true);
  },
};

installOperations(sounds);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof sounds> {
    /** The page's one synthesis context, made at the first sound. */
    _audioContext?: AudioContext | null;
    _ringtoneAudio?: RingtoneHandle | null;
    /** Set by the page's first tap or key press. */
    _audioGestureSeen?: boolean;
    /** Which once-per-page audio notices were logged. */
    _audioNotices?: Set<string>;
  }
}

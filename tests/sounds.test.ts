/*
 * Tests the generated message sounds, the ringtone loop and the header switch without real audio.
 * FakeAudioContext takes the place of the global constructor and records each started oscillator,
 * so assertions read frequencies, start times and peaks. Two separate clocks are involved: fake
 * timers decide when the ringtone repeats, while the context's `currentTime` moves just when a
 * test sets it. Settings live on the app object and the switch in localStorage, and either can
 * silence a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/platform/sounds';
import '../src/platform/notification-settings';
import type { VarloMessenger } from '../src/core/app';
import { defaultNotifSettings, type NotificationSettings } from '../src/platform/notification-settings-data';
import { signedInApp } from './support/app';

/**
 * One record per `start()` call. `peak` is the target of the first linear ramp on the connected
 * gain node, and `stopped` means cut off at once, not ended on schedule.
 */
interface Started {
  freq: number;
  wave: string;
  at: number;
  peak: number;
  stopped: boolean;
}

/** A stand-in synthesis context: its clock is set by the test, each started oscillator is recorded. */
class FakeAudioContext {
  /**
   * Shared by all instances, so beforeEach has to empty it; otherwise `context()` would return the
   * context of an earlier test.
   */
  static made: FakeAudioContext[] = [];
  state: AudioContextState;
  currentTime = 0;
  destination = {};
  started: Started[] = [];
  resumes = 0;

  constructor() {
    // The state is copied at construction. Changing `startState` later has no effect on a context
    // that already exists.
    this.state = FakeAudioContext.startState;
    FakeAudioContext.made.push(this);
  }
  static startState: AudioContextState = 'running';
  /** Whether the browser would let audio start now. */
  static allowed = true;

  /**
   * The promise resolves whether or not audio is allowed, and the state changes in a later
   * microtask. Directly after the call a suspended context is therefore still suspended.
   */
  resume() {
    this.resumes++;
    return Promise.resolve().then(() => {
      if (FakeAudioContext.allowed) this.state = 'running';
    });
  }
  createGain() {
    // Exposed on the node beside the usual audio members, so that the oscillator connected to it
    // can read its peak.
    const ramps: number[] = [];
    return {
      gain: {
        value: 1,
        setValueAtTime: () => {},
        linearRampToValueAtTime: (value: number) => void ramps.push(value),
        exponentialRampToValueAtTime: () => {},
      },
      ramps,
      connect: () => {},
      disconnect: () => {},
    };
  }
  createOscillator() {
    // Inside the methods below `this` is the oscillator, so the context needs a name of its own.
    const context = this;
    let envelope: { ramps: number[] } | null = null;
    let record: Started | null = null;
    return {
      type: 'sine',
      frequency: { value: 0 },
      connect(node: { ramps: number[] }) {
        envelope = node;
      },
      start(at: number) {
        // Peak, frequency and wave are read at this moment, so they must be set and the gain
        // connected before `start`. Without a ramp the peak is NaN, which fails a closeness check.
        record = { freq: this.frequency.value, wave: this.type, at, peak: envelope?.ramps[0] ?? Number.NaN, stopped: false };
        context.started.push(record);
      },
      stop(at?: number) {
        // A stop with a time is the planned end of a tone and leaves the record alone; a stop
        // without one counts as cutting it off.
        if (at === undefined && record) record.stopped = true;
      },
    };
  }
}

/**
 * The assertion hides that this is undefined while no context has been created, which is why the
 * silence test reads it with `?.`.
 */
const context = () => FakeAudioContext.made[0]!;
const freqs = () => context().started.map((tone) => tone.freq);

describe('the generated sounds', () => {
  let app: VarloMessenger;

  function appWith(settings: NotificationSettings | null): VarloMessenger {
    // The first gesture counts as already seen, so sounds are not held back; the gesture test
    // resets the flag itself.
    app = signedInApp({ _notifSettings: settings, _audioGestureSeen: true }, { quietWarnings: true });
    return app;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    FakeAudioContext.made = [];
    FakeAudioContext.startState = 'running';
    FakeAudioContext.allowed = true;
    vi.stubGlobal('AudioContext', FakeAudioContext);
    localStorage.clear();
    document.body.innerHTML = '<audio id="ringtone" loop></audio><button id="sound-toggle-btn">🔔</button>';
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, because the repeat of a running loop was
    // scheduled on them.
    app?.stopRingtone();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('plays a message as "default" at 0.8 through one shared context', () => {
    appWith(defaultNotifSettings());
    app._playSoundForEvent('message');
    app._playSoundForEvent('status');
    expect(FakeAudioContext.made).toHaveLength(1);
    // Two events give two tones each: with the default settings a status sounds like a message.
    expect(freqs()).toEqual([880, 1320, 880, 1320]);
    // each tone rises to volume × 0.4
    expect(context().started[0]!.peak).toBeCloseTo(0.8 * 0.4);
  });

  it('stays silent before the settings are loaded, for a volume of 0 and with the header switch off', () => {
    appWith(null);
    app._playSoundForEvent('message');
    app._notifSettings = { ...defaultNotifSettings(), message_volume: 0 };
    app._playSoundForEvent('message');
    app._notifSettings = defaultNotifSettings();
    localStorage.setItem('quendra_sound_enabled', 'false');
    app._playSoundForEvent('message');
    expect(context()?.started ?? []).toEqual([]);
  });

  it('rings through the header switch but not under do-not-disturb', () => {
    appWith(defaultNotifSettings());
    localStorage.setItem('quendra_sound_enabled', 'false');
    app.playRingtone('audio_call');
    expect(freqs()).toEqual([440, 440, 440, 440]);
    app.stopRingtone();
    app._notifSettings = { ...defaultNotifSettings(), do_not_disturb: true };
    app.playRingtone('video_call');
    expect(app._ringtoneAudio ?? null).toBeNull();
    // Still the four tones of the audio call, so the video call under do-not-disturb added none.
    expect(freqs()).toHaveLength(4);
  });

  it('repeats the pattern every 1.6 s from the clock at that moment, keeping only unfinished tones', () => {
    appWith(defaultNotifSettings());
    app.playRingtone('video_call');
    expect(freqs()).toEqual([523, 659, 784, 659, 523]);
    // Both clocks have to move: this one sets where the new tones are placed, the timer below
    // triggers the repeat.
    context().currentTime = 1.6;
    vi.advanceTimersByTime(1600);
    // The first five records belong to the first pattern. The second has the offsets 0, 0.2, 0.4,
    // 0.9 and 1.1 from 1.6, so its fourth tone starts at 2.5.
    expect(context().started.slice(5).map((tone) => tone.at)).toEqual([1.6, 1.8, 2, 2.5, 2.7].map((at) => expect.closeTo(at)));
    // the first pattern's tones have all ended by 1.6 s (its last ends at 1.5 + 0.05)
    expect(app._ringtoneAudio!.tones).toHaveLength(5);
  });

  it('keeps a single loop when rung twice, and stops it with its tones and the audio element', () => {
    appWith(defaultNotifSettings());
    const element = document.getElementById('ringtone') as HTMLAudioElement;
    const pause = vi.spyOn(element, 'pause');
    app.playRingtone('audio_call');
    app.playRingtone('audio_call');
    const firstLoop = context().started.slice(0, 4);
    expect(firstLoop.every((tone) => tone.stopped)).toBe(true);
    vi.advanceTimersByTime(1600);
    // Four tones from the first ring, four from the second and four from one repeat make 12; two
    // loops running side by side would have made 16.
    expect(context().started).toHaveLength(12);

    element.currentTime = 3;
    app.stopRingtone();
    expect(app._ringtoneAudio).toBeNull();
    expect(context().started.slice(4).every((tone) => tone.stopped)).toBe(true);
    // Time enough for three more repeats, so an unchanged count shows that the timer is gone and
    // not just the tones.
    vi.advanceTimersByTime(5000);
    expect(context().started).toHaveLength(12);
    expect(pause).toHaveBeenCalled();
    expect(element.currentTime).toBe(0);
  });

  it('only pauses and rewinds the audio element when nothing rings', () => {
    appWith(defaultNotifSettings());
    const element = document.getElementById('ringtone') as HTMLAudioElement;
    element.currentTime = 2;
    expect(() => app.stopRingtone()).not.toThrow();
    expect(element.currentTime).toBe(0);
  });

  it('drops sounds while the browser holds audio back until the first gesture, then plays again', () => {
    FakeAudioContext.startState = 'suspended';
    FakeAudioContext.allowed = false;
    appWith(defaultNotifSettings());
    app._audioGestureSeen = false;
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    app._playSoundForEvent('message');
    app.playRingtone('audio_call');
    expect(context().started).toEqual([]);
    expect(app._ringtoneAudio).toBeNull();
    // Two sounds were dropped, yet the notice is logged once.
    expect(info).toHaveBeenCalledTimes(1);

    FakeAudioContext.allowed = true;
    app._setupSoundControls();
    // Earlier attempts may already have called `resume`, so the key press is measured as a
    // difference.
    const resumesBefore = context().resumes;
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(context().resumes).toBe(resumesBefore + 1);
    // Nothing is awaited after the key press, so the context still reports "suspended" here. The
    // seen gesture has to be enough for the tones to be started.
    app._playSoundForEvent('message');
    expect(freqs()).toEqual([880, 1320]);
  });

  it('is silent without audio synthesis and never throws', () => {
    vi.stubGlobal('AudioContext', undefined);
    appWith(defaultNotifSettings());
    expect(() => {
      app._playSoundForEvent('message');
      app.playRingtone('video_call');
      app.stopRingtone();
    }).not.toThrow();
    expect(app._ringtoneAudio ?? null).toBeNull();
  });
});

describe('the header sound switch', () => {
  let app: VarloMessenger;
  beforeEach(() => {
    localStorage.clear();
    document.body.innerHTML = '<button id="sound-toggle-btn" title="Sound an/aus">🔔</button>';
    app = signedInApp({ showToast: vi.fn() });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the stored state at wiring and flips it with a toast on each click', () => {
    // Stored before the wiring, because the wiring reads it to draw the button's first look.
    localStorage.setItem('quendra_sound_enabled', 'false');
    app._setupSoundControls();
    const button = document.getElementById('sound-toggle-btn')!;
    // A function, so each check reads the button anew after a click.
    const look = () => [button.textContent, button.title, button.classList.contains('sound-off')];
    expect(look()).toEqual(['🔇', 'Sound aus (klicken zum Aktivieren)', true]);

    button.click();
    expect(localStorage.getItem('quendra_sound_enabled')).toBe('true');
    expect(look()).toEqual(['🔊', 'Sound aktiviert (klicken zum Stummschalten)', false]);
    button.click();
    expect(localStorage.getItem('quendra_sound_enabled')).toBe('false');
    // Exactly two toasts for two clicks: showing the stored state at wiring time announces
    // nothing.
    expect(vi.mocked(app.showToast).mock.calls.map((call) => call[0])).toEqual([
      '🔊 Sound aktiviert',
      '🔇 Sound deaktiviert',
    ]);
  });
});

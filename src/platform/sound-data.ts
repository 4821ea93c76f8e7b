/** The generated sounds: names, labels and their tones as data; the players in sounds.ts read them. */

export const SOUND_NAMES = [
  'default',
  'chime',
  'pop',
  'ring_classic',
  'ring_modern',
  'group_ding',
  'soft',
  'bell',
] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

const SOUND_LABELS: Record<SoundName, string> = {
  default: 'Standard',
  chime: 'Chime',
  pop: 'Pop',
  ring_classic: 'Klassischer Ring',
  ring_modern: 'Moderner Ring',
  group_ding: 'Gruppen-Ding',
  soft: 'Sanft',
  bell: 'Glocke',
};

export function isSoundName(name: unknown): name is SoundName {
  return typeof name === 'string' && (SOUND_NAMES as readonly string[]).includes(name);
}

/** The choice list's label; a name outside the list shows as itself. */
export function soundLabel(name: string): string {
  return isSoundName(name) ? SOUND_LABELS[name] : name;
}

/** One oscillator: frequency in Hz, start offset and duration in s, its share of the stage's gain. */
export interface Tone {
  freq: number;
  at: number;
  dur: number;
  wave: OscillatorType;
  scale: number;
}

const tone = (freq: number, at: number, dur: number, wave: OscillatorType = 'sine', scale = 1): Tone => ({
  freq,
  at,
  dur,
  wave,
  scale,
});

/** Gain of a short sound's common stage, per unit of volume. */
export const SHORT_STAGE_GAIN = 0.4;
/** Gain of a ringtone's common stage, per unit of volume. */
export const LOOP_STAGE_GAIN = 0.3;
/** Each tone rises linearly within this time, in s. */
export const ATTACK_S = 0.01;
/** The level each tone falls to, exponentially, at its end. */
export const RELEASE_FLOOR = 0.001;
/** An oscillator stops this long after its tone's end, in s. */
export const STOP_AFTER_S = 0.05;
/** A ringtone's pattern repeats at this pace, from a timer. */
export const LOOP_EVERY_MS = 1600;

const SHORT_SOUNDS: Record<SoundName, Tone[]> = {
  default: [tone(880, 0, 0.1), tone(1320, 0.08, 0.15)],
  chime: [tone(660, 0, 0.12), tone(880, 0.1, 0.12), tone(1100, 0.2, 0.2)],
  pop: [tone(1200, 0, 0.05, 'triangle'), tone(800, 0.04, 0.08, 'triangle')],
  ring_classic: [0, 0.6, 1.2, 1.8].map((at) => tone(440, at, 0.4)),
  ring_modern: [tone(523, 0, 0.15), tone(659, 0.15, 0.15), tone(784, 0.3, 0.3), tone(659, 0.7, 0.15), tone(523, 0.85, 0.3)],
  group_ding: [0, 0.15, 0.3].map((at) => tone(880, at, 0.08, 'square')),
  soft: [tone(440, 0, 0.3, 'sine', 0.6), tone(660, 0.2, 0.3, 'sine', 0.5)],
  bell: [tone(1100, 0, 0.05), tone(1500, 0.05, 0.4, 'sine', 0.7)],
};
const UNKNOWN_SHORT_SOUND: Tone[] = [tone(880, 0, 0.1)];

const MODERN_RING: Tone[] = [tone(523, 0, 0.2), tone(659, 0.2, 0.2), tone(784, 0.4, 0.4), tone(659, 0.9, 0.2), tone(523, 1.1, 0.4)];
const CLASSIC_RING: Tone[] = [0, 0.4, 0.8, 1.2].map((at) => tone(440, at, 0.3));

/** The tones of a short sound; a name without its own tones gets a single beep. */
export function shortSoundTones(sound: string): readonly Tone[] {
  return isSoundName(sound) ? SHORT_SOUNDS[sound] : UNKNOWN_SHORT_SOUND;
}

/** One repetition of a ringtone: the five-tone pattern for "ring_modern", four 440 Hz beeps for any other name. */
export function ringPattern(sound: string): readonly Tone[] {
  return sound === 'ring_modern' ? MODERN_RING : CLASSIC_RING;
}

/*
 * Tests the rules that decide whether and how a notification sounds, and how the settings block
 * reads and changes its record. The current time is passed in as a number, so do-not-disturb can
 * be checked against a fixed moment without faking the clock. An event name such as 'message' is
 * the prefix of its fields in the record (message_enabled, message_sound, message_volume), which
 * ties the sound choice, the rows and the control changes together.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultNotifSettings,
  dndUntil,
  isDndActive,
  type NotificationSettings,
  notificationRows,
  readDndHours,
  ringtoneChoice,
  shortSoundChoice,
  soundSwitchOn,
  withControlChange,
} from '../src/platform/notification-settings-data';
import { ringPattern, shortSoundTones, soundLabel } from '../src/platform/sound-data';

const NOW = Date.parse('2025-03-01T12:00:00Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Lays the given fields over the full defaults. Cases about missing fields pass a bare object
 * instead, because the defaults would fill the gap.
 */
const loaded = (fields: NotificationSettings = {}): NotificationSettings => ({ ...defaultNotifSettings(), ...fields });

describe('whether do-not-disturb holds', () => {
  // The end is exclusive: at exactly that moment do-not-disturb is already over. A null end means
  // without limit, whereas an end that cannot be read as a date counts as not active.
  it.each([
    ['no settings', null, false],
    ['switched off, with an end ahead', { do_not_disturb: false, do_not_disturb_until: iso(NOW + HOUR) }, false],
    ['on without an end', { do_not_disturb: true, do_not_disturb_until: null }, true],
    ['on, end ahead', { do_not_disturb: true, do_not_disturb_until: iso(NOW + HOUR) }, true],
    ['on, end passed', { do_not_disturb: true, do_not_disturb_until: iso(NOW - 1) }, false],
    ['on, end exactly now', { do_not_disturb: true, do_not_disturb_until: iso(NOW) }, false],
    ['on, unreadable end', { do_not_disturb: true, do_not_disturb_until: 'bald' }, false],
  ])('%s', (_case, settings, active) => {
    expect(isDndActive(settings as NotificationSettings | null, NOW)).toBe(active);
  });
});

describe('which short sound an event plays', () => {
  const dndOn = { do_not_disturb: true, do_not_disturb_until: iso(NOW + HOUR) };
  // Null means stay quiet. Stored volumes run from 0 to 100 and come out as 0 to 1, so 250 is
  // capped at 1. A missing or non-numeric volume gives 0.8, but a stored 0 is kept and must not be
  // mistaken for missing. An empty sound name falls back to 'default', while 'silent' mutes the
  // event.
  it.each([
    ['a message with the defaults', loaded(), 'message', true, { sound: 'default', volume: 0.8 }],
    ['a friend request with the defaults', loaded(), 'friend_request', true, { sound: 'chime', volume: 0.9 }],
    ['the header switch off', loaded(), 'message', false, null],
    ['do-not-disturb without end', loaded({ do_not_disturb: true }), 'message', true, null],
    ['do-not-disturb until later', loaded(dndOn), 'message', true, null],
    ['do-not-disturb that has ended', loaded({ ...dndOn, do_not_disturb_until: iso(NOW - HOUR) }), 'message', true, { sound: 'default', volume: 0.8 }],
    ['settings not loaded', null, 'message', true, null],
    ['the event switched off', loaded({ message_enabled: false }), 'message', true, null],
    ['its sound "silent"', loaded({ message_sound: 'silent' }), 'message', true, null],
    ['an event without fields ("status")', loaded(), 'status', true, { sound: 'default', volume: 0.8 }],
    ['a record without the volume', { message_sound: 'pop' }, 'message', true, { sound: 'pop', volume: 0.8 }],
    ['an empty sound field', loaded({ message_sound: '' }), 'message', true, { sound: 'default', volume: 0.8 }],
    ['volume 0', loaded({ group_volume: 0 }), 'group', true, { sound: 'group_ding', volume: 0 }],
    ['a volume above the scale', loaded({ group_volume: 250 }), 'group', true, { sound: 'group_ding', volume: 1 }],
    ['a volume that is no number', loaded({ group_volume: 'laut' }), 'group', true, { sound: 'group_ding', volume: 0.8 }],
  ])('%s', (_case, settings, event, switchOn, expected) => {
    expect(shortSoundChoice(settings as NotificationSettings | null, event, switchOn, NOW)).toEqual(expected);
  });
});

describe('which ringtone a call event rings', () => {
  // Ringtones follow different rules from short sounds: the header switch is not among the
  // arguments, 'silent' does not mute, and a missing volume gives 1 instead of 0.8.
  it.each([
    ['an audio call with the defaults', loaded(), 'audio_call', { sound: 'ring_classic', volume: 1 }],
    ['a video call with the defaults', loaded(), 'video_call', { sound: 'ring_modern', volume: 1 }],
    ['a call event without volume', { video_call_sound: 'ring_modern' }, 'video_call', { sound: 'ring_modern', volume: 1 }],
    ['a call event without any field', {}, 'audio_call', { sound: 'ring_classic', volume: 1 }],
    ['its sound "silent" still rings', loaded({ audio_call_sound: 'silent' }), 'audio_call', { sound: 'silent', volume: 1 }],
    ['do-not-disturb', loaded({ do_not_disturb: true }), 'audio_call', null],
    ['settings not loaded', null, 'video_call', null],
    ['the event switched off', loaded({ video_call_enabled: false }), 'video_call', null],
  ])('%s', (_case, settings, event, expected) => {
    expect(ringtoneChoice(settings as NotificationSettings | null, event, NOW)).toEqual(expected);
  });

  it('counts the header switch only as off for the stored text "false"', () => {
    // Null stands for nothing stored yet. The comparison is exact, so 'FALSE' still counts as on.
    expect([null, 'true', '', 'FALSE', 'false'].map(soundSwitchOn)).toEqual([true, true, true, true, false]);
  });
});

describe('the tones of the generated sounds', () => {
  it('gives each sound its own tones, an unknown name a single beep', () => {
    // The second tone starts at 0.08 s, before the first ends at 0.1 s, so the two overlap
    // slightly.
    expect(shortSoundTones('default').map((tone) => [tone.freq, tone.at, tone.dur, tone.wave])).toEqual([
      [880, 0, 0.1, 'sine'],
      [1320, 0.08, 0.15, 'sine'],
    ]);
    expect(shortSoundTones('soft').map((tone) => tone.scale)).toEqual([0.6, 0.5]);
    expect(shortSoundTones('group_ding').map((tone) => [tone.freq, tone.at, tone.wave])).toEqual([
      [880, 0, 'square'],
      [880, 0.15, 'square'],
      [880, 0.3, 'square'],
    ]);
    expect(shortSoundTones('trompete').map((tone) => [tone.freq, tone.dur])).toEqual([[880, 0.1]]);
  });

  it('rings five tones for "ring_modern" and four 440 Hz beeps for every other name', () => {
    // The third tone ends at 0.8 s and the fourth starts at 0.9 s, the only gap in the pattern. It
    // ends at 1.5 s, as the classic ring does.
    expect(ringPattern('ring_modern').map((tone) => [tone.freq, tone.at, tone.dur])).toEqual([
      [523, 0, 0.2],
      [659, 0.2, 0.2],
      [784, 0.4, 0.4],
      [659, 0.9, 0.2],
      [523, 1.1, 0.4],
    ]);
    // 'silent' gets the full ring as well, in line with ringtoneChoice letting that name through.
    for (const name of ['ring_classic', 'chime', 'silent']) {
      expect(ringPattern(name).map((tone) => [tone.freq, tone.at, tone.dur])).toEqual([
        [440, 0, 0.3],
        [440, 0.4, 0.3],
        [440, 0.8, 0.3],
        [440, 1.2, 0.3],
      ]);
    }
  });

  it('labels the listed sounds and shows any other name as itself', () => {
    expect([soundLabel('ring_classic'), soundLabel('group_ding'), soundLabel('silent')]).toEqual([
      'Klassischer Ring',
      'Gruppen-Ding',
      'silent',
    ]);
  });
});

describe('the rows of the block', () => {
  it('shows each event’s state, with the stored defaults for missing fields', () => {
    // A sparse record, not laid over the defaults. Missing fields read as enabled, 'default' and
    // 80 for every event, so friend_request shows 'default' here although defaultNotifSettings
    // gives it 'chime'.
    const rows = notificationRows({ message_sound: 'bell', friend_request_enabled: false, group_volume: 33 });
    expect(rows.map((row) => row.key)).toEqual([
      'message',
      'friend_request',
      'status_reaction',
      'audio_call',
      'video_call',
      'group',
    ]);
    expect(rows.map((row) => row.sound)).toEqual(['bell', 'default', 'default', 'default', 'default', 'default']);
    expect(rows.map((row) => [row.enabled, row.volume])).toEqual([
      [true, 80],
      [false, 80],
      [true, 80],
      [true, 80],
      [true, 80],
      [true, 33],
    ]);
    expect(rows[0]!.options).toHaveLength(8);
  });

  it('adds a stored name outside the list as a choice of its own', () => {
    // The stored name is appended to the eight listed sounds, making nine, so the list can show
    // the current value even though it is not normally on offer.
    const [row] = notificationRows({ message_sound: 'silent' });
    expect(row!.sound).toBe('silent');
    expect(row!.options).toHaveLength(9);
    expect(row!.options.at(-1)).toEqual({ value: 'silent', label: 'silent' });
  });
});

describe('a change of a row control', () => {
  // Shared by all the cases below, so withControlChange has to return a new record and leave this
  // one untouched.
  const base = defaultNotifSettings();

  it.each([
    ['a listed sound', 'message', 'sound', 'bell', { message_sound: 'bell' }],
    ['a whole volume', 'group', 'volume', '37', { group_volume: 37 }],
    ['volume 0', 'group', 'volume', '0', { group_volume: 0 }],
    ['volume 100', 'audio_call', 'volume', '100', { audio_call_volume: 100 }],
  ])('takes %s', (_case, event, field, value, change) => {
    // Controls deliver strings: the volume '37' is stored as the number 37, and the other fields
    // are carried over unchanged.
    expect(withControlChange(base, event, field, value)).toEqual({ ...base, ...change });
  });

  // 'silent' can be shown when it is already stored but cannot be chosen. The empty volume needs
  // its own refusal because Number('') is 0, which would otherwise pass as a valid volume.
  it.each([
    ['the sound "silent"', 'message', 'sound', 'silent'],
    ['an unknown sound', 'message', 'sound', 'trompete'],
    ['a volume above 100', 'message', 'volume', '101'],
    ['a negative volume', 'message', 'volume', '-1'],
    ['a fraction', 'message', 'volume', '12.5'],
    ['an empty volume', 'message', 'volume', ''],
    ['an unknown event', 'status', 'sound', 'bell'],
    ['an unknown field', 'message', 'enabled', 'false'],
  ])('refuses %s and leaves the record as it was', (_case, event, field, value) => {
    expect(withControlChange(base, event, field, value)).toBeNull();
    // Compared with a fresh set of defaults, since comparing base with itself would hide a change
    // made in place.
    expect(base).toEqual(defaultNotifSettings());
  });
});

describe('the end of do-not-disturb', () => {
  // Zero hours means no end. Null comes back both for that and for switched off, so the end alone
  // does not tell whether do-not-disturb is on.
  it.each([
    ['on for 4 hours', true, 4, iso(NOW + 4 * HOUR)],
    ['on for 24 hours', true, 24, iso(NOW + 24 * HOUR)],
    ['on without end', true, 0, null],
    ['off, whatever the list says', false, 8, null],
  ])('%s', (_case, enabled, hours, until) => {
    expect(dndUntil(enabled, hours, NOW)).toBe(until);
  });

  it('reads only the hours the list offers', () => {
    // '3' is a number but not on the list, so it is refused like 'x'. Zero is a valid result, so a
    // caller has to test for null and not for a falsy value.
    expect(['0', '1', '4', '8', '24', '3', 'x'].map(readDndHours)).toEqual([0, 1, 4, 8, 24, null, null]);
  });
});

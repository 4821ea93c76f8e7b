import { isSoundName, SOUND_NAMES, soundLabel } from './sound-data';

/**
 * The user's notification settings as the server keeps them: per event key the fields
 * `<key>_enabled`, `<key>_sound` and `<key>_volume` (0-100), plus do-not-disturb.
 */
export interface NotificationSettings {
  do_not_disturb?: boolean;
  /** The end of do-not-disturb as an ISO time; null for no end. */
  do_not_disturb_until?: string | null;
  [field: string]: boolean | number | string | null | undefined;
}

export interface NotificationEventType {
  key: string;
  label: string;
  icon: string;
  enabled: boolean;
  sound: string;
  volume: number;
}

/** The events with a row of their own, in row order, with the defaults of a user who never saved. */
export const NS_EVENT_TYPES: readonly NotificationEventType[] = [
  { key: 'message', label: 'Neue Nachricht', icon: '💬', enabled: true, sound: 'default', volume: 80 },
  { key: 'friend_request', label: 'Freundschaftsanfrage', icon: '👋', enabled: true, sound: 'chime', volume: 90 },
  { key: 'status_reaction', label: 'Status-Reaktion', icon: '✨', enabled: true, sound: 'pop', volume: 70 },
  { key: 'audio_call', label: 'Sprachanruf', icon: '📞', enabled: true, sound: 'ring_classic', volume: 100 },
  { key: 'video_call', label: 'Videoanruf', icon: '📹', enabled: true, sound: 'ring_modern', volume: 100 },
  { key: 'group', label: 'Gruppennachricht', icon: '👥', enabled: true, sound: 'group_ding', volume: 85 },
];

export function defaultNotifSettings(): NotificationSettings {
  const record: NotificationSettings = { do_not_disturb: false, do_not_disturb_until: null };
  for (const event of NS_EVENT_TYPES) {
    record[`${event.key}_enabled`] = event.enabled;
    record[`${event.key}_sound`] = event.sound;
    record[`${event.key}_volume`] = event.volume;
  }
  return record;
}

/** A reply that can serve as the record: any plain object. */
export function readSettingsReply(reply: unknown): NotificationSettings | null {
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as NotificationSettings) : null;
}

/** An event is on unless its `_enabled` field is false; a missing field counts as on. */
export function eventEnabled(settings: NotificationSettings, key: string): boolean {
  return settings[`${key}_enabled`] !== false;
}

export function eventSound(settings: NotificationSettings, key: string, fallback: string): string {
  const sound = settings[`${key}_sound`];
  return typeof sound === 'string' && sound !== '' ? sound : fallback;
}

/** The event's volume from 0 to 100; a missing or unreadable field gives the fallback. */
export function eventVolume(settings: NotificationSettings, key: string, fallback: number): number {
  const volume = settings[`${key}_volume`];
  if (typeof volume !== 'number' || !Number.isFinite(volume)) return fallback;
  return Math.min(100, Math.max(0, volume));
}

/** True while do-not-disturb is on and its end, if any, lies in the future; an unreadable end counts as past. */
export function isDndActive(settings: NotificationSettings | null, now: number): boolean {
  if (!settings?.do_not_disturb) return false;
  const until = settings.do_not_disturb_until;
  if (!until) return true;
  const end = Date.parse(until);
  return Number.isFinite(end) && end > now;
}

/** What to play: a sound name and its volume as a fraction from 0 to 1. */
export interface SoundChoice {
  sound: string;
  volume: number;
}

/**
 * The short sound of an event, or null for silence: the header switch, do-not-disturb,
 * settings not loaded yet, the event switched off, or its sound "silent".
 */
export function shortSoundChoice(
  settings: NotificationSettings | null,
  eventType: string,
  soundSwitchOn: boolean,
  now: number,
): SoundChoice | null {
  if (!soundSwitchOn || isDndActive(settings, now) || !settings || !eventEnabled(settings, eventType)) return null;
  const sound = eventSound(settings, eventType, 'default');
  if (sound === 'silent') return null;
  return { sound, volume: eventVolume(settings, eventType, 80) / 100 };
}

/** The ringtone of a call event, or null: do-not-disturb, settings not loaded, event off. The header switch has no say. */
export function ringtoneChoice(settings: NotificationSettings | null, eventType: string, now: number): SoundChoice | null {
  if (isDndActive(settings, now) || !settings || !eventEnabled(settings, eventType)) return null;
  return { sound: eventSound(settings, eventType, 'ring_classic'), volume: eventVolume(settings, eventType, 100) / 100 };
}

/** The header switch: only the stored text "false" means off. */
export function soundSwitchOn(stored: string | null): boolean {
  return stored !== 'false';
}

export const DND_DURATIONS: readonly { hours: number; label: string }[] = [
  { hours: 0, label: 'Dauerhaft' },
  { hours: 1, label: '1 Stunde' },
  { hours: 4, label: '4 Stunden' },
  { hours: 8, label: 'Bis morgen früh (8h)' },
  { hours: 24, label: '24 Stunden' },
];

/** The end of a do-not-disturb being switched on for `hours` hours; null for no end or when switched off. */
export function dndUntil(enabled: boolean, hours: number, now: number): string | null {
  return enabled && hours > 0 ? new Date(now + hours * 3_600_000).toISOString() : null;
}

export interface SoundOption {
  value: string;
  label: string;
}

/** One event's row as the block shows it. */
export interface NotificationRow extends NotificationEventType {
  options: SoundOption[];
}

/** The eight sounds; a stored name outside them is added so the list can show it. */
function soundOptions(current: string): SoundOption[] {
  const names: string[] = [...SOUND_NAMES];
  if (!isSoundName(current)) names.push(current);
  return names.map((name) => ({ value: name, label: soundLabel(name) }));
}

export function notificationRows(settings: NotificationSettings): NotificationRow[] {
  return NS_EVENT_TYPES.map((event) => {
    const sound = eventSound(settings, event.key, 'default');
    return {
      key: event.key,
      label: event.label,
      icon: event.icon,
      enabled: eventEnabled(settings, event.key),
      sound,
      volume: Math.round(eventVolume(settings, event.key, 80)),
      options: soundOptions(sound),
    };
  });
}

/**
 * The record after one row control changed: the list sets `<key>_sound` to one of the eight
 * sounds, the slider `<key>_volume` to a whole number from 0 to 100. Anything else is refused (null).
 */
export function withControlChange(
  settings: NotificationSettings,
  eventKey: string,
  field: string,
  value: string,
): NotificationSettings | null {
  if (!NS_EVENT_TYPES.some((event) => event.key === eventKey)) return null;
  if (field === 'sound') return isSoundName(value) ? { ...settings, [`${eventKey}_sound`]: value } : null;
  if (field !== 'volume' || !/^\d{1,3}$/.test(value)) return null;
  const volume = Number(value);
  return volume <= 100 ? { ...settings, [`${eventKey}_volume`]: volume } : null;
}

/** The duration list's hours, or null for a value it does not offer. */
export function readDndHours(value: string): number | null {
  const hours = Number(value);
  return DND_DURATIONS.some((entry) => String(entry.hours) === value) ? hours : null;
}

import type { CallType } from './call-types';

/** Engine-specific legacy switches are passed beside the standard ones; browsers skip what they do not know. */
type LooseConstraints = MediaTrackConstraints & Record<string, unknown>;

const CALL_AUDIO: LooseConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googEchoCancellation: true,
  googNoiseSuppression: true,
  googAutoGainControl: true,
  googHighpassFilter: true,
  channelCount: 1,
  sampleRate: 48_000,
  sampleSize: 16,
};

const CALL_VIDEO: LooseConstraints = {
  width: { max: 1280 },
  height: { max: 720 },
  frameRate: { max: 30 },
  facingMode: 'user',
};

/** One request for a one-to-one call: audio always, video only for a video call. */
export function callMediaConstraints(type: CallType): MediaStreamConstraints {
  return { audio: { ...CALL_AUDIO }, video: type === 'video' ? { ...CALL_VIDEO } : false };
}

export const SCREEN_CAPTURE: DisplayMediaStreamOptions = {
  video: { cursor: 'always' } as LooseConstraints,
  audio: false,
};

const errorName = (error: unknown): string => (error as { name?: unknown } | null)?.name?.toString() ?? '';

/** Why a call got no camera or microphone, as the user reads it. */
export function mediaFailureReason(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
      return '📷 Kamera-Zugriff verweigert';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '📷 Keine Kamera gefunden';
    case 'NotReadableError':
      return '📷 Kamera von anderer App belegt';
    default: {
      const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown };
      return `📷 Kamera-Fehler: ${message || name || 'unbekannt'}`;
    }
  }
}

/** The caller's toast for a voice call that goes on without own media. */
export function listenOnlyToast(error: unknown): string {
  return errorName(error) === 'NotAllowedError'
    ? '🎤📷 Medien-Zugriff verweigert – du kannst den anderen trotzdem sehen/hören'
    : 'Kein Mikrofon/Kamera verfügbar – du nimmst nur als Zuhörer/Zuschauer teil';
}

export type DevicePermission = 'prompt' | 'granted' | 'denied' | 'unavailable';

export interface PermissionRecord {
  camera: DevicePermission;
  micro: DevicePermission;
  notif: string;
}

export const PERM_STATE_KEY = 'quendra_perm_state';

/** The camera and microphone state after a refused pre-check request. */
export function permissionFromError(error: unknown): DevicePermission {
  const name = errorName(error);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
  return 'denied';
}

/** A stored record, or null when the text is none or not a permission record. */
export function parsePermissionRecord(raw: string | null): PermissionRecord | null {
  if (!raw) return null;
  try {
    const value = JSON.parse(raw) as Partial<PermissionRecord> | null;
    if (!value || typeof value !== 'object') return null;
    const { camera, micro, notif } = value;
    if (typeof camera !== 'string' || typeof micro !== 'string' || typeof notif !== 'string') return null;
    return { camera, micro, notif };
  } catch {
    return null;
  }
}

export interface PermissionHelp {
  heading: string;
  instruction: string;
  steps: string[];
}

export function permissionHelp(callType: string): PermissionHelp {
  const video = callType === 'video';
  return {
    heading: video ? '📷 Videoanruf nicht möglich' : '🎤 Anruf nicht möglich',
    instruction: video
      ? 'Damit ein Videoanruf funktioniert, muss dein Browser Kamera und Mikrofon nutzen dürfen.'
      : 'Damit ein Anruf funktioniert, muss dein Browser das Mikrofon nutzen dürfen.',
    steps: [
      'Tippe auf das 🔒 Schloss-Icon links neben der URL-Leiste',
      'Wähle „Berechtigungen"',
      video ? 'Aktiviere „Kamera" und „Mikrofon"' : 'Aktiviere „Mikrofon"',
      'Lade die Seite neu und starte den Anruf erneut',
    ],
  };
}

export interface ButtonLook {
  text: string;
  title: string;
}

export const muteLook = (sending: boolean): ButtonLook =>
  sending ? { text: '🎤', title: 'Stummschalten' } : { text: '🔇', title: 'Stumm aufgehoben' };

export const cameraLook = (sending: boolean): ButtonLook =>
  sending ? { text: '📹', title: 'Video aus' } : { text: '📷', title: 'Video an' };

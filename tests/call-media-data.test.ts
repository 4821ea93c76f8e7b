/*
 * Pins the pure decisions around camera and microphone: what to ask the browser for, how a refusal
 * is worded, which permission state it stands for, how the mute and camera switches look, and
 * which help is shown. The functions take error objects, flags or stored text and return values,
 * so no real device or permission prompt is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  callMediaConstraints,
  cameraLook,
  listenOnlyToast,
  mediaFailureReason,
  muteLook,
  parsePermissionRecord,
  permissionFromError,
  permissionHelp,
} from '../src/calls/media-data';

/**
 * Browsers report media failures by the error's `name`, so a plain Error gets the wanted one
 * assigned.
 */
const failure = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('call media', () => {
  it('asks for video only in a video call, within 1280×720 at 30 fps, facing the user', () => {
    expect(callMediaConstraints('audio').video).toBe(false);
    // The limits are `max` values, so a weaker camera still fits them. `toEqual` also fails if
    // another video constraint is added, while the audio check below is partial and lets more
    // through.
    expect(callMediaConstraints('video').video).toEqual({
      width: { max: 1280 },
      height: { max: 720 },
      frameRate: { max: 30 },
      facingMode: 'user',
    });
    expect(callMediaConstraints('audio').audio).toMatchObject({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      googHighpassFilter: true,
      channelCount: 1,
      sampleRate: 48_000,
      sampleSize: 16,
    });
  });

  // Just a missing or unfitting device counts as 'unavailable'; anything else, even an error
  // without a name, is recorded as 'denied'. For names without a text of their own the message is
  // preferred, then the name, then 'unbekannt'.
  it.each([
    [failure('NotAllowedError'), '📷 Kamera-Zugriff verweigert', 'denied'],
    [failure('NotFoundError'), '📷 Keine Kamera gefunden', 'unavailable'],
    [failure('OverconstrainedError'), '📷 Keine Kamera gefunden', 'unavailable'],
    [failure('NotReadableError'), '📷 Kamera von anderer App belegt', 'denied'],
    [failure('SecurityError'), '📷 Kamera-Fehler: SecurityError', 'denied'],
    [failure('AbortError', 'Gerät weg'), '📷 Kamera-Fehler: Gerät weg', 'denied'],
    [{}, '📷 Kamera-Fehler: unbekannt', 'denied'],
  ])('explains %o', (error, reason, permission) => {
    expect(mediaFailureReason(error)).toBe(reason);
    expect(permissionFromError(error)).toBe(permission);
  });

  it('tells a listen-only caller whether access was refused', () => {
    // The wording splits on the error name: a refusal says so, while a missing device is described
    // as nothing being available.
    expect(listenOnlyToast(failure('NotAllowedError'))).toBe(
      '🎤📷 Medien-Zugriff verweigert – du kannst den anderen trotzdem sehen/hören',
    );
    expect(listenOnlyToast(failure('NotFoundError'))).toBe(
      'Kein Mikrofon/Kamera verfügbar – du nimmst nur als Zuhörer/Zuschauer teil',
    );
  });

  it('shows the switches by what the track sends', () => {
    // The argument is whether the track is sending, not whether it is muted, so true gives the
    // open microphone. Passing a muted flag would swap the two looks.
    expect([muteLook(true), muteLook(false)]).toEqual([
      { text: '🎤', title: 'Stummschalten' },
      { text: '🔇', title: 'Stumm aufgehoben' },
    ]);
    expect([cameraLook(true), cameraLook(false)]).toEqual([
      { text: '📹', title: 'Video aus' },
      { text: '📷', title: 'Video an' },
    ]);
  });

  it('reads back only a whole stored permission record', () => {
    const record = { camera: 'denied', micro: 'denied', notif: 'granted' };
    expect(parsePermissionRecord(JSON.stringify(record))).toEqual(record);
    // One field of three is not enough. A partial record is treated like none at all, so callers
    // never have to deal with missing fields.
    expect(parsePermissionRecord('{"camera":"granted"}')).toBeNull();
    expect(parsePermissionRecord('nonsense')).toBeNull();
    expect(parsePermissionRecord(null)).toBeNull();
  });

  it('gives the help steps for video and for voice', () => {
    expect(permissionHelp('video')).toEqual({
      heading: '📷 Videoanruf nicht möglich',
      instruction: 'Damit ein Videoanruf funktioniert, muss dein Browser Kamera und Mikrofon nutzen dürfen.',
      steps: [
        'Tippe auf das 🔒 Schloss-Icon links neben der URL-Leiste',
        'Wähle „Berechtigungen"',
        'Aktiviere „Kamera" und „Mikrofon"',
        'Lade die Seite neu und starte den Anruf erneut',
      ],
    });
    expect(permissionHelp('audio')).toMatchObject({
      heading: '🎤 Anruf nicht möglich',
      instruction: 'Damit ein Anruf funktioniert, muss dein Browser das Mikrofon nutzen dürfen.',
    });
    // Steps are indexed from 0, so this is the third one, which names the microphone alone for a
    // voice call.
    expect(permissionHelp('audio').steps[2]).toBe('Aktiviere „Mikrofon"');
  });
});

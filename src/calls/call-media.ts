/*
 * Opens the camera and microphone for a call, swaps the outgoing video between camera and screen,
 * and records which permissions the user granted. The methods are installed on the messenger and
 * share its fields: `localStream` holds the call's own media, `_screenShareStream` the running
 * capture, and `_originalVideoTrack` the camera track waiting to return. `_openCallMedia` only
 * obtains a stream; `_useLocalMedia` stores it, and the mute and camera switches then act on that
 * stored stream. A share can be stopped by the user, by the browser or by hang-up.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { quietly, readQuietly } from '../core/storage';
import type { CallType } from './call-types';
import { stopTracks } from './call-session';
import { markScreenShare, showCameraButton, showMuteButton, showPreview } from './call-modal';
import {
  callMediaConstraints,
  type PermissionRecord,
  PERM_STATE_KEY,
  parsePermissionRecord,
  permissionFromError,
  SCREEN_CAPTURE,
} from './media-data';

export type CallMedia = { stream: MediaStream; error?: undefined } | { stream?: undefined; error: unknown };

/** The camera sender: the one that currently sends a video track. */
const videoSender = (pc: RTCPeerConnection | null | undefined): RTCRtpSender | undefined =>
  pc?.getSenders().find((sender) => sender.track?.kind === 'video');

/** Camera, microphone and screen of a call, their switches, and the permission pre-check. */
const callMedia = {
  // Failures are returned as `error`, not thrown, so the caller can still go on listen-only.
  // Nothing is stored here: the caller owns the stream, and `_placeCall` stops it if the call
  // ended during the prompt.
  async _openCallMedia(this: VarloMessenger, type: CallType): Promise<CallMedia> {
    try {
      // `mediaDevices` is undefined outside secure contexts. Throwing inside the `try` turns that
      // case into the same `error` result as a refusal.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('Medienzugriff nicht verfügbar');
      return { stream: await navigator.mediaDevices.getUserMedia(callMediaConstraints(type)) };
    } catch (error) {
      console.warn('[call] media request failed:', error);
      return { error };
    }
  },

  _useLocalMedia(this: VarloMessenger, stream: MediaStream, type: CallType): void {
    this.localStream = stream;
    showPreview(stream, type === 'video' && stream.getVideoTracks().length > 0);
  },

  toggleMute(this: VarloMessenger): void {
    // Disabling a track keeps it attached to its sender, which sends silence, so muting needs no
    // new offer.
    const track = this.localStream?.getAudioTracks()[0];
    if (!track) return;
    track.enabled = !track.enabled;
    showMuteButton(track.enabled);
  },

  toggleVideo(this: VarloMessenger): void {
    const track = this.localStream?.getVideoTracks()[0];
    if (!track) return;
    track.enabled = !track.enabled;
    showCameraButton(track.enabled);
  },

  toggleScreenShare(this: VarloMessenger): Promise<void> {
    if (this._screenShareStream) {
      this._stopScreenShare();
      return Promise.resolve();
    }
    return this._startScreenShare();
  },

  async _startScreenShare(this: VarloMessenger): Promise<void> {
    if (!this.pc) {
      this.showToast('Bildschirm teilen nur im aktiven Anruf verfügbar');
      return;
    }
    if (!navigator.mediaDevices?.getDisplayMedia) {
      this.showToast('Browser unterstützt kein Bildschirm-Teilen');
      return;
    }
    let capture: MediaStream | null = null;
    try {
      // The browser's picker can stay open for long, and a dismissal rejects, landing in the
      // `catch` below with `capture` still null.
      capture = await navigator.mediaDevices.getDisplayMedia(SCREEN_CAPTURE);
      const screen = capture.getVideoTracks()[0];
      if (!screen) throw new Error('keine Bildschirmspur');
      const sender = videoSender(this.pc);
      if (sender) {
        // Must be read before `replaceTrack`, after which `sender.track` is the screen. `??=`
        // keeps a camera track that is already remembered from being overwritten.
        this._originalVideoTrack ??= sender.track;
        await sender.replaceTrack(screen);
      }
      this._screenShareStream = capture;
      showPreview(capture, true);
      // the system's own "stop sharing" ends the track from outside
      screen.addEventListener('ended', () => {
        // The comparison ties the listener to its own capture, so a late event from an earlier
        // share can't stop a newer one.
        if (this._screenShareStream === capture) this._stopScreenShare();
      });
      markScreenShare(true);
      this.setCallStatus('Bildschirm wird geteilt');
    } catch (error) {
      stopTracks(capture);
      if (this._screenShareStream === capture) this._screenShareStream = null;
      this.showToast(`Bildschirm teilen fehlgeschlagen: ${(error as Error)?.message ?? error}`);
    }
  },

  _stopScreenShare(this: VarloMessenger): void {
    // Read before the stream is cleared, because the screen track identifies the sender to
    // restore. Calling `stop()` on a track fires no `ended` event, so the listener doesn't run
    // this again.
    const screen = this._screenShareStream?.getVideoTracks()[0];
    stopTracks(this._screenShareStream);
    this._screenShareStream = null;
    const camera = this._originalVideoTrack;
    if (this.pc && camera) {
      const sender = this.pc.getSenders().find((candidate) => candidate.track === screen) ?? videoSender(this.pc);
      // The swap isn't awaited; a rejection, for instance because the connection has closed, is
      // swallowed and the local view is still reset.
      sender?.replaceTrack(camera).catch(() => {});
    }
    this._originalVideoTrack = null;
    const local = this.localStream ?? null;
    showPreview(local, this.currentCallType === 'video' && !!local?.getVideoTracks().length);
    markScreenShare(false);
  },

  /** At hang-up: the share ends with the call, nothing is swapped back. */
  _endScreenShare(this: VarloMessenger): void {
    stopTracks(this._screenShareStream);
    this._screenShareStream = null;
    this._originalVideoTrack = null;
    markScreenShare(false);
  },

  // Asks for devices and notifications one after the other, and turns refusals into record values
  // instead of rejecting.
  async _requestAllMediaPermissions(this: VarloMessenger): Promise<PermissionRecord> {
    const record: PermissionRecord = { camera: 'prompt', micro: 'prompt', notif: 'prompt' };
    if (navigator.mediaDevices?.getUserMedia) {
      try {
        const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        // The probe only triggers the prompt; stopping its tracks releases the camera and
        // microphone at once.
        stopTracks(probe);
        record.camera = 'granted';
        record.micro = 'granted';
      } catch (error) {
        // Both devices are asked for in one request, so one error sets both fields, even if only
        // one device caused it.
        record.camera = record.micro = permissionFromError(error);
        console.warn('[permissions] camera/microphone:', error);
      }
    } else {
      record.camera = record.micro = 'unavailable';
    }
    if (typeof Notification === 'undefined') record.notif = 'unavailable';
    else {
      try {
        record.notif = (await Notification.requestPermission()) || 'denied';
      } catch {
        record.notif = 'denied';
      }
    }
    this._permState = record;
    quietly(() => localStorage.setItem(PERM_STATE_KEY, JSON.stringify(record)));
    console.log('[permissions] pre-check:', record);
    // Only 'denied' opens the dialog, and the flag limits it to once per messenger instance.
    if ((record.camera === 'denied' || record.micro === 'denied') && !this._permModalShown) {
      this._permModalShown = true;
      this.showCallPermissionModal('📷🎤 Medien-Zugriff verweigert', 'video');
    }
    return record;
  },

  _loadPermState(this: VarloMessenger): void {
    const record = parsePermissionRecord(readQuietly(() => localStorage.getItem(PERM_STATE_KEY)));
    // Without a usable stored record, `_permState` keeps its current value.
    if (record) this._permState = record;
  },
};

installOperations(callMedia);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof callMedia> {
    _screenShareStream?: MediaStream | null;
    /** The camera track a screen share replaced, kept to swap it back. */
    _originalVideoTrack?: MediaStreamTrack | null;
    _permState?: PermissionRecord;
    _permModalShown?: boolean;
  }
}

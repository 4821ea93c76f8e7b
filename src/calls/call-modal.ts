import { incomingAvatar, incomingTypeLabel } from './call-session-data';
import type { CallType, IncomingCall } from './call-types';
import { cameraLook, muteLook } from './media-data';

/** The call modal's parts, looked up at each use: the page fixes their ids. */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const setShown = (el: HTMLElement | null, shown: boolean) => el?.classList.toggle('hidden', !shown);

export const callModal = () => byId('call-modal');
export const localVideo = () => byId<HTMLVideoElement>('local-video');
export const remoteVideo = () => byId<HTMLVideoElement>('remote-video');
const videoArea = () => callModal()?.querySelector<HTMLElement>('.call-video') ?? null;
const controlRow = () => callModal()?.querySelector<HTMLElement>('.call-controls') ?? null;

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** The modal during a call: its title, the video area (audio-only unless video) and the control row. */
export function showCallScreen(title: string, type: CallType): void {
  setText('call-title', title);
  const area = videoArea();
  setShown(area, true);
  area?.classList.toggle('audio-only', type !== 'video');
  setShown(controlRow(), true);
  setShown(localVideo(), type === 'video');
  setShown(callModal(), true);
}

/** The modal with only the incoming-call screen. */
export function showRingScreen(call: IncomingCall): void {
  setText('incoming-call-name', call.callerName);
  setText('incoming-call-type', incomingTypeLabel(call));
  setText('incoming-call-avatar', incomingAvatar(call));
  setShown(callModal(), true);
  setShown(videoArea(), false);
  setShown(controlRow(), false);
  setShown(byId('incoming-call-ui'), true);
}

export function hideRingScreen(): void {
  setShown(byId('incoming-call-ui'), false);
}

export function closeCallModal(): void {
  const modal = callModal();
  modal?.classList.add('hidden');
  modal?.classList.remove('pip-mode');
}

/** The local preview shows a stream; shown only when asked to. */
export function showPreview(stream: MediaStream | null, shown: boolean): void {
  const view = localVideo();
  if (!view) return;
  view.srcObject = stream;
  setShown(view, shown);
}

export function clearMediaViews(): void {
  showPreview(null, true);
  const remote = remoteVideo();
  if (remote) remote.srcObject = null;
}

/** The page's own ringtone element has no source: it sounds only where a page gives it one. */
export function ringtoneElement(): HTMLAudioElement | null {
  return byId<HTMLAudioElement>('ringtone');
}

export function rewindRingtoneElement(): void {
  const audio = ringtoneElement();
  if (!audio) return;
  audio.pause();
  audio.currentTime = 0;
}

export function showMuteButton(sending: boolean): void {
  const button = byId('mute-btn');
  if (!button) return;
  const look = muteLook(sending);
  button.textContent = look.text;
  button.title = look.title;
}

export function showCameraButton(sending: boolean): void {
  const button = byId('video-off-btn');
  if (!button) return;
  const look = cameraLook(sending);
  button.textContent = look.text;
  button.title = look.title;
}

export function markScreenShare(active: boolean): void {
  byId('screen-share-btn')?.classList.toggle('active', active);
}

/** The in-app card of a ring, found by the tag the notices give it. */
export function removeCallCard(callerId: string): void {
  for (const card of document.querySelectorAll<HTMLElement>('.rich-notification')) {
    if (card.dataset.richTag === `call-${callerId}`) card.remove();
  }
}

export const hasCallCard = (callerId: string): boolean =>
  [...document.querySelectorAll<HTMLElement>('.rich-notification')].some(
    (card) => card.dataset.richTag === `call-${callerId}`,
  );

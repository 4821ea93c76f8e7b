import { callModal, remoteVideo } from './call-modal';

/** One participant as the tile view draws it. */
export interface ConferenceTile {
  peerId: string;
  label: string;
  stream: MediaStream | null;
}

const videoArea = () => callModal()?.querySelector<HTMLElement>('.call-video') ?? null;

export const tileContainer = (): HTMLElement | null => document.getElementById('conference-tiles');

/** The call modal in conference form: the tile view in the video area, the one-to-one view hidden. */
export function showConferenceLayout(): HTMLElement | null {
  const area = videoArea();
  if (!area) return null;
  let box = tileContainer();
  if (!box) {
    box = document.createElement('div');
    box.id = 'conference-tiles';
    box.className = 'conference-tiles';
    area.append(box);
  }
  area.classList.add('conference');
  remoteVideo()?.classList.add('hidden');
  return box;
}

/** Back to the one-to-one form, so that the next call shows as one. */
export function removeConferenceLayout(): void {
  tileContainer()?.remove();
  videoArea()?.classList.remove('conference');
  remoteVideo()?.classList.remove('hidden');
}

function attach(video: HTMLVideoElement, stream: MediaStream): void {
  if (video.srcObject !== stream) video.srcObject = stream;
  void video.play().catch(() => {});
}

function tile(className: string, media: HTMLElement, label: string): HTMLElement {
  const box = document.createElement('div');
  box.className = className;
  const name = document.createElement('div');
  name.className = 'conf-tile-label';
  name.textContent = label;
  box.append(media, name);
  return box;
}

/**
 * Refills the tile view: the own tile first when there are local media, then one per participant.
 * Videos already on screen are moved, not made again, so their playback goes on.
 */
export function drawTiles(box: HTMLElement, local: MediaStream | null, participants: ConferenceTile[]): void {
  const shown = new Map<string, HTMLVideoElement>();
  for (const video of box.querySelectorAll<HTMLVideoElement>('video[data-pid]')) shown.set(video.dataset.pid ?? '', video);
  const tiles: HTMLElement[] = [];
  let localVideo: HTMLVideoElement | null = null;
  if (local) {
    localVideo = box.querySelector<HTMLVideoElement>('#conf-local-video') ?? document.createElement('video');
    localVideo.id = 'conf-local-video';
    localVideo.muted = true;
    localVideo.autoplay = true;
    localVideo.playsInline = true;
    tiles.push(tile('conf-tile conf-tile-local', localVideo, 'Du'));
  }
  const attached: [HTMLVideoElement, MediaStream][] = [];
  for (const participant of participants) {
    let media: HTMLElement;
    if (participant.stream) {
      const video = shown.get(participant.peerId) ?? document.createElement('video');
      video.dataset.pid = participant.peerId;
      video.autoplay = true;
      video.playsInline = true;
      attached.push([video, participant.stream]);
      media = video;
    } else {
      media = document.createElement('div');
      media.className = 'conf-tile-waiting';
      media.textContent = '⏳ verbinde…';
    }
    tiles.push(tile('conf-tile', media, participant.label));
  }
  box.replaceChildren(...tiles);
  if (localVideo && local) attach(localVideo, local);
  for (const [video, stream] of attached) attach(video, stream);
}

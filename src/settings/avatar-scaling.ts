/*
 * Takes the picture chosen in the settings dialog to a URL in the form's avatar field.
 * `handleAvatarUpload` drives the run: the refusal check comes first, then `_scaledAvatar` shrinks
 * the file through `_resizeImage`, then `_uploadAvatar` posts the result, whose URL goes into the
 * field and the preview. A scaling error is absorbed on the way, while an upload error ends the
 * run with an alert.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { errorText } from '../shared/text';
import { AVATAR_MAX_SIDE, avatarRefusal, keepsFileUnscaled, scaledEncoding, scaledSize } from './avatar-scaling-data';

/**
 * The object URL holds the file's data until it is revoked, so both outcomes of the decoding
 * revoke it; a failure is thrown on to the caller.
 */
function decodeImage(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  const image = new Image();
  image.src = address;
  return image.decode().then(
    () => {
      URL.revokeObjectURL(address);
      return image;
    },
    (error: unknown) => {
      URL.revokeObjectURL(address);
      throw error;
    },
  );
}

/**
 * `toBlob` reports a failed encoding by passing null, which becomes a rejection here.
 */
function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Bild konnte nicht kodiert werden'))), type, quality),
  );
}

interface UploadReply {
  url?: unknown;
  error?: unknown;
}

/** The avatar field of the settings dialog: scaled down here, uploaded, taken over when the form is saved. */
const avatarScaling = {
  /** The file as it is when it fits into `maxSize` × `maxSize` (or is a GIF), else a scaled copy. */
  async _resizeImage(this: VarloMessenger, file: File, maxSize: number): Promise<File> {
    if (keepsFileUnscaled(file.type)) return file;
    const image = await decodeImage(file);
    // With a limit of 1024, a 4000 × 3000 picture gets the factor 0.256 and a canvas of 1024 ×
    // 768; an 800 × 600 one gives null and is returned untouched.
    const size = scaledSize(image.naturalWidth, image.naturalHeight, maxSize);
    if (!size) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const surface = canvas.getContext('2d');
    if (!surface) throw new Error('Keine Zeichenfläche verfügbar');
    surface.drawImage(image, 0, 0, size.width, size.height);
    const encoding = scaledEncoding(file);
    const blob = await encode(canvas, encoding.type, encoding.quality);
    return new File([blob], encoding.name, { type: encoding.type });
  },

  async handleAvatarUpload(this: VarloMessenger, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const chosen = input?.files?.[0];
    if (!input || !chosen) return;
    try {
      const refusal = avatarRefusal(chosen);
      if (refusal) {
        alert(refusal);
        return;
      }
      const url = await this._uploadAvatar(await this._scaledAvatar(chosen));
      const field = document.getElementById('settings-avatar') as HTMLInputElement | null;
      if (field) field.value = url;
      this._showAvatarPreview(url);
      this.showToast('✅ Bild hochgeladen - klicke "Speichern"');
    } catch (error) {
      alert(`Upload-Fehler: ${errorText(error)}`);
    } finally {
      // the same file may be chosen again
      input.value = '';
    }
  },

  /** A picture that cannot be scaled goes up as it was chosen. */
  async _scaledAvatar(this: VarloMessenger, file: File): Promise<File> {
    try {
      // The `await` matters: without it a rejection would pass by this catch and the unscaled file
      // would not be used.
      return await this._resizeImage(file, AVATAR_MAX_SIDE);
    } catch (error) {
      console.warn('Avatar scaling failed, uploading the original:', error);
      return file;
    }
  },

  async _uploadAvatar(this: VarloMessenger, file: File): Promise<string> {
    const form = new FormData();
    form.append('file', file, file.name);
    const response = await fetch(`${this.API_URL}/api/upload`, { method: 'POST', headers: this._authHeaders(), body: form });
    // A body that is not JSON, or is a JSON null, counts as an empty object, so the checks below
    // still choose the error text.
    const reply = ((await response.json().catch(() => null)) ?? {}) as UploadReply;
    if (!response.ok) throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Upload fehlgeschlagen');
    if (typeof reply.url !== 'string' || !reply.url) throw new Error('Upload fehlgeschlagen');
    return reply.url;
  },
};

installOperations(avatarScaling);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof avatarScaling> {}
}

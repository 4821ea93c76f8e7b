import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { isFileDrag, isOwnAddress, readUploadResult, uploadFailureText } from './attachment-data';
import {
  type ChatDestination,
  chatDestination,
  filePayload,
  pendingFileMessage,
  sameDestination,
  type UploadResult,
} from './send-payload';
import { makeTempId } from './temp-id';
// installs `_sendTracked`, the outbox every send goes through
import './pending-sends';

const DROP_OVERLAY_ID = 'drop-overlay';
const FILE_DRAG_EVENTS = ['dragenter', 'dragover', 'dragleave', 'drop'] as const;

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function createDropOverlay(): HTMLElement {
  const overlay = document.createElement('div');
  overlay.id = DROP_OVERLAY_ID;
  overlay.className = 'drop-overlay';
  const box = document.createElement('div');
  box.className = 'drop-overlay-box';
  const title = document.createElement('b');
  title.textContent = 'Dateien hier ablegen';
  box.append('📂', document.createElement('br'), title, document.createElement('br'), 'zum Senden an diesen Chat');
  overlay.appendChild(box);
  return overlay;
}

/** A file card whose file is gone keeps its name but loses its links. */
function markFileMissing(link: HTMLElement): void {
  const card = link.closest('.message-file-card');
  if (!card) return;
  card.classList.add('file-missing');
  card.querySelector('.file-actions')?.remove();
}

const attachmentState = {
  _dragCounter: 0,
};

const attachments = {
  /** The file picker's change: its selection is cleared at once, so the same file can be chosen again. */
  async handleFileUpload(this: VarloMessenger, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const files = input?.files ? [...input.files] : [];
    if (input) input.value = '';
    await this._sendFiles(files);
  },

  /** Uploads one after the other to the chat open now; a failed file does not stop the next. */
  async _sendFiles(this: VarloMessenger, files: File[]): Promise<void> {
    const destination = chatDestination(this.selectedFriend, this.selectedGroup);
    if (files.length === 0 || !destination) return;
    for (const file of files) {
      try {
        await this._sendFile(file, destination);
      } catch (error) {
        console.error('[upload] failed:', error);
        alert(`Upload fehlgeschlagen: ${failureText(error)}`);
      }
    }
  },

  async _sendFile(this: VarloMessenger, file: File, destination: ChatDestination): Promise<void> {
    const upload = await this._uploadFile(file);
    const out = { tempId: makeTempId(), senderId: String(this.currentUser?.id ?? ''), destination };
    const pending = pendingFileMessage(file, upload, out);
    // sent before the bubble is drawn, in one step, so the confirmation always finds it
    this._sendTracked(filePayload(file, upload, out), pending);
    if (!sameDestination(destination, chatDestination(this.selectedFriend, this.selectedGroup))) return;
    this.appendMessage?.(pending, 'sent');
    const list = document.getElementById('messages');
    if (list) list.scrollTop = list.scrollHeight;
  },

  /** POST /api/upload with the one part `file`; the platform sets the multipart boundary. */
  async _uploadFile(this: VarloMessenger, file: File): Promise<UploadResult> {
    const form = new FormData();
    form.append('file', file, file.name);
    const response = await fetch(`${this.API_URL}/api/upload`, { method: 'POST', headers: this._authHeaders(), body: form });
    const body: unknown = await response.json().catch(() => null);
    const result = response.ok ? readUploadResult(body) : null;
    if (!result) throw new Error(uploadFailureText(response.status, body));
    return result;
  },

  _setupDragAndDrop(this: VarloMessenger): void {
    const container = document.getElementById('chat-container');
    if (!container || container.dataset.dropWired) return;
    container.dataset.dropWired = '1';
    // a file dropped beside the chat must never be opened by the browser
    const swallowFileDrag = (event: DragEvent) => {
      if (!isFileDrag(event.dataTransfer?.types)) return;
      event.preventDefault();
      event.stopPropagation();
    };
    for (const type of FILE_DRAG_EVENTS) document.body.addEventListener(type, swallowFileDrag);

    container.addEventListener('dragenter', (event) => {
      if (!isFileDrag(event.dataTransfer?.types)) return;
      this._dragCounter += 1;
      this._showDropOverlay(true);
    });
    container.addEventListener('dragover', (event) => {
      if (!isFileDrag(event.dataTransfer?.types) || !event.dataTransfer) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    });
    container.addEventListener('dragleave', () => {
      this._dragCounter = Math.max(0, this._dragCounter - 1);
      if (this._dragCounter === 0) this._showDropOverlay(false);
    });
    container.addEventListener('drop', (event) => this._onFilesDropped(event));
  },

  _onFilesDropped(this: VarloMessenger, event: DragEvent): void {
    event.preventDefault();
    this._dragCounter = 0;
    this._showDropOverlay(false);
    const files = event.dataTransfer?.files ? [...event.dataTransfer.files] : [];
    if (files.length === 0) return;
    if (!chatDestination(this.selectedFriend, this.selectedGroup)) {
      alert('Bitte zuerst einen Chat auswählen');
      return;
    }
    void this._sendFiles(files);
  },

  /** The overlay is made once, at the first file drag, and then only shown and hidden. */
  _showDropOverlay(this: VarloMessenger, show: boolean): void {
    let overlay = document.getElementById(DROP_OVERLAY_ID);
    if (!overlay) {
      const container = document.getElementById('chat-container');
      if (!show || !container) return;
      overlay = createDropOverlay();
      container.appendChild(overlay);
    }
    overlay.classList.toggle('active', show);
  },

  /** Before a file card's link acts: false when the server no longer has the file; a network failure lets it go ahead. */
  async _checkFileExists(this: VarloMessenger, url: string, link: HTMLElement): Promise<boolean> {
    let response: Response;
    try {
      const headers = isOwnAddress(url, location.href) ? this._authHeaders() : {};
      response = await fetch(url, { method: 'HEAD', headers });
    } catch {
      return true;
    }
    if (response.ok) return true;
    this.showToast('❌ Datei nicht mehr auf dem Server. Bitte neu hochladen.');
    markFileMissing(link);
    return false;
  },
};

installOperations({ ...attachmentState, ...attachments });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof attachments>, Operations<typeof attachmentState> {}
}

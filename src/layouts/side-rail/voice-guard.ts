import { byId } from './dom';
import { type Host, toast } from './host';

/** The controller's voice start, with a toast when the microphone cannot be had; the error goes on. */
export function guardVoiceStart(app: Host): void {
  const start = app.startVoiceRecording;
  if (typeof start !== 'function') return;
  app.startVoiceRecording = async function (this: Host): Promise<void> {
    try {
      return await start.call(this);
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : 'unbekannt';
      toast(this, `Mikrofon-Fehler: ${text}`);
      throw error;
    }
  };
}

/** One button: the first click starts a recording, the next one sends it. */
export function wireVisibleVoiceButton(app: Host): void {
  byId('voice-visible-btn')?.addEventListener('click', (event) => {
    event.stopPropagation();
    event.preventDefault();
    // looked up on each click: the guarded start once the header wiring has put it in place
    const run = app._voice?.mode === 'recording' ? app.sendVoiceRecording : app.startVoiceRecording;
    // a failed start has already said so in its toast
    run?.call(app).catch(() => {});
  });
}

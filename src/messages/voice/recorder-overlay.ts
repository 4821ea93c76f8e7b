import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { recordIsOfOpenChat } from '../../core/message-events';
import type { SpeechRecognizer } from '../../conversation/composer';
import { readSpeechResults } from '../../conversation/dictation-text';
import { formatAudioTime } from '../../conversation/message-format';
import { makeTempId } from '../../conversation/temp-id';
import type { ChatMessage } from '../../shared/types';
import {
  failureText,
  type PostMessageBody,
  recognizerLanguage,
  recorderSendStep,
  recordingBody,
  recordingFileName,
  transcriptBody,
  transcriptShown,
  transcriptWith,
} from './recorder-data';
// installs the recording state and its mechanics
import './recorder';

const TIME_LABEL_MS = 250;
const NO_RECOGNITION_TEXT = '🎤 Sprich jetzt … (Auto-Transkript nicht unterstützt)';

type SpeechRecognizerClass = new () => SpeechRecognizer;

function platformRecognizer(): SpeechRecognizerClass | null {
  const scope = window as Window & { SpeechRecognition?: SpeechRecognizerClass; webkitSpeechRecognition?: SpeechRecognizerClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

const byId = (id: string) => document.getElementById(id);

/** The pulse disc: the pulsing microphone while recording, the still play sign in review. */
function showPulse(recording: boolean): void {
  const pulse = byId('voice-record-pulse');
  if (!pulse) return;
  pulse.textContent = recording ? '🎙️' : '▶';
  pulse.classList.toggle('recording', recording);
}

const recorderOverlay = {
  /** Opens the overlay and records with a live transcript. */
  async startVoiceRecording(this: VarloMessenger): Promise<void> {
    const voice = this._voice;
    if (voice.mode !== 'idle') return;
    const take = this._beginVoiceTake(false);
    const startTime = voice.startTime;
    const box = byId('voice-record-transcript');
    const time = byId('voice-record-time');
    if (box) box.textContent = '';
    if (time) time.textContent = '0:00';
    showPulse(true);
    byId('voice-record-overlay')?.classList.remove('hidden');
    voice.timer = setInterval(() => {
      if (time) time.textContent = formatAudioTime(Math.floor((Date.now() - startTime) / 1000));
    }, TIME_LABEL_MS);
    let recording: boolean;
    try {
      recording = await this._recordVoiceTake(take, (blob) => this._onRecorderDelivered(take, blob, startTime));
    } catch (error) {
      if (voice.take === take) this.cancelVoiceRecording();
      alert(`Mikrofon-Zugriff verweigert: ${failureText(error)}`);
      return;
    }
    if (recording) this._startVoiceTranscript();
  },

  /** The recorder's stop notice: review, unless the recording was cancelled or replaced meanwhile. */
  _onRecorderDelivered(this: VarloMessenger, take: number, blob: Blob, startTime: number): void {
    const voice = this._voice;
    // a newer recording owns the sampler now
    if (voice.take !== take) return;
    this._stopVoiceAnalyser();
    if (voice.mode !== 'recording') return;
    void this._keepVoiceRecording(blob, startTime);
    voice.mode = 'review';
    showPulse(false);
    const send = byId('voice-send-btn');
    if (send) send.textContent = '➤ Senden';
  },

  _startVoiceTranscript(this: VarloMessenger): void {
    const voice = this._voice;
    const box = byId('voice-record-transcript');
    const Recognizer = platformRecognizer();
    if (!Recognizer) {
      if (box) box.textContent = NO_RECOGNITION_TEXT;
      return;
    }
    try {
      const recognizer = new Recognizer();
      recognizer.continuous = true;
      recognizer.interimResults = true;
      recognizer.lang = recognizerLanguage(this.currentUser?.preferredLanguage ?? this.currentUser?.preferred_language);
      recognizer.onresult = (event) => {
        // a stopped or cancelled recognizer may still deliver: its words belong to no recording
        if (voice.recognition !== recognizer) return;
        const heard = readSpeechResults(event.results, event.resultIndex);
        voice.transcript = transcriptWith(voice.transcript, heard.final);
        if (box) box.textContent = transcriptShown(voice.transcript, heard.interim);
      };
      // the recording goes on without it: errors and its own end are left alone
      recognizer.onerror = () => {};
      recognizer.onend = () => {};
      recognizer.start();
      voice.recognition = recognizer;
    } catch (error) {
      console.warn('Speech recognition failed:', error);
    }
  },

  /** Stops recorder, recognizer, microphone and time label; the recording arrives in review. */
  stopVoiceRecording(this: VarloMessenger): void {
    const voice = this._voice;
    if (voice.mode === 'recording' && voice.mediaRecorder?.state === 'recording') voice.mediaRecorder.stop();
    try {
      voice.recognition?.stop();
    } catch {
      // it ended by itself
    }
    voice.recognition = null;
    this._releaseMicrophone();
    if (voice.timer) clearInterval(voice.timer);
    voice.timer = null;
  },

  cancelVoiceRecording(this: VarloMessenger): void {
    const voice = this._voice;
    this.stopVoiceRecording();
    this._dropVoiceRecording();
    voice.transcript = '';
    voice.mode = 'idle';
    voice.isMemo = false;
    byId('voice-record-overlay')?.classList.add('hidden');
  },

  /** Sends the transcript as text, else the recording as audio, to the open one-to-one chat. */
  async sendVoiceRecording(this: VarloMessenger): Promise<void> {
    const voice = this._voice;
    const { take, blob, transcript } = voice;
    if (voice.sendingTake === take) return;
    const friend = this.selectedFriend;
    const step = recorderSendStep({ recording: !!blob, transcript, friend: !!friend });
    if (step === 'stop') {
      this.stopVoiceRecording();
      return;
    }
    if (step === 'no-chat' || !friend) {
      alert('Bitte zuerst einen Chat-Partner auswählen');
      this.cancelVoiceRecording();
      return;
    }
    voice.sendingTake = take;
    // the closing cancel is this recording's only: a newer one started meanwhile goes on
    const finish = () => {
      if (voice.take === take) this.cancelVoiceRecording();
    };
    try {
      const receiverId = String(friend.id);
      const body =
        step === 'audio' && blob
          ? await this._voiceRecordingBody(receiverId, blob, voice.duration ?? this._voiceBlobDurationSec())
          : transcriptBody(receiverId, transcript, makeTempId());
      const record = await this.apiPost<ChatMessage>('/api/messages', body);
      finish();
      this._showOwnVoiceMessage(record);
      void this.loadFriends();
    } catch (error) {
      alert(`Fehler beim Senden: ${failureText(error)}`);
      finish();
    } finally {
      if (voice.sendingTake === take) voice.sendingTake = null;
    }
  },

  /** Uploads the recording; its length was looked up as the recorder stopped. */
  async _voiceRecordingBody(
    this: VarloMessenger,
    receiverId: string,
    blob: Blob,
    measured: Promise<number>,
  ): Promise<PostMessageBody> {
    const live = [...this._voice.peaks];
    const file = new File([blob], recordingFileName('voice', Date.now(), blob.type), { type: blob.type });
    const upload = await this._uploadFile(file);
    const duration = await measured;
    const peaks = await this._recordingPeaks(live, blob);
    return recordingBody(receiverId, { upload, fileName: file.name, peaks, duration }, makeTempId());
  },

  /** The stored message, drawn as sent while its chat is still the open one. */
  _showOwnVoiceMessage(this: VarloMessenger, record: ChatMessage): void {
    const open = { friendId: this.selectedFriend?.id, groupId: this.selectedGroup?.id };
    if (!recordIsOfOpenChat(record, open)) return;
    if (document.querySelector(`#messages .message[data-id="${CSS.escape(String(record.id))}"]`)) return;
    this.appendMessage({ ...record, sender_name: this.currentUser?.username ?? record.sender_name, _pending: false }, 'sent');
  },
};

installOperations(recorderOverlay);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof recorderOverlay> {}
}

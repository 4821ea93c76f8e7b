import type { ChatDestination, SendMessagePayload, UploadResult } from '../../conversation/send-payload';

/** Recording formats in order of preference. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];
const FALLBACK_TYPE = 'audio/webm';
const MIN_SECONDS = 0.1;
export const MEMO_CONTENT = '🎤 Sprachmemo';
export const RECORDING_CONTENT = '🎙️ Sprachnachricht';

/** The reason of a failure as a person reads it: its message, else its name. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message || error.name : String(error);

/** The first preferred format the platform records; none lets the recorder choose. */
export function pickRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isSupported(type));
}

/** The finished recording's type: the recorder's own, else WebM. */
export const recordingType = (recorderType: string | null | undefined): string => recorderType || FALLBACK_TYPE;

/** "memo_" or "voice_", the time in milliseconds and the extension of the type. */
export function recordingFileName(prefix: 'memo' | 'voice', now: number, type: string): string {
  return `${prefix}_${now}.${type.includes('mp4') ? 'm4a' : 'webm'}`;
}

/** Seconds recorded since `startTime`, at least 0.1; 0 before any recording began. */
export function recordedSeconds(startTime: number, now: number): number {
  if (!startTime) return 0;
  return Math.max(MIN_SECONDS, (now - startTime) / 1000);
}

/** The length the media reports when it is a real one, else the time recorded. */
export function chosenDuration(mediaDuration: number, recorded: number): number {
  return Number.isFinite(mediaDuration) && mediaDuration > 0 ? Math.max(MIN_SECONDS, mediaDuration) : recorded;
}

/**
 * Where a finished memo goes: the chat it was recorded in, and nowhere when no chat is open any
 * more as it ends.
 */
export function memoDestination(startedIn: ChatDestination | null, openNow: ChatDestination | null): ChatDestination | null {
  return openNow ? startedIn : null;
}

/** What the recorder's send does with what it holds. */
export type RecorderSend = 'stop' | 'no-chat' | 'text' | 'audio';

/** A transcript of blanks counts as none: the recording is then stopped and sent, never dropped. */
export function recorderSendStep(has: { recording: boolean; transcript: string; friend: boolean }): RecorderSend {
  const spoken = has.transcript.trim() !== '';
  if (!has.recording && !spoken) return 'stop';
  if (!has.friend) return 'no-chat';
  return spoken ? 'text' : 'audio';
}

/** A finished recording uploaded: what every audio message of it carries. */
export interface VoiceUpload {
  upload: UploadResult;
  fileName: string;
  peaks: number[];
  duration: number;
}

export function memoPayload(voice: VoiceUpload, destination: ChatDestination, clientTempId: string): SendMessagePayload {
  return {
    content: MEMO_CONTENT,
    messageType: 'audio',
    fileUrl: voice.upload.url,
    fileName: voice.fileName,
    fileSize: voice.upload.size,
    voicePeaks: voice.peaks,
    voiceDuration: voice.duration,
    clientTempId,
    ...destination,
  };
}

/** The REST body of a recorder's send: the spoken text, or the recording. */
export type PostMessageBody = {
  receiverId: string;
  content: string;
  messageType: 'text' | 'audio';
  clientTempId: string;
} & Partial<Pick<SendMessagePayload, 'fileUrl' | 'fileName' | 'fileSize' | 'voicePeaks' | 'voiceDuration'>>;

export function transcriptBody(receiverId: string, transcript: string, clientTempId: string): PostMessageBody {
  return { receiverId, content: transcript.trim(), messageType: 'text', clientTempId };
}

export function recordingBody(receiverId: string, voice: VoiceUpload, clientTempId: string): PostMessageBody {
  return {
    receiverId,
    content: RECORDING_CONTENT,
    messageType: 'audio',
    fileUrl: voice.upload.url,
    fileName: voice.upload.filename,
    fileSize: voice.upload.size,
    voicePeaks: voice.peaks,
    voiceDuration: voice.duration,
    clientTempId,
  };
}

const RECOGNIZER_LANGUAGES: Record<string, string> = {
  de: 'de-DE',
  en: 'en-US',
  fr: 'fr-FR',
  it: 'it-IT',
  es: 'es-ES',
  pt: 'pt-PT',
  nl: 'nl-NL',
  pl: 'pl-PL',
  ru: 'ru-RU',
  tr: 'tr-TR',
  ar: 'ar-SA',
  zh: 'zh-CN',
  ja: 'ja-JP',
};

/** The recognizer's language for the user's preferred one; German where none fits. */
export function recognizerLanguage(preferred: unknown): string {
  const code = typeof preferred === 'string' && preferred ? preferred.toLowerCase() : 'de';
  return (Object.hasOwn(RECOGNIZER_LANGUAGES, code) && RECOGNIZER_LANGUAGES[code]) || 'de-DE';
}

export const LISTENING_TEXT = '🎤 Sprich jetzt …';

/** The transcript after a result: its new final text added, followed by one blank. */
export const transcriptWith = (transcript: string, final: string): string => (final ? `${transcript}${final} ` : transcript);

/** What the transcript box shows: the finished parts and what is being said now. */
export function transcriptShown(transcript: string, interim: string): string {
  return `${transcript} ${interim}`.trim() || LISTENING_TEXT;
}

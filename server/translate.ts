import { HttpError } from './http-error.js';
import { isRecord, requireBody } from './validate.js';

export const MAX_TRANSLATE_CHARS = 10_000;

export const DEFAULT_TRANSLATE_TIMEOUT_MS = 10_000;

/** A language code with an optional region or script: "fr", "pt-BR", "zh-Hans". */
const TARGET_LANG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/;

export interface TranslateRequest {
  text: string;
  targetLang: string;
}

export interface Translation {
  translatedText: string;
  detectedLang?: string;
}

/** What a client may ask to have translated; anything else is a 400. */
export function parseTranslateRequest(body: unknown): TranslateRequest {
  const { text, targetLang } = requireBody(body);
  if (typeof text !== 'string' || !text.trim()) throw new HttpError(400, 'Text fehlt');
  if (text.length > MAX_TRANSLATE_CHARS) {
    throw new HttpError(400, `Text ist zu lang (höchstens ${MAX_TRANSLATE_CHARS} Zeichen)`);
  }
  if (typeof targetLang !== 'string' || !TARGET_LANG.test(targetLang)) throw new HttpError(400, 'Zielsprache ist ungültig');
  return { text, targetLang };
}

/** `{service}/translate`, whether or not the setting ends in a slash. */
export function translateEndpoint(service: string): URL {
  const url = new URL(service);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/translate`;
  return url;
}

/** The body a LibreTranslate-compatible service expects. */
export function upstreamBody({ text, targetLang }: TranslateRequest, apiKey?: string): Record<string, string> {
  const body: Record<string, string> = { q: text, source: 'auto', target: targetLang, format: 'text' };
  if (apiKey) body.api_key = apiKey;
  return body;
}

/** The service's reply as ours; null when it holds no translation, so none is ever made up. */
export function translationFromReply(reply: unknown): Translation | null {
  if (!isRecord(reply) || typeof reply.translatedText !== 'string') return null;
  const detected = isRecord(reply.detectedLanguage) ? reply.detectedLanguage.language : undefined;
  return typeof detected === 'string' && detected
    ? { translatedText: reply.translatedText, detectedLang: detected }
    : { translatedText: reply.translatedText };
}

/** Asks the service; throws on a refusal, a time-out or a reply without a translation. */
export async function requestTranslation(
  service: string,
  request: TranslateRequest,
  options: { apiKey?: string; timeoutMs: number },
): Promise<Translation> {
  const response = await fetch(translateEndpoint(service), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(upstreamBody(request, options.apiKey)),
    signal: AbortSignal.timeout(options.timeoutMs),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const translation = translationFromReply(await response.json());
  if (!translation) throw new Error('reply without translatedText');
  return translation;
}

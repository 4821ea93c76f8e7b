// Pure parts of translating on demand: the language table and its lookups, the labels of a
// translation, and reading the server's reply.

export interface Language {
  code: string;
  name: string;
  native: string;
  flag: string;
}

/** The languages offered for a manual translation, in the order the picker lists them. */
export const LANGUAGES: readonly Language[] = [
  { code: 'de', name: 'Deutsch', native: 'Deutsch', flag: '🇩🇪' },
  { code: 'en', name: 'English', native: 'English', flag: '🇬🇧' },
  { code: 'it', name: 'Italian', native: 'Italiano', flag: '🇮🇹' },
  { code: 'tr', name: 'Turkish', native: 'Türkçe', flag: '🇹🇷' },
  { code: 'fr', name: 'French', native: 'Français', flag: '🇫🇷' },
];

/** At most this much of a recognised text goes to the translation. */
export const OCR_TRANSLATE_CHARS = 5000;
/** At most this much of a text file goes to the translation. */
export const FILE_TRANSLATE_CHARS = 8000;

export interface Translation {
  translatedText: string;
  detectedLang?: string;
}

/** The table's entry for a code, by its part before the first "-", in any letter case. */
export function findLanguage(code: string | null | undefined): Language | undefined {
  const base = String(code ?? '').split('-')[0]!.toLowerCase();
  return LANGUAGES.find((language) => language.code === base);
}

/** A language's name; a code not in the table upper-cased; nothing for no code. */
export function languageName(code: string | null | undefined): string | undefined {
  if (!code) return undefined;
  return findLanguage(code)?.name ?? code.toUpperCase();
}

/** The languages whose name, native name or code contains the typed text. */
export function filterLanguages(query: string): Language[] {
  const wanted = query.toLowerCase();
  return LANGUAGES.filter((language) =>
    [language.name, language.native, language.code].some((field) => field.toLowerCase().includes(wanted)),
  );
}

/** The signed-in user's preferred language, lower-cased; "de" when missing. */
export function preferredLanguage(user: Record<string, unknown> | null | undefined): string {
  return String(user?.preferredLanguage || user?.preferred_language || 'de').toLowerCase();
}

/** "en → 🇫🇷 French": the source as detected (else "auto") and the target, or its bare code. */
export function translationDirection(detectedLang: string | undefined, targetLang: string): string {
  const target = findLanguage(targetLang);
  return `${detectedLang || 'auto'} → ${target ? `${target.flag} ${target.name}` : targetLang}`;
}

export const manualBadgeText = (detectedLang: string | undefined, targetLang: string): string =>
  `🌐 Manuell übersetzt (${translationDirection(detectedLang, targetLang)})`;

export const resultTranslationTitle = (detectedLang: string | undefined, targetLang: string): string =>
  `🌐 Übersetzt (${translationDirection(detectedLang, targetLang)})`;

/** The server's reply as a translation; a refusal, or a reply without one, fails with the reason. */
export function readTranslation(ok: boolean, body: unknown): Translation {
  const reply = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (!ok || typeof reply.translatedText !== 'string') {
    throw new Error(!ok && typeof reply.error === 'string' && reply.error ? reply.error : 'Übersetzung fehlgeschlagen');
  }
  const detected = typeof reply.detectedLang === 'string' && reply.detectedLang ? reply.detectedLang : undefined;
  return detected ? { translatedText: reply.translatedText, detectedLang: detected } : { translatedText: reply.translatedText };
}

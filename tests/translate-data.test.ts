/*
 * Tests the pure helpers behind message translation: naming languages, filtering the picker,
 * labelling a finished translation, reading the server's reply and finding the user's preferred
 * language. They take plain values and need no page or app.
 */
import { describe, expect, it } from 'vitest';
import {
  filterLanguages,
  languageName,
  manualBadgeText,
  preferredLanguage,
  readTranslation,
  resultTranslationTitle,
} from '../src/messages/translate/translate-data';

describe('language names of the badges', () => {
  // A region is dropped only when the language is known: it-CH gives Italian, while pt-BR comes
  // back whole, in capitals.
  it.each([
    ['it', 'Italian'],
    ['IT', 'Italian'],
    ['it-CH', 'Italian'],
    ['de', 'Deutsch'],
    ['pt-BR', 'PT-BR'],
    ['xx', 'XX'],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s gives %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});

describe('the picker filter', () => {
  // More than the shown name is searched: "çe" finds Turkish, whose English name does not contain
  // it. Case is ignored, and an empty query lists everything in its fixed order.
  it.each([
    ['', ['Deutsch', 'English', 'Italian', 'Turkish', 'French']],
    ['ita', ['Italian']],
    ['t', ['Deutsch', 'Italian', 'Turkish']],
    ['FR', ['French']],
    ['çe', ['Turkish']],
    ['en', ['English', 'French']],
    ['xyz', []],
  ])('"%s" lists %j', (query, names) => {
    expect(filterLanguages(query).map((language) => language.name)).toEqual(names);
  });
});

describe('labels of a translation', () => {
  // Unlike languageName, the label leaves an unknown target as written, so pt-BR stays pt-BR. A
  // missing detected language reads auto.
  it.each([
    ['en', 'fr', '🌐 Manuell übersetzt (en → 🇫🇷 French)'],
    [undefined, 'fr', '🌐 Manuell übersetzt (auto → 🇫🇷 French)'],
    ['en', 'IT-ch', '🌐 Manuell übersetzt (en → 🇮🇹 Italian)'],
    ['de', 'pt-BR', '🌐 Manuell übersetzt (de → pt-BR)'],
  ])('detected %s, target %s: %s', (detected, target, badge) => {
    expect(manualBadgeText(detected, target)).toBe(badge);
  });

  it('heads the result dialog the same way', () => {
    expect(resultTranslationTitle('en', 'de')).toBe('🌐 Übersetzt (en → 🇩🇪 Deutsch)');
    expect(resultTranslationTitle(undefined, 'es')).toBe('🌐 Übersetzt (auto → es)');
  });
});

describe('the server reply', () => {
  it.each([
    [true, { translatedText: 'Bonjour', detectedLang: 'en' }, { translatedText: 'Bonjour', detectedLang: 'en' }],
    [true, { translatedText: 'Bonjour' }, { translatedText: 'Bonjour' }],
    [true, { translatedText: 'Bonjour', detectedLang: '' }, { translatedText: 'Bonjour' }],
  ])('ok %s with %j is %j', (ok, body, translation) => {
    // The strict comparison matters: an empty detectedLang must leave the key out, not set it to
    // undefined.
    expect(readTranslation(ok, body)).toStrictEqual(translation);
  });

  it.each([
    [false, { error: 'Übersetzungsdienst nicht erreichbar' }, 'Übersetzungsdienst nicht erreichbar'],
    [false, {}, 'Übersetzung fehlgeschlagen'],
    [false, null, 'Übersetzung fehlgeschlagen'],
    // a refused reply never counts as a translation, whatever it carries
    [false, { translatedText: 'Bonjour' }, 'Übersetzung fehlgeschlagen'],
    [true, {}, 'Übersetzung fehlgeschlagen'],
    [true, { translatedText: ['Bonjour'] }, 'Übersetzung fehlgeschlagen'],
  ])('ok %s with %j fails with "%s"', (ok, body, reason) => {
    expect(() => readTranslation(ok, body)).toThrow(reason);
  });
});

describe('the preferred language', () => {
  // Both spellings of the field are read. The code is lower-cased, and an empty one counts as
  // missing.
  it.each([
    [{ id: 'u1', preferredLanguage: 'EN' }, 'en'],
    [{ id: 'u1', preferred_language: 'fr' }, 'fr'],
    [{ id: 'u1', preferred_language: '' }, 'de'],
    [{ id: 'u1' }, 'de'],
    [null, 'de'],
  ])('%j gives %s', (user, code) => {
    expect(preferredLanguage(user)).toBe(code);
  });
});

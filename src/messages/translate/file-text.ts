/*
 * Translates the text of a picture or text file from a chat into the user's language. Both paths
 * fetch the upload through the same address check, get its text (by recognition for pictures),
 * send a shortened piece for translation and show the result in one shared view. Errors from any
 * step end as a toast, so callers get no rejection from them.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { errorText } from '../../shared/text';
import { ownUploadAddress } from './file-text-data';
import { loadOcrEngine } from './ocr';
import { FILE_TRANSLATE_CHARS, OCR_TRANSLATE_CHARS, preferredLanguage } from './translate-data';

/** One of our own uploads, fetched without a token; anything else is never asked for. */
async function fetchOwnUpload(address: string, failure: string): Promise<Response> {
  const url = ownUploadAddress(address, document.baseURI);
  if (!url) throw new Error(failure);
  // A network failure becomes null, so it and an error status both end in the caller's own
  // message.
  const response = await fetch(url).catch(() => null);
  if (!response?.ok) throw new Error(failure);
  return response;
}

/** Translating the text of chat pictures and text files into the user's own language. */
const fileText = {
  async extractAndTranslateImage(this: VarloMessenger, imageUrl: string, name: string): Promise<void> {
    try {
      // `fetchOwnUpload` checks the address again, but testing it here rejects a foreign one
      // before the OCR engine is loaded.
      if (!ownUploadAddress(imageUrl, document.baseURI)) throw new Error('Bild nicht abrufbar');
      this.showToast('🔍 Lade Bild + starte Texterkennung…');
      const engine = await loadOcrEngine();
      if (!engine) {
        this.showToast('⚠️ OCR-Engine noch nicht geladen — bitte erneut versuchen');
        return;
      }
      const picture = await (await fetchOwnUpload(imageUrl, 'Bild nicht abrufbar')).blob();
      const text = (await engine.recognize(picture)).data.text.trim();
      if (!text) {
        this.showToast('❌ Kein Text im Bild erkannt');
        return;
      }
      const language = preferredLanguage(this.currentUser);
      // Only the leading part is translated, while the result view still receives the whole
      // recognised text.
      const translation = await this._requestTranslation(text.slice(0, OCR_TRANSLATE_CHARS), language);
      this._showOcrResult(name, text, translation, language);
    } catch (error) {
      this.showToast(`OCR/Translate-Fehler: ${errorText(error)}`);
    }
  },

  async extractAndTranslateTextFile(this: VarloMessenger, fileUrl: string, name: string): Promise<void> {
    this.showToast('📄 Lade Datei…');
    try {
      const text = await (await fetchOwnUpload(fileUrl, 'Datei nicht abrufbar')).text();
      // Trimming serves the test alone; the text goes on with its outer whitespace intact, unlike
      // the recognised text of a picture.
      if (!text.trim()) {
        this.showToast('❌ Datei ist leer');
        return;
      }
      const language = preferredLanguage(this.currentUser);
      const translation = await this._requestTranslation(text.slice(0, FILE_TRANSLATE_CHARS), language);
      this._showOcrResult(name, text, translation, language);
    } catch (error) {
      this.showToast(`Datei-Translate-Fehler: ${errorText(error)}`);
    }
  },
};

installOperations(fileText);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof fileText> {}
}

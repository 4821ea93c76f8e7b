/*
 * Builds a modal that shows a recognised or file text above its translation, from where the
 * translation can be copied or put into the message input. The dialog is made anew for each result
 * and taken out of the document on closing, so its fixed id is what ties showing, closing and the
 * back closer together. The close button, a click on the backdrop, going back and a completed
 * insert all end in closeResult.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { resultTranslationTitle, type Translation } from './translate-data';

const RESULT_ID = 'ocr-result-modal';

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const el = element('button', className, text);
  el.type = 'button';
  el.addEventListener('click', onClick);
  return el;
}

function section(title: string, text: string, textClass: string): HTMLElement {
  const part = element('section', 'ocr-result-section');
  part.append(element('h3', 'ocr-result-section-title', title), element('pre', `ocr-result-text ${textClass}`, text));
  return part;
}

/** Hidden first, so the back stack sees it open; back then closes it before the chat beneath. */
function closeResult(): void {
  // With no dialog in the document both steps are skipped, so closing twice, or before any result
  // was shown, does nothing.
  const dialog = document.getElementById(RESULT_ID);
  dialog?.classList.add('hidden');
  dialog?.remove();
}

/** The dialog with a recognised or file text and its translation. */
const ocrResult = {
  _showOcrResult(this: VarloMessenger, name: string, originalText: string, translationData: Translation, targetLang: string): void {
    // An earlier result goes first: with two elements of the same id, closeResult would find just
    // the first of them.
    closeResult();
    const translated = translationData.translatedText;
    const dialog = element('div', 'wa-modal-overlay ocr-result-modal hidden');
    dialog.id = RESULT_ID;
    const card = element('div', 'ocr-result-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');

    const header = element('div', 'ocr-result-header');
    const close = button('icon-btn ocr-result-close', '×', closeResult);
    close.setAttribute('aria-label', 'Schließen');
    header.append(element('h2', 'ocr-result-title', `🔍 Übersetzung: ${name}`), close);

    const actions = element('div', 'ocr-result-actions');
    actions.append(
      button('btn ocr-result-copy', '📋 Übersetzung kopieren', () => {
        // The clipboard object is absent outside a secure context; the rejected promise leads that
        // case to the same failure toast as a refused write.
        const copying = navigator.clipboard?.writeText(translated) ?? Promise.reject(new Error('no clipboard'));
        copying.then(
          () => this.showToast('✅ Kopiert'),
          () => this.showToast('⚠️ Konnte nicht kopieren'),
        );
      }),
      button('btn btn-primary ocr-result-insert', '💬 Als Nachricht senden', () => {
        const input = document.getElementById('message-input') as HTMLTextAreaElement | null;
        // Looked up at the click, since the open chat may have changed while the dialog was shown.
        // Without a chat the dialog stays, so the translation is still there after opening one.
        if (!(this.selectedFriend || this.selectedGroup) || !input) {
          this.showToast('⚠️ Bitte zuerst einen Chat öffnen');
          return;
        }
        // Replaces whatever draft the input held. Setting the value from script fires no input
        // event, so the resizing has to be called by hand.
        input.value = translated;
        this._autogrowInput(input);
        input.focus();
        closeResult();
        this.showToast('💬 Übersetzung in Chat-Input eingefügt');
      }),
    );

    card.append(
      header,
      section('📄 Erkannter Text (Original)', originalText, 'ocr-result-original'),
      section(resultTranslationTitle(translationData.detectedLang, targetLang), translated, 'ocr-result-translated'),
      actions,
    );
    dialog.append(card);
    dialog.addEventListener('click', (event) => {
      // Clicks inside the card bubble up to here with another target and must not close the
      // dialog.
      if (event.target === dialog) closeResult();
    });
    document.body.append(dialog);
    // The closer is registered while the dialog is in the document but still hidden; taking the
    // class off comes last, as the change from closed to open.
    this._registerBackCloser(RESULT_ID, closeResult);
    dialog.classList.remove('hidden');
  },
};

installOperations(ocrResult);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof ocrResult> {}
}

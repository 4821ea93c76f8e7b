import { directRequest } from '../../contacts/direct-request';
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element } from '../../shared/dom';
import { errorText } from '../../shared/text';
import type { ChatMessage } from '../../shared/types';
import { findBubble } from '../find-bubble';
import { manualBadgeText, readTranslation, type Translation } from './translate-data';

/** The bubble's translation block, made just before its meta row when it has none. */
function translationBlock(bubble: HTMLElement): HTMLElement {
  const present = bubble.querySelector<HTMLElement>('.message-translated');
  if (present) return present;
  const block = document.createElement('div');
  block.className = 'message-translated';
  const meta = bubble.querySelector('.message-meta');
  if (meta) meta.before(block);
  else bubble.appendChild(block);
  return block;
}

const translate = {
  /** Asks our server for a translation; fails with the server's reason, else a German stand-in. */
  async _requestTranslation(this: VarloMessenger, text: string, targetLang: string): Promise<Translation> {
    const reply = await directRequest(this, 'POST', '/api/messages/translate', { text, targetLang });
    return readTranslation(reply.ok, reply.body);
  },

  manualTranslate(this: VarloMessenger, msg: ChatMessage): void {
    this.showTranslatePicker(msg);
  },

  /** Translates a message and shows the result under its bubble, in place of any automatic one. */
  async doTranslate(this: VarloMessenger, msg: ChatMessage | null | undefined, targetLang: string): Promise<void> {
    if (!msg || !targetLang) return;
    try {
      const translation = await this._requestTranslation(String(msg.content ?? ''), targetLang);
      const bubble = findBubble(msg.id);
      if (!bubble) return;
      translationBlock(bubble).replaceChildren(
        element('div', 'translate-badge', manualBadgeText(translation.detectedLang, targetLang)),
        element('div', 'translated-text', translation.translatedText),
      );
    } catch (error) {
      alert(`Übersetzungs-Fehler: ${errorText(error)}`);
    }
  },
};

installOperations(translate);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof translate> {}
}

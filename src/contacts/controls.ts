import { installOperations, type Operations, type VarloMessenger } from '../core/app';

/** The chat-list and contacts controls of the chat screen, wired once by `setupChatUI`. */
const contactsControls = {
  _wireContactsControls(this: VarloMessenger): void {
    this._wireChatMenuControls?.();
    this._wireDirectoryControls?.();
  },
};

installOperations(contactsControls);
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof contactsControls> {}
}

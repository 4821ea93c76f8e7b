/*
 * Runs the dialog in which a poll is written and sends the result to the open chat. The form's
 * fields are the draft itself: opening empties them, adding an option appends a field, and sending
 * reads them back in page order for `checkPollDraft`. The only state beside the DOM is
 * `_pollSending`, held from just before the request until it settles.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { checkPollDraft, MAX_OPTIONS, OPTION_MAX } from './poll-creator-data';

const QUESTION_FOCUS_DELAY_MS = 50;

/**
 * The element type is the caller's claim and is not checked at run time.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const optionFields = (list: ParentNode | null) => [...(list?.querySelectorAll<HTMLInputElement>('.poll-option-input') ?? [])];

/** Fields start on the prototype; each write lands on the instance. */
const pollCreatorState = {
  /** A creation is on its way: a second click of the send button waits for it. */
  _pollSending: false,
};

const pollCreator = {
  ...pollCreatorState,

  openPollCreator(this: VarloMessenger): void {
    if (!this.selectedFriend && !this.selectedGroup) {
      this.showToast('Bitte zuerst einen Chat öffnen');
      return;
    }
    const question = byId<HTMLInputElement>('poll-question');
    const multi = byId<HTMLInputElement>('poll-multi');
    if (question) question.value = '';
    // Old fields go first, because `_addPollOption` counts those present against the maximum.
    byId('poll-options-list')?.replaceChildren();
    this._addPollOption('Option 1');
    this._addPollOption('Option 2');
    if (multi) multi.checked = false;
    byId('poll-creator-modal')?.classList.remove('hidden');
    setTimeout(() => question?.focus(), QUESTION_FOCUS_DELAY_MS);
  },

  _addPollOption(this: VarloMessenger, placeholderText?: string): void {
    const list = byId('poll-options-list');
    if (!list) return;
    // The count before adding also names the field: with two present the new one reads "Option 3",
    // and with six none is added.
    const count = optionFields(list).length;
    if (count >= MAX_OPTIONS) {
      this.showToast(`Maximal ${MAX_OPTIONS} Optionen`);
      return;
    }
    const field = document.createElement('input');
    field.type = 'text';
    field.className = 'poll-option-input';
    // This limits typing only; `checkPollDraft` tests the length again on the trimmed text.
    field.maxLength = OPTION_MAX;
    field.placeholder = placeholderText || `Option ${count + 1}`;
    list.appendChild(field);
  },

  /** Checks the form and sends it; the poll reaches the open chat through the server, as any message. */
  async createPoll(this: VarloMessenger): Promise<void> {
    if (this._pollSending) return;
    const friend = this.selectedFriend;
    const group = this.selectedGroup;
    // Missing fields read as empty and fail the check like blank ones. Blank options drop out
    // before sending, so "A", "" and "B" become options 0 and 1.
    const checked = checkPollDraft(
      !!friend || !!group,
      byId<HTMLInputElement>('poll-question')?.value ?? '',
      optionFields(byId('poll-options-list')).map((field) => field.value),
    );
    if ('problem' in checked) {
      this.showToast(checked.problem);
      return;
    }
    // A group takes precedence if both are set. The `friend!` holds because the check has already
    // returned when neither is.
    const target = group ? { groupId: String(group.id) } : { receiverId: String(friend!.id) };
    const send = byId<HTMLButtonElement>('poll-send');
    // Set only after the checks, so a rejected draft can be corrected and sent again.
    this._pollSending = true;
    if (send) send.disabled = true;
    try {
      await this.apiPost('/api/polls', {
        ...checked.draft,
        multipleChoice: !!byId<HTMLInputElement>('poll-multi')?.checked,
        ...target,
      });
      // Closing waits for success; after a failure the dialog stays open with its text for another
      // try.
      this._closePollCreator();
      this.showToast('📊 Umfrage gesendet');
    } catch (error) {
      const text = error instanceof Error && error.message ? error.message : 'Senden fehlgeschlagen';
      this.showToast(`Fehler: ${text}`, null, 'error');
    } finally {
      // Released on success and failure alike, otherwise no further poll could be sent.
      this._pollSending = false;
      if (send) send.disabled = false;
    }
  },

  _closePollCreator(this: VarloMessenger): void {
    // Only hides the dialog; its contents stay until the next opening clears them.
    byId('poll-creator-modal')?.classList.add('hidden');
  },
};

installOperations(pollCreator);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof pollCreator> {}
}

export const QUESTION_MAX = 200;
export const OPTION_MAX = 100;
export const MIN_OPTIONS = 2;
export const MAX_OPTIONS = 6;

export interface PollDraft {
  question: string;
  options: string[];
}

/**
 * The creator's checks, in the order the user meets them: the first that fails names itself;
 * otherwise the poll to send, with the question trimmed and the blank options left out.
 */
export function checkPollDraft(
  hasChat: boolean,
  questionValue: string,
  optionValues: readonly string[],
): { problem: string } | { draft: PollDraft } {
  if (!hasChat) return { problem: 'Kein Chat ausgewählt' };
  const question = questionValue.trim();
  if (!question) return { problem: 'Bitte eine Frage eingeben' };
  if (question.length > QUESTION_MAX) return { problem: `Frage zu lang (max ${QUESTION_MAX} Zeichen)` };
  const options = optionValues.map((value) => value.trim()).filter(Boolean);
  if (options.length < MIN_OPTIONS) return { problem: `Mindestens ${MIN_OPTIONS} Optionen erforderlich` };
  if (options.length > MAX_OPTIONS) return { problem: `Maximal ${MAX_OPTIONS} Optionen erlaubt` };
  if (options.some((option) => option.length > OPTION_MAX)) return { problem: `Option zu lang (max ${OPTION_MAX} Zeichen)` };
  return { draft: { question, options } };
}

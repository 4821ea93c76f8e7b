/*
 * Draws a poll as a card, reacts to clicks on it and keeps it in step with the server's counts.
 * The card's markup holds its own state: the option index, the multiple-choice flag and the voted
 * class are written into the DOM and read back from there on a click. A click leads through
 * `choiceAfterClick` to `voteOnPoll`, which marks the options, posts the choice and passes the
 * reply to `_updatePollCardResults`. Choice and counts are also written to the message record, so
 * both the page and the record must change together. A card has to be in place as an element
 * before `_wirePollCard` can bind its handlers.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { esc } from '../../shared/escape';
import type { ChatMessage, ChatPoll } from '../../shared/types';
import { findRecord } from '../find-bubble';
import {
  choiceAfterClick,
  countAt,
  distinctIndices,
  type PollCardState,
  type PollResults,
  pollCardState,
  pollPercent,
  voteCountLabel,
} from './poll-card-data';

const DELETE_QUESTION = 'Diese Umfrage wirklich löschen? Dieser Vorgang kann nicht rückgängig gemacht werden.';

/**
 * Anything thrown that is not an Error, or has an empty message, gives the fallback text.
 */
const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * The option's position in `poll.options` becomes `data-option-index`, the number that votes and
 * result keys refer to, so the options must not be reordered before drawing.
 */
function optionMarkup(option: PollCardState['options'][number], index: number, state: PollCardState): string {
  const classes = ['poll-option', option.voted ? 'poll-option-voted' : '', state.locked ? 'poll-option-closed' : '']
    .filter(Boolean)
    .join(' ');
  const bar = state.resultsVisible ? `<span class="poll-option-bar" style="width: ${option.percent}%"></span>` : '';
  const check = option.voted ? '<span class="poll-option-check" title="Deine Stimme">✓</span>' : '';
  const percent = state.resultsVisible ? `<span class="poll-option-percent">${option.percent}%</span>` : '';
  // A locked option carries `aria-disabled` and not `disabled`, so it still receives clicks; the
  // handler turns them away by the `poll-option-closed` class.
  return (
    `<button type="button" class="${classes}" data-option-index="${index}"${state.locked ? ' aria-disabled="true"' : ''}>` +
    `${bar}<span class="poll-option-content"><span class="poll-option-text">${esc(option.text)}</span>${check}${percent}</span></button>`
  );
}

/** The markup of a poll card; every text of the poll goes in escaped. */
export function pollCardMarkup(poll: ChatPoll, myVotes: number[], results: PollResults, myId: string): string {
  const state = pollCardState(poll, myVotes, results, myId);
  // The browser decodes the escaped id when it parses the attribute, so `dataset.pollId` compares
  // equal to the plain id later.
  const id = esc(poll.id);
  const badge = poll.multipleChoice ? '<span class="poll-multi-badge" title="Mehrfachauswahl">☑ Multi</span>' : '';
  const remove = state.own
    ? `<button type="button" class="poll-delete" data-poll-id="${id}" title="Umfrage löschen">🗑 Löschen</button>`
    : '';
  return (
    `<div class="poll-card" data-poll-id="${id}" data-multiple-choice="${poll.multipleChoice ? '1' : '0'}">` +
    `<div class="poll-header"><div class="poll-question">${esc(poll.question)}</div>${badge}</div>` +
    `<div class="poll-options">${state.options.map((option, index) => optionMarkup(option, index, state)).join('')}</div>` +
    `<div class="poll-meta"><span class="poll-vote-count">${voteCountLabel(state.total)}</span>` +
    `<button type="button" class="poll-show-voters" data-poll-id="${id}">👥 Wähler anzeigen</button>${remove}</div></div>`
  );
}

const optionsOf = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.poll-option')];
const indexOf = (option: HTMLElement): number => {
  // The digits test comes before `Number` because `Number('')` is 0 and would pass for the first
  // option; a missing or odd index gives NaN, which the callers filter out or count as no votes.
  const raw = option.dataset.optionIndex;
  return raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
};

/** The indices of the card's voted options, in page order. */
const votedIndices = (card: HTMLElement): number[] =>
  optionsOf(card)
    .filter((option) => option.classList.contains('poll-option-voted'))
    .map(indexOf)
    .filter(Number.isInteger);

/** Marks exactly the given options voted, each with its check mark after the text. */
function markVoted(card: HTMLElement, indices: readonly number[]): void {
  for (const option of optionsOf(card)) {
    const voted = indices.includes(indexOf(option));
    option.classList.toggle('poll-option-voted', voted);
    const check = option.querySelector('.poll-option-check');
    if (!voted) {
      check?.remove();
      continue;
    }
    // A mark already there stays, so marking the same choice twice adds no second one.
    if (check) continue;
    const mark = document.createElement('span');
    mark.className = 'poll-option-check';
    mark.title = 'Deine Stimme';
    mark.textContent = '✓';
    option.querySelector('.poll-option-text')?.after(mark);
  }
}

/** The first card of the poll on the page. */
function pollCardOf(pollId: string): HTMLElement | null {
  // Comparing `dataset` values keeps the id out of the selector, where quotes or backslashes in it
  // would need escaping.
  for (const card of document.querySelectorAll<HTMLElement>('.poll-card[data-poll-id]')) {
    if (card.dataset.pollId === pollId) return card;
  }
  return null;
}

/** Cards that carry their handlers already; the renderer wires each once. */
const wiredCards = new WeakSet<HTMLElement>();

/** Handlers bound in code; the click stops at the control. */
function onClick(el: Element | null, run: () => void): void {
  // Stopping the event keeps a click on the card from also reaching click handlers on the elements
  // around it.
  el?.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
}

const pollCard = {
  _renderPollCard(this: VarloMessenger, poll: ChatPoll, myVotes: number[] = [], results: PollResults = {}): string {
    // Without a signed-in user the id is empty, which `pollCardState` never takes for the poll's
    // creator, so no delete button is drawn.
    return pollCardMarkup(poll, myVotes, results, String(this.currentUser?.id ?? ''));
  },

  _wirePollCard(this: VarloMessenger, cardEl: HTMLElement | null, _msg?: ChatMessage): void {
    const pollId = cardEl?.dataset.pollId;
    // A second set of handlers would undo a single choice: the first marks option 1 at once, the
    // second then finds it voted and sends an empty choice.
    if (!cardEl || !pollId || wiredCards.has(cardEl)) return;
    wiredCards.add(cardEl);
    const multipleChoice = cardEl.dataset.multipleChoice === '1';
    for (const option of optionsOf(cardEl)) {
      onClick(option, () => {
        const index = indexOf(option);
        if (option.classList.contains('poll-option-closed') || !Number.isInteger(index)) return;
        // The voted options are read at the click, so the choice builds on the latest marks. With
        // 0 and 2 voted, a click on 2 sends [0] on a multiple-choice poll; on a single-choice poll
        // with 2 voted it sends an empty list.
        void this.voteOnPoll(pollId, choiceAfterClick(votedIndices(cardEl), index, multipleChoice));
      });
    }
    onClick(cardEl.querySelector('.poll-show-voters'), () => void this.showPollVoters(pollId));
    onClick(cardEl.querySelector('.poll-delete'), () => void this.deletePoll(pollId));
  },

  /** Draws bars, percentages and the vote count on the given total; the voted marks stay. */
  _updatePollCardResults(this: VarloMessenger, cardEl: HTMLElement, results: PollResults, totalVotes: number): void {
    // The percentages rest on the total handed in, not on the sum of the counts: counts of 3 and 2
    // on a total of 4 give 75% and 50%. A total that is no number becomes 0, and every bar then
    // shows 0%.
    const total = Number(totalVotes) || 0;
    for (const option of optionsOf(cardEl)) {
      const percent = pollPercent(countAt(results ?? {}, indexOf(option)), total);
      let bar = option.querySelector<HTMLElement>('.poll-option-bar');
      // A card drawn while results were hidden has no bar or figure yet; they are created in the
      // places `optionMarkup` gives them, the bar first in the button and the figure last in the
      // content.
      if (!bar) {
        bar = document.createElement('span');
        bar.className = 'poll-option-bar';
        option.prepend(bar);
      }
      bar.style.width = `${percent}%`;
      let figure = option.querySelector('.poll-option-percent');
      if (!figure) {
        figure = document.createElement('span');
        figure.className = 'poll-option-percent';
        (option.querySelector('.poll-option-content') ?? option).appendChild(figure);
      }
      figure.textContent = `${percent}%`;
    }
    const count = cardEl.querySelector('.poll-vote-count');
    if (count) count.textContent = voteCountLabel(total);
    const record = this._pollRecordOf(cardEl);
    // The record gets a copy, so later changes to the passed object do not reach it.
    if (record) record.results = { ...results };
  },

  /** The poll of the card's message in the open chat's list, so a bubble drawn again shows the same. */
  _pollRecordOf(this: VarloMessenger, cardEl: HTMLElement): ChatPoll | null {
    const messageId = cardEl.closest<HTMLElement>('.message')?.dataset.msgId;
    // A card outside a message bubble, or one whose message is not in the list, has no record, and
    // callers then update only the page.
    return (messageId && findRecord(this._lastMessages, messageId)?.poll) || null;
  },

  /** Sets the user's choice: marked at once, results from the server's answer, put back on failure. */
  async voteOnPoll(this: VarloMessenger, pollId: string, optionIndices: readonly number[]): Promise<void> {
    const id = String(pollId ?? '');
    const card = id ? pollCardOf(id) : null;
    if (!card) return;
    // Must be read before `markVoted`, which overwrites the very classes it is read from; the
    // catch branch needs the old choice.
    const before = votedIndices(card);
    // Drops NaN and repeats, so [2, 2, NaN] is sent as [2]. An empty list still goes out, as it
    // stands for a choice taken back.
    const wanted = distinctIndices(optionIndices.filter(Number.isInteger));
    markVoted(card, wanted);
    try {
      const reply = await this.apiPost<{ results?: unknown; totalVotes?: unknown } | null>(
        `/api/polls/${encodeURIComponent(id)}/vote`,
        { optionIndices: wanted },
      );
      // The choice is recorded once the request has succeeded, even if the reply brings no
      // results; the bars then stay as they were.
      const record = this._pollRecordOf(card);
      if (record) record.myVotes = wanted;
      if (reply?.results && typeof reply.results === 'object') {
        this._updatePollCardResults(card, reply.results as PollResults, Number(reply.totalVotes) || 0);
      }
    } catch (error) {
      markVoted(card, before);
      this.showToast(`Fehler: ${errorText(error, 'Abstimmung fehlgeschlagen')}`, null, 'error');
    }
  },

  /** Deletes the user's own poll after asking; the card goes when the server's event arrives. */
  async deletePoll(this: VarloMessenger, pollId: string): Promise<void> {
    const id = String(pollId ?? '');
    // An empty id ends here without asking the user.
    if (!id || !confirm(DELETE_QUESTION)) return;
    try {
      await this.apiDelete(`/api/polls/${encodeURIComponent(id)}`);
      // Reached only when the request succeeded; a rejection goes straight to the error toast.
      this.showToast('🗑 Umfrage gelöscht');
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error, 'Löschen fehlgeschlagen')}`, null, 'error');
    }
  },
};

// Runs on import, so loading the module is what installs the operations; the declaration below
// adds only their types.
installOperations(pollCard);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof pollCard> {}
}

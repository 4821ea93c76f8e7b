/*
 * Fills and shows the dialog that lists who voted for what in a poll. Opening it records the
 * poll's id, shows a loading line and fetches the voters, and the reply is normalised by the data
 * module before it is drawn as one block per option. The recorded id is the shared state that ties
 * a reply to the dialog, so a late one for another poll changes nothing.
 */
import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { element, pictureOrText } from '../../shared/dom';
import { hasAnyVoter, type PollVoter, type PollVoterGroup, voterGroupsOf, voterInitial, voterName } from './poll-voters-data';

function voterRow(voter: PollVoter): HTMLElement {
  const row = element('div', 'poll-voter');
  const avatar = element('span', 'poll-voter-avatar');
  pictureOrText(avatar, voter.avatarUrl, voterInitial(voter));
  row.append(avatar, element('span', 'poll-voter-name', voterName(voter)));
  return row;
}

/**
 * Option indexes count from zero, so index 0 is titled "Option 1".
 */
function groupBlock(group: PollVoterGroup): DocumentFragment {
  const block = document.createDocumentFragment();
  const title = element('div', 'poll-voter-group-title', `Option ${group.optionIndex + 1} `);
  title.appendChild(element('span', 'poll-voter-group-count', `(${group.voters.length})`));
  block.appendChild(title);
  if (group.voters.length === 0) block.appendChild(element('div', 'poll-voter-none', '— keine Stimmen —'));
  for (const voter of group.voters) block.appendChild(voterRow(voter));
  return block;
}

/** The poll the dialog was last opened for: a reply for an earlier one is dropped. */
const pollVotersState = {
  _pollVotersShown: null as string | null,
};

const pollVoters = {
  async showPollVoters(this: VarloMessenger, pollId: string): Promise<void> {
    const id = String(pollId ?? '');
    const modal = document.getElementById('poll-voters-modal');
    const body = document.getElementById('poll-voters-body');
    if (!id || !modal || !body) return;
    // Set before the request starts, because both outcomes compare against it after the wait.
    this._pollVotersShown = id;
    body.replaceChildren(element('div', 'poll-voters-loading', 'Lade Wähler…'));
    modal.classList.remove('hidden');
    let groups: PollVoterGroup[];
    try {
      groups = voterGroupsOf(await this.apiGet(`/api/polls/${encodeURIComponent(id)}/voters`));
    } catch (error) {
      // A failure is dropped like a late reply, or an old error would replace the list of the poll
      // now open.
      if (this._pollVotersShown !== id) return;
      const text = error instanceof Error && error.message ? error.message : 'Wähler konnten nicht geladen werden';
      body.replaceChildren(element('div', 'poll-voters-error', `Fehler: ${text}`));
      return;
    }
    if (this._pollVotersShown !== id) return;
    // With no votes at all, one line replaces the separate "keine Stimmen" line under every
    // option.
    if (!hasAnyVoter(groups)) {
      body.replaceChildren(element('div', 'poll-voters-empty', 'Noch keine Stimmen abgegeben'));
      return;
    }
    const list = document.createDocumentFragment();
    for (const group of groups) list.appendChild(groupBlock(group));
    body.replaceChildren(list);
  },

  _closePollVoters(this: VarloMessenger): void {
    // Null equals no requested id, so a reply still under way is discarded.
    this._pollVotersShown = null;
    document.getElementById('poll-voters-modal')?.classList.add('hidden');
  },
};

installOperations({ ...pollVotersState, ...pollVoters });
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof pollVoters>, Operations<typeof pollVotersState> {}
}

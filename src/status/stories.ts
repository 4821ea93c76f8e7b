/*
 * Draws the stories dialog: the cached feed is grouped into cards, one per user, and a click on a
 * card hides the dialog and opens that user's statuses in the viewer. The grid is rebuilt on every
 * opening, while the close handlers are attached once, on the first opening that finds the dialog.
 * Nothing is fetched here, so the cards are as fresh as the last feed load.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { ownerName, ownIdOf } from './feed-data';
import { personAvatar } from './status-dom';
import { type StoryCard, storyCards } from './stories-data';

const EMPTY_TEXT = 'Noch keine Status-Updates von anderen Usern';

const byId = (id: string) => document.getElementById(id);

/** One user's card; a click hands the user's id to `open`. */
export function storyCardElement(card: StoryCard, open: (userId: string) => void): HTMLElement {
  const el = element('button', `story-card ${card.allSeen ? 'viewed' : 'has-new'}${card.mine ? ' is-mine' : ''}`);
  el.type = 'button';
  el.dataset.userId = card.userId;
  // Three own statuses give the line "3 Status (du)", three of someone else "3 Status".
  el.append(
    personAvatar(card.newest, 'sc-avatar'),
    element('div', 'sc-name', ownerName(card.newest, 'Nutzer')),
    element('div', 'sc-meta', `${card.count} Status${card.mine ? ' (du)' : ''}`),
  );
  el.addEventListener('click', () => open(card.userId));
  return el;
}

const storiesState = {
  _storiesModalWired: false,
};

const stories = {
  /** The last loaded feed as one card per user; the dialog stands after the page's scripts. */
  openStoriesModal(this: VarloMessenger): void {
    const modal = byId('stories-modal');
    const grid = byId('stories-grid');
    if (!modal || !grid) return;
    const open = (userId: string) => {
      modal.classList.add('hidden');
      void this.openStatusViewer(userId);
    };
    const cards = storyCards(this._lastStatusesCache, ownIdOf(this));
    if (cards.length === 0) grid.replaceChildren(element('div', 'stories-empty', EMPTY_TEXT));
    else grid.replaceChildren(...cards.map((card) => storyCardElement(card, open)));
    modal.classList.remove('hidden');
    // The dialog element outlives its openings, so without this flag each opening would add
    // another set of close listeners.
    if (this._storiesModalWired) return;
    this._storiesModalWired = true;
    byId('stories-close')?.addEventListener('click', () => modal.classList.add('hidden'));
    modal.addEventListener('click', (event) => {
      // A click inside the card area bubbles up here with a different target and leaves the dialog
      // open.
      if (event.target === modal) modal.classList.add('hidden');
    });
  },
};

installOperations({ ...storiesState, ...stories });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof storiesState>, Operations<typeof stories> {}
}

/*
 * Runs poll cards in a DOM, from drawing through voting and the voters dialog to deletion. `serve`
 * answers the requests and returns the list of recorded calls, so a test can compare what was sent
 * with what is shown. Voting is optimistic: a click moves the mark at once, then the reply either
 * brings the new counts or puts the old choice back. Some tests hold the reply open to look at the
 * state in between. The poll belongs to `anna`, so the signed-in user sees it as someone else's
 * unless a test changes that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/conversation/conversation';
import '../src/conversation/bubble';
import '../src/messages/polls/poll-card';
import '../src/messages/polls/poll-voters';
import type { VarloMessenger } from '../src/core/app';
import type { ChatMessage, ChatPoll } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

/**
 * Would become an `img` element if it were ever parsed as markup, which the tests detect by
 * counting elements.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

const poll = (fields: Partial<ChatPoll> = {}): ChatPoll => ({
  id: 'p1',
  question: 'Wohin?',
  options: ['See', 'Berg', 'Stadt'],
  multipleChoice: false,
  createdBy: 'anna',
  closed: false,
  expired: false,
  myVotes: [],
  results: {},
  ...fields,
});
/**
 * The message around the poll, for the tests that go through `appendMessage` and so have a bubble
 * and a record in `_lastMessages`.
 */
const pollMessage = (fields: Partial<ChatPoll> = {}): ChatMessage => ({
  id: 'm1',
  sender_id: 'anna',
  receiver_id: 'me',
  message_type: 'poll',
  content: 'Wohin?',
  poll: poll(fields),
});

let app: VarloMessenger;
const card = () => document.querySelector<HTMLElement>('.poll-card')!;
const options = () => [...card().querySelectorAll<HTMLElement>('.poll-option')];
/** Per option: voted, its check mark, its bar's width and its percentage, as drawn. */
const drawn = () =>
  options().map((option) => [
    option.classList.contains('poll-option-voted'),
    option.querySelector('.poll-option-check')?.textContent ?? null,
    option.querySelector<HTMLElement>('.poll-option-bar')?.style.width ?? null,
    option.querySelector('.poll-option-percent')?.textContent ?? null,
  ]);
const voteCount = () => card().querySelector('.poll-vote-count')!.textContent;

/**
 * Parses the card's markup in a detached element, so these tests look at the drawing alone and
 * leave the message list empty.
 */
function render(value: ChatPoll): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = app._renderPollCard(value, value.myVotes, value.results);
  return host.firstElementChild as HTMLElement;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="messages"></div><div id="poll-voters-modal" class="hidden"><div id="poll-voters-body"></div></div>';
  app = signedInApp({ showToast: vi.fn() }, { quietWarnings: true });
});
// Also takes back stubbed globals such as `confirm`, which restoring mocks does not undo.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the card', () => {
  it('puts every text of the poll in as text', () => {
    // The quote in the id would end an attribute early if it were not escaped; reading
    // `dataset.pollId` back shows that the whole id survived.
    const el = render(poll({ id: `p"1`, question: HOSTILE, options: [HOSTILE, `"><b>x</b>`] }));
    expect(el.dataset.pollId).toBe('p"1');
    expect(el.querySelector('.poll-question')!.textContent).toBe(HOSTILE);
    expect([...el.querySelectorAll('.poll-option-text')].map((text) => text.textContent)).toEqual([HOSTILE, `"><b>x</b>`]);
    expect(el.querySelectorAll('img, b').length).toBe(0);
    expect(el.querySelector<HTMLElement>('.poll-show-voters')!.dataset.pollId).toBe('p"1');
  });

  it('of another’s poll without votes shows neither bars nor percentages, and no delete button', () => {
    const el = render(poll());
    expect(el.dataset.multipleChoice).toBe('0');
    expect(el.querySelectorAll('.poll-option-bar, .poll-option-percent, .poll-delete, .poll-multi-badge').length).toBe(0);
    expect(el.querySelector('.poll-vote-count')!.textContent).toBe('0 Stimmen');
    expect(el.querySelector('.poll-show-voters')!.textContent).toBe('👥 Wähler anzeigen');
  });

  it('of the own multiple-choice poll shows bars, percentages of the sum, marks and the delete button', () => {
    // Set before rendering, as the comparison with `createdBy` decides on the delete button and on
    // showing results.
    app.currentUser = { id: 'anna' };
    // The percentages refer to the sum of the counts, 1 + 2 + 0 = 3, so the options show 33, 67
    // and 0. The marks come from `myVotes` and not from the counts, so the third option is marked
    // at 0 %.
    const el = render(poll({ multipleChoice: true, myVotes: [0, 2], results: { 0: 1, 1: 2, 2: 0 } }));
    expect(el.dataset.multipleChoice).toBe('1');
    const badge = el.querySelector<HTMLElement>('.poll-multi-badge')!;
    expect([badge.textContent, badge.title]).toEqual(['☑ Multi', 'Mehrfachauswahl']);
    const rows = [...el.querySelectorAll<HTMLElement>('.poll-option')].map((option) => [
      option.dataset.optionIndex,
      option.className,
      option.firstElementChild!.className,
      option.querySelector<HTMLElement>('.poll-option-bar')!.style.width,
      option.querySelector('.poll-option-content')!.textContent,
    ]);
    // The bar has to be the first child, ahead of the content; the text reads name, check mark,
    // percentage.
    expect(rows).toEqual([
      ['0', 'poll-option poll-option-voted', 'poll-option-bar', '33%', 'See✓33%'],
      ['1', 'poll-option', 'poll-option-bar', '67%', 'Berg67%'],
      ['2', 'poll-option poll-option-voted', 'poll-option-bar', '0%', 'Stadt✓0%'],
    ]);
    expect(el.querySelector<HTMLElement>('.poll-option-check')!.title).toBe('Deine Stimme');
    expect(el.querySelector('.poll-vote-count')!.textContent).toBe('3 Stimmen');
    const remove = el.querySelector<HTMLElement>('.poll-delete')!;
    expect([remove.textContent, remove.title, remove.dataset.pollId]).toEqual(['🗑 Löschen', 'Umfrage löschen', 'p1']);
  });

  it('of a closed or expired poll locks every option', () => {
    // Either flag is enough to lock the card. The single vote also covers the singular "1 Stimme".
    for (const flags of [{ closed: true }, { expired: true }]) {
      const el = render(poll({ ...flags, results: { 0: 1 } }));
      expect([...el.querySelectorAll('.poll-option')].every((o) => o.classList.contains('poll-option-closed'))).toBe(true);
      expect(el.querySelector('.poll-vote-count')!.textContent).toBe('1 Stimme');
    }
  });
});

describe('voting from the card', () => {
  it('marks at once, then draws the server’s results; a click on the voted option takes it back', async () => {
    let answer: (reply: Response) => void = () => {};
    // Each request stores its own `resolve` in `answer`, so the reply is held back until the test
    // calls it, and only after the click that sends the request.
    const calls = serve(() => new Promise((resolve) => (answer = resolve)));
    app.appendMessage(pollMessage(), 'received');
    options()[1]!.click();
    expect(calls).toEqual([{ method: 'POST', path: '/api/polls/p1/vote', body: { optionIndices: [1] } }]);
    // Before the reply only the mark has moved. Bars and percentages stay away, since the card has
    // no counts yet.
    expect(drawn()).toEqual([
      [false, null, null, null],
      [true, '✓', null, null],
      [false, null, null, null],
    ]);
    answer(json({ results: { 0: 0, 1: 1, 2: 0 }, totalVotes: 1 }));
    await vi.waitFor(() => expect(voteCount()).toBe('1 Stimme'));
    expect(drawn()).toEqual([
      [false, null, '0%', '0%'],
      [true, '✓', '100%', '100%'],
      [false, null, '0%', '0%'],
    ]);
    // the open chat's record follows, so a bubble drawn again shows the same
    expect(app._lastMessages[0]!.poll).toMatchObject({ myVotes: [1], results: { 0: 0, 1: 1, 2: 0 } });

    options()[1]!.click();
    // Taking back the only vote is sent as an empty list to the same route.
    expect(calls[1]!.body).toEqual({ optionIndices: [] });
    // Compares the mark only; the bars are still those of the previous reply at this point.
    expect(drawn()[1]!.slice(0, 2)).toEqual([false, null]);
    answer(json({ results: { 0: 0, 1: 0, 2: 0 }, totalVotes: 0 }));
    await vi.waitFor(() => expect(voteCount()).toBe('0 Stimmen'));
  });

  it('toggles options within the set on a multiple-choice poll', async () => {
    const calls = serve(() => json({ results: {}, totalVotes: 0 }));
    app.appendMessage(pollMessage({ multipleChoice: true, myVotes: [2] }), 'received');
    options()[0]!.click();
    await vi.waitFor(() => expect(calls.length).toBe(1));
    options()[2]!.click();
    await vi.waitFor(() => expect(calls.length).toBe(2));
    // Starting from `[2]`, a click on 0 gives `[2, 0]`, and a click on 2 then leaves `[0]`. The
    // second request builds on the choice made by the first click.
    expect(calls.map((call) => call.body)).toEqual([{ optionIndices: [2, 0] }, { optionIndices: [0] }]);
  });

  it('ignores clicks on a locked poll', () => {
    const calls = serve(() => json({}));
    app.appendMessage(pollMessage({ closed: true }), 'received');
    options()[0]!.click();
    // Neither a request nor a mark: the click on a locked option stops before the optimistic step.
    expect(calls).toEqual([]);
    expect(drawn()[0]![0]).toBe(false);
  });

  it('puts the earlier choice back when the server refuses, with the server’s text', async () => {
    serve(() => json({ error: 'Die Umfrage ist geschlossen' }, 403));
    app.appendMessage(pollMessage({ myVotes: [0], results: { 0: 1 } }), 'received');
    options()[2]!.click();
    // The mark has already moved from the first option to the third, which is what the refusal
    // must undo.
    expect(drawn().map((row) => row[0])).toEqual([false, false, true]);
    await vi.waitFor(() =>
      expect(app.showToast).toHaveBeenCalledWith('Fehler: Die Umfrage ist geschlossen', null, 'error'),
    );
    // Mark, bars and counts are back as they were before the click, so the refused vote leaves no
    // trace.
    expect(drawn()).toEqual([
      [true, '✓', '100%', '100%'],
      [false, null, '0%', '0%'],
      [false, null, '0%', '0%'],
    ]);
  });
});

describe('redrawing results', () => {
  it('adds bars and percentages on the given total and leaves the marks alone', () => {
    app.appendMessage(pollMessage({ myVotes: [] }), 'received');
    // Sets the class by hand without a check mark, so the expected `true, null` shows that
    // redrawing results touches neither.
    options()[0]!.classList.add('poll-option-voted');
    // The given total of 4 is used although the counts add up to 3: 1 of 4 is 25 %, 2 of 4 is 50
    // %. The second option has no count and gets 0 %.
    app._updatePollCardResults(card(), { 0: 1, 2: 2 }, 4);
    expect(drawn()).toEqual([
      [true, null, '25%', '25%'],
      [false, null, '0%', '0%'],
      [false, null, '50%', '50%'],
    ]);
    expect(options().every((option) => option.firstElementChild!.classList.contains('poll-option-bar'))).toBe(true);
    expect(voteCount()).toBe('4 Stimmen');
  });
});

describe('the voters dialog', () => {
  const dialog = () => document.getElementById('poll-voters-modal')!;
  const body = () => document.getElementById('poll-voters-body')!;

  it('shows "Lade Wähler…" at once, then the voters of each option as text', async () => {
    let answer: (reply: Response) => void = () => {};
    const calls = serve(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet, so the dialog can be checked while the request is still open.
    const shown = app.showPollVoters('p1');
    expect([dialog().classList.contains('hidden'), body().textContent]).toEqual([false, 'Lade Wähler…']);
    expect(calls[0]!.path).toBe('/api/polls/p1/voters');
    answer(
      json({
        byOption: [
          { optionIndex: 0, voters: [{ displayName: HOSTILE, username: 'eve', avatarUrl: 'javascript:alert(1)' }] },
          { optionIndex: 1, voters: [] },
          {
            optionIndex: 2,
            voters: [
              { displayName: '', username: 'ben', avatarUrl: '/uploads/ben.png' },
              { displayName: null, username: '', avatarUrl: null },
            ],
          },
        ],
      }),
    );
    await shown;
    const titles = [...body().querySelectorAll('.poll-voter-group-title')].map((title) => title.textContent);
    // Titles count from 1 while `optionIndex` counts from 0; the number in brackets is that of the
    // voters.
    expect(titles).toEqual(['Option 1 (1)', 'Option 2 (0)', 'Option 3 (2)']);
    const voters = [...body().querySelectorAll('.poll-voter')].map((row) => [
      row.querySelector('.poll-voter-avatar')!.textContent,
      row.querySelector('.poll-voter-avatar img')?.getAttribute('src') ?? null,
      row.querySelector('.poll-voter-name')!.textContent,
    ]);
    // The name falls back from `displayName` to `username` to "Unbekannt". The avatar is an image
    // only for the upload path; the `javascript:` address is dropped for the name's first
    // character, and a voter without any name gets a question mark.
    expect(voters).toEqual([
      ['<', null, HOSTILE],
      ['', '/uploads/ben.png', 'ben'],
      ['?', null, 'Unbekannt'],
    ]);
    expect(body().querySelector('.poll-voter-none')!.textContent).toBe('— keine Stimmen —');
    expect(body().querySelectorAll('img').length).toBe(1);
  });

  it('says when nobody voted, and shows a failure in the dialog', async () => {
    // The group exists but is empty, and one message for the whole dialog replaces the list of
    // options.
    serve(() => json({ byOption: [{ optionIndex: 0, voters: [] }] }));
    await app.showPollVoters('p1');
    expect(body().textContent).toBe('Noch keine Stimmen abgegeben');
    // Replaces the earlier reply, so opening the dialog again must overwrite its old content with
    // the error.
    serve(() => json({ error: 'Umfrage nicht gefunden' }, 404));
    await app.showPollVoters('p1');
    expect(body().querySelector('.poll-voters-error')!.textContent).toBe('Fehler: Umfrage nicht gefunden');
    app._closePollVoters();
    expect(dialog().classList.contains('hidden')).toBe(true);
  });
});

describe('deleting', () => {
  it('asks first; only a yes sends, and the outcome is told', async () => {
    const calls = serve(() => json({ ok: true }));
    // Says no once and yes from then on, which covers the refused deletion at the end as well.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    vi.stubGlobal('confirm', ask);
    await app.deletePoll('p1');
    // A no ends the deletion before anything is sent.
    expect(calls).toEqual([]);
    expect(ask).toHaveBeenCalledWith(
      'Diese Umfrage wirklich löschen? Dieser Vorgang kann nicht rückgängig gemacht werden.',
    );
    await app.deletePoll('p1');
    expect(calls).toEqual([{ method: 'DELETE', path: '/api/polls/p1', body: undefined }]);
    expect(app.showToast).toHaveBeenCalledWith('🗑 Umfrage gelöscht');
    // The user agrees again, but the server refuses; its text has to reach the toast.
    serve(() => json({ error: 'Nur wer die Umfrage erstellt hat, kann sie löschen' }, 403));
    await app.deletePoll('p1');
    expect(app.showToast).toHaveBeenLastCalledWith('Fehler: Nur wer die Umfrage erstellt hat, kann sie löschen', null, 'error');
  });
});

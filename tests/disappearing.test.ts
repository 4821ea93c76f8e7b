/*
 * Exercises the timer for disappearing messages in an open chat: the popover that offers it,
 * saving and loading it over a stubbed server, and the badge on a sent message. The app holds the
 * seconds together with the friend they belong to, and the header button mirrors them. Several
 * tests change the open chat while a request is under way, because an answer may touch that state
 * only if its chat is still open. page has to run first, as it writes the button and wires it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/messages/live-sync';
import '../src/messages/disappearing/disappearing';
import type { VarloMessenger } from '../src/core/app';
import { json, serve } from './support/fetch-stub';
import { signedInApp } from './support/app';
import { flush } from './support/chat-page';

/**
 * Looked up anew on each use, because page replaces the whole body.
 */
const button = () => document.getElementById('chat-disappearing-btn')!;
const popover = () => document.querySelector<HTMLElement>('.disappearing-popover');
const option = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.disappearing-option')].find(
    (entry) => entry.querySelector('.disappearing-option-label')?.textContent === label,
  )!;

/** The page's hidden header button, and a controller with Ben's chat open. */
function page(fields: Partial<VarloMessenger> = {}): VarloMessenger {
  document.body.innerHTML =
    '<button type="button" id="chat-disappearing-btn" class="hidden" title="Verschwindende Nachrichten">⏱</button><div id="elsewhere"></div>';
  // The fields come last, so a test can replace Ben's chat, for example with a group.
  const app = signedInApp({ selectedFriend: { id: 'ben', display_name: 'Ben' }, showToast: vi.fn(), ...fields }, { quietWarnings: true });
  app._wireDisappearingControls();
  return app;
}

beforeEach(() => {
  // A default answer, so a test that does not care about the server needs no stub of its own; a
  // later serve call takes over.
  serve(() => json({ seconds: 0 }));
});
afterEach(() => {
  // Removed by hand, since a test may end with the popover still open.
  popover()?.remove();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the popover', () => {
  it('lists the four timers in order and marks the held one', () => {
    const app = page({ _disappearingSeconds: 604_800 });
    button().click();
    const entries = [...document.querySelectorAll<HTMLElement>('.disappearing-option')];
    // Each text joins check mark, label and description without blanks; only the held timer of
    // 604800 seconds, 7 days, carries the mark.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'AusNormale Nachrichten',
      '24 StundenVerschwinden nach 1 Tag',
      '✓7 TageVerschwinden nach 1 Woche',
      '90 TageVerschwinden nach 3 Monaten',
    ]);
    expect(entries.filter((entry) => entry.classList.contains('selected'))).toEqual([option('7 Tage')]);
    expect(app._disappearingSeconds).toBe(604_800);
  });

  it('sits 8 px from the top left corner under the hidden header button, and fades in', () => {
    page();
    button().click();
    // The button takes up no space here, so its edges are 0: the left position is raised to the 8
    // px margin and the top is 0 + 8.
    expect([popover()!.style.left, popover()!.style.top]).toEqual(['8px', '8px']);
    expect(popover()!.classList.contains('in')).toBe(true);
  });

  it('closes on a second press of the button without saving', async () => {
    const calls = serve(() => json({ seconds: 0 }));
    page();
    button().click();
    // After this turn the listener for clicks elsewhere is active too, so the second press has to
    // close the popover and not reopen it.
    await flush();
    button().click();
    expect(popover()).toBeNull();
    expect(calls).toEqual([]);
  });

  it('closes on a click elsewhere from the next turn on, not on a click inside it', async () => {
    page();
    button().click();
    // Still in the turn of the opening press. If outside clicks counted already, the press that
    // opens the popover could close it again.
    document.getElementById('elsewhere')!.click();
    expect(popover()).not.toBeNull();
    await flush();
    popover()!.querySelector<HTMLElement>('.disappearing-popover-text')!.click();
    expect(popover()).not.toBeNull();
    document.getElementById('elsewhere')!.click();
    expect(popover()).toBeNull();
  });

  it('does not open with a group chat open', () => {
    // The friend has to be cleared as well, since page otherwise leaves Ben selected next to the
    // group.
    page({ selectedFriend: null, selectedGroup: { id: 'g1', name: 'Team' } as VarloMessenger['selectedGroup'] });
    button().click();
    expect(popover()).toBeNull();
  });
});

describe('saving a timer', () => {
  it.each<[string, number, string]>([
    ['24 Stunden', 86_400, 'Neue Nachrichten verschwinden nach 24 Stunden'],
    ['Aus', 0, 'Verschwindende Nachrichten deaktiviert'],
  ])('"%s" saves %i for the open friend, shows it on the button and says so', async (label, seconds, toast) => {
    const calls = serve(() => json({ seconds }));
    const app = page({ _disappearingSeconds: 604_800 });
    button().click();
    option(label).click();
    // Checked before the flush: the popover closes at once and does not wait for the server.
    expect(popover()).toBeNull();
    await flush();
    // The full list of requests is compared, so a press saves exactly once and triggers no extra
    // load.
    expect(calls).toEqual([{ method: 'PUT', path: '/api/friends/ben/disappearing', body: { seconds } }]);
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([seconds, 'ben']);
    // Off is stored as 0 seconds, which is why the highlight depends on a value above 0.
    expect(button().classList.contains('disappearing-active')).toBe(seconds > 0);
    expect(button().title).toBe(`Verschwindende Nachrichten: ${label}`);
    expect(app.showToast).toHaveBeenCalledWith(toast);
  });

  it('keeps the held timer and the button on a refusal, and shows the reason', async () => {
    serve(() => json({ error: 'Freund nicht gefunden' }, 404));
    const app = page({ _disappearingSeconds: 604_800, _disappearingFriendId: 'ben' });
    // Puts "7 Tage" on the button first; otherwise the title check below could not tell a kept
    // label from one that was never set.
    app._refreshDisappearingButton();
    await app._setDisappearing('ben', 0);
    expect(app._disappearingSeconds).toBe(604_800);
    expect(button().title).toBe('Verschwindende Nachrichten: 7 Tage');
    expect(app.showToast).toHaveBeenCalledWith('Fehler: Freund nicht gefunden', null, 'error');
  });

  it('takes an answer for a chat left meanwhile only into the toast', async () => {
    serve(() => json({ seconds: 86_400 }));
    const app = page({ _disappearingSeconds: 0 });
    const saving = app._setDisappearing('ben', 86_400);
    // Switches chats while the save for Ben is still waiting for its answer.
    app.selectedFriend = { id: 'cem' } as VarloMessenger['selectedFriend'];
    await saving;
    // The held value belongs to the chat that is open now, so Ben's 86400 must not get in. The
    // toast still appears, because the save itself succeeded.
    expect(app._disappearingSeconds).toBe(0);
    expect(app.showToast).toHaveBeenCalledWith('Neue Nachrichten verschwinden nach 24 Stunden');
  });
});

describe('loading the open chat’s timer', () => {
  // A value that is not on offer is kept and labelled with its raw seconds, as in "3600s". A reply
  // without the field and a failed request both count as off.
  it.each<[string, () => Response, number, string]>([
    ['an offered value', () => json({ seconds: 604_800 }), 604_800, '7 Tage'],
    ['a value outside the offer', () => json({ seconds: 3600 }), 3600, '3600s'],
    ['a reply without seconds', () => json({}), 0, 'Aus'],
    ['a failed request', () => json({ error: 'kaputt' }, 500), 0, 'Aus'],
  ])('takes %s', async (_case, reply, seconds, label) => {
    serve(reply);
    // Starts from a value that no case expects, so falling back to 0 is a visible change.
    const app = page({ _disappearingSeconds: 86_400 });
    await app._loadDisappearingSetting('ben');
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([seconds, 'ben']);
    expect(button().title).toBe(`Verschwindende Nachrichten: ${label}`);
  });

  it('drops an answer that comes after another chat was opened', async () => {
    // Assigned when the stubbed request is made, which lets the test answer after the chat has
    // changed.
    let answer!: (response: Response) => void;
    serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    const app = page({ _disappearingSeconds: 0, _disappearingFriendId: 'ben' });
    const loading = app._loadDisappearingSetting('ben');
    app.selectedFriend = { id: 'cem' } as VarloMessenger['selectedFriend'];
    answer(json({ seconds: 86_400 }));
    await loading;
    // Neither half of the pair moved: storing the seconds without their owner would credit Ben's
    // timer to another chat.
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([0, 'ben']);
  });

  it('shows the timer off once a group chat opens', () => {
    const app = page({ _disappearingSeconds: 86_400, _disappearingFriendId: 'ben' });
    app._refreshDisappearingButton();
    app._clearDisappearingSetting();
    // The owner is cleared with the seconds, as no friend's chat is open any more.
    expect([app._disappearingSeconds, app._disappearingFriendId]).toEqual([0, null]);
    expect(button().classList.contains('disappearing-active')).toBe(false);
    expect(button().title).toBe('Verschwindende Nachrichten: Aus');
  });
});

describe('the badge of an own message once the server confirms it', () => {
  const confirmedBubble = () => {
    const bubble = document.createElement('div');
    bubble.className = 'message sent';
    bubble.innerHTML = '<div class="message-content">Hallo</div><div class="message-meta">12:00</div><div class="msg-reactions"></div>';
    return bubble;
  };
  // Uses the real clock, as the badge method is given no time. Being 50 ms short of a day, the
  // countdown reads 23h however long the test takes within the hour.
  const end = new Date(Date.now() + 86_400_000 - 50).toISOString();

  it('goes before the meta row, once', () => {
    const app = page();
    const bubble = confirmedBubble();
    app._showDisappearingBadge(bubble, { id: 'm1', sender_id: 'me', disappearing_at: end });
    // The same confirmation again must not add a second badge.
    app._showDisappearingBadge(bubble, { id: 'm1', sender_id: 'me', disappearing_at: end });
    expect([...bubble.children].map((child) => child.className)).toEqual([
      'message-content',
      'msg-disappearing',
      'message-meta',
      'msg-reactions',
    ]);
    expect(bubble.querySelector('.msg-disappearing')!.textContent).toBe('⏱ 23h');
  });

  it('is not added for a message without an end time', () => {
    const bubble = confirmedBubble();
    page()._showDisappearingBadge(bubble, { id: 'm1', sender_id: 'me', disappearing_at: null });
    expect(bubble.querySelector('.msg-disappearing')).toBeNull();
  });
});

/*
 * Exercises the notification settings block on an app whose requests, toasts and sounds are mocks.
 * A test first calls appWith to choose the loaded record, then renders into #ns-rows, operates the
 * drawn controls and reads what reached apiPut, the toast or the sound mock. The variables app,
 * apiPut and apiGet are shared by the whole block and replaced by appWith, so nothing may be
 * rendered before that call. Saves finish asynchronously, which is why assertions about their
 * effects wait with vi.waitFor. The nested groups cover do-not-disturb, under a fixed clock, and
 * loading from the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/platform/sounds';
import '../src/platform/notification-settings';
import { ApiError } from '../src/core/api';
import type { VarloMessenger } from '../src/core/app';
import { defaultNotifSettings, type NotificationSettings } from '../src/platform/notification-settings-data';
import { signedInApp } from './support/app';

/**
 * The exclamation mark only quiets the type checker: a selector without a match still gives null
 * at run time, and reading a property of it then fails the test.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const rowOf = (event: string) => $(`.ns-row[data-event="${event}"]`);
const control = <T extends HTMLElement>(event: string, className: string) => $<T>(`.${className}[data-event="${event}"]`);

/**
 * Assigning value from a script fires no event, so the change event is dispatched by hand. It
 * bubbles, so a listener on an ancestor of the control hears it too.
 */
function change(element: HTMLSelectElement | HTMLInputElement, value: string): void {
  element.value = value;
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the notification block', () => {
  let app: VarloMessenger;
  let apiPut: ReturnType<typeof vi.fn>;
  let apiGet: ReturnType<typeof vi.fn>;

  // Passing null means that no record has been loaded yet. Mocks are created anew on each call, so
  // call counts start at zero.
  function appWith(settings: NotificationSettings | null): VarloMessenger {
    // Answers with a full record even when the body is partial: the body is laid over the settings
    // given to appWith. A body with just the two do-not-disturb fields therefore comes back as the
    // defaults plus those two. Earlier saves are not remembered here.
    apiPut = vi.fn(async (_path: string, body: NotificationSettings) => ({ ...(settings ?? defaultNotifSettings()), ...body }));
    apiGet = vi.fn(async () => settings);
    app = signedInApp(
      {
        _notifSettings: settings,
        apiGet: apiGet as unknown as VarloMessenger['apiGet'],
        apiPut: apiPut as unknown as VarloMessenger['apiPut'],
        showToast: vi.fn(),
        _playSoundForEvent: vi.fn(),
      },
      { quietWarnings: true },
    );
    return app;
  }

  beforeEach(() => {
    // A new container per test also discards the rows and listeners that the previous test left in
    // the old one.
    document.body.innerHTML = '<div id="ns-rows"></div>';
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws one row per event, in order, with the record’s sound, volume and switch', () => {
    // Each of the three departures from the defaults feeds a different check below: the
    // switched-off row, the slider position and the selected sound.
    appWith({ ...defaultNotifSettings(), friend_request_enabled: false, group_volume: 40, message_sound: 'bell' });
    app.renderNotificationSettings();

    // Comparing whole arrays fixes the order and the number of rows, not just their presence.
    expect([...document.querySelectorAll<HTMLElement>('.ns-row')].map((row) => row.dataset.event)).toEqual([
      'message',
      'friend_request',
      'status_reaction',
      'audio_call',
      'video_call',
      'group',
    ]);
    expect($('.ns-heading').textContent).toBe('🔔 Benachrichtigungen & Sounds');
    expect(rowOf('message').textContent).toContain('Neue Nachricht');
    const sound = control<HTMLSelectElement>('message', 'ns-sound');
    expect([sound.value, sound.dataset.field, sound.options.length]).toEqual(['bell', 'sound', 8]);
    expect([...sound.options].map((option) => option.textContent)).toContain('Klassischer Ring');
    const volume = control<HTMLInputElement>('group', 'ns-volume');
    // DOM properties of a range input are strings, so the stored number 40 is read back as '40'.
    expect([volume.type, volume.min, volume.max, volume.value, volume.dataset.field]).toEqual(['range', '0', '100', '40', 'volume']);
    expect(control('message', 'ns-test').textContent).toBe('▶ Test');

    expect(rowOf('friend_request').classList.contains('ns-disabled')).toBe(true);
    expect(rowOf('message').classList.contains('ns-disabled')).toBe(false);
    // The selector returns matches in document order whatever their kind; the expected array also
    // fixes their number at three, so a control added to the row has to be considered here.
    const offControls = rowOf('friend_request').querySelectorAll<HTMLButtonElement>('select, input, button');
    expect([...offControls].map((node) => node.disabled)).toEqual([true, true, true]);
    // the rows offer no on/off control of their own
    expect(rowOf('message').querySelector('input[type="checkbox"]')).toBeNull();
  });

  it('draws the defaults when nothing is loaded, and nothing without its container', () => {
    appWith(null);
    app.renderNotificationSettings();
    expect(control<HTMLSelectElement>('video_call', 'ns-sound').value).toBe('ring_modern');
    expect(control<HTMLInputElement>('status_reaction', 'ns-volume').value).toBe('70');

    // With #ns-rows gone, rendering has to end quietly instead of failing on a null container.
    document.body.innerHTML = '';
    expect(() => app.renderNotificationSettings()).not.toThrow();
  });

  it('shows a stored sound name from outside as text, never as markup', () => {
    // This name is none of the offered sounds. A select can only hold the value of an existing
    // option, so the list needs an extra option for it, or the value would read back empty.
    appWith({ ...defaultNotifSettings(), message_sound: '<img src=x id=evil>' });
    app.renderNotificationSettings();
    const sound = control<HTMLSelectElement>('message', 'ns-sound');
    // An element with this id could exist only if the stored name had been parsed as HTML.
    expect(document.getElementById('evil')).toBeNull();
    expect(sound.value).toBe('<img src=x id=evil>');
    expect(sound.selectedOptions[0]!.textContent).toBe('<img src=x id=evil>');
  });

  it('offers do-not-disturb as a check box with its durations, the list back at "Dauerhaft" on each render', () => {
    appWith({ ...defaultNotifSettings(), do_not_disturb: true });
    app.renderNotificationSettings();
    const toggle = $<HTMLInputElement>('#ns-dnd-toggle');
    const duration = $<HTMLSelectElement>('#ns-dnd-duration');
    expect([toggle.type, toggle.checked]).toEqual(['checkbox', true]);
    expect(toggle.closest('label')!.textContent).toBe('🌙 Nicht stören (DND)');
    expect([...duration.options].map((option) => [option.value, option.textContent])).toEqual([
      ['0', 'Dauerhaft'],
      ['1', '1 Stunde'],
      ['4', '4 Stunden'],
      ['8', 'Bis morgen früh (8h)'],
      ['24', '24 Stunden'],
    ]);
    expect($('#ns-save-dnd').textContent).toBe('DND speichern');
    // Picks a duration without saving it; the second render has to forget the choice and return to
    // '0'.
    duration.value = '24';
    app.renderNotificationSettings();
    expect($<HTMLSelectElement>('#ns-dnd-duration').value).toBe('0');
  });

  it('saves the whole record once per change, also after rendering again', async () => {
    appWith(defaultNotifSettings());
    app.renderNotificationSettings();
    // The second render is deliberate: if listeners piled up with each render, one change would
    // send more than one request.
    app.renderNotificationSettings();
    change(control('group', 'ns-sound'), 'soft');
    // Fired before the first reply can arrive, so this body must already carry 'soft' from the
    // change above. A body built from the record as loaded would undo that change on the server.
    change(control('message', 'ns-volume'), '35');
    await vi.waitFor(() => expect(apiPut).toHaveBeenCalledTimes(2));

    // A mock keeps its arguments by reference. If both saves passed one object that is changed in
    // place, this first body would show the volume 35 as well.
    expect(apiPut.mock.calls[0]).toEqual(['/api/notifications/settings', { ...defaultNotifSettings(), group_sound: 'soft' }]);
    // The slider's text '35' has to be sent as the number 35.
    expect(apiPut.mock.calls[1]![1]).toEqual({ ...defaultNotifSettings(), group_sound: 'soft', message_volume: 35 });
    expect(app._notifSettings).toMatchObject({ group_sound: 'soft', message_volume: 35 });
  });

  it('starts from the defaults when a control changes before anything was loaded', async () => {
    appWith(null);
    app.renderNotificationSettings();
    change(control('audio_call', 'ns-sound'), 'bell');
    await vi.waitFor(() => expect(apiPut).toHaveBeenCalledTimes(1));
    // Although one control changed, the body holds a complete record, with the defaults filling in
    // for the missing one.
    expect(apiPut.mock.calls[0]![1]).toEqual({ ...defaultNotifSettings(), audio_call_sound: 'bell' });
  });

  it('keeps a failed save only in the log', async () => {
    appWith(defaultNotifSettings());
    // Only the next call is rejected; later calls would get the echoing reply again.
    apiPut.mockRejectedValueOnce(new ApiError('message_volume muss eine ganze Zahl von 0 bis 100 sein', 400));
    const warn = vi.mocked(console.warn);
    app.renderNotificationSettings();
    change(control('message', 'ns-volume'), '20');
    // Waiting for the warning first proves that the failure has been handled, which gives the
    // check for a missing toast its meaning.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Save notification settings failed:', expect.any(ApiError)));
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('plays the row’s event on "▶ Test"; a row that is off cannot be tested', () => {
    appWith({ ...defaultNotifSettings(), group_enabled: false });
    app.renderNotificationSettings();
    control('friend_request', 'ns-test').click();
    // A disabled button ignores click(), so only the friend_request click can reach the sound
    // mock.
    control('group', 'ns-test').click();
    expect(vi.mocked(app._playSoundForEvent).mock.calls).toEqual([['friend_request']]);
  });

  describe('saving do-not-disturb', () => {
    const NOW = Date.parse('2025-03-01T12:00:00Z');
    beforeEach(() => {
      // Only Date is faked. Real timers keep running, so the polling of vi.waitFor works as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
    });
    afterEach(() => vi.useRealTimers());

    // Renders first because the controls do not exist before. The two values are set without a
    // change event, so the save has to read them at the moment of the click. This returns once the
    // request has gone out, not once its reply is handled, so callers wait again for the toast.
    async function saveDnd(on: boolean, hours: string) {
      app.renderNotificationSettings();
      $<HTMLInputElement>('#ns-dnd-toggle').checked = on;
      $<HTMLSelectElement>('#ns-dnd-duration').value = hours;
      $('#ns-save-dnd').click();
      await vi.waitFor(() => expect(apiPut).toHaveBeenCalled());
    }

    it('sends only the flag and the end, takes the reply and confirms', async () => {
      appWith(defaultNotifSettings());
      await saveDnd(true, '4');
      // Noon plus 4 hours gives 16:00 UTC. The exact match also shows that no sound or volume
      // field travels along.
      expect(apiPut.mock.calls[0]).toEqual([
        '/api/notifications/settings',
        { do_not_disturb: true, do_not_disturb_until: '2025-03-01T16:00:00.000Z' },
      ]);
      await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('🌙 Nicht stören aktiviert'));
      // The echoed record carries the flag, and the fixed clock at 12:00 lies before the end at
      // 16:00.
      expect(app.isDndActive()).toBe(true);
    });

    it('switches off with no end and says so', async () => {
      appWith({ ...defaultNotifSettings(), do_not_disturb: true });
      // A duration of 8 hours is chosen on purpose: when switching off it must be ignored and the
      // end sent as null.
      await saveDnd(false, '8');
      expect(apiPut.mock.calls[0]![1]).toEqual({ do_not_disturb: false, do_not_disturb_until: null });
      await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('🔔 Nicht stören deaktiviert'));
      expect(app.isDndActive()).toBe(false);
    });

    it('says nothing and changes nothing on a refusal; a network failure gets its toast', async () => {
      appWith(defaultNotifSettings());
      apiPut.mockRejectedValueOnce(new ApiError('do_not_disturb muss wahr oder falsch sein', 400));
      await saveDnd(true, '0');
      // The next checks expect that nothing happened, which cannot be waited for, so pending
      // promise callbacks get a turn first.
      await Promise.resolve();
      expect(app.showToast).not.toHaveBeenCalled();
      expect(app.isDndActive()).toBe(false);

      // fetch rejects with a TypeError when no answer arrives, while ApiError means the server did
      // answer. Only the first kind leads to a toast.
      apiPut.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      // Clicks directly, since the controls are still on the page and saveDnd would return at once
      // because apiPut has already been called.
      $('#ns-save-dnd').click();
      await vi.waitFor(() => expect(app.showToast).toHaveBeenCalledWith('DND-Speichern fehlgeschlagen', null, 'error'));
      expect(app.isDndActive()).toBe(false);
    });
  });

  describe('loading', () => {
    it('takes the server’s record and draws it', async () => {
      appWith(null);
      apiGet.mockResolvedValueOnce({ ...defaultNotifSettings(), message_sound: 'pop' });
      await app.loadNotificationSettings();
      expect(apiGet).toHaveBeenCalledWith('/api/notifications/settings');
      expect(app._notifSettings).toMatchObject({ message_sound: 'pop' });
      expect(control<HTMLSelectElement>('message', 'ns-sound').value).toBe('pop');
    });

    // The table holds functions, not promises: a rejected promise built here would be reported as
    // unhandled before its test could run.
    it.each([
      ['a refused request', () => Promise.reject(new ApiError('Nicht angemeldet', 401))],
      ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['a reply that is no record', () => Promise.resolve('<html>')],
    ])('falls back to the defaults after %s', async (_case, reply) => {
      appWith(null);
      apiGet.mockImplementationOnce(reply);
      await app.loadNotificationSettings();
      // The defaults must be stored in the app, not merely drawn.
      expect(app._notifSettings).toEqual(defaultNotifSettings());
      expect(console.warn).toHaveBeenCalledWith('Load notification settings failed:', expect.anything());
      expect($('.ns-row')).not.toBeNull();
    });

    it('drops a reply that arrives after the session changed', async () => {
      appWith(null);
      let answer: (value: NotificationSettings) => void = () => {};
      // The promise executor runs at once, so answer is set before the load starts and the test
      // decides when the reply comes.
      apiGet.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const load = app.loadNotificationSettings();
      // The token has to change while the request is still open; after the reply the load would
      // already have stored the record.
      app.token = 'other';
      answer({ ...defaultNotifSettings(), do_not_disturb: true });
      await load;
      // Still null: neither the late record nor the defaults may be written into the new session.
      expect(app._notifSettings).toBeNull();
    });
  });
});

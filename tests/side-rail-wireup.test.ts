/*
 * Checks how the side-rail layout attaches its behaviour to a controller: the deferred start, the
 * isolation of a failing step, the guard around voice recording and the long press that opens a
 * profile. Controllers are plain objects cast to the expected type, so a test supplies just the
 * members its path touches. Console output is collected in the shared `logs` array, which serves
 * as evidence of order and completion. Tests that depend on time install fake timers before the
 * wiring runs, and afterEach restores the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VarloMessenger } from '../src/core/app';
import type { Host } from '../src/layouts/side-rail/host';
import { guardVoiceStart, wireVisibleVoiceButton } from '../src/layouts/side-rail/voice-guard';
import { startWireUp, wireUp } from '../src/layouts/side-rail/wireup';

type Fake = Record<string, unknown>;
/**
 * The cast converts nothing at run time: the same object comes back, so a method replaced through
 * the host view is also replaced on the fake.
 */
const asHost = (fake: Fake) => fake as unknown as Host;

/**
 * `extra` is spread last, so a test can override a default or add members. Each call creates new
 * spies, which keeps call counts apart between tests.
 */
function fakeController(extra: Fake = {}): Fake {
  return { showToast: vi.fn(), openProfile: vi.fn(), selectedFriend: null, selectedGroup: null, _lastFriends: [], ...extra };
}

let logs: string[];
beforeEach(() => {
  document.body.innerHTML = '';
  logs = [];
  // Both console methods feed one array, so successes and failures keep their relative order.
  // `String` turns an Error into "Error: kaputt", the form the expectations compare with.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void logs.push(parts.map(String).join(' ')));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The start looks for the controller on `window.app`; one left behind would be found at once by
  // a later test that expects waiting.
  delete (window as { app?: unknown }).app;
});

describe('the start', () => {
  it('waits for the controller, then puts the operations on it and wires everything at once', () => {
    vi.useFakeTimers();
    startWireUp();
    vi.advanceTimersByTime(1000);
    expect(logs).toEqual([]);
    const app = fakeController();
    (window as { app?: unknown }).app = app;
    // The controller has to be noticed within 100 ms of appearing, after a full second of waiting
    // in silence.
    vi.advanceTimersByTime(100);
    expect(logs.at(-1)).toBe('[wireup] All buttons wired successfully');
    // The leading space matters: the closing line ends in "successfully" and is not counted. The
    // five are rail, header, bnav, attach and profile.
    expect(logs.filter((line) => line.endsWith(' wired'))).toHaveLength(5);
    for (const name of ['_wireRailButtons', '_handleBottomNav', '_filterChannelList', '_cycleTheme', '_showChatList']) {
      expect(typeof app[name], name).toBe('function');
    }
    // Another second without a second closing line shows that the waiting ended once the
    // controller was found.
    vi.advanceTimersByTime(1000);
    expect(logs.filter((line) => line.startsWith('[wireup] All'))).toHaveLength(1);
  });

  it('logs a failing wiring with its tag and still runs the ones after it', () => {
    const app = fakeController();
    // A throwing getter makes the mere reading of the method fail, so the step that touches it
    // breaks before any click happens.
    Object.defineProperty(app, 'startVoiceRecording', {
      get() {
        throw new Error('kaputt');
      },
    });
    wireUp(app as unknown as VarloMessenger);
    // The error line takes the place of "header wired", the three later steps still report, and
    // the closing line appears even though one step failed.
    expect(logs).toEqual([
      '[wireup] rail wired',
      '[wireup] header: Error: kaputt',
      '[wireup] bnav wired',
      '[wireup] attach wired',
      '[wireup] profile wired',
      '[wireup] All buttons wired successfully',
    ]);
  });
});

describe('the microphone guard', () => {
  // An Error with an empty message and a thrown value that is no Error both end in "unbekannt";
  // just a non-empty message is quoted.
  it.each([
    [new Error('Permission denied'), 'Mikrofon-Fehler: Permission denied'],
    [new Error(''), 'Mikrofon-Fehler: unbekannt'],
    ['nur Text', 'Mikrofon-Fehler: unbekannt'],
  ])('shows a failed start (%j) as %j and passes the error on', async (failure, text) => {
    const app = fakeController({ startVoiceRecording: vi.fn(async () => Promise.reject(failure)) });
    guardVoiceStart(asHost(app));
    // `toBe` compares identity: the caller must receive the very value that was thrown, not a
    // wrapped copy, so it can still handle the failure itself.
    await expect(asHost(app).startVoiceRecording()).rejects.toBe(failure);
    expect(app.showToast).toHaveBeenCalledWith(text);
  });

  it('passes a successful start on without a toast', async () => {
    const app = fakeController({ startVoiceRecording: vi.fn(async () => undefined) });
    guardVoiceStart(asHost(app));
    await asHost(app).startVoiceRecording();
    expect(app.showToast).not.toHaveBeenCalled();
  });

  it('lets the visible voice button start a recording, then send it', () => {
    document.body.innerHTML = '<div id="outer"><button id="voice-visible-btn"></button></div>';
    const outer = vi.fn();
    document.getElementById('outer')!.addEventListener('click', outer);
    const voice = { mode: 'idle' };
    const app = fakeController({ _voice: voice, startVoiceRecording: vi.fn(async () => undefined), sendVoiceRecording: vi.fn(async () => undefined) });
    wireVisibleVoiceButton(asHost(app));
    const button = document.getElementById('voice-visible-btn')!;
    button.click();
    // The mocked start leaves the mode alone, so the test moves it by hand. The same button then
    // reads "recording" and sends instead of starting again.
    voice.mode = 'recording';
    button.click();
    expect(app.startVoiceRecording).toHaveBeenCalledTimes(1);
    expect(app.sendVoiceRecording).toHaveBeenCalledTimes(1);
    // The listener sits on the parent, so this proves that the button stops its clicks from
    // bubbling.
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('the long press on a chat-list avatar', () => {
  const LIST = `<div id="friends-list">
    <div class="friend-item" data-id="u1"><div class="friend-avatar-wrap"><img></div><button class="friend-menu-btn"></button></div>
    <div class="friend-item is-group" data-group-id="g1"><div class="friend-avatar-wrap"><img></div></div>
  </div>`;
  // Bubbling lets a listener further up the list receive the touch. These are plain events without
  // coordinates.
  const touch = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

  it.each([
    ['a press that stays', '.friend-item[data-id="u1"] img', [], ['u1', false]],
    ['a press that moves', '.friend-item[data-id="u1"] img', ['touchmove'], null],
    ['a press that ends early', '.friend-item[data-id="u1"] img', ['touchend'], null],
    ['a press on the menu button', '.friend-menu-btn', [], null],
    ['a press on a group row', '.is-group img', [], null],
  ] as const)('%s: opens %j', (_case, selector, between, opened) => {
    vi.useFakeTimers();
    document.body.innerHTML = LIST;
    const app = fakeController();
    wireUp(app as unknown as VarloMessenger);
    const target = document.querySelector(selector)!;
    touch(target, 'touchstart');
    // The interruption falls at 300 ms and the check at 700 ms. An undisturbed press must have
    // opened the profile by then; one moved or ended at 300 ms must not.
    vi.advanceTimersByTime(300);
    for (const type of between) touch(target, type);
    vi.advanceTimersByTime(400);
    if (opened) expect(app.openProfile).toHaveBeenCalledWith(...opened);
    else expect(app.openProfile).not.toHaveBeenCalled();
  });
});

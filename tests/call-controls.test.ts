/*
 * Checks which call method a press leads to, using the real buttons and modal cut out of the
 * public page. Before each test those elements are copied into an empty document, an app with
 * mocked `startCall` and `openGroupCallModal` is made, and `_wireCallControls` attaches the
 * handlers. The wiring has to come last because it needs both the elements and the app.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/back-stack';
import '../src/calls/call-session';
import '../src/calls/incoming-call';
import '../src/calls/call-media';
import '../src/calls/call-controls';
import type { VarloMessenger } from '../src/core/app';
import type { GroupDetail } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(markup, 'text/html');

let app: VarloMessenger;
const click = (id: string) => document.getElementById(id)!.click();

beforeEach(() => {
  document.body.innerHTML = '';
  for (const id of ['voice-call-btn', 'video-call-btn', 'call-modal']) {
    // A deep copy leaves `page` untouched, so the next test starts from elements without listeners
    // or changed classes.
    document.body.append(document.importNode(page.getElementById(id)!, true));
  }
  stubFetch(() => json({ iceServers: [] }));
  app = signedInApp({ startCall: vi.fn(), openGroupCallModal: vi.fn() }, { quietWarnings: true });
  app._wireCallControls();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the header call buttons', () => {
  it('start a one-to-one call of their type', () => {
    click('voice-call-btn');
    click('video-call-btn');
    expect(vi.mocked(app.startCall).mock.calls).toEqual([['audio'], ['video']]);
    expect(app.openGroupCallModal).not.toHaveBeenCalled();
  });

  it('open the group-call picker instead while a group chat is open', () => {
    // The group is set after the wiring, so the handlers must read `selectedGroup` at the click
    // and not when they are attached.
    app.selectedGroup = { id: 'g1' } as GroupDetail;
    click('voice-call-btn');
    click('video-call-btn');
    expect(app.openGroupCallModal).toHaveBeenCalledTimes(2);
    expect(app.startCall).not.toHaveBeenCalled();
  });
});

describe('a back press over the call modal', () => {
  it('declines a ringing call and hangs up a running one', () => {
    // Both methods are replaced by empty ones, so the closer changes no call state and the test
    // sets it by hand between the two presses.
    const reject = vi.spyOn(app, 'rejectIncomingCall').mockImplementation(() => {});
    const end = vi.spyOn(app, 'endCall').mockImplementation(() => {});
    const closer = app._backClosers.get('call-modal')!;
    app.incomingCallData = { callerId: 'anna', callType: 'video', callerName: 'Anna', isGroup: false };
    closer();
    // The counts add up over both presses: [1, 0] after the first, [1, 1] after the second.
    expect([reject.mock.calls.length, end.mock.calls.length]).toEqual([1, 0]);
    app.incomingCallData = null;
    app.currentCallPeer = 'anna';
    closer();
    expect([reject.mock.calls.length, end.mock.calls.length]).toEqual([1, 1]);
  });
});

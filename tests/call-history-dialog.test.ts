/*
 * Runs the history dialog, the report of an ended call and the in-call chat against the real page
 * markup, with the server replies faked. Names and messages arrive from other users, so several
 * tests check that they end up as text and never as elements. The history tests follow a reply
 * from the request to the list rows and on to the count on the tile. `serve` also returns the
 * requests made, which lets a test compare their method, path and body.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/empty-state';
import '../src/calls/call-history';
import '../src/calls/incall-chat';
import type { VarloMessenger } from '../src/core/app';
import { signedInApp } from './support/app';
import { json, serve } from './support/fetch-stub';

const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(markup, 'text/html');

let app: VarloMessenger;

beforeEach(() => {
  document.body.innerHTML = '';
  for (const id of ['call-history-modal', 'incall-chat-panel']) {
    // Fresh copies for each test, so rows, messages and removed 'hidden' classes do not carry over
    // to the next one.
    document.body.append(document.importNode(page.getElementById(id)!, true));
  }
  app = signedInApp({ showToast: vi.fn() }, { quietWarnings: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Parsed as HTML this would create an `img` element; set as text it survives character for
 * character. The tests check for both.
 */
const hostile = '<img src=x onerror="alert(1)">';

describe('a history row from outside data', () => {
  it.each([
    ['a web address', 'https://pics.example/a.png', 'https://pics.example/a.png'],
    ['an upload of this server', '/uploads/a.png', '/uploads/a.png'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/svg+xml,<svg/>', null],
  ])('shows the name as text, and a picture from %s only where it is safe', (_case, avatarUrl, shown) => {
    const row = app._renderCallHistoryRow({ other: { id: 'u1', display_name: hostile, avatar_url: avatarUrl } });
    expect(row.querySelector('.chm-name')!.textContent).toBe(hostile);
    // No element at all may sit inside the name, which also catches markup other than an image.
    expect(row.querySelectorAll('.chm-name *').length).toBe(0);
    const image = row.querySelector<HTMLImageElement>('.chm-avatar img');
    // A missing image and an expected null compare as equal, so one line covers the accepted and
    // the refused addresses.
    expect(image?.getAttribute('src') ?? null).toBe(shown);
    // With no picture the avatar falls back to the initial, which for this name is its first
    // character, '<'.
    if (!shown) expect(row.querySelector('.chm-avatar')!.textContent).toBe('<');
  });
});

describe('loading the history', () => {
  beforeEach(() => {
    // The tile is not among the elements copied from the page, so it is built here with the two
    // ids that the count code looks up.
    const tile = document.createElement('div');
    tile.id = 'kpi-calls';
    tile.innerHTML = '<span id="kpi-calls-value">0</span>';
    document.body.append(tile);
  });
  // Returns the number and the class together, so a test notices when one changes without the
  // other.
  const tile = () => [document.getElementById('kpi-calls-value')!.textContent, document.getElementById('kpi-calls')!.className];

  it('counts the missed calls on the tile, and a failed load leaves the count', async () => {
    // The reply function reads this flag at every request, so flipping it later makes the next
    // load fail without a new stub.
    let fail = false;
    const calls = serve(() =>
      fail ? json({ error: 'kaputt' }, 500) : json([{ isMissed: true }, { isMissed: true }, { isInitiator: true }]),
    );
    await app.openCallHistoryModal();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /api/calls/history?limit=100']);
    expect(document.querySelectorAll('#chm-list .chm-row').length).toBe(3);
    // Two of the three entries are missed, so the tile shows 2 while the list has three rows.
    expect(tile()).toEqual(['2', 'has-missed']);
    fail = true;
    await app.refreshCallHistory();
    expect(document.querySelectorAll('#chm-list .chm-row').length).toBe(0);
    expect(document.getElementById('chm-empty')!.classList.contains('hidden')).toBe(false);
    // After the failure the list is empty, but the tile keeps the last known 2. Setting it to 0
    // would claim that nothing was missed although the server never said so.
    expect(tile()).toEqual(['2', 'has-missed']);
  });

  it('takes the mark off the tile once nothing is missed', async () => {
    serve(() => json([{ isMissed: true }]));
    await app.refreshCallHistory();
    // A second `serve` replaces the first reply, so the next refresh gets an empty list.
    serve(() => json([]));
    await app.refreshCallHistory();
    expect(tile()).toEqual(['0', '']);
  });

  it('without a tile on the page it only draws the list', async () => {
    // Undoes the surrounding setup. The refresh must get past the missing element and still draw
    // its rows.
    document.getElementById('kpi-calls')!.remove();
    serve(() => json([{ isMissed: true }]));
    await app.refreshCallHistory();
    expect(document.querySelectorAll('#chm-list .chm-row.missed').length).toBe(1);
  });
});

describe('the report of an ended call', () => {
  it('names the own user and the peer, with defaults for missing values, and swallows a refusal', async () => {
    // The 403 must not come back as a rejected promise, because the awaits below would then fail
    // the test.
    const calls = serve(() => json({ error: 'nein' }, 403));
    await app._recordCallHistory('', '', 0, 'u-ben');
    await app._recordCallHistory('video', 'rejected', 12, null);
    // Empty type and status become 'audio' and 'completed'. A null peer is left out of
    // `participants` instead of being sent as null, so the second report names the own user alone.
    expect(calls.map((c) => c.body)).toEqual([
      { callType: 'audio', status: 'completed', durationSeconds: 0, participants: ['me', 'u-ben'] },
      { callType: 'video', status: 'rejected', durationSeconds: 12, participants: ['me'] },
    ]);
  });
});

describe('an in-call chat line from the other side', () => {
  it('is drawn as text under its author, replacing the empty state', () => {
    app.currentCallPeer = 'u-ben';
    // A fixed start time makes the chat's call id predictable: it is 'local-' followed by these
    // milliseconds.
    app.callStartTime = 1_700_000_000_000;
    app.onCallChatMessage({ sender_id: 'u-ben', display_name: hostile, content: hostile });
    const line = document.querySelector('#icp-messages .icp-msg')!;
    expect(line.querySelector('.icp-author')!.textContent).toBe(hostile);
    expect(line.querySelector('.icp-text')!.textContent).toBe(hostile);
    expect(line.querySelectorAll('img').length).toBe(0);
    // Counts all children, not just messages, so a leftover empty-state element would make it 2.
    expect(document.querySelectorAll('#icp-messages > *').length).toBe(1);
    expect(app._inCallChatCallId).toBe('local-1700000000000');
  });

  it('is not drawn from someone outside the call, nor while no call runs', () => {
    app.currentCallPeer = 'u-ben';
    // Two separate reasons to ignore a line: first the sender is not the peer, then the sender is
    // the former peer but no call is running. The panel has to stay hidden as well, so an ignored
    // line does not open it.
    app.onCallChatMessage({ sender_id: 'u-eve', content: 'hallo' });
    app.currentCallPeer = null;
    app.onCallChatMessage({ sender_id: 'u-ben', content: 'hallo' });
    expect(document.getElementById('incall-chat-panel')!.classList.contains('hidden')).toBe(true);
    expect(document.querySelectorAll('.icp-msg').length).toBe(0);
  });
});

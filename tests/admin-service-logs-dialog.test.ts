/*
 * Runs the service logs and the group info against the one dialog they share, and checks that the
 * content asked for last stays there whatever order the replies arrive in. The dialog markup is
 * taken from the real page, while requests are stubbed and held by path. Each test opens
 * something, waits a tick so that the requests are registered, releases the replies and then reads
 * the dialog.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/contacts/group-dialogs';
import { adminApi } from '../src/admin/admin-api';
import { adminSystemTab } from '../src/admin/system';
import { installOperations, type VarloMessenger } from '../src/core/app';
import type { GroupDetail } from '../src/shared/types';
import { signedInApp } from './support/app';
import { json, stubFetch } from './support/fetch-stub';

installOperations({ ...adminApi, ...adminSystemTab });

/**
 * The path is relative, so the tests must run from the project root. Stylesheet links and empty
 * script elements are cut out before parsing, leaving just the markup.
 */
const markup = fs.readFileSync('public/index.html', 'utf8').replace(/<link\b[^>]*>|<script\b[^>]*><\/script>/g, '');
const page = new DOMParser().parseFromString(markup, 'text/html');
const byId = (id: string) => document.getElementById(id)!;

const GROUP: GroupDetail = { id: 'g1', name: 'Team', description: 'Gruppe Team', members: [] };

/** Each request waits until the test answers it, so replies can come in any order. */
function heldReplies(): Map<string, () => void> {
  // Keyed by path without the query. A second request to the same path would replace the first
  // one's release function, so each test uses distinct paths.
  const held = new Map<string, () => void>();
  stubFetch(
    (path) =>
      new Promise<Response>((resolve) => {
        // The log text ends in the last path segment, for example "Protokoll beta", so the
        // dialog's content reveals which request filled it.
        const body = path.startsWith('/api/groups/') ? GROUP : { output: `Protokoll ${path.split('?')[0]!.split('/').pop()}` };
        held.set(path.split('?')[0]!, () => resolve(json(body)));
      }),
  );
  return held;
}

/**
 * A zero timeout is a macrotask, so promise callbacks that are already queued run before the test
 * goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

const answer = async (held: Map<string, () => void>, path: string) => {
  // Throws if the path was never requested, so a missing request fails the test here.
  held.get(path)!();
  await tick();
};

let app: VarloMessenger;

beforeEach(() => {
  document.body.innerHTML = '';
  // `page` is a separate document, so the dialog is deep-copied into the live one. The parsed
  // original stays unchanged for the next test.
  document.body.append(document.importNode(page.getElementById('group-info-modal')!, true));
  app = signedInApp({}, { quietWarnings: true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the service logs in the shared dialog', () => {
  // The calls inside `open` are not awaited: their replies are held, so waiting there could block
  // the test before it releases them. In each case `order` puts the outdated reply last, when it
  // could overwrite the newer content.
  it.each([
    {
      case: 'an earlier service’s logs answering after a later one’s',
      open: () => {
        void app._showServiceLogs('alpha', 'docker');
        void app._showServiceLogs('beta', 'docker');
      },
      order: ['/api/admin/system/logs/docker/beta', '/api/admin/system/logs/docker/alpha'],
      shows: 'Protokoll beta',
      hides: 'Protokoll alpha',
    },
    {
      case: 'logs answering after the dialog was closed and opened for a group',
      open: () => {
        void app._showServiceLogs('alpha', 'docker');
        app.closeGroupInfoModal();
        void app.openGroupInfoModal('g1');
      },
      order: ['/api/groups/g1', '/api/admin/system/logs/docker/alpha'],
      shows: 'Gruppe Team',
      hides: 'Protokoll',
    },
    {
      case: 'a group’s info answering after logs took the dialog over',
      open: () => {
        void app.openGroupInfoModal('g1');
        void app._showServiceLogs('beta', 'docker');
      },
      order: ['/api/admin/system/logs/docker/beta', '/api/groups/g1'],
      shows: 'Protokoll beta',
      hides: 'Gruppe Team',
    },
  ])('keeps the newest content: $case', async ({ open, order, shows, hides }) => {
    const held = heldReplies();
    open();
    await tick();
    for (const path of order) await answer(held, path);
    const body = byId('gi-body');
    expect(body.textContent).toContain(shows);
    expect(body.textContent).not.toContain(hides);
  });
});

describe('the group info after the service logs', () => {
  it('shows its own title and look again', async () => {
    const held = heldReplies();
    void app._showServiceLogs('alpha', 'docker');
    await tick();
    await answer(held, '/api/admin/system/logs/docker/alpha');
    // Leaves through the logs' own close button, where the case above calls `closeGroupInfoModal`
    // directly.
    byId('svc-logs-close').click();
    void app.openGroupInfoModal('g1');
    await tick();
    await answer(held, '/api/groups/g1');
    expect(byId('gi-title').textContent).toBe('👥 Gruppeninfo');
    // The dialog element is reused, so a class left over from the logs would carry their look into
    // the group info.
    expect(byId('group-info-modal').classList.contains('svc-logs-open')).toBe(false);
    expect(byId('gi-body').textContent).toContain('Gruppe Team');
  });
});

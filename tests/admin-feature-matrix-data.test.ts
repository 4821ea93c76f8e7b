/*
 * Pins the functions behind the admin feature matrix and the per-user feature dialog: which server
 * replies count as a list, how the list becomes cells, and which texts the notes and toasts carry.
 * Most cases start from a feature that is on everywhere and change just the flags they need. The
 * last two blocks go further: one builds the request plan for resetting a user's overrides without
 * sending it, the other runs a concurrency limiter against promises the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { accountActionPlan } from '../src/admin/admin-user-actions-data';
import {
  type AdminFeatureState,
  activeCount,
  countText,
  eachAtMost,
  featureList,
  featureLook,
  featureNote,
  matrixCells,
  matrixToast,
  matrixUserLine,
  userFeatureToast,
} from '../src/admin/feature-matrix-data';
import { FEATURE_KEYS } from '../src/shared/feature-catalogue';

/**
 * `over` is spread last, so a case's fields win over the defaults. Nothing is derived: a case that
 * sets `user_override` to false must also set `effective` if it needs the two to agree.
 */
const state = (key: string, over: Partial<AdminFeatureState> = {}): AdminFeatureState => ({
  key,
  effective: true,
  user_override: null,
  global_enabled: true,
  ...over,
});

describe('feature looks', () => {
  it('takes icon and label from the catalogue, a cog and the key itself for an unknown key', () => {
    expect(featureLook('video_calls')).toEqual({ icon: '🎥', label: 'Video-Anrufe' });
    expect(featureLook('user_search')).toEqual({ icon: '📞', label: 'Telefonbuch-Suche' });
    expect(featureLook('teleport')).toEqual({ icon: '⚙️', label: 'teleport' });
    // A plain object lookup would find the inherited prototype under this key, so it has to reach
    // the same fallback as any unknown key.
    expect(featureLook('__proto__')).toEqual({ icon: '⚙️', label: '__proto__' });
  });
});

describe('a features reply', () => {
  // A malformed reply gives an empty list rather than an exception, even when the entries are
  // valid but lack the `features` wrapper.
  it.each([
    ['no reply', null],
    ['no list', { features: 'video_calls' }],
    ['a bare list', [state('polls')]],
  ])('counts as none: %s', (_case, reply) => {
    expect(featureList(reply)).toEqual([]);
  });

  it('keeps the entries with a key, in the server order', () => {
    // One bad entry is dropped on its own; its neighbours survive and keep their order.
    const reply = { features: [state('polls'), null, 7, { effective: true }, state('stories')] };
    expect(featureList(reply).map((entry) => entry.key)).toEqual(['polls', 'stories']);
  });
});

describe('a matrix row', () => {
  it('has one cell per catalogue key in catalogue order: missing, globally off, or a switch', () => {
    const features = [
      state('stories', { effective: false, user_override: false }),
      state('video_calls', { effective: false, global_enabled: false }),
      state('polls'),
      state('teleport'),
    ];
    const cells = matrixCells(features);
    // The input order plays no part, and `teleport` gets no cell because the catalogue does not
    // know it.
    expect(cells.map((cell) => cell.key)).toEqual([...FEATURE_KEYS]);
    const byKey = Object.fromEntries(cells.map((cell) => [cell.key, cell]));
    // The global switch decides first: the cell becomes `global-off` and has no `on` value to
    // toggle.
    expect(byKey.video_calls).toEqual({ key: 'video_calls', kind: 'global-off' });
    expect(byKey.polls).toEqual({ key: 'polls', kind: 'switch', on: true });
    expect(byKey.stories).toEqual({ key: 'stories', kind: 'switch', on: false });
    expect(byKey.location).toEqual({ key: 'location', kind: 'missing' });
  });

  it('counts the entries that are on, out of twelve', () => {
    // `polls` and `teleport` make 2: the count goes by `effective` alone and includes a key
    // outside the catalogue.
    const features = [state('polls'), state('stories', { effective: false }), state('teleport')];
    expect(activeCount(features)).toBe(2);
    expect(countText(activeCount([]))).toBe('0/12');
    expect(countText(11)).toBe('11/12');
  });

  it.each([
    ['another user', { id: 'u2', username: 'ben' }, '@ben'],
    ['the signed-in user', { id: 'u1', username: 'anna' }, '@anna (Du)'],
    ['a locked own account', { id: 'u1', username: 'anna', is_disabled: 1 }, '@anna (Du) · 🔒'],
    ['a locked user', { id: 'u3', username: 'cleo', is_disabled: true }, '@cleo · 🔒'],
  ])('names %s under the shown name', (_case, row, line) => {
    expect(matrixUserLine(row, 'u1')).toBe(line);
  });

  it('toasts a change with the first four characters of the user id', () => {
    expect(matrixToast('a1b2c3d4', 'polls', true)).toBe('⚡ a1b2… polls: ✓');
    expect(matrixToast('a1b2c3d4', 'video_calls', false)).toBe('⚡ a1b2… video_calls: ✕');
  });
});

describe('the per-user dialog', () => {
  // The first case sets both flags to false to show that the global state is checked before the
  // override.
  it.each([
    ['globally off, whatever the user chose', state('polls', { global_enabled: false, user_override: false }), ' (global aus)'],
    ['no override', state('polls'), ' (Default)'],
    ['switched off for the user', state('polls', { user_override: false, effective: false }), ' (User deaktiviert)'],
    ['switched on for the user', state('polls', { user_override: true }), ''],
  ])('notes %s', (_case, feature, note) => {
    expect(featureNote(feature)).toBe(note);
  });

  it('toasts a change with the label, else the key', () => {
    expect(userFeatureToast('video_calls', 'Ben', false)).toBe('⚙️ Video-Anrufe für Ben: ✕ deaktiviert');
    expect(userFeatureToast('teleport', 'Ben', true)).toBe('⚙️ teleport für Ben: ✓ aktiviert');
  });
});

describe('enabling all features of one user from the user list', () => {
  it('asks, removes the overrides and reports how many', () => {
    // The slash in the id proves that the id is encoded as one path segment, `u%2F1`.
    const plan = accountActionPlan('bulk-enable-this', { id: 'u/1', name: 'Ben', isAdmin: false, isDisabled: false })!;
    expect(plan.confirms).toEqual(['Alle 12 Features für Ben aktivieren?']);
    expect(plan.request('')).toEqual({ method: 'POST', path: '/users/u%2F1/features/reset' });
    expect(plan.toast!({ removed: 3 }, '')).toBe('⚡ 3 Feature-Override(s) für Ben entfernt — alle Default');
    // A reply without a count reads as 0 instead of printing `undefined`.
    expect(plan.toast!({}, '')).toBe('⚡ 0 Feature-Override(s) für Ben entfernt — alle Default');
  });
});

describe('asking at most a few at once', () => {
  it('never has more than the limit pending, starts them in order, and goes on past a failure', async () => {
    const pending = new Map<number, () => void>();
    const started: number[] = [];
    let most = 0;
    const done = eachAtMost([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 3, (item) => {
      started.push(item);
      // The item being started is not in `pending` yet, hence the + 1.
      most = Math.max(most, pending.size + 1);
      return new Promise<void>((resolve, reject) => {
        // Item 1 fails on purpose; `done` must still resolve and the later items must still start.
        pending.set(item, () => (item === 1 ? reject(new Error('down')) : resolve()));
      });
    });
    // answer in an order other than the asking one, one at a time
    while (started.length < 10 || pending.size > 0) {
      // Yields to the microtask queue so the limiter can react to the last answer and start
      // another item.
      await Promise.resolve();
      // A Map keeps insertion order, so the last key is the item started most recently.
      const last = [...pending.keys()].at(-1);
      if (last === undefined) continue;
      const answer = pending.get(last)!;
      pending.delete(last);
      answer();
    }
    await done;
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(most).toBe(3);
  });

  it('settles at once for no items', async () => {
    await expect(eachAtMost([], 6, () => Promise.reject(new Error('never')))).resolves.toBeUndefined();
  });
});

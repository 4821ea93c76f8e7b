/*
 * Checks the order of the startup steps that creating a `VarloMessenger` triggers, which token it
 * picks up and when it polls. Each step is replaced by a stub that only records its name in
 * `calls`, so none of the real work runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installOperations, VarloMessenger } from '../src/core/app';

const STEPS = [
  'setupAuthTabs', 'setupAuthForms', 'setupChatUI', '_setupSwMessageHandler', 'prefillLogin',
  'setupPasswordToggles', 'checkAuth', '_setupSmartBackButton', '_initTheme', 'setupPhase1UI',
  'setupStatusUI', 'setupPwaInstall', 'setupChatUpgrade', 'initPhase6Pwa', '_setupEmptyStateCtas',
  '_loadSpaces', 'fetchTurnConfig',
] as const;
/**
 * These follow all of `STEPS`, and only when a token is stored.
 */
const WITH_TOKEN = ['setupSocket', '_wireFriendRequestsModal', 'loadPendingRequests', '_refreshStarredCount'] as const;

describe('init', () => {
  const calls: string[] = [];

  beforeEach(() => {
    calls.length = 0;
    localStorage.clear();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ops: Record<string, () => void> = {};
    for (const name of [...STEPS, ...WITH_TOKEN]) {
      ops[name] = () => {
        calls.push(name);
        // Thrown after the name is recorded, so the failing third step still appears in `calls`
        // and the steps behind it prove that startup went on.
        if (name === 'setupChatUI') throw new Error('broken wiring');
      };
    }
    // Has to come before an instance is created, as the constructor already runs the steps.
    installOperations(ops);
  });

  it('runs every step in order without a token, and goes on past a failing step', () => {
    new VarloMessenger();
    expect(calls).toEqual([...STEPS]);
    expect(console.error).toHaveBeenCalledWith('[init] setupChatUI failed:', expect.any(Error));
  });

  it('adds the session steps when a token is stored (the old key too)', () => {
    localStorage.setItem('quendra_token', 'old');
    const app = new VarloMessenger();
    expect(app.token).toBe('old');
    expect(calls).toEqual([...STEPS, ...WITH_TOKEN]);
  });

  it('prefers the current token key', () => {
    localStorage.setItem('quendra_token', 'old');
    localStorage.setItem('varlo_messenger_plus_token', 'new');
    expect(new VarloMessenger().token).toBe('new');
  });

  it('polls pending requests every 30 s only while signed in, with one poll per page', () => {
    vi.useFakeTimers();
    localStorage.setItem('varlo_messenger_plus_token', 't');
    const app = new VarloMessenger();
    app._startRequestPoll();
    // Drops what startup recorded, including its own `loadPendingRequests`, so only calls made by
    // the timer count.
    calls.length = 0;
    vi.advanceTimersByTime(30_000);
    expect(calls).toEqual([]);
    app.currentUser = { id: 'u1' };
    vi.advanceTimersByTime(30_000);
    // Two running timers would give two entries here.
    expect(calls).toEqual(['loadPendingRequests']);
    vi.useRealTimers();
  });
});

import { afterAll } from 'vitest';

// Timers the code under test leaves running (focus delays, scroll checks, send deadlines) would
// fire after the file's document is gone and fail the run; they end with the file.
const running = new Set<ReturnType<typeof setTimeout>>();
const { setTimeout: startTimeout, clearTimeout: stopTimeout, setInterval: startInterval, clearInterval: stopInterval } = globalThis;

globalThis.setTimeout = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = startTimeout(() => {
    running.delete(timer);
    run(...args);
  }, ms);
  running.add(timer);
  return timer;
}) as typeof setTimeout;
globalThis.setInterval = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const timer = startInterval(run, ms, ...args);
  running.add(timer);
  return timer;
}) as typeof setInterval;
globalThis.clearTimeout = ((timer?: ReturnType<typeof setTimeout>) => {
  if (timer) running.delete(timer);
  stopTimeout(timer);
}) as typeof clearTimeout;
globalThis.clearInterval = ((timer?: ReturnType<typeof setInterval>) => {
  if (timer) running.delete(timer);
  stopInterval(timer);
}) as typeof clearInterval;

afterAll(() => {
  for (const timer of running) stopTimeout(timer);
  running.clear();
});

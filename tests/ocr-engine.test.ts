/*
 * Checks how the OCR engine is loaded: adding the library script, starting one worker, sharing it
 * between calls and recovering from failures. The loader keeps its state in its module, so each
 * test imports a new copy through engineModule. Tests about the worker put the library on window
 * first, while the script test leaves it absent so that the loader has to fetch it. A failed load
 * resolves to null instead of rejecting, and the next call tries again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type CreateWorker = (langs: string, oem: number, options: { errorHandler: (error: unknown) => void }) => Promise<unknown>;

const shelf = window as unknown as { Tesseract?: { createWorker: CreateWorker; OEM: { LSTM_ONLY: number } } };
const ENGINE = { recognize: () => Promise.resolve({ data: { text: 'Hallo' } }) };
const SCRIPT = '/messenger/vendor/tesseract/tesseract.min.js';

const placeLibrary = (createWorker: CreateWorker) => {
  shelf.Tesseract = { createWorker, OEM: { LSTM_ONLY: 1 } };
};

/** The engine module with its load state fresh. */
async function engineModule() {
  // Clearing the module registry makes the import below run the module again. With a static
  // import, the engine kept by one test would answer the calls of the next.
  vi.resetModules();
  return import('../src/messages/translate/ocr');
}

afterEach(() => {
  // A library left on window would spare the loader the script that the last test expects it to
  // add.
  delete shelf.Tesseract;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading the OCR engine', () => {
  it('starts one worker from our own files for English and German, and keeps it', async () => {
    const createWorker = vi.fn<CreateWorker>().mockResolvedValue(ENGINE);
    placeLibrary(createWorker);
    const { loadOcrEngine } = await engineModule();
    // Both calls are made before the worker is ready, so they have to share one pending start
    // rather than launch two.
    expect(await Promise.all([loadOcrEngine(), loadOcrEngine()])).toEqual([ENGINE, ENGINE]);
    expect(await loadOcrEngine()).toBe(ENGINE);
    expect(createWorker).toHaveBeenCalledTimes(1);
    expect(createWorker).toHaveBeenCalledWith(
      'eng+deu',
      1,
      expect.objectContaining({
        workerPath: '/messenger/vendor/tesseract/worker.min.js',
        corePath: '/messenger/vendor/tesseract/',
        langPath: '/messenger/vendor/tesseract/',
        workerBlobURL: false,
      }),
    );
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('worker.min.js: 404'))],
    [
      'reports a file it cannot load to the error handler and never settles',
      (_langs: string, _oem: number, options: { errorHandler: (error: unknown) => void }) => {
        // The failure is told only through the handler, and the returned promise stays open. A
        // loader that merely awaited the promise would hang here.
        options.errorHandler('eng.traineddata.gz: 404');
        return new Promise<unknown>(() => {});
      },
    ],
  ])('gives no engine when the start %s, and starts again at the next call', async (_case, failingStart) => {
    const createWorker = vi.fn<CreateWorker>().mockImplementationOnce(failingStart).mockResolvedValue(ENGINE);
    placeLibrary(createWorker);
    const { loadOcrEngine } = await engineModule();
    expect(await loadOcrEngine()).toBeNull();
    expect(await loadOcrEngine()).toBe(ENGINE);
    expect(createWorker).toHaveBeenCalledTimes(2);
  });

  it('gives up on a start that never ends once the time limit has passed', async () => {
    vi.useFakeTimers();
    const createWorker = vi.fn<CreateWorker>().mockReturnValueOnce(new Promise(() => {})).mockResolvedValue(ENGINE);
    placeLibrary(createWorker);
    const { ENGINE_START_LIMIT_MS, loadOcrEngine } = await engineModule();
    // The word 'pending' tells a load that has not settled from one that settled with null.
    let outcome: unknown = 'pending';
    void loadOcrEngine().then((engine) => {
      outcome = engine;
    });
    // Stops one millisecond short of the limit; the single step after it must tip the result to
    // null.
    await vi.advanceTimersByTimeAsync(ENGINE_START_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeNull();
    expect(await loadOcrEngine()).toBe(ENGINE);
  });

  it('fetches the library script only on first use, and again after it failed to load', async () => {
    // held here instead of being fetched, so the test decides how each load ends
    const added: HTMLScriptElement[] = [];
    // Returns the node without inserting it, so the browser environment never requests the file.
    vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      added.push(node as HTMLScriptElement);
      return node;
    });
    const { loadOcrEngine } = await engineModule();
    expect(added).toEqual([]);
    const first = loadOcrEngine();
    expect(added.map((script) => script.getAttribute('src'))).toEqual([SCRIPT]);
    added[0]!.dispatchEvent(new Event('error'));
    expect(await first).toBeNull();

    const second = loadOcrEngine();
    expect(added).toHaveLength(2);
    // A real script has defined its global by the time its load event fires, so the library is
    // placed before the event is dispatched.
    placeLibrary(vi.fn<CreateWorker>().mockResolvedValue(ENGINE));
    added[1]!.dispatchEvent(new Event('load'));
    expect(await second).toBe(ENGINE);
    expect(await loadOcrEngine()).toBe(ENGINE);
    // Still two: the third call reuses the engine and adds no script.
    expect(added).toHaveLength(2);
  });
});

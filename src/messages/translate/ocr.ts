import type Tesseract from 'tesseract.js';

type OcrLibrary = typeof Tesseract;
export type OcrEngine = Tesseract.Worker;

/** The engine, its worker, core and language data, copied here by the build: nothing from outside. */
const ENGINE_DIR = '/messenger/vendor/tesseract/';
const LIBRARY_SCRIPT = `${ENGINE_DIR}tesseract.min.js`;
/** Only the languages whose data is served from our own origin. */
export const OCR_LANGUAGES = 'eng+deu';
/** Room for the engine's files (several MB) on a slow line. */
export const ENGINE_START_LIMIT_MS = 90_000;

let starting: Promise<OcrEngine | null> | null = null;

const placedLibrary = () => (window as Window & { Tesseract?: OcrLibrary }).Tesseract ?? null;

function loadLibrary(): Promise<OcrLibrary> {
  const present = placedLibrary();
  if (present) return Promise.resolve(present);
  const script = document.createElement('script');
  script.src = LIBRARY_SCRIPT;
  return new Promise((resolve, reject) => {
    script.addEventListener('load', () => {
      const library = placedLibrary();
      if (library) resolve(library);
      else reject(new Error('OCR library missing'));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error('OCR library not loaded'));
    });
    document.head.appendChild(script);
  });
}

/**
 * A worker loaded from its own address (no blob worker, so the page policy applies to it as to
 * any script of ours). A file that fails to load rejects through the error handler too, and a
 * core that cannot start (its WebAssembly refused) leaves the library waiting for ever: the time
 * limit turns that into a failure the next click can try again.
 */
function startWorker(library: OcrLibrary): Promise<OcrEngine> {
  return new Promise((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error('OCR engine did not start in time')), ENGINE_START_LIMIT_MS);
    library
      .createWorker(OCR_LANGUAGES, library.OEM.LSTM_ONLY, {
        workerPath: `${ENGINE_DIR}worker.min.js`,
        corePath: ENGINE_DIR,
        langPath: ENGINE_DIR,
        workerBlobURL: false,
        gzip: true,
        errorHandler: (error: unknown) => reject(new Error(String(error))),
      })
      .then((engine) => {
        clearTimeout(limit);
        resolve(engine);
      }, reject);
  });
}

/**
 * The OCR engine, loaded on first use; null when its files cannot be had. A failed load is tried
 * again at the next call.
 */
export function loadOcrEngine(): Promise<OcrEngine | null> {
  starting ??= loadLibrary()
    .then(startWorker)
    .catch((error: unknown) => {
      console.warn('OCR engine failed:', error);
      starting = null;
      return null;
    });
  return starting;
}

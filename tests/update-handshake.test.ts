/*
 * Drives the page's side of the service worker update handshake with fake workers, a fake
 * registration and fake timers. Each test loads a fresh copy of the module, hands it a
 * registration and then plays the browser's part by firing updatefound, statechange, message and
 * controllerchange. The results are read from the toast, from the messages the worker received and
 * from a spy on reload. The globals must be in place before the module is imported, which is why
 * the setup hook builds them and the tests call handshake afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A worker as the page sees it: it records what the page asks of it. */
class FakeWorker extends EventTarget {
  state = 'installing';
  /**
   * Message types in the order received, so a test can check the order of requests as well as
   * their presence.
   */
  readonly asked: string[] = [];
  postMessage(message: { type: string }): void {
    this.asked.push(message.type);
  }
  /**
   * The state changes before the event fires, because a statechange listener learns the new state
   * by reading it from the worker.
   */
  become(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Has the parts of a registration these tests need: the waiting and installing slots, update() as
 * a spy, and the updatefound event.
 */
class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  update = vi.fn(async () => {});
  /**
   * Fills the installing slot first, as a browser does, since the updatefound event itself doesn't
   * carry the worker.
   */
  find(worker: FakeWorker): void {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * Takes the place of navigator.serviceWorker. A null controller means that no worker controls the
 * page yet, which marks a first visit.
 */
let container: EventTarget & { controller: object | null };
let reload: ReturnType<typeof vi.fn>;

/**
 * Resetting the module registry makes the import run the module again, so state it holds at module
 * level doesn't leak from one test into the next.
 */
async function handshake() {
  vi.resetModules();
  const module = await import('../src/platform/sw-updates');
  module.startUpdateHandshake();
  return module;
}

/**
 * A missing toast reads as empty text, and below as not shown, so a failure appears as a wrong
 * value and not as a thrown error.
 */
const toastText = () => document.getElementById('app-update-toast')?.textContent ?? '';
const toastShown = () => document.getElementById('app-update-toast')?.classList.contains('show') ?? false;
/**
 * Replies from a worker reach the page as message events on the container, not on the worker
 * object.
 */
const workerSays = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));

beforeEach(() => {
  vi.useFakeTimers();
  // The toast starts with a loading text but without the show class, so the tests can tell
  // replaced content from markup that was already there.
  document.body.innerHTML =
    '<div id="app-version-badge"></div><div id="app-update-toast" class="app-update-toast">Update wird geladen…</div>';
  localStorage.clear();
  container = Object.assign(new EventTarget(), { controller: null as object | null });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  reload = vi.fn();
  // A plain copy of location carries the spy, so a reload can be counted without leaving the page.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the page script', () => {
  it('writes the badge and the first version stamp, keeping a stamp already there', async () => {
    // The stored stamp differs from the running V2-1, so overwriting it would be noticed at the
    // end of the test.
    localStorage.setItem('quendra_last_version', 'V1-9');
    await handshake();
    expect(document.getElementById('app-version-badge')?.textContent).toBe('V2-1');
    expect(document.getElementById('app-version-badge')?.title).toBe('Aktuelle Version');
    expect(localStorage.getItem('quendra_last_version')).toBe('V1-9');
  });

  it('shows only the confirmation on a first visit, once per page, hidden after 3 s', async () => {
    const { watchRegistration } = await handshake();
    const registration = new FakeRegistration();
    watchRegistration(registration as unknown as ServiceWorkerRegistration);
    const worker = new FakeWorker();
    registration.find(worker);
    // With a null controller an installed worker is the first one, not an update, so no offer may
    // appear.
    worker.become('installed');
    expect(toastShown()).toBe(false);
    container.dispatchEvent(new Event('controllerchange'));
    expect(toastText()).toBe('✓Version V2-1 geladen');
    vi.advanceTimersByTime(2_999);
    expect(toastShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastShown()).toBe(false);
    // A second change of controller must neither repeat the confirmation nor reload, as the user
    // never asked for an update.
    container.dispatchEvent(new Event('controllerchange'));
    expect(toastShown()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('offers a new worker found under a controlling one, names its version, and reloads once it has taken over', async () => {
    // An object in this place is enough to mark the page as already controlled, which turns the
    // next installed worker into an update.
    container.controller = {};
    const { watchRegistration } = await handshake();
    const registration = new FakeRegistration();
    watchRegistration(registration as unknown as ServiceWorkerRegistration);
    const worker = new FakeWorker();
    registration.find(worker);
    worker.become('installed');
    expect(worker.asked).toEqual(['CHECK_VERSION']);
    // textContent joins the icon, the message and both button labels without blanks between them.
    expect(toastText()).toBe('↻Neue Version verfügbarJetzt aktualisierenSpäter');
    // A reply naming the version the page already runs adds nothing, so the general wording stays.
    // The reply with V2-2 then puts that version into the message.
    workerSays({ type: 'VERSION_INFO', version: 'V2-1', cache: 'c' });
    expect(toastText()).toContain('Neue Version verfügbar');
    workerSays({ type: 'VERSION_INFO', version: 'V2-2', cache: 'c' });
    expect(document.querySelector('#app-update-toast .app-update-msg')?.innerHTML).toBe('Neue Version <b>V2-2</b> verfügbar');

    document.getElementById('app-update-apply')?.click();
    expect(worker.asked).toEqual(['CHECK_VERSION', 'SKIP_WAITING']);
    expect(toastShown()).toBe(true);
    // Applying merely asks the worker to take over. Reloading before controllerchange could load
    // the page under the old worker again.
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('"Später" hides the toast and stores nothing; a worker waiting at registration is offered too', async () => {
    container.controller = {};
    const { watchRegistration } = await handshake();
    const registration = new FakeRegistration();
    // This worker is in place before the registration is watched, so no updatefound event will
    // announce it and the slot itself must be checked.
    registration.waiting = new FakeWorker();
    // Copied after the handshake, so whatever the start stores is in both copies and just the
    // effect of the dismissal is compared.
    const before = { ...localStorage };
    watchRegistration(registration as unknown as ServiceWorkerRegistration);
    expect(registration.waiting.asked).toEqual(['CHECK_VERSION']);
    expect(toastShown()).toBe(true);
    document.getElementById('app-update-dismiss')?.click();
    expect(toastShown()).toBe(false);
    expect({ ...localStorage }).toEqual(before);
  });

  it('looks for a new worker 5 s after registration and every 60 s after that', async () => {
    const { watchRegistration } = await handshake();
    const registration = new FakeRegistration();
    watchRegistration(registration as unknown as ServiceWorkerRegistration);
    vi.advanceTimersByTime(4_999);
    expect(registration.update).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // Two periods of 60,000 ms fit into this step, which brings the count from 1 to 3.
    vi.advanceTimersByTime(120_000);
    expect(registration.update).toHaveBeenCalledTimes(3);
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ModalOptions, ModalResult } from '../types';
import { registerUpdates, SERVICE_WORKER, UPDATE_READY } from './updates';

/**
 * A worker reduced to what `registerUpdates` touches. It is a real `EventTarget`, so the listeners
 * added to it fire, and `posted` keeps the messages in order.
 */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly posted: unknown[] = [];
  postMessage(m: unknown): void {
    this.posted.push(m);
  }
  become(state: ServiceWorkerState): void {
    // State first, then the event: the listener reads `worker.state` as it runs and would
    // otherwise still see the old one.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A new build found: it starts installing. */
  found(worker: FakeWorker): void {
    // Set before the event, since the `updatefound` listener takes the worker from here; on null
    // it would attach nothing.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/** The page's worker container: `running` says whether a worker already controls the page. */
function browserWith(running: boolean, registration = new FakeRegistration()) {
  const container = Object.assign(new EventTarget(), {
    controller: running ? {} : null,
    register: vi.fn(async () => registration),
  });
  // Without a `serviceWorker` on the navigator and a secure context, `registerUpdates` returns
  // before it registers anything. `configurable` lets the next case define both again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
  const reload = vi.fn();
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true });
  return { container, registration, reload };
}

function driver(confirm: boolean) {
  const asked: ModalOptions[] = [];
  return { asked, host: { modal: async (o: ModalOptions): Promise<ModalResult> => (asked.push(o), { confirm }) } };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so by then the modal's answer
 * has been acted on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('the service worker and a new build', () => {
  it('registers the worker the build writes, for the whole client; a first install asks nothing', async () => {
    const { container, registration } = browserWith(false);
    const { asked, host } = driver(true);
    await registerUpdates(host);
    expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER, { scope: '/' });
    const worker = new FakeWorker();
    registration.found(worker);
    // Installed, but no worker controls the page, so this is a first install and `offer` is not
    // reached.
    worker.become('installed');
    await settle();
    expect(asked).toEqual([]);
  });

  it.each([
    ['found while the page runs', false],
    ['already waiting from an earlier visit', true],
  ])('a new build %s is offered once; taking it tells the worker to take over and reloads when it has', async (_case, waitingBefore) => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    // Has to be in place before `registerUpdates`, which looks at `waiting` once, right after
    // registering.
    if (waitingBefore) registration.waiting = worker;
    const { container, reload } = browserWith(true, registration);
    const { asked, host } = driver(true);
    await registerUpdates(host);
    if (!waitingBefore) {
      registration.found(worker);
      worker.become('installed');
    }
    // A second build found meanwhile asks nothing more.
    const later = new FakeWorker();
    registration.found(later);
    later.become('installed');
    await settle();
    expect(asked.map((o) => o.content)).toEqual([UPDATE_READY]);
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    // The reload hangs on the change of controller, not on the message, so the page comes back
    // under the new worker.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a declined build waits for the next start: nothing is posted and nothing reloads', async () => {
    const registration = new FakeRegistration();
    const worker = new FakeWorker();
    registration.waiting = worker;
    const { container, reload } = browserWith(true, registration);
    const { asked, host } = driver(false);
    await registerUpdates(host);
    await settle();
    // Even a change of controller reloads nothing here, because that listener is added only after
    // a yes.
    container.dispatchEvent(new Event('controllerchange'));
    expect(asked).toHaveLength(1);
    expect(worker.posted).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});

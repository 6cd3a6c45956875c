import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_TAP_MESSAGE, WebNotices } from './systemNotices';

interface Shown {
  title: string;
  options: { body?: string; tag?: string; data?: unknown };
}

/** The browser as far as the notices use it: a worker container and the permission. */
function browser(permission: NotificationPermission | null) {
  // A real EventTarget, so the listeners onTap adds and removes behave as in a browser. Its
  // `ready` never settles: code that awaited it would hang the test.
  const container = Object.assign(new EventTarget(), {
    started: 0,
    startMessages() {
      this.started++;
    },
    shown: [] as Shown[],
    async getRegistration() {
      return {
        showNotification: async (title: string, options: Shown['options']) => void container.shown.push({ title, options }),
      };
    },
    ready: new Promise(() => undefined),
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  if (permission) vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
  else vi.stubGlobal('Notification', undefined);
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }));
  return { container, post };
}

afterEach(() => {
  vi.doUnmock('./noticeShow');
  // The notice part is imported on demand; dropping cached modules keeps one test's failing mock
  // out of the next.
  vi.resetModules();
  vi.unstubAllGlobals();
});

describe("the browser's notices", () => {
  it('a tap that opened the client reaches the first listener once; of the worker\'s messages only taps with a tag count', async () => {
    const { container, post } = browser('granted');
    const notices = new WebNotices({ notice: encodeURIComponent('charge-done:CD1') });
    const first: string[] = [];
    const stop = notices.onTap((tag) => first.push(tag));
    const second: string[] = [];
    notices.onTap((tag) => second.push(tag));
    // The launch tap is delivered in a microtask, so one turn must pass before it can be seen.
    await Promise.resolve();
    expect([first, second]).toEqual([['charge-done:CD1'], []]);
    // Each onTap call starts the messages again, hence two for two listeners.
    expect(container.started).toBe(2);

    // Only CD2 gets through here: the next three have a wrong type, a tag that is a number, and no
    // record at all. CD5 comes after stop(), so the second listener alone hears it.
    post({ type: NOTICE_TAP_MESSAGE, tag: 'charge-done:CD2' });
    post({ type: 'something-else', tag: 'charge-done:CD3' });
    post({ type: NOTICE_TAP_MESSAGE, tag: 42 });
    post('charge-done:CD4');
    stop();
    post({ type: NOTICE_TAP_MESSAGE, tag: 'charge-done:CD5' });
    expect(first).toEqual(['charge-done:CD1', 'charge-done:CD2']);
    expect(second).toEqual(['charge-done:CD2', 'charge-done:CD5']);
  });

  it.each<[string, NotificationPermission | null, string, boolean]>([
    ['granted: shown by the worker', 'granted', 'granted', true],
    ['refused: nothing shown', 'denied', 'denied', false],
    ['not asked yet: nothing shown', 'default', 'default', false],
    ['a browser without notifications', null, 'unsupported', false],
  ])('%s', async (_name, permission, reads, shows) => {
    const { container } = browser(permission);
    const notices = new WebNotices({});
    expect(notices.permission()).toBe(reads);
    expect(await notices.show({ title: '充电已完成', body: '累计充电20.5kWh，费用25.00元', tag: 'charge-done:CD1' })).toBe(shows);
    expect(container.shown).toEqual(shows ? [{ title: '充电已完成', options: expect.objectContaining({ body: '累计充电20.5kWh，费用25.00元', tag: 'charge-done:CD1' }) }] : []);
  });

  it('granted, but without the part that shows it (offline): nothing shown, and the call says so', async () => {
    const { container } = browser('granted');
    // doMock is not hoisted, yet it works here because show() imports the module only when called;
    // the throwing factory makes that import reject.
    vi.doMock('./noticeShow', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    expect(await new WebNotices({}).show({ title: '充电已完成', body: '', tag: 'charge-done:CD1' })).toBe(false);
    expect(container.shown).toEqual([]);
  });
});

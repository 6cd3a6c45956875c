// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type Component } from 'vue';
import Vant from 'vant';
import ApplyView from '../../package_personCenter/invoices/apply.vue';
import InvoceView from '../../package_personCenter/invoices/invoce.vue';
import { setup as setupInvoices } from '../../package_personCenter/invoices/invoice.testkit';
import TitleListView from '../../package_personCenter/invoices/title_list.vue';
import { routeTo } from '../../runtime/routes';
import type { Screen } from '../../runtime/screen';
import StationCard from '../../widgets/stationCard.vue';
import { pressWithKeys } from './keyboard';

/**
 * Counts the clicks that one key press on the first element of `html` causes. The press bubbles
 * from the element to the document, where the key rule listens, and dispatching is synchronous, so
 * the count is final when it is returned.
 */
function taps(html: string, key: string): number {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let tapped = 0;
  el.addEventListener('click', () => tapped++);
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return tapped;
}

describe('keyboard on drawn controls', () => {
  // This runs while the tests are being collected and nothing takes the listener off again, so the
  // views mounted in the second group answer to the same rule.
  pressWithKeys(document);

  // Each row is markup, key and expected taps. Space on a link, for one, passes the key and role
  // checks but stops at the rule that links follow on Enter only, which gives 0.
  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['<div role="button" tabindex="0">x</div>', ' ', 1],
    ['<span role="link" tabindex="0">x</span>', 'Enter', 1],
    ['<span role="link" tabindex="0">x</span>', ' ', 0],
    ['<div role="tab" tabindex="0">x</div>', ' ', 1],
    ['<div role="button" tabindex="0">x</div>', 'a', 0],
    ['<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', 0],
    ['<div tabindex="0">x</div>', 'Enter', 0],
    // A native button taps itself; a second tap would send twice.
    ['<button type="button">x</button>', 'Enter', 0],
  ])('%s with %j taps %i time(s)', (html, key, n) => {
    expect(taps(html, key)).toBe(n);
  });

  it('leaves a key alone that the element took itself', () => {
    document.body.innerHTML = '<div role="checkbox" tabindex="0">x</div>';
    const el = document.body.firstElementChild as HTMLElement;
    let tapped = 0;
    el.addEventListener('click', () => tapped++);
    // The element's own listener runs before the document's, so the rule finds the default already
    // prevented and leaves the press alone. Without this line the same press would tap once.
    el.addEventListener('keydown', (e) => e.preventDefault());
    el.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(tapped).toBe(0);
  });

  it('Space on a drawn button does not scroll the page', () => {
    document.body.innerHTML = '<div role="button" tabindex="0">x</div>';
    const ev = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.body.firstElementChild!.dispatchEvent(ev);
    // jsdom does not scroll, so the prevented default stands in for it. The event has to be
    // cancelable, or the flag would stay false.
    expect(ev.defaultPrevented).toBe(true);
  });
});

describe('a key acts once on the views that draw their own controls', () => {
  /** Mounts `view` with the component library, as the shell does, and gives back its root. */
  function mount(view: Component, props: Record<string, unknown>): { root: HTMLElement; done: () => void } {
    // The root must be attached to the document, since a key press in a detached tree would never
    // bubble up to the rule's listener.
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const app = createApp({ render: () => h(view, props) });
    app.use(Vant);
    app.mount(root);
    return { root, done: () => app.unmount() };
  }

  function press(el: Element | null, key: string): void {
    // A selector that matches nothing fails here with a clear message, not later as a wrong count.
    if (!el) throw new Error('nothing to press');
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  }

  /** The screen as its view sees it, counting the calls of one handler. */
  function counting<S extends object>(screen: S, handler: keyof S & string): { screen: S; calls: () => number } {
    let n = 0;
    // Only what the view reaches through the proxy is counted. The handler runs with the screen
    // itself as `this`, so calls it makes in turn on that object bypass the counter, and its
    // result is passed on unchanged.
    const seen = new Proxy(screen, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (key !== handler || typeof value !== 'function') return value;
        return (...args: unknown[]) => (n++, Reflect.apply(value, target, args));
      },
    });
    return { screen: seen, calls: () => n };
  }

  it.each(['Enter', ' '])('a station card opens its detail once on %j', async (key) => {
    let opened = 0;
    const station = { stationId: 1, stationName: '人民广场站', distStr: '1.20', freeNum: 2, totalNum: 4 };
    // `onOpen` is how a listener for the card's `open` event is written among the props.
    const { root, done } = mount(StationCard, { station, onOpen: () => opened++ });
    press(root.querySelector('[role="button"]'), key);
    await nextTick();
    // A count of 2 would mean that the card handles the key itself besides the document's rule.
    expect(opened).toBe(1);
    done();
  });

  // Each row names the screen, its view, the handler that must run once, the control to press and
  // the key.
  const invoices = [
    ['Enter on an invoiceable order', routeTo('invoce'), InvoceView, 'tapRow', '[role="checkbox"]', 'Enter'],
    ['Space on an invoiceable order', routeTo('invoce'), InvoceView, 'tapRow', '[role="checkbox"]', ' '],
    ['Space on the application\'s checkbox', routeTo('apply'), ApplyView, 'setShowDetails', '.van-checkbox', ' '],
    ['Enter on the application\'s checkbox', routeTo('apply'), ApplyView, 'setShowDetails', '.van-checkbox', 'Enter'],
    ['Space on a title\'s default mark', routeTo('titleList'), TitleListView, 'toggleDefault', '.van-checkbox', ' '],
  ] as const;

  it.each(invoices)('%s ticks it once, not on and off again', async (_what, url, view, handler, selector, key) => {
    // No title starts as the default one, so the default mark begins unticked, as the check before
    // the press requires.
    const kit = await setupInvoices((w) => w.titles.forEach((t) => (t.isDefault = 0)));
    // The rows for `invoce` use the screen that the setup leaves on top; the others open theirs
    // first.
    if (url !== routeTo('invoce')) await kit.open(url);
    const entry = kit.app.navigator.top!;
    const { screen, calls } = counting(entry.screen as Screen & Record<typeof handler, unknown>, handler);
    const { root, done } = mount(view, { screen, entry });
    await nextTick();
    const box = root.querySelector(selector);
    expect(box?.getAttribute('aria-checked')).toBe('false');
    press(box, key);
    await kit.settle();
    await nextTick();
    // Both checks matter: a press that acts twice goes from false to true and back to false, with
    // 2 calls, while a control that ticks without its handler shows true with 0.
    expect(calls()).toBe(1);
    expect(box?.getAttribute('aria-checked')).toBe('true');
    done();
  });
});

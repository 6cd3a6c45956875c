/*
 * Checks how screen paths turn into browser addresses and back, and how AddressSync keeps the
 * browser's history in step with a stack of screens. For the second part a test changes the stack
 * and calls sync, which pushes, replaces or moves entries in a fake history. Moves there wait in a
 * queue until flush, which reports each to onPop, as popstate would. A fake nav closes the circle:
 * its navigateBack trims the stack and calls sync again.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenEntry } from '../../runtime/screen';
import { pathOf, routes, routeTo } from '../../runtime/routes';
import { AddressSync, addressOf, launchFromAddress } from './address';

describe('addresses', () => {
  it.each([
    [pathOf('home'), routeTo('home')],
    [`${pathOf('orderDetail')}?orderId=7`, routeTo('orderDetail', { orderId: 7 })],
    [`${pathOf('login')}?token=abc&next=1`, routeTo('login', { next: 1 })],
    ['a/b?accessToken=x', '/a/b'],
  ])('%s shows as %s', (fullPath, shown) => {
    // The token and accessToken parameters must not reach the address bar: token=abc&next=1 leaves
    // just next=1. A path outside the route table still gets its leading slash.
    expect(addressOf(fullPath)).toBe(shown);
  });

  it.each([
    ['/', '', { path: '', open: null }],
    ['/', '?qrCode=https%3A%2F%2Fv.example%2Fqr%3Fscene%3D9', { path: pathOf('batterConfirm'), open: routeTo('batterConfirm') }],
    [routeTo('orderDetail'), '?orderId=7', { path: pathOf('orderDetail'), open: routeTo('orderDetail', { orderId: 7 }) }],
    [routeTo('order'), '', { path: pathOf('order'), open: routeTo('order') }],
    ['/no/such/route', '?x=1', { path: '', open: null }],
    ['/index.html', '', { path: '', open: null }],
  ])('%s%s opens %j', (pathname, search, want) => {
    const got = launchFromAddress(pathname, search);
    expect({ path: got.path, open: got.open }).toEqual(want);
  });

  it('keeps the charger code as it came, still encoded', () => {
    // Decoded here, the value would become a=b&c and could no longer be told from two parameters.
    expect(launchFromAddress('/', '?qrCode=a%3Db%26c').query).toEqual({ qrCode: 'a%3Db%26c' });
  });
});

class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  pops: (() => void)[] = [];
  constructor(private readonly onPop: (state: unknown) => void) {}
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url: string) {
    // A push drops whatever lay ahead: from index 0 of three entries it leaves two, the first and
    // the new one.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url: string) {
    this.entries[this.index] = { state, url };
  }
  /** Like a browser: the move happens later, then popstate. */
  go(delta: number) {
    this.pops.push(() => {
      // A move past either end stops at that end and still reports: go(-5) from index 2 lands on
      // 0.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.onPop(this.state);
    });
  }
  /** The driver's back button. */
  back() {
    this.go(-1);
    this.flush();
  }
  flush() {
    // The length is read again each round because a pop handler may queue another move, which then
    // runs in this same flush.
    while (this.pops.length) this.pops.shift()?.();
  }
}

function entry(id: number, fullPath: string): ScreenEntry {
  return { id, route: fullPath.split('?')[0], fullPath, query: {}, def: { ...routes[0], path: fullPath, title: '' }, screen: {}, title: '', refreshing: false };
}

function setup() {
  const stack: ScreenEntry[] = [entry(1, 'home')];
  const backs: number[] = [];
  // The history and the nav both call the sync, yet its constructor needs them first; this holder
  // is filled in once it exists.
  const ref: { sync?: AddressSync } = {};
  const history = new FakeHistory((s) => ref.sync?.onPop(s));
  const nav = {
    stack,
    async navigateBack(n = 1) {
      backs.push(n);
      // The bottom screen stays: with three screens n = 1 keeps two, and n = 5 keeps one.
      stack.splice(Math.max(1, stack.length - n));
      ref.sync?.sync();
    },
  };
  const sync = new AddressSync(nav, history);
  ref.sync = sync;
  sync.start();
  return { stack, history, sync, backs };
}

describe('history in step with the stack', () => {
  it('pushes per screen, and the back button goes back one screen', async () => {
    const { stack, history, sync, backs } = setup();
    stack.push(entry(2, 'a?x=1'));
    sync.sync();
    stack.push(entry(3, 'b'));
    sync.sync();
    // The entry that began as "/" now reads "/home": the first screen took it over instead of
    // adding one.
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/a?x=1', '/b']);
    history.back();
    await Promise.resolve();
    expect(backs).toEqual([1]);
    expect(stack.map((e) => e.id)).toEqual([1, 2]);
    expect(history.url).toBe('/a?x=1');
  });

  it('follows the client going back or relaunching by itself, then keeps pushing from there', () => {
    const { stack, history, sync } = setup();
    stack.push(entry(2, 'a'), entry(3, 'b'));
    sync.sync();
    // Three screens become one new one, so the history has to return from index 2 to 0, where
    // /login takes the place of /home.
    stack.splice(0, 3, entry(4, 'login'));
    sync.sync();
    // A push before the browser finished going back waits for it.
    stack.push(entry(5, 'c'));
    sync.sync();
    history.flush();
    expect(history.index).toBe(1);
    expect(history.entries.slice(0, 2).map((e) => e.url)).toEqual(['/login', '/c']);
  });

  it('a replaced screen replaces the address; forward is undone', () => {
    const { stack, history, sync, backs } = setup();
    stack.push(entry(2, 'a'));
    sync.sync();
    // Same depth but another screen id, which must not lengthen the history.
    stack.splice(1, 1, entry(3, 'b'));
    sync.sync();
    expect(history.entries.map((e) => e.url)).toEqual(['/home', '/b']);
    history.back();
    expect(backs).toEqual([1]);
    // The entry for /b still lies ahead after going back. Moving onto it has no screen to match,
    // so the sync returns to index 0 without another navigateBack.
    history.go(1);
    history.flush();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/home');
    expect(backs).toEqual([1]);
  });
});

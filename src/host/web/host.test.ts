/*
 * Checks the browser host's small parts with plain values in place of a page. Build variables go
 * through the settings into service addresses and from there into the policy text, while the store
 * runs over a map in memory. Asks are answered by calling the function the pending sheet carries,
 * as a tap would.
 */
import { describe, expect, it } from 'vitest';
import { buildCsp, cspForSettings, originOf } from './csp';
import { clientEnv, webSettings } from './settings';
import { WebStorage } from './storage';
import { ask, createHostUi } from './ui';
import { mapsLinkFor, parsePayInfo } from './hostExtras';

class MemoryBacking implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  map = new Map<string, string>();
  getItem(k: string) {
    // Asking the map first keeps a stored empty string apart from a missing key, which must read
    // as null as in the browser's Storage.
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('local store', () => {
  it('keeps JSON values; missing or unparsable reads as empty', async () => {
    const backing = new MemoryBacking();
    const store = new WebStorage(backing);
    store.set('userInfo', { userId: 7, idCard: '' });
    expect(store.get('userInfo')).toEqual({ userId: 7, idCard: '' });
    expect(store.get('nothing')).toBe('');
    // Written past the store, straight into the backing, so that reading meets text that is not
    // JSON.
    backing.setItem('broken', '{not json');
    expect(store.get('broken')).toBe('');
    await store.setAsync('balance', 12.5);
    expect(await store.getAsync('balance')).toBe(12.5);
    store.remove('balance');
    expect(store.get('balance')).toBe('');
  });

  it('survives a store that refuses writes', () => {
    // A full browser storage throws from setItem in the same way. The value is then lost: the read
    // that follows gives the empty string, not 'x'.
    const store = new WebStorage({ getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => undefined });
    expect(() => store.set('token', 'x')).not.toThrow();
    expect(store.get('token')).toBe('');
  });
});

describe('settings', () => {
  it('points the bases at the page in same-origin mode, and names the sandbox for the development set', () => {
    const env = { VORENKA_CONFIG: 'development', VORENKA_SAME_ORIGIN: 'true' };
    expect(clientEnv(env, 'http://127.0.0.1:5050')).toMatchObject({ VORENKA_API_ADMIN: 'http://127.0.0.1:5050/admin', VORENKA_API_HWAPI: 'http://127.0.0.1:5050/hwapi' });
    const { config, web } = webSettings(env, 'http://127.0.0.1:5050');
    expect(config.API_ADMIN).toBe('http://127.0.0.1:5050/admin');
    expect(web.sandboxOrigin).toBe('http://127.0.0.1:5050');
    expect(web.geocoderUrl).toBe('http://127.0.0.1:5050/geo/reverse');
    // A page address alone does not bring in the sandbox; the production set leaves it null.
    expect(webSettings({ VORENKA_CONFIG: 'production' }, 'https://x.example').web.sandboxOrigin).toBeNull();
  });

  it.each([
    ['the default tiles', {}, /OpenStreetMap/],
    ['other tiles without one', { VORENKA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png' }, /^$/],
    ['other tiles with their own', { VORENKA_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png', VORENKA_TILE_ATTRIBUTION: '© Tiles' }, /^© Tiles$/],
  ])('attributes %s as their licence asks', (_case, env, attribution) => {
    // The middle row demands an empty text: the default credit must not appear under another
    // server's tiles.
    expect(webSettings({ VORENKA_CONFIG: 'production', ...env }, null).web.tileAttribution).toMatch(attribution);
  });
});

describe('content security policy', () => {
  it('allows only the own origin, the configured services and the tiles; no inline script', () => {
    const csp = buildCsp({ connect: ['https://admin.example/admin', 'https://hw.example:8443/hwapi', '/geo/reverse'], tiles: ['https://tiles.example/{z}/{x}/{y}.png'] });
    // Splits the policy into a table by directive: "object-src 'none'" becomes the key object-src
    // with the list ["'none'"].
    const dir = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(dir['script-src']).toEqual(["'self'"]);
    // The relative geocoder address has no origin of its own and is covered by 'self'. Paths are
    // dropped, while the port 8443 stays, as it is part of the origin.
    expect(dir['connect-src']).toEqual(["'self'", 'https://admin.example', 'https://hw.example:8443']);
    expect(dir['img-src']).toContain('https://tiles.example');
    // Tiles are loaded as pictures, so their origin belongs in img-src alone.
    expect(dir['connect-src']).not.toContain('https://tiles.example');
    expect(dir['object-src']).toEqual(["'none'"]);
    expect(dir['frame-ancestors']).toEqual(["'none'"]);
    expect(csp).not.toContain('unsafe-eval');
    // Browsers ignore frame-ancestors in a meta tag, so that form leaves it out.
    expect(buildCsp({ connect: [], forMeta: true })).not.toContain('frame-ancestors');
  });

  it('follows the build settings', () => {
    const prod = cspForSettings({ VORENKA_CONFIG: 'production', VORENKA_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' });
    expect(prod).toContain("connect-src 'self' https://admin.vorenka.example https://hwapi.vorenka.example");
    expect(prod).toContain('https://t.example');
    const dev = cspForSettings({ VORENKA_CONFIG: 'development', VORENKA_SAME_ORIGIN: 'true' });
    // The semicolon right after 'self' is the point of the check: no other origin may follow,
    // since same-origin mode leaves both service bases out.
    expect(dev).toContain("connect-src 'self';");
  });

  // The second row shows that only case changes: the default port 80 is kept. In the last, the
  // host begins with a brace, which the pattern refuses, so a templated host yields null.
  it.each([
    ['https://a.example/x?y', 'https://a.example'],
    ['HTTP://A.example:80/', 'http://a.example:80'],
    ['/relative', null],
    ['https://{s}.tile.example/{z}', null],
  ])('origin of %s is %s', (a, o) => {
    expect(originOf(a)).toBe(o);
  });
});

describe('host asks', () => {
  it('answers once; a newer ask of the same kind cancels the older', async () => {
    const ui = createHostUi();
    const first = ask(ui, 'sheet', { items: ['拍照', '相册'], title: '' }, null);
    // The first ask is still open here; opening the second settles it with its fallback, null, so
    // its caller is not left waiting.
    const second = ask(ui, 'sheet', { items: ['删除'], title: '' }, null);
    expect(await first).toBeNull();
    expect(ui.sheet?.items).toEqual(['删除']);
    ui.sheet?.answer(0);
    // Index 0 is a real choice and must stay distinct from the null of a cancelled sheet.
    expect(await second).toBe(0);
    expect(ui.sheet).toBeNull();
  });

  // A numeric amount becomes text, 30 to '30', while text keeps its zeros, as in '50.00'. Missing
  // or unreadable input gives empty fields instead of throwing.
  it.each([
    ['{"subject":"充电订单","amount":30}', { subject: '充电订单', amount: '30' }],
    ['{"subject":"充值","amount":"50.00"}', { subject: '充值', amount: '50.00' }],
    ['not json', { subject: '', amount: '' }],
    [undefined, { subject: '', amount: '' }],
  ])('payment sheet reads %s', (payInfo, shown) => {
    expect(parsePayInfo(payInfo)).toEqual(shown);
  });
});

describe('maps link', () => {
  it('fills the place in and keeps a name with "&", "#" and "%" whole', () => {
    const link = mapsLinkFor('https://maps.example/?q={lat},{lng}&name={name}', { latitude: 31.2304, longitude: 121.4737 }, 'A&B #1 100%');
    // Coordinates are written with six decimals, so 31.2304 becomes 31.230400.
    expect(link).toBe('https://maps.example/?q=31.230400,121.473700&name=A%26B%20%231%20100%25');
    // Reading the name back proves the escaping: a bare "&" would end it at "A", and a bare "#"
    // would start the fragment.
    expect(new URL(link).searchParams.get('name')).toBe('A&B #1 100%');
  });
});

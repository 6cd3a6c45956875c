/*
 * Holds the route table against the files on disk and against the controller registry built from
 * it, then checks the addresses made from its rows.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { moduleOf, routes, routeTo } from './runtime/routes';
import { screens } from './screens';

const src = (file: string) => fileURLToPath(new URL(file, import.meta.url));

describe('the route table', () => {
  it.each(routes.map((r) => [r.path, r] as const))('%s has the files its row names', (_path, r) => {
    expect(existsSync(src(`./${moduleOf(r)}.vue`)), `${moduleOf(r)}.vue`).toBe(true);
    // The comparison works both ways: a row with controller false fails if a controller file
    // exists.
    expect(existsSync(src(`./${moduleOf(r)}.ts`)), `${moduleOf(r)}.ts`).toBe(r.controller !== false);
  });

  it('gives every route with a controller a loader, and no other route one', async () => {
    const withController = routes.filter((r) => r.controller !== false).map((r) => r.path);
    expect(Object.keys(screens).sort()).toEqual(withController.sort());
    // Awaiting the loader imports the module, so a controller file without a function as its
    // default export fails here.
    for (const path of withController) expect(typeof (await screens[path]()), path).toBe('function');
  });

  it('names each address once and builds it with its query encoded', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
    // The undefined value is dropped, "/" becomes %2F and the space %20.
    expect(routeTo('orderDetail', { orderId: 'a/b c', skip: undefined, paid: true })).toBe('/package_order/pages/orderDetail?orderId=a%2Fb%20c&paid=true');
    expect(routeTo('home')).toBe('/package_homePage/pages/index/index');
  });
});

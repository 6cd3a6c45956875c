import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../src/runtime/routes';
import { screens } from '../src/screens';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';

const j = useJourney();

describe('the route table in the browser', () => {
  let page: Page;
  const checked = new Set<string>();

  beforeAll(async () => {
    page = await j.openClient('/');
    // Signed in, so that the screens that need a session open too and are checked with the others.
    await j.signInAsDemo(page);
  });

  it.each(routes.map((r) => [r.path, r] as const))('opens %s from its address under its route title, passing the accessibility check', async (path, route) => {
    await page.goto(`${j.url}/${path}`);
    const screen = page.locator(`.vk-screen[data-route="${path}"]`);
    await screen.waitFor({ state: 'attached' });
    // A screen may still hand on elsewhere (the sign-in screens to Home); the route itself must have
    // opened first, and a route without a screen of its own has nothing that could hand on.
    if (routeOf(page) !== path) {
      expect(path in screens, `${path} handed on without a screen`).toBe(true);
      return;
    }
    await expectAccessible(page, path);
    const title = (await screen.locator('.vk-bar-title').innerText()).trim();
    // A screen may set its own title; those with an empty route title show what they set.
    if (route.title) expect(title, path).toBe(route.title);
    checked.add(path);
  });

  it('leaves only the few screens that hand on unchecked', () => {
    expect(checked.size).toBeGreaterThan(35);
  });
});

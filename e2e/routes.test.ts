import { describe, expect, it } from 'vitest';
import { routes } from '../src/runtime/routes';
import { screens } from '../src/screens';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';

const j = useJourney();

describe('the route table in the browser', () => {
  it('opens every route from its address, built or not, under its route title, each passing the accessibility check', async () => {
    const page = await j.openClient('/');
    // Signed in, so that the screens that need a session open too and are checked with the others.
    await j.signInAsDemo(page);
    let checked = 0;
    for (const route of routes) {
      await page.goto(`${j.url}/${route.path}`);
      const screen = page.locator(`.vk-screen[data-route="${route.path}"]`);
      await screen.waitFor({ state: 'attached' });
      // A screen may still hand on elsewhere (the sign-in screens to Home); the route itself must have
      // opened first, and a route without a screen of its own has nothing that could hand on.
      if (routeOf(page) !== route.path) {
        expect(route.path in screens, `${route.path} handed on without a screen`).toBe(true);
        continue;
      }
      await expectAccessible(page, route.path);
      const title = (await screen.locator('.vk-bar-title').innerText()).trim();
      // A screen may set its own title; those with an empty route title show what they set.
      if (route.title) expect(title, route.path).toBe(route.title);
      checked++;
    }
    // Only the few screens that hand on escape the checks.
    expect(checked).toBeGreaterThan(35);
  });
});

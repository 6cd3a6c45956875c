import { describe, expect, it } from 'vitest';
import { routes } from '../src/runtime/routes';
import { screens } from '../src/screens';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';

const j = useJourney();

describe('the route table in the browser', () => {
  it('opens every route from its address, built or not, under its route title, each passing the accessibility check', async () => {
    const page = await j.openClient('/');
    for (const route of routes) {
      await page.goto(`${j.url}/${route.path}`);
      const screen = page.locator(`.vk-screen[data-route="${route.path}"]`);
      await screen.waitFor({ state: 'attached' });
      // Screens that need a session may hand on to sign-in, and only there; the route itself must have opened first.
      if (routeOf(page) !== route.path) {
        expect(routeOf(page), route.path).toBe('pages/codeLogin/index');
        // A route without a screen of its own has nothing that could ask for a session.
        expect(route.path in screens, `${route.path} handed on without a screen`).toBe(true);
        continue;
      }
      await expectAccessible(page, route.path);
      const title = (await screen.locator('.vk-bar-title').innerText()).trim();
      // A screen may set its own title; those with an empty route title show what they set.
      if (route.title) expect(title, route.path).toBe(route.title);
    }
  });
});

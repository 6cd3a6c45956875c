/*
 * Presses Enter and Space on focused cards and checkboxes of the favourites and invoice screens,
 * and checks that one press has one effect. A doubled effect would show as two stacked detail
 * screens, or as a checkbox back in its earlier state. Each test starts from a reset sandbox and
 * signs in afresh.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { routeOf, useJourney } from './harness';
import { pathOf, routeTo } from '../src/runtime/routes';

const COLL = pathOf('coll');
const DETAIL = pathOf('eleDetail');
const INVOCE = pathOf('invoce');
const APPLY = pathOf('apply');

const j = useJourney();

/** The screen of a route that shows now. */
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]:visible`);

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('a key press acts once', () => {
  it('Enter on a favourite station opens one detail, and going back is back at the favourites', async () => {
    const page = await j.openSignedIn(routeTo('coll'));
    const card = screenOf(page, COLL).locator('.vk-station-card').first();
    await card.waitFor();
    const name = await card.locator('.vk-station-card-name').innerText();
    // Focused without a tap, so the key alone opens the detail.
    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => routeOf(page)).toBe(DETAIL);
    await expect.poll(() => page.locator('.vk-page:visible .vk-bar-title').innerText()).toBe(name);
    // Counts hidden screens too: a second detail opened by the same press could lie under the
    // first.
    expect(await page.locator(`.vk-screen[data-route="${DETAIL}"]`).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => routeOf(page)).toBe(COLL);
    await screenOf(page, COLL).locator('.vk-station-card').first().waitFor();
  });

  it('Space and Enter tick and untick an invoiceable order; Space ticks the application\'s checkbox', async () => {
    const page = await j.openSignedIn(routeTo('invoce'));
    const list = screenOf(page, INVOCE);
    const row = list.locator('[role="checkbox"][aria-disabled="false"]').first();
    await row.waitFor();
    // Set once for all three presses: `keyboard.press` goes to whatever has the focus, so the row
    // has to keep it while its state changes.
    await row.focus();
    await page.keyboard.press(' ');
    // A press handled twice would tick and untick, ending at false.
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    await list.getByText(/^1个充电订单，共/).waitFor();
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');

    await list.getByRole('button', { name: '下一步' }).click();
    const apply = screenOf(page, APPLY);
    const details = apply.getByRole('checkbox', { name: '是否展示购方以及销售方相关信息' });
    await details.waitFor();
    expect(await details.getAttribute('aria-checked')).toBe('false');
    await details.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => details.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press(' ');
    await expect.poll(() => details.getAttribute('aria-checked')).toBe('false');
  });
});

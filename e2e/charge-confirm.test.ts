/*
 * Checks the screen where a driver confirms a charge: what it claims about a gun at each stage,
 * and that its controls never cover one another. The first group reaches it through QR launches,
 * valid or not, signed in or not, and makes the gun's reply late or the start fail. The second
 * group measures the controls' boxes at several phone sizes with one gun and with two. Guns come
 * from plugged, after a sandbox reset before each test, and the launch address is built from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { CONFIRM, launchUrl, plugged, screenOf, signedIn, startFromWallet } from './chargeKit';
import { useJourney } from './harness';
import { routeTo } from '../src/runtime/routes';

const j = useJourney();

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

/** Every start or removal the page sends, by path. */
function startsSent(page: Page): string[] {
  // The caller gets this very array, so requests sent later still appear in it.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/startChargeByPurse|startChargeByWxpay|delUnPayOrder/.test(path)) seen.push(path);
  });
  return seen;
}

describe('the confirmation gives no verdict it does not have', () => {
  it('a QR text that is not a charger\'s shows no ready gun and offers no start', async () => {
    let sent: string[] = [];
    const page = await signedIn(j, '/?qrCode=hello%20world', async (p) => {
      sent = startsSent(p);
    });
    await page.getByText('请扫描正确的充电桩二维码').first().waitFor();
    const confirm = screenOf(page, CONFIRM);
    // Counted only after the error message is up; earlier, a zero could merely mean that nothing
    // had been drawn yet.
    expect(await confirm.getByText('充电枪已连接').count()).toBe(0);
    expect(await confirm.getByText('可立即发起充电').count()).toBe(0);
    expect(await confirm.getByRole('button', { name: '立即充电' }).count()).toBe(0);
    await expectAccessible(page, 'a dialog over the confirmation without a gun');
    // The dialog covers the screen, so the screen itself is checked a second time once it is
    // closed.
    await page.getByRole('button', { name: '关闭' }).click();
    await expectAccessible(page, 'the confirmation without a gun');
    expect(sent).toEqual([]);
  });

  it('while the gun is still being asked for, shows a loading state, then the ready view', async () => {
    const [gun] = await plugged(j);
    // The gun's reply is held until the driver has been seen waiting for it.
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so answer is already the real resolver before the
    // page opens.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Opens on another screen, so that the hold on the gun's request is in place before the
    // confirmation is visited.
    const page = await signedIn(j, routeTo('about'), async (p) => {
      await p.route('**/admin/api/charge/order/getChargeDeviceInfo**', async (route) => {
        // The request waits here until answer() is called below, which keeps the loading state on
        // screen as long as the checks need it.
        await answered;
        await route.continue();
      });
    });
    await page.goto(j.url + launchUrl(gun));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('正在获取充电枪信息…').waitFor();
    expect(await confirm.getByText('充电枪已连接').count()).toBe(0);
    expect(await confirm.getByRole('button', { name: '立即充电' }).count()).toBe(0);
    await expectAccessible(page, 'the confirmation while loading');
    answer();
    await confirm.getByText('充电枪已连接').waitFor({ timeout: 5000 });
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
  });

  it('after a QR launch the address names the gun, so a reload keeps it', async () => {
    const [gun] = await plugged(j);
    const page = await signedIn(j, launchUrl(gun));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    // Compares path and query without the origin. Polled, because the address is rewritten after
    // the screen is already showing.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(routeTo('batterConfirm', { connectorId: gun.connectorId }));
    await page.reload();
    await screenOf(page, CONFIRM).getByText('充电枪已连接').waitFor();
    // The number shown is the operator's own one, and the connector id stands in when that is
    // empty.
    await screenOf(page, CONFIRM).getByText(`充电枪编号：${gun.companyConnectorId || gun.connectorId}`).waitFor();
  });

  it('a QR launch before signing in asks to sign in, then shows the gun', async () => {
    const [gun] = await plugged(j);
    // Opened without a session, unlike the other tests here.
    const page = await j.openClient(launchUrl(gun));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('请先登录后再发起充电').waitFor();
    expect(await confirm.getByRole('button', { name: '立即充电' }).count()).toBe(0);
    await confirm.getByRole('button', { name: '去登录' }).click();
    // Signs in on the same page; the gun from the launch must still be known afterwards, without
    // another scan.
    await j.signInHere(page);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
  });

  it('after a failed start the device card no longer says "充电中"', async () => {
    const [gun] = await plugged(j);
    const page = await signedIn(j, launchUrl(gun));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await startFromWallet(page);
    // The card must be seen charging before the gun is pulled, or its later absence would prove
    // nothing. The exact match keeps longer texts containing these words from counting.
    await confirm.getByText('充电中', { exact: true }).waitFor();
    // The driver pulls the gun during the start: the charger never gets going.
    await j.sandboxPost(`/__sandbox/guns/${gun.connectorId}/unplug`);
    await page.getByText('充电启动失败，请重新发起').waitFor({ timeout: 15000 });
    await expect.poll(() => confirm.getByText('充电中', { exact: true }).count()).toBe(0);
    // The charge level belongs to a running charge, so it has to go along with the status.
    expect(await confirm.getByText(/^soc：/).count()).toBe(0);
  });
});

describe('the confirmation at phone sizes', () => {
  // Width and height in CSS pixels, from small phones to large ones.
  const sizes = [
    [360, 640],
    [375, 667],
    [390, 844],
    [414, 896],
    [430, 932],
  ] as const;

  /** Pairs of the screen's controls whose boxes overlap, neither inside the other. */
  async function overlaps(page: Page): Promise<string[]> {
    // The function runs inside the page and cannot see this module's variables, so the route is
    // passed in as an argument.
    return page.evaluate((route) => {
      const root = document.querySelector(`.vk-screen[data-route="${route}"] .vk-body`) ?? document.body;
      const controls = [...root.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [tabindex]:not([tabindex="-1"])')].filter(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      );
      const name = (el: HTMLElement) => (el.innerText || el.getAttribute('aria-label') || el.className).trim().replace(/\s+/g, ' ');
      const out: string[] = [];
      for (let i = 0; i < controls.length; i++) {
        // Starts after i, so each pair is compared once and no control with itself.
        for (let k = i + 1; k < controls.length; k++) {
          const a = controls[i];
          const b = controls[k];
          // A control within another, such as an icon button in a tappable row, overlaps it by
          // design.
          if (a.contains(b) || b.contains(a)) continue;
          const r = a.getBoundingClientRect();
          const s = b.getBoundingClientRect();
          // The shared width is the smaller right edge minus the larger left edge: boxes from 0 to
          // 100 and from 90 to 200 share 100 − 90 = 10. Boxes that stand apart give a negative
          // number.
          const w = Math.min(r.right, s.right) - Math.max(r.left, s.left);
          const h = Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top);
          // Both directions must exceed half a pixel, so neighbours that merely touch or are
          // rounded into each other do not count.
          if (w > 0.5 && h > 0.5) out.push(`${name(a)} × ${name(b)}: ${Math.round(w)}×${Math.round(h)} px`);
        }
      }
      return out;
    }, CONFIRM);
  }

  /** The body scrolled to its top and to its end: fixed controls move against the others. */
  async function overlapsWhileScrolling(page: Page): Promise<string[]> {
    const found: string[] = [];
    for (const end of [false, true]) {
      await page.evaluate(
        ([route, toEnd]) => {
          const body = document.querySelector<HTMLElement>(`.vk-screen[data-route="${route}"] .vk-body`);
          // scrollHeight lies beyond the furthest position, and the browser stops at the end.
          if (body) body.scrollTop = toEnd ? body.scrollHeight : 0;
        },
        [CONFIRM, end] as const,
      );
      found.push(...(await overlaps(page)));
    }
    // A pair that overlaps equally at the top and at the end is listed once.
    return [...new Set(found)];
  }

  it('no control overlaps another, with one gun or two', async () => {
    const [a, b] = await plugged(j, 2);
    const page = await signedIn(j, routeTo('batterConfirm', { connectorId: a.connectorId }));
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
    // Waits for the price section too, as it changes the layout being measured.
    await confirm.getByText('全部时段').waitFor();
    // The page stays open while the viewport changes, so one visit covers all the sizes.
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      expect(await overlapsWhileScrolling(page), `one gun at ${width}×${height}`).toEqual([]);
    }
    await expectAccessible(page, 'the ready confirmation');

    // The two ids joined by a bare comma, as the address is written, not as routeTo would encode it.
    await page.goto(`${j.url}${routeTo('batterConfirm')}?isAgain=true&connectorId=${a.connectorId},${b.connectorId}`);
    const two = screenOf(page, CONFIRM);
    // Both guns must show as connected before measuring; with only one card drawn, the layout
    // would not yet be the two-gun one.
    await expect.poll(() => two.getByText('充电枪已连接').count()).toBe(2);
    await two.getByRole('button', { name: '立即充电' }).waitFor();
    for (const [width, height] of sizes) {
      await page.setViewportSize({ width, height });
      expect(await overlapsWhileScrolling(page), `two guns at ${width}×${height}`).toEqual([]);
    }
    await expectAccessible(page, 'the two-gun confirmation');
  });
});

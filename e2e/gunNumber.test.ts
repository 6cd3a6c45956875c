/*
 * Types gun numbers by hand, starting at the home screen, and follows them to the confirmation, to
 * a not-found message or to a choice between stations. Both tests pick their gun from the
 * sandbox's list by its properties, not by a fixed number, and enter it through `typeFromHome`.
 * That helper needs the home screen in front, so a dialog left by an earlier attempt has to be
 * closed before the next call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { routeOf, useJourney } from './harness';
import { pathOf } from '../src/runtime/routes';

const HOME = pathOf('home');
const CONFIRM = pathOf('batterConfirm');

const j = useJourney();
const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

async function typeFromHome(page: Page, number: string): Promise<void> {
  await screenOf(page, HOME).getByAltText('扫码充电').click();
  await page.getByText('输入充电枪编号').click();
  await page.getByPlaceholder('请输入充电枪上的编号').fill(number);
  await expectAccessible(page, 'typing a gun number');
  // Scoped to the typing panel, so a "确定" button elsewhere on the page cannot be pressed by
  // mistake.
  await page.locator('.vk-scan-typed').getByRole('button', { name: '确定' }).click();
}

describe('a gun whose code will not read', () => {
  it('typing a plugged gun\'s number opens its confirmation; a number no gun carries says so', async () => {
    const guns = await j.sandboxGet<{ connectorId: string; statusId: number }[]>('/__sandbox/guns?qr=0');
    const gun = guns.find((g) => g.statusId === 2);
    // Stops with a clear failure if no gun has the wanted status; the `!` further down relies on
    // it.
    expect(gun).toBeDefined();
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await expect.poll(() => routeOf(page)).toBe(HOME);

    await typeFromHome(page, '0000000');
    await page.getByText('未找到该充电枪，请核对编号后重新输入').waitFor();
    await expectAccessible(page, 'a number no gun carries');
    // The message has to go before the second attempt, which begins again from the home screen.
    await page.getByRole('button', { name: '关闭' }).click();
    expect(routeOf(page)).toBe(HOME);

    await typeFromHome(page, gun!.connectorId);
    const confirm = screenOf(page, CONFIRM);
    await confirm.getByText('充电枪已连接').waitFor();
    await confirm.getByRole('button', { name: '立即充电' }).waitFor();
    await expectAccessible(page, 'the confirmation of a typed gun');
  });
});

describe('a gun typed by its operator number', () => {
  it('asks which station\'s gun when the number repeats, then opens that gun\'s confirmation', async () => {
    const guns = await j.sandboxGet<{ connectorId: string; companyConnectorId: string; stationName: string; statusId: number }[]>('/__sandbox/guns?qr=0');
    // The inner count includes the gun itself, so more than 1 means that at least one other gun
    // carries the same number.
    const gun = guns.find((g) => g.statusId === 2 && guns.filter((o) => o.companyConnectorId === g.companyConnectorId).length > 1);
    expect(gun).toBeDefined();
    const page = await j.openClient('/');
    await j.signInAsDemo(page);
    await expect.poll(() => routeOf(page)).toBe(HOME);

    // Leaves off the ending that a driver would not type: "3号枪" is entered as "3". A number
    // without that ending goes in unchanged.
    await typeFromHome(page, gun!.companyConnectorId.replace(/号枪$/, ''));
    await page.getByText('请选择充电枪').waitFor();
    await expectAccessible(page, 'choosing the station of a repeated number');
    // The client stands at the sandbox's position: the stations come nearest first, each with its distance.
    const options = await page.locator('.van-action-sheet__item').allInnerTexts();
    // Takes the number out of the option's ending: "（距您1.25KM）" gives 1.25. An option without a
    // distance gives NaN, which the next line rejects.
    const distances = options.map((o) => Number(/（距您(\d+\.\d\d)KM）$/.exec(o)?.[1]));
    expect(distances.every((d) => Number.isFinite(d))).toBe(true);
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with. The comparator makes it numeric; as text, 10.50 would come before 9.80.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Escaped because the label becomes part of a regular expression. Only the distance is left
    // open there, so the station and the number must both match in full.
    const label = `${gun!.stationName} ${gun!.companyConnectorId}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await page.getByText(new RegExp(`^${label}（距您\\d+\\.\\d\\dKM）$`)).click();
    const confirm = screenOf(page, CONFIRM);
    // The number alone would fit the other stations' guns too. It is the option tapped above that
    // ties the confirmation to this station.
    await confirm.getByText(`充电枪编号：${gun!.companyConnectorId}`).waitFor();
    await confirm.getByText('充电枪已连接').waitFor();
  });
});

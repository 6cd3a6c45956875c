// What the charge journeys share: the demo driver's session on a phone page and the sandbox's guns.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import type { Journey } from './harness';
import { pathOf } from '../src/runtime/routes';

export const HOME = pathOf('home');
export const CONFIRM = pathOf('batterConfirm');
export const RECHARGE = pathOf('quickPay');

export interface Gun {
  connectorId: string;
  companyConnectorId: string;
  stationId: number;
  statusId: number;
  qrText: string;
  qrImage: string;
}

export const visible = (page: Page) => page.locator('.vk-page:visible .vk-screen');
export const screenOf = (page: Page, route: string) => page.locator(`.vk-screen[data-route="${route}"]`);
export const launchUrl = (gun: Gun) => `/?qrCode=${encodeURIComponent(gun.qrText)}`;


/** A phone page signed in as the demo driver, opened on `path`. */
export function signedIn(j: Journey, path: string, before?: (page: Page) => Promise<void>): Promise<Page> {
  return j.openSignedIn(path, { before });
}

export async function guns(j: Journey): Promise<Gun[]> {
  return j.sandboxGet<Gun[]>('/__sandbox/guns');
}

/** `n` ready guns of one station (one vehicle is plugged into one station). */
export async function plugged(j: Journey, n = 1): Promise<Gun[]> {
  const ready = (await guns(j)).filter((g) => g.statusId === 2);
  const byStation = new Map<number, Gun[]>();
  for (const g of ready) byStation.set(g.stationId, [...(byStation.get(g.stationId) ?? []), g]);
  const found = [...byStation.values()].find((list) => list.length >= n);
  expect(found, `${n} ready guns of one station`).toBeDefined();
  return (found ?? []).slice(0, n);
}

/** Taps "立即充电" and the wallet item; the start-progress popup shows. */
export async function startFromWallet(page: Page): Promise<void> {
  const confirm = screenOf(page, CONFIRM);
  await confirm.getByRole('button', { name: '立即充电' }).click();
  await page.getByText(/^余额支付\(可用.*元\)$/).waitFor();
  await expectAccessible(page, 'payment choice');
  await page.getByText(/^余额支付\(可用.*元\)$/).click();
  await expect.poll(() => page.getByText('充电连接准备中...').isVisible()).toBe(true);
  await expect.poll(() => page.getByText('启动中请勿拔枪，强行拔枪将导致充电异常 ，').isVisible()).toBe(true);
  await expectAccessible(page, 'start progress');
}

/*
 * Exercises the two-gun slots: comparing stations, drawing a card, filling a slot by code, and
 * moving between single and two-gun mode. The helper make builds a client with four guns and hands
 * createGunSlots callbacks that read from a shared seen object. A test can therefore change the
 * single-mode gun after the slots exist and count how often the screen was left. Fills started by
 * repeat are not awaited, so those tests flush the host before looking at the slots.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectorInfo } from '../../api/records';
import { chargeClient, gun, PRICES } from './charge.testkit';
import { createGunSlots, otherStation, slotView, type Slot } from './gunSlots';

/**
 * Ready like 101 and 202, so a refusal of this gun can come from its station alone.
 */
const other = gun('404', 2, { stationId: 'S2', stationName: '徐家汇站' });

async function make(opts: { offered?: boolean } = {}) {
  const kit = await chargeClient({ guns: [gun('101', 2), gun('202', 2), gun('303', 1), other] });
  const seen = { current: {} as Partial<ConnectorInfo>, backs: 0 };
  const slots = createGunSlots(kit.app, {
    offered: opts.offered ?? true,
    // Read through seen on each call, so assigning seen.current later changes what the next toggle
    // takes in.
    current: () => seen.current,
    back: () => void seen.backs++,
  });
  const ids = () => slots.state.doubleObj.map((s) => s?.connectorId ?? null);
  const modals = () => kit.host.shown.modals.map((m) => m.content);
  return { ...kit, slots, seen, ids, modals };
}

describe('two guns: one station', () => {
  // Ids are compared as text, so 1 and '1' are one station. A blank or missing id counts as
  // unknown, and an unknown station does not block a pair.
  it.each<[unknown, unknown, boolean]>([
    ['S1', 'S1', false],
    ['S1', 'S2', true],
    [1, '1', false],
    [1, 2, true],
    ['', 'S2', false],
    [undefined, 'S2', false],
    [null, undefined, false],
  ])('stations %o and %o differ: %s', (a, b, differ) => {
    const at = (stationId: unknown) => ({ stationId }) as Partial<ConnectorInfo>;
    expect(otherStation(at(a), at(b))).toBe(differ);
  });

  it.each<[string, Slot, ReturnType<typeof slotView>]>([
    ['an empty slot', null, { kind: 'empty', statusText: '', equipmentId: '', connectorId: '' }],
    ['a ready gun', gun('101', 2), { kind: 'ready', statusText: '', equipmentId: 'E101', connectorId: '101' }],
    ['a faulty gun', gun('101', 5), { kind: 'error', statusText: '充电枪故障', equipmentId: 'E101', connectorId: '101' }],
    ['numeric ids, raw ids over operator numbers', gun('9', 1, { connectorId: 9, equipmentId: 4, companyConnectorId: 'G-9' }), { kind: 'error', statusText: '充电枪未连接', equipmentId: '4', connectorId: '9' }],
  ])('card of %s', (_name, slot, view) => {
    expect(slotView(slot)).toEqual(view);
  });
});

describe('filling the two-gun slots', () => {
  // A duplicate means the same id and the same state in either slot. Slot 0 keeps 303 as it was
  // fetched, in state 1, so the second fetch in state 1 is refused. Once the server reports state
  // 2 the pair no longer matches, and 303 lands in slot 1 as well.
  it('the same gun is refused only while its state is unchanged', async () => {
    const { slots, ids, modals, guns } = await make();
    await slots.getDeviceInfo('303', 0);
    await slots.getDeviceInfo('303', 1);
    expect(modals()).toEqual(['该充电枪已添加，请勿重复添加']);
    expect(ids()).toEqual(['303', null]);
    guns.set('303', gun('303', 2));
    await slots.getDeviceInfo('303', 1);
    expect(ids()).toEqual(['303', '303']);
  });

  it('the start button follows each fill; another station is refused only against the other slot', async () => {
    const { slots, ids, modals } = await make();
    await slots.getDeviceInfo('404', 0);
    // 404 sits in slot 0, but the station check skips the slot being filled, so 101 may replace it
    // although their stations differ.
    await slots.getDeviceInfo('101', 0);
    expect(modals()).toEqual([]);
    await slots.getDeviceInfo('202', 1);
    expect([slots.state.isDoubleBtnShow, slots.state.bothReady]).toEqual([true, true]);
    // 303 is in state 1, so the fill itself succeeds but isDoubleBtnShow is recomputed to false.
    await slots.getDeviceInfo('303', 1);
    expect(ids()).toEqual(['101', '303']);
    expect([slots.state.isDoubleBtnShow, slots.state.bothReady]).toEqual([false, false]);
    await slots.getDeviceInfo('404', 1);
    expect(modals()).toEqual(['请选择同一充电站的充电枪']);
    // A refusal returns before fillSlot, so both slots keep their earlier guns.
    expect(ids()).toEqual(['101', '303']);
  });

  it('a refill makes that slot a new list-less tariff for its new gun', async () => {
    const { slots, sent, host } = await make();
    await slots.getDeviceInfo('101', 0);
    const first = slots.state.slotPrices[0];
    await slots.getDeviceInfo('202', 0);
    // The tariff requests are sent on their own after the fill, so they are flushed before being
    // counted.
    await host.flush();
    expect(slots.state.slotPrices[0]).not.toBe(first);
    expect(slots.state.slotPrices[0]?.state.noShowList).toBe(true);
    expect(slots.state.slotPrices[1]).toBeNull();
    expect(sent(PRICES).map((r) => r.query)).toEqual([
      { connectorId: '101', equipmentId: 'E101' },
      { connectorId: '202', equipmentId: 'E202' },
    ]);
  });

  it.each<[string, Partial<ConnectorInfo>]>([
    ['of another station', other],
    ['not ready', gun('303', 1)],
  ])('a gun toggled into slot 0 %s gives no start, though the button was left on', async (_name, current) => {
    const { slots, seen, host } = await make();
    slots.repeat(['101', '202']);
    await host.flush();
    expect(slots.state.bothReady).toBe(true);
    // The first toggle leaves two-gun mode and the second enters it again, putting the current gun
    // into slot 0. That path does not recompute isDoubleBtnShow, which stays true from the repeat.
    // bothReady therefore has to check the guns themselves, and turns false for 404 in S2 as well
    // as for 303 in state 1.
    slots.onToggle();
    seen.current = current;
    slots.onToggle();
    expect(slots.state.doubleObj[0]?.connectorId).toBe(current.connectorId);
    expect([slots.state.isDoubleBtnShow, slots.state.bothReady]).toEqual([true, false]);
  });
});

describe('the two-gun mode', () => {
  // The columns after the setup are the mode after one toggle, the ids in the slots and the number
  // of times back was called. In the route case the mode stays double, because leaving the screen
  // is left to the callback.
  it.each<[string, { route?: boolean; repeat?: string[]; current?: Partial<ConnectorInfo> }, boolean, (string | null)[], number]>([
    ['asked for by the route: goes back', { route: true }, true, [null, null], 1],
    ['single mode: takes the current gun into slot 0', { current: gun('101', 2) }, true, ['101', null], 0],
    ['single mode without a gun: slot 0 stays empty', { current: { connectorId: '' } }, true, [null, null], 0],
    ['entered by a repeat charge: single mode, the slots kept', { repeat: ['101', '202'] }, false, ['101', '202'], 0],
  ])('the toggle, %s', async (_name, given, isDouble, slotIds, backs) => {
    const { slots, seen, ids, host } = await make();
    slots.openFromRoute(!!given.route);
    if (given.repeat) slots.repeat(given.repeat);
    await host.flush();
    seen.current = given.current ?? {};
    slots.onToggle();
    expect([slots.state.isDouble, ids(), seen.backs]).toEqual([isDouble, slotIds, backs]);
    // Taking the current gun in does not switch the button on; the repeat case has it on because
    // both of its slots were filled by code.
    expect(slots.state.isDoubleBtnShow).toBe(!!given.repeat);
  });

  it('without the option the toggle does nothing; in single mode a card scans nothing', async () => {
    const { slots, seen, host } = await make({ offered: false });
    seen.current = gun('101', 2);
    slots.onToggle();
    expect(slots.state.isDouble).toBe(false);
    slots.onScan(0);
    await host.flush();
    expect(host.shown.scans).toEqual([]);
    expect(slots.state.doubleObj).toEqual([null, null]);
  });

  it('a repeat charge of one id stays single; of three, the first two fill the slots', async () => {
    const { slots, asked, ids, host } = await make();
    slots.repeat(['101']);
    // Fewer than two ids return at once, so neither the mode nor the server is touched.
    expect([slots.state.isDouble, asked()]).toEqual([false, []]);
    slots.repeat(['101', '202', '303']);
    await host.flush();
    // queryIsDouble stays false after a repeat, which is why a later toggle goes to single mode
    // instead of leaving the screen.
    expect([slots.state.isDouble, slots.state.queryIsDouble, asked(), ids()]).toEqual([true, false, ['101', '202'], ['101', '202']]);
    expect(slots.joined()).toEqual({ connectorId: '101,202', equipmentId: 'E101,E202' });
  });

  it('the station of a screen without its own gun is that of the first filled slot', async () => {
    const { slots } = await make();
    expect(slots.stationId()).toBeUndefined();
    // Slot 0 is still empty here, so the lookup has to pass over it and find the gun in slot 1.
    await slots.getDeviceInfo('404', 1);
    expect(slots.stationId()).toBe('S2');
  });
});

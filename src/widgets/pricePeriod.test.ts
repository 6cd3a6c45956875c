/*
 * Checks how tariff rows become the list that the component draws: which period is current at an
 * instant, how times are shortened, and how the two fees add up. The first block calls
 * `pricePeriods` and `fwPrice` directly with a fixed instant and zone. The second builds the
 * component on an in-memory host, where clock, server reply and configuration have to be in place
 * before creation, since the component reads the clock and sends its query right then.
 */
import { describe, expect, it } from 'vitest';
import type { PricePeriod } from '../api/records';
import { createClient } from '../client';
import { MemoryHost } from '../host/memory';
import { createPricePeriod, fwPrice, pricePeriods } from './pricePeriod';

/**
 * Minutes ahead of UTC: `at(9, 30)` takes 480 minutes off and gives 01:30 UTC, which reads as
 * 09:30 again once the zone is applied.
 */
const CST = 480;
/** An instant given by its time of day in China, where the platform runs. */
const at = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 23, h, m, s) - CST * 60_000;
const row = (beginTime: string, overTime: string, elecPrice: number | string, servicePrice: number | string): PricePeriod => ({
  beginTime,
  overTime,
  elecPrice,
  servicePrice,
});

/**
 * The rows meet at 08:00 with no gap, so that instant is the end of one and the beginning of the
 * other, and neither is current.
 */
const dayAndNight = [row('00:00:00', '08:00:00', 0.3, 0.4), row('08:00:00', '24:00:00', 0.8, 0.4)];

describe('current price period', () => {
  it.each([
    ['09:30 in the day period', dayAndNight, at(9, 30), '08:00-24:00', 1],
    ['03:00 in the night period', dayAndNight, at(3), '00:00-08:00', 1],
    ['08:00:00 exactly: both ends are strict', dayAndNight, at(8), null, 0],
    ['a period over midnight at 23:00', [row('06:00:00', '22:00:00', 1, 0.5), row('22:00:00', '06:00:00', 1, 0.5)], at(23), '22:00-06:00', 1],
    ['a period over midnight at 02:00, into the next day', [row('22:00:00', '06:00:00', 1, 0.5)], at(2), '22:00-06:00', 1],
    ['a period over midnight at its end: strict', [row('22:00:00', '06:00:00', 1, 0.5)], at(6), null, 0],
    ['a period over midnight at noon', [row('22:00:00', '06:00:00', 1, 0.5)], at(12), null, 0],
    ['a gap between periods', [row('08:00:00', '12:00:00', 1, 0.5), row('14:00:00', '18:00:00', 1, 0.5)], at(13), null, 0],
    ['overlapping periods: the last wins', [row('08:00:00', '12:00:00', 1, 0.5), row('09:00:00', '11:00:00', 2, 0.5)], at(10), '09:00-11:00', 2],
  ])('%s', (_name, rows, now, current, actCount) => {
    const { timeList, actTimeList } = pricePeriods(rows, now, CST);
    expect(actTimeList ? `${actTimeList.beginTime}-${actTimeList.overTime}` : null).toBe(current);
    // In the overlap at 10:00 both rows carry `act` 1, so the count is 2, while `actTimeList`
    // holds just the later row because each match overwrites the one before.
    expect(timeList.filter((r) => r.act === 1)).toHaveLength(actCount);
  });

  it('shortens the times, keeps the service order and adds the unit price', () => {
    const { timeList, actTimeList } = pricePeriods(dayAndNight, at(9, 30), CST);
    expect(timeList.map((r) => [r.beginTime, r.overTime, r.elecPrice, r.servicePrice, r.fwPrice, r.act])).toEqual([
      ['00:00', '08:00', 0.3, 0.4, '0.7000', 0],
      ['08:00', '24:00', 0.8, 0.4, '1.2000', 1],
    ]);
    expect(actTimeList).toMatchObject({ beginTime: '08:00', overTime: '24:00', elecPrice: 0.8, servicePrice: 0.4, fwPrice: '1.2000' });
  });

  // For 1 and '0.12345' the sum is taken at five decimals: 100000 + 12345 = 112345, plus 5,
  // divided by 10, is 11235, shown as 1.1235. An empty, missing or non-numeric price gives an
  // empty string, not the other price alone.
  it.each([
    [0.8, 0.4, '1.2000'],
    ['0.3', '0.4', '0.7000'],
    [1, '0.12345', '1.1235'],
    ['0.00005', 0, '0.0001'],
    [2, 0, '2.0000'],
    ['', 1, ''],
    [undefined, 1, ''],
    ['abc', 1, ''],
  ])('fwPrice(%s, %s) = "%s"', (elec, service, out) => {
    expect(fwPrice(elec, service)).toBe(out);
  });
});

describe('price-period component', () => {
  async function make(reply: unknown, noShowList = false, zone?: string) {
    const host = new MemoryHost();
    host.clock.set(at(9, 30));
    const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false', VORENKA_PLATFORM_ZONE: zone }, {});
    host.server.on('GET', '/charge/fee/period/listForPrice', reply);
    const popup = createPricePeriod(app, { connectorId: '101', equipmentId: 'E1', noShowList });
    await host.flush();
    return { host, popup };
  }

  it('fetches once with the connector and pile, and opens and closes the popup', async () => {
    const { host, popup } = await make({ code: 200, rows: dayAndNight });
    const sent = host.requests.filter((r) => r.url.endsWith('/charge/fee/period/listForPrice'));
    expect(sent.map((r) => r.query)).toEqual([{ connectorId: '101', equipmentId: 'E1' }]);
    expect(popup.state.actTimeList?.fwPrice).toBe('1.2000');
    expect(popup.state.noShowList).toBe(false);
    expect(popup.state.popShow).toBe(false);
    popup.onPopShow();
    expect(popup.state.popShow).toBe(true);
    popup.onPopClose();
    expect(popup.state.popShow).toBe(false);
  });

  it('reads the periods in the zone of the build', async () => {
    // With no zone configured, the time of day is read as in China, which puts 09:30 in the day
    // row.
    expect((await make({ code: 200, rows: dayAndNight })).popup.state.actTimeList?.beginTime).toBe('08:00');
    // 09:30 in China is 01:30 UTC.
    expect((await make({ code: 200, rows: dayAndNight }, false, 'Z')).popup.state.actTimeList?.beginTime).toBe('00:00');
  });

  it('stays empty and silent when the service refuses', async () => {
    const { host, popup } = await make({ code: 500, msg: '无价格' });
    expect(popup.state.timeList).toEqual([]);
    // Whether the refusal rejects or resolves without rows, the lists end up empty: `catch`
    // swallows the one, and a non-array counts as no rows.
    expect(popup.state.actTimeList).toBeNull();
    expect(host.shown.toasts).toEqual([]);
    expect(host.shown.modals).toEqual([]);
  });

  it('keeps the period of its creation when time moves on', async () => {
    const { host, popup } = await make({ code: 200, rows: dayAndNight }, true);
    expect(popup.state.noShowList).toBe(true);
    // The component reads the clock once and sets no timer, so a passing day causes neither a new
    // query nor a new choice of period.
    host.clock.advance(24 * 3600 * 1000);
    await host.flush();
    expect(popup.state.actTimeList?.beginTime).toBe('08:00');
    expect(host.requests).toHaveLength(1);
  });
});

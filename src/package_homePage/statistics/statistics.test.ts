/*
 * Checks the statistics chart at two levels: the functions that turn daily records into bars and a
 * scroll position into a day, then the whole screen run on an in-memory host with a manual clock.
 * The first group passes the time and the zone offset in as arguments, so its results do not
 * depend on the machine's date. The second answers the client's request with a prepared reply and
 * reads the controller's state after a flush.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { ManualClock, MemoryHost } from '../../host/memory';
import { routeTo } from '../../runtime/routes';
import { buildDayList, dayInView } from './dayList';
import type { StatisticsController } from './statistics';

describe('day list', () => {
  it('runs over days from 1 April 2024 to today, scaled to the best day, values as received', () => {
    // Months count from 0 in Date.UTC, so 3 is April.
    const now = Date.UTC(2024, 3, 5, 15, 0, 0);
    // The two entries for 4 April matter to the numbers: 99 sets the scale though it is not drawn,
    // so 40 becomes 40 / 99 × 100 = 40.4, 20 becomes 20.2, and no bar reaches 100.
    const days = buildDayList(
      [
        { orderEndTime: '2024-04-02', chargePower: '40' },
        { orderEndTime: '2024-04-04', chargePower: 20 },
        { orderEndTime: '2024-04-04', chargePower: 99 },
      ],
      now,
      0,
    );
    expect(days.map((d) => d.day.join('-'))).toEqual(['2024-04-01', '2024-04-02', '2024-04-03', '2024-04-04', '2024-04-05']);
    // The scale is the best entry; a day takes its first entry.
    expect(days.map((d) => [d.value, Math.round(d.progress * 100) / 100])).toEqual([
      [0, 0],
      ['40', 40.4],
      [0, 0],
      [20, 20.2],
      [0, 0],
    ]);
    expect(buildDayList([{ orderEndTime: '2024-04-02', chargePower: '8' }, { orderEndTime: '2024-04-03', chargePower: '4' }], now, 0).map((d) => d.progress)).toEqual([0, 100, 50, 0, 0]);
  });

  it('a driver without charges gets flat bars', () => {
    // 16:30 UTC plus 480 minutes is 00:30 on 6 April, so the row has six days, not five. With no
    // entries the scale is 0, and buildDayList gives 0 instead of dividing by it.
    const days = buildDayList([], Date.UTC(2024, 3, 5, 16, 30), 480);
    expect(days).toHaveLength(6);
    expect(days.every((d) => d.value === 0 && d.progress === 0)).toBe(true);
  });

  it.each([
    // 00:30 on 6 April in China is 16:30 on 5 April in UTC: the platform has dated the night's charge the 6th.
    ['China', 480, ['2024-04-01', '2024-04-06'], '7.5'],
    ['UTC', 0, ['2024-04-01', '2024-04-05'], undefined],
    ['New York', -300, ['2024-04-01', '2024-04-05'], undefined],
  ])('the days are the platform\'s (%s)', (_name, zone, ends, last) => {
    const days = buildDayList([{ orderEndTime: '2024-04-06', chargePower: '7.5' }], Date.UTC(2024, 3, 5, 16, 30), zone);
    expect([days[0].day.join('-'), days.at(-1)!.day.join('-')]).toEqual(ends);
    expect(days.find((d) => d.value === '7.5')?.value).toBe(last);
  });

  // Each of the 10 days is 100 wide. Left 449 leaves 551, or 5.51 days, rounded to 6, so the index
  // is 10 - 6 = 4. Left 1000 leaves nothing, which would give 10 and is held to the last index, 9.
  it.each([
    [1000, 0, 10, 0],
    [1000, 900, 10, 9],
    [1000, 449, 10, 4],
    [1000, 1000, 10, 9],
  ])('scroll width %i, left %i, %i days → day %i at the left edge', (w, l, n, index) => {
    expect(dayInView(w, l, n)).toBe(index);
  });
});

describe('statistics screen', () => {
  async function open(reply: unknown) {
    const host = new MemoryHost({ clock: new ManualClock(Date.UTC(2026, 11, 23, 2)) });
    const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
    host.storage.set('token', 'tok');
    // The user must be stored before the screen opens, because onLoad reads it once to fill the
    // request's userId.
    host.storage.set('userInfo', { userId: 7 });
    host.server.on('GET', '/api/charge/order/getStatisticsDetail', reply);
    await app.launch();
    await app.navigator.navigateTo(routeTo('statistics'));
    await host.flush();
    return { host, app, screen: app.navigator.top!.screen as StatisticsController };
  }

  it('loads once, opens at today and follows the scroll', async () => {
    const { host, app, screen } = await open({
      code: 200,
      data: { headDate: { totalChargePower: '321.5', totalChargeAmount: 12, totalChargeTime: '30.5' }, powerList: [{ orderEndTime: '2026-12-23', chargePower: '18.20' }] },
    });
    const sent = host.requests.filter((r) => r.url.endsWith('/getStatisticsDetail'));
    expect(sent.map((r) => r.query)).toEqual([{ userId: 7 }]);
    expect(screen.state.texts).toMatchObject({ totalChargePower: '321.5', totalChargeAmount: '12', totalChargeTime: '30.5', month: '12', year: '2026' });
    const n = screen.state.dayList.length;
    expect(screen.state.dayList[0].day).toEqual(['2024', '04', '01']);
    expect(screen.state.dayList[n - 1]).toEqual({ day: ['2026', '12', '23'], value: '18.20', progress: 100 });
    expect(screen.state.scrollView).toBe(`sitem${n - 1}`);
    // At 40 per day, left 0 has all n days ahead of it, so the index is n - n = 0.
    screen.onChartScroll(n * 40, 0);
    expect(screen.state.actDay).toEqual(['2024', '04', '01']);
    // The request belongs to onLoad alone, so covering the screen and coming back must not send
    // another.
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(host.requests.filter((r) => r.url.endsWith('/getStatisticsDetail'))).toHaveLength(1);
  });

  it('a refusal leaves dashes and no chart', async () => {
    const { host, screen } = await open({ code: 500, msg: '统计服务繁忙' });
    expect(host.toastTexts()).toContain('统计服务繁忙');
    expect(screen.state.texts).toMatchObject({ totalChargePower: '--', totalChargeAmount: '--', totalChargeTime: '--', month: '--', year: '--' });
    // An empty list shows that the reply handler did not run: even without a powerList it would
    // have built flat bars from the first day on.
    expect(screen.state.dayList).toEqual([]);
  });
});

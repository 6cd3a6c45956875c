/*
 * Tests the gun list of a station and the price periods of one gun. The picture, wording and card
 * helpers are checked directly with tables of states. The controllers run in a client whose server
 * replies are set by each test, usually before the screen opens because opening it sends the
 * request. Deferred replies hold a screen in its loading state, and replacing a reply before a
 * retry shows the recovery from an error.
 */
import { describe, expect, it } from 'vitest';
import type { GunRecord } from '../../api/records';
import { pathOf, routeTo } from '../../runtime/routes';
import { gunCard, gunPicture, gunState, type GunListController } from './charge';
import type { GunPriceDetailsController } from './gunPriceDetails';
import { at, calls, deferred, stationsClient } from '../../testing/stations.testkit';

/**
 * A complete record with both company and raw numbers; each test overrides just the fields it is
 * about.
 */
const gun = (extra: Partial<GunRecord> = {}): GunRecord => ({
  statusId: 2,
  equipmentId: 'E1',
  companyEquipmentId: 'SH-01',
  equipmentName: '1号直流快充桩',
  connectorId: '100101',
  companyConnectorId: '01-1号枪',
  price: '1.2000',
  ...extra,
});

describe('gun list', () => {
  // The string '5' must work like a number, while an unlisted state such as 42 and a missing one
  // both fall back to icon 0.
  it.each([
    [3, 'charge/charge-icon3.png'],
    [255, 'charge/charge-icon255.png'],
    [21503, 'charge/charge-icon21503.png'],
    ['5', 'charge/charge-icon5.png'],
    [42, 'charge/charge-icon0.png'],
    [undefined, 'charge/charge-icon0.png'],
    [null, 'charge/charge-icon0.png'],
  ])('state %s shows %s', (statusId, picture) => {
    expect(gunPicture(statusId)).toBe(picture);
  });

  it.each([
    [0, '设备离网', 'off'],
    [1, '充电枪未连接', 'free'],
    [2, '充电枪已连接', 'free'],
    ['3', '充电枪已被使用', 'busy'],
    [4, '充电枪已被预约使用', 'busy'],
    [5, '充电枪故障', 'fault'],
    [6, '设备升级中', 'off'],
    [7, '充电启动中', 'busy'],
    [8, '设备禁用', 'off'],
    // Pictures exist for these, but no words: the card does not guess.
    [255, '状态未知', 'off'],
    [21503, '状态未知', 'off'],
    [2.5, '状态未知', 'off'],
    [undefined, '状态未知', 'off'],
  ])('state %s reads "%s" (%s)', (statusId, stateWord, tone) => {
    expect(gunState(statusId)).toEqual({ stateWord, tone });
    // The same pair must come out of the card, so the card and `gunState` cannot drift apart. The
    // cast lets in values outside the declared type.
    expect(gunCard(gun({ statusId: statusId as GunRecord['statusId'] }))).toMatchObject({ stateWord, tone });
  });

  it('prefers the company numbers, falls back to the raw ones, and shows "--" without a price', () => {
    expect(gunCard(gun())).toMatchObject({ equipmentNo: 'SH-01', connectorNo: '01-1号枪', price: '1.2000', equipmentName: '1号直流快充桩' });
    // An empty string and undefined both count as missing for the company numbers.
    expect(gunCard(gun({ companyEquipmentId: '', companyConnectorId: undefined, price: undefined }))).toMatchObject({
      equipmentNo: 'E1',
      connectorNo: '100101',
      price: '--',
    });
  });

  it('loads the station\'s guns once and leads to a gun\'s price details', async () => {
    const { host, app, open } = await stationsClient();
    // The second gun's id has a space and an ampersand, which would break the route below if it
    // were not encoded.
    host.server.on('GET', '/charge/gun/gunListByStation', { code: 200, rows: [gun(), gun({ connectorId: '100102', equipmentId: 'E 2&' })] });
    const screen = await open<GunListController>(routeTo('charge', { stationId: 1001 }));
    // Comparing the whole array proves there was exactly one request, and that the numeric station
    // id travels as a string.
    expect(calls(host, '/gunListByStation').map((r) => r.query)).toEqual([{ stationId: '1001' }]);
    expect(screen.state.cards).toHaveLength(2);
    screen.goPriceDetails(screen.state.list[1]);
    // Polled because the navigation completes after `goPriceDetails` has returned.
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('gunPriceDetails')}?connectorId=100102&equipmentId=E%202%26`);
  });

  it('waits without claiming emptiness, then shows an empty station as empty', async () => {
    const { host, open } = await stationsClient();
    const reply = deferred<unknown>();
    host.server.on('GET', '/charge/gun/gunListByStation', () => reply.promise);
    const screen = await open<GunListController>(routeTo('charge', { stationId: 1001 }));
    // The reply is still pending here, so an empty list must not yet be presented as the result.
    expect(screen.state.status).toBe('loading');
    reply.resolve({ code: 200, rows: [] });
    await host.flush();
    expect([screen.state.status, screen.state.cards]).toEqual(['done', []]);
  });

  it('a refused list says so, not that the station has no guns, and a retry asks again', async () => {
    const { host, open } = await stationsClient();
    host.server.on('GET', '/charge/gun/gunListByStation', { code: 500, msg: '查询失败' });
    const screen = await open<GunListController>(routeTo('charge', { stationId: 1001 }));
    expect(host.toastTexts()).toEqual(['查询失败']);
    expect([screen.state.status, screen.state.list]).toEqual(['error', []]);
    // Replaces the refusal, so only the retry gets the good answer.
    host.server.on('GET', '/charge/gun/gunListByStation', { code: 200, rows: [gun()] });
    screen.onRetry();
    await host.flush();
    // Two calls in all: the refused one and the retry.
    expect(calls(host, '/gunListByStation')).toHaveLength(2);
    expect([screen.state.status, screen.state.cards.length]).toEqual(['done', 1]);
  });
});

describe('price details', () => {
  // The last period gives its prices as strings; they have to be added as numbers, 0.3 + 0.4 =
  // 0.7, to tie with the first one as cheapest.
  const periods = [
    { beginTime: '00:00:00', overTime: '08:00:00', elecPrice: 0.3, servicePrice: 0.4 },
    { beginTime: '08:00:00', overTime: '22:00:00', elecPrice: 0.8, servicePrice: 0.4 },
    { beginTime: '22:00:00', overTime: '24:00:00', elecPrice: '0.3', servicePrice: '0.4' },
  ];

  // Fixes the clock and registers the reply before opening, since the current period and the note
  // depend on the time.
  async function details(reply: unknown, now: number) {
    const { host, open } = await stationsClient(now);
    host.server.on('GET', '/charge/fee/period/listForPrice', reply);
    const screen = await open<GunPriceDetailsController>(routeTo('gunPriceDetails', { connectorId: 100101, equipmentId: 'E1' }));
    return { host, screen };
  }

  it('shows the gun\'s periods with the current and the cheapest marked, and when the cheapest comes', async () => {
    const { host, screen } = await details({ code: 200, rows: periods }, at(9, 30));
    expect(calls(host, '/listForPrice').map((r) => r.query)).toEqual([{ connectorId: '100101', equipmentId: 'E1' }]);
    // At 9:30 only the 08:00 to 22:00 row is current. Both rows at 0.7000 are marked cheapest, so
    // a tie does not pick a single winner.
    expect(screen.state.timeList.map((r) => [r.beginTime, r.overTime, r.fwPrice, r.act, r.cheapest])).toEqual([
      ['00:00', '08:00', '0.7000', 0, true],
      ['08:00', '22:00', '1.2000', 1, false],
      ['22:00', '24:00', '0.7000', 0, true],
    ]);
    // The cheap period from 00:00 ended at 08:00, so the next one today starts at 22:00.
    expect(screen.state.cheapestNote).toBe('今天22:00起为最低价时段');
  });

  it('in a cheapest period there is nothing to wait for; an over-midnight period is current', async () => {
    const night = [
      { beginTime: '06:00:00', overTime: '22:00:00', elecPrice: 0.8, servicePrice: 0.4 },
      { beginTime: '22:00:00', overTime: '06:00:00', elecPrice: 0.2, servicePrice: 0.4 },
    ];
    const { screen } = await details({ code: 200, rows: night }, at(23));
    // 23:00 lies in 22:00 to 06:00 although the end is the smaller time, so a plain start-to-end
    // comparison would miss it. That period costs 0.6 against 1.2, hence the empty note.
    expect(screen.state.timeList.map((r) => r.act)).toEqual([0, 1]);
    expect(screen.state.cheapestNote).toBe('');
  });

  it('waits without claiming emptiness, then shows a gun without periods as empty', async () => {
    const { host, open } = await stationsClient(at(10));
    const reply = deferred<unknown>();
    host.server.on('GET', '/charge/fee/period/listForPrice', () => reply.promise);
    const screen = await open<GunPriceDetailsController>(routeTo('gunPriceDetails', { connectorId: 100101, equipmentId: 'E1' }));
    expect(screen.state.status).toBe('loading');
    reply.resolve({ code: 200, rows: [] });
    await host.flush();
    expect([screen.state.status, screen.state.timeList]).toEqual(['done', []]);
  });

  // A refusal with a message and a reply of null must end in the same error state.
  it.each([
    ['refused', { code: 500, msg: '无价格' }],
    ['unanswered', null],
  ])('%s: silent, said on the screen, and asked again on a retry', async (_label, reply) => {
    const { host, screen } = await details(reply, at(10));
    expect([screen.state.status, screen.state.timeList]).toEqual(['error', []]);
    // Unlike the gun list, this screen does not show the server's message as a toast.
    expect(host.shown.toasts.filter((t) => t.title === '无价格')).toEqual([]);
    host.server.on('GET', '/charge/fee/period/listForPrice', { code: 200, rows: periods });
    screen.onRetry();
    await host.flush();
    // The retry has to clear the error as well as fill in all three periods.
    expect([screen.state.status, screen.state.timeList.length]).toEqual(['done', 3]);
  });
});

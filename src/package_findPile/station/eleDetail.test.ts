/*
 * Checks priceWindow on fixed price maps and clock times, then drives the station detail screen
 * through a scripted host. The detail helper registers the server's replies, opens the screen by
 * its route and hands back the host, the app and the screen. The tests then call the screen's
 * actions and read the outcome from the requests sent, the toasts, the navigator's top entry and
 * the screen state. Actions that do not return a promise need a flush or a poll before their
 * outcome can be read.
 */
import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../../api/records';
import { pathOf, routeTo } from '../../runtime/routes';
import type { StationDetailController } from './eleDetail';
import { priceWindow } from './priceWindow';
import { at, calls, station, stationsClient, ZONE } from '../../testing/stations.testkit';

/**
 * The keys stand out of day order, so the expected lists depend on priceWindow sorting by begin.
 * The lowest price, 0.6000, belongs to 00:00-08:00.
 */
const FOUR = JSON.stringify({ '18:00-24:00': '1.3000', '00:00-08:00': '0.6000', '08:00-12:00': '1.1000', '12:00-18:00': '0.9000' });
/**
 * Reduces each entry to its key, with "*" after the current one, so one list shows choice, order
 * and current period together.
 */
const window = (map: unknown, now: number) => priceWindow(map, now, ZONE).priceList.map((e) => `${e.time}${e.act ? '*' : ''}`);

describe('price window', () => {
  // With four sorted periods the current one stands between its neighbours, wrapping round the
  // day: at 20:00 index 3 is current, giving indexes 2, 3 and 0. Two periods are both returned,
  // merely sorted.
  it.each([
    ['10:00: the first three, the middle one current', FOUR, at(10), ['00:00-08:00', '08:00-12:00*', '12:00-18:00']],
    ['20:00: the last current, then the first', FOUR, at(20), ['12:00-18:00', '18:00-24:00*', '00:00-08:00']],
    ['03:00: the first current, after the last', FOUR, at(3), ['18:00-24:00', '00:00-08:00*', '08:00-12:00']],
    ['at a boundary none is current: the earliest alone', FOUR, at(8), ['00:00-08:00']],
    ['22:00-06:00 at 23:00 is current (over midnight)', JSON.stringify({ '22:00-06:00': '0.5', '06:00-22:00': '1.2' }), at(23), ['06:00-22:00', '22:00-06:00*']],
    [
      'four periods with one over midnight at 02:00',
      JSON.stringify({ '06:00-12:00': '1', '12:00-18:00': '1', '18:00-22:00': '1', '22:00-06:00': '0.4' }),
      at(2),
      ['18:00-22:00', '22:00-06:00*', '06:00-12:00'],
    ],
    ['a price map that does not parse', '{"08:00-', at(10), []],
    ['no price map', undefined, at(10), []],
  ])('%s', (_label, map, now, expected) => {
    expect(window(map, now)).toEqual(expected);
  });

  // The cheapest flag is set before sorting and travels with its entry. At 10:00 the 0.6000 period
  // has already ended, so the note names its next begin, tomorrow at 00:00; at 03:00 it is running
  // and the note is empty.
  it('marks the cheapest period and says when it begins while a dearer one runs', () => {
    const out = priceWindow(FOUR, at(10), ZONE);
    expect(out.priceList.map((e) => [e.time, e.cheapest])).toEqual([
      ['00:00-08:00', true],
      ['08:00-12:00', false],
      ['12:00-18:00', false],
    ]);
    expect(out.cheapestNote).toBe('明天00:00起为最低价时段');
    expect(priceWindow(FOUR, at(3), ZONE).cheapestNote).toBe('');
    // The cheapest need not be in the window for the note.
    expect(priceWindow(FOUR, at(20), ZONE).cheapestNote).toBe('明天00:00起为最低价时段');
  });
});

/**
 * A null record stands for a refused detail. The replies are registered before the screen opens
 * because onLoad sends its request at once; the star replies are there for the tests that tap it.
 */
async function detail(record: StationRecord | null, url = routeTo('eleDetail', { stationId: 1001, stationName: '站1' }), now = at(10)) {
  const kit = await stationsClient(now);
  kit.host.server.on('GET', /\/charge\/station\/\d+$/, record ? { code: 200, data: record } : { code: 500, msg: '站点不存在' });
  kit.host.server.on('GET', /collStation\/\d+$/, { code: 200 });
  kit.host.server.on('GET', /removeColl\/\d+$/, { code: 200 });
  const screen = await kit.open<StationDetailController>(url);
  return { ...kit, screen };
}

describe('station detail', () => {
  // Loading hangs on onLoad alone, so coming back from the gun list sends no second request. The
  // station id travels in the path and the query stays empty.
  it('loads the station once, titled with its name, with its price window', async () => {
    const { host, app, screen } = await detail({ ...station(1, { priceMap: FOUR }), collFlag: 'n' });
    const [sent] = calls(host, '/charge/station/1001');
    expect(sent.query ?? {}).toEqual({});
    expect(app.navigator.top!.title).toBe('站1');
    expect(screen.state.stationData).toEqual({ stationId: '1001', stationName: '站1' });
    expect(screen.state.detail?.priceList.map((e) => e.time)).toEqual(['00:00-08:00', '08:00-12:00', '12:00-18:00']);
    screen.goCharge();
    // goCharge does not return its navigation, so the address is polled until it changes.
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('charge')}?stationId=1001`);
    await app.navigator.navigateBack();
    await host.flush();
    expect(calls(host, '/charge/station/1001')).toHaveLength(1);
  });

  // Without a name the title falls back to the app's own, while stationName stays empty. In the
  // second row %26, %23 and %25 are decoded once, to "&", "#" and "%".
  it.each([
    ['without a name', routeTo('eleDetail', { stationId: 1001 }), 'Vorenka', ''],
    ['a name with "&", "#" and "%"', `${routeTo('eleDetail')}?stationId=1001&stationName=A%26B%20%231%20100%25`, 'A&B #1 100%', 'A&B #1 100%'],
  ])('title %s', async (_label, url, title, name) => {
    const { app, screen } = await detail(station(1), url);
    expect(app.navigator.top!.title).toBe(title);
    expect(screen.state.stationData.stationName).toBe(name);
  });

  it.each([
    ['"n" stars', 'n', 'collStation', '收藏成功', 'y'],
    ['"y" unstars', 'y', 'removeColl', '取消收藏成功', 'n'],
    ['a missing flag stars (only "y" is starred)', undefined, 'collStation', '收藏成功', 'y'],
    ['another value stars', 'N', 'collStation', '收藏成功', 'y'],
  ])('the star: %s', async (_label, collFlag, path, toast, after) => {
    const { host, screen } = await detail({ ...station(1), collFlag });
    screen.onColl();
    // The second tap comes while the first call is on its way and is dropped; otherwise two
    // requests would be counted below.
    screen.onColl();
    await host.flush();
    const sent = calls(host, `/${path}/1001`);
    expect(sent).toHaveLength(1);
    expect(sent[0].query).toEqual({ id: '1001' });
    expect(host.toastTexts()).toEqual([toast]);
    expect(screen.state.detail?.collFlag).toBe(after);
  });

  it('a refused star keeps its state and the button comes back', async () => {
    const { host, screen } = await detail({ ...station(1), collFlag: 'n' });
    // Replaces the accepting reply of the helper. The flag is written only after the call
    // succeeds, so a refusal leaves "n".
    host.server.on('GET', /collStation\/\d+$/, { code: 500, msg: '收藏失败' });
    screen.onColl();
    await host.flush();
    expect(host.toastTexts()).toEqual(['收藏失败']);
    expect(screen.state.detail?.collFlag).toBe('n');
    expect(screen.state.favouriteBusy).toBe(false);
  });

  // A refused detail leaves state.detail null, and both actions return early on that.
  it('a refused detail leaves the footer, whose star and navigation do nothing', async () => {
    const { host, screen } = await detail(null);
    expect(host.toastTexts()).toEqual(['站点不存在']);
    screen.onColl();
    screen.goNavigation();
    await host.flush();
    expect(calls(host, '/collStation/1001')).toHaveLength(0);
    expect(host.shown.openedLocations).toEqual([]);
  });

  // The coordinates arrive as text and must reach the map as numbers.
  it('navigation hands over the station at zoom 18', async () => {
    const { host, screen } = await detail({ ...station(2), stationLat: '31.24', stationLng: '121.48' });
    screen.goNavigation();
    expect(host.shown.openedLocations).toEqual([{ name: '站2', address: '路2号', latitude: 31.24, longitude: 121.48, scale: 18 }]);
  });

  // The popup and the screen share feedOpen: onFeedback sets it, close clears it. Choosing the
  // first item carries the station as encoded JSON in the address.
  it('the feedback popup gets the station of the route and "关闭" turns it off', async () => {
    const { host, app, screen } = await detail(station(1));
    screen.onFeedback();
    expect(screen.feedback.open).toBe(true);
    expect(screen.feedback.stationData).toEqual({ stationId: '1001', stationName: '站1' });
    screen.feedback.close();
    expect(screen.state.feedOpen).toBe(false);
    screen.onFeedback();
    await screen.feedback.choose(screen.feedback.items[0]);
    await host.flush();
    expect(app.navigator.top!.fullPath).toBe(
      `${pathOf('feedback')}?type=station&stationData=${encodeURIComponent(JSON.stringify({ stationId: '1001', stationName: '站1' }))}`,
    );
  });

  // The scene of the scanned link, 777, becomes the connectorId of the confirmation.
  it('"扫码充电" opens the scanned gun\'s confirmation', async () => {
    const { host, app, screen } = await detail(station(1));
    host.script.scan = () => ({ result: 'https://vorenka.example/qr?scene=777' });
    screen.scanCode();
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('batterConfirm')}?connectorId=777`);
  });
});

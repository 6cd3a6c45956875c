/*
 * Drives the station finder through a whole app on a scripted host and checks what its state and
 * its requests become. `finder` opens the screen on given rows at a fixed time; a case then
 * changes what the server, the location or the network answers, acts on the screen or leaves it
 * and returns, flushes, and reads the result. Three concerns run through the cases: which area is
 * asked for and when, what is kept when a query fails or comes late, and how marker ids, the
 * chosen pin and the cards stay tied to the rows of `pileList`.
 */
import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../../api/records';
import { pathOf, routeTo } from '../../runtime/routes';
import { stationCardTexts } from '../../widgets/stationCard';
import type { FinderController } from './index';
import { at, calls, deferred, station, stationsClient } from '../../testing/stations.testkit';

/**
 * Registering a handler under this path again replaces the earlier one, which is how a case
 * changes the answer midway.
 */
const NEAR = '/charge/station/nearList';

/**
 * Opens the finder as its tab and waits for the first load, so `calls(host, NEAR)` already holds
 * one request when a case begins. The handlers are registered before the switch, since opening the
 * screen sends the query. By default there are three stations and it is ten o'clock.
 */
async function finder(rows: unknown = [station(1), station(2), station(3)], now = at(10)) {
  const kit = await stationsClient(now);
  kit.host.server.on('GET', '/charge/gun/gunListByStation', { code: 200, rows: [] });
  kit.host.server.on('GET', NEAR, { code: 200, rows, total: Array.isArray(rows) ? rows.length : 0 });
  await kit.app.navigator.switchTab(routeTo('finder'));
  await kit.host.flush();
  // The controller is taken once and read again after trips to other pages, which works because
  // going back shows the same screen object.
  return { ...kit, screen: kit.app.navigator.top!.screen as FinderController };
}

describe('station finder: loading', () => {
  it('locates the driver, names the address, lists the stations with their price and moves the map', async () => {
    const { host, screen } = await finder();
    // A span of 0.0085 by 0.016 degrees, doubled by the margin, reaches 0.0085 and 0.016 to either
    // side of the driver: longitude runs from 121.4737 - 0.0085 = 121.4652 to 121.4822, latitude
    // from 31.2144 to 31.2464.
    const [sent] = calls(host, NEAR);
    // The driver's position, and the box of a screen around it with half a screen beyond each edge.
    expect(sent.query).toEqual({ stationLng: 121.4737, stationLat: 31.2304, minLng: 121.4652, minLat: 31.2144, maxLng: 121.4822, maxLat: 31.2464 });
    expect(screen.state.address).toBe('上海市黄浦区人民大道200号');
    expect(screen.state.pileList.map((s) => s.powerCost)).toEqual(['1.2000', '1.2000', '1.2000']);
    expect(screen.state.markers.map((m) => [m.id, m.latitude, m.width, m.height, m.zIndex, m.iconPath])).toEqual([
      [0, 31.231, 24, 30, 1000, '/static/image/point.png'],
      [1, 31.232, 24, 30, 1000, '/static/image/point.png'],
      [2, 31.233, 24, 30, 1000, '/static/image/point.png'],
    ]);
    expect(screen.state.userLocation).toEqual({ latitude: 31.2304, longitude: 121.4737 });
    expect(screen.state).toMatchObject({ typeFlag: true, showMap: true, detailShow: false, scale: 16, trafficFlag: false });
  });

  it('without a position nothing is asked and nothing is said', async () => {
    const kit = await stationsClient();
    kit.host.script.location = () => null;
    await kit.app.navigator.switchTab(routeTo('finder'));
    await kit.host.flush();
    const screen = kit.app.navigator.top!.screen as FinderController;
    expect(calls(kit.host, NEAR)).toHaveLength(0);
    expect(kit.host.shown.toasts).toEqual([]);
    // An unknown position stays as empty strings; zeros would be a real point on the map.
    expect(screen.state.userLocation).toEqual({ latitude: '', longitude: '' });
  });

  it('a refused station query keeps the stations, says nothing and still moves the map; a failed geocode keeps the address', async () => {
    const { host, app, screen } = await finder();
    // From here the query is refused, the address lookup finds nothing and the driver has moved;
    // leaving and returning triggers the second load. The new position is still taken over, since
    // it does not depend on the query's success.
    host.server.on('GET', NEAR, { code: 500, msg: '服务繁忙' });
    host.script.reverseGeocode = () => null;
    host.script.location = () => ({ latitude: 31.3, longitude: 121.5 });
    await app.navigator.navigateTo(routeTo('charge', { stationId: 1 }));
    await app.navigator.navigateBack();
    await host.flush();
    expect(calls(host, NEAR)).toHaveLength(2);
    expect(screen.state.pileList).toHaveLength(3);
    expect(host.toastTexts()).toEqual([]);
    expect(screen.state.address).toBe('上海市黄浦区人民大道200号');
    expect(screen.state.userLocation).toEqual({ latitude: 31.3, longitude: 121.5 });
  });

  it('every show asks again and only the newest reply is applied', async () => {
    const { host, app, screen } = await finder();
    const slow = deferred<unknown>();
    let n = 0;
    // The counter starts after the opening load, so the first return gets the held reply and the
    // second gets station 9 at once.
    host.server.on('GET', NEAR, () => (++n === 1 ? slow.promise : { code: 200, rows: [station(9)] }));
    await app.navigator.navigateTo(routeTo('charge', { stationId: 1 }));
    await app.navigator.navigateBack();
    await host.flush();
    await app.navigator.navigateTo(routeTo('charge', { stationId: 1 }));
    await app.navigator.navigateBack();
    await host.flush();
    // The older reply arrives last. Were replies applied in order of arrival, the list would end
    // as 1005 and 1006.
    slow.resolve({ code: 200, rows: [station(5), station(6)] });
    await host.flush();
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1009]);
  });

  it('a station without a usable position gets no marker, and the ids still point at the right rows', async () => {
    // Undefined, `abc`, an empty string and `NaN` count as no position, while numeric strings are
    // converted. Only the third row is placed, and its marker carries id 2, its index in
    // `pileList`, not 0, its index among the markers.
    const rows: StationRecord[] = [
      station(1, { stationLat: undefined }),
      station(2, { stationLat: 'abc' }),
      station(3, { stationLat: '31.232', stationLng: '121.472' }),
      station(4, { stationLng: '' }),
      station(5, { stationLat: 'NaN' }),
    ];
    const { screen } = await finder(rows);
    expect(screen.state.pileList).toHaveLength(5);
    expect(screen.state.markers.map((m) => [m.id, m.latitude, m.longitude])).toEqual([[2, 31.232, 121.472]]);
    screen.markertap(screen.state.markers[0].id);
    expect(screen.state.detail?.stationId).toBe(1003);
  });
});

describe('station finder: the area the map shows', () => {
  /** The driver's map after a pan: a screen-sized box centred on `lat`, `lng`. */
  const view = (lat: number, lng: number, half = { lat: 0.008, lng: 0.00425 }) => ({
    minLat: lat - half.lat,
    maxLat: lat + half.lat,
    minLng: lng - half.lng,
    maxLng: lng + half.lng,
  });
  // Well outside the opening box: `far(2)` sits at 31.302, 121.552, whereas that box ends at
  // 31.2464, 121.4822.
  const far = (n: number) => station(n, { stationLat: 31.3 + n / 1000, stationLng: 121.55 + n / 1000 });

  it('of a reply that ignores the box, keeps the stations inside it and those without a position', async () => {
    // Five rows go in and three stay. The two far ones lie outside the box; station 3 has no
    // position to rule it out by. Ids count in the filtered list, so station 5 is marker 2, not 4.
    const { screen } = await finder([station(1), far(2), station(3, { stationLat: undefined }), far(4), station(5)]);
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1001, 1003, 1005]);
    expect(screen.state.markers.map((m) => [m.id, m.data.stationId])).toEqual([[0, 1001], [2, 1005]]);
  });

  it('a pan inside what is held asks nothing; past it, it asks quietly for the new area, measured from the driver', async () => {
    const { host, screen } = await finder([station(1), far(2)]);
    const loads = host.shown.loadingTexts.length;
    screen.regionchange(view(31.2304, 121.4737));
    // This view spans latitude 31.230 to 31.246 and longitude 121.47275 to 121.48125, still inside
    // the held box, so the count stays at one.
    screen.regionchange(view(31.238, 121.477));
    expect(calls(host, NEAR)).toHaveLength(1);

    host.server.on('GET', NEAR, { code: 200, rows: [station(1), far(2)] });
    // The view is 0.016 degrees high around 31.302; doubled about that centre it gives the box
    // from 31.2860 to 31.3180. The position sent along stays the driver's, not the centre of the
    // map.
    screen.regionchange(view(31.302, 121.552));
    await host.flush();
    const sent = calls(host, NEAR);
    expect(sent).toHaveLength(2);
    expect(sent[1].query).toMatchObject({ stationLng: 121.4737, stationLat: 31.2304 });
    const box = sent[1].query as { minLat: number; maxLat: number; minLng: number; maxLng: number };
    expect([box.minLat, box.maxLat, box.minLng, box.maxLng].map((n) => n.toFixed(4))).toEqual(['31.2860', '31.3180', '121.5435', '121.5605']);
    // Compared with the count taken before the pan, so any loading text of the opening load does
    // not matter.
    expect(host.shown.loadingTexts.length).toBe(loads);
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1002]);
  });

  it('shown again after a pan, it asks for what the map shows; with the driver elsewhere, for where they are', async () => {
    const { host, app, screen } = await finder();
    host.server.on('GET', NEAR, { code: 200, rows: [far(1)] });
    screen.regionchange(view(31.302, 121.552));
    await host.flush();
    // Reads request `n`, with the opening load as 0, as the centre of its box and the driver's
    // latitude. Growing a box evenly leaves its centre alone, so this tells which area was asked
    // for.
    const centre = (n: number) => {
      const q = calls(host, NEAR)[n].query as { minLat: number; maxLat: number; minLng: number; maxLng: number; stationLat: number };
      return [((q.minLat + q.maxLat) / 2).toFixed(3), ((q.minLng + q.maxLng) / 2).toFixed(3), q.stationLat];
    };
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(centre(2)).toEqual(['31.302', '121.552', 31.2304]);
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1001]);

    // The same trip, but the driver is now found elsewhere: the panned area is given up and the
    // box centres on them.
    host.script.location = () => ({ latitude: 31.25, longitude: 121.49 });
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(centre(3)).toEqual(['31.250', '121.490', 31.25]);
  });

  it('zoomed out past what is held, it asks for the larger area', async () => {
    const { host, screen } = await finder();
    // A view 0.1 degrees high becomes a box 0.2 high. The centre has not moved, so it is size
    // alone that takes the view past what is held.
    screen.regionchange(view(31.2304, 121.4737, { lat: 0.05, lng: 0.03 }));
    await host.flush();
    const sent = calls(host, NEAR);
    expect(sent).toHaveLength(2);
    const box = sent[1].query as { minLat: number; maxLat: number };
    expect(box.maxLat - box.minLat).toBeCloseTo(0.2, 3);
  });

  it('a region met while the load is on its way asks nothing more; before the first position, nothing at all', async () => {
    const kit = await stationsClient();
    const slow = deferred<unknown>();
    kit.host.server.on('GET', NEAR, () => slow.promise);
    const located = deferred<{ latitude: number; longitude: number }>();
    // The location is held back too, so the screen is open without a position when the first
    // region arrives; there is nothing yet to measure distances from.
    kit.host.script.location = () => located.promise;
    await kit.app.navigator.switchTab(routeTo('finder'));
    const screen = kit.app.navigator.top!.screen as FinderController;
    screen.regionchange(view(31.2304, 121.4737));
    await kit.host.flush();
    expect(calls(kit.host, NEAR)).toHaveLength(0);
    located.resolve({ latitude: 31.2304, longitude: 121.4737 });
    await kit.host.flush();
    // The query is out but unanswered. Its box already covers this view, so an area on its way
    // counts like one that is held.
    screen.regionchange(view(31.2304, 121.4737));
    await kit.host.flush();
    expect(calls(kit.host, NEAR)).toHaveLength(1);
    slow.resolve({ code: 200, rows: [station(1)] });
    await kit.host.flush();
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1001]);
  });

  it('of two pans the newer reply wins; a refused one keeps what was shown and the next pan asks again', async () => {
    const { host, screen } = await finder();
    const slow = deferred<unknown>();
    let n = 0;
    host.server.on('GET', NEAR, () => (++n === 1 ? slow.promise : { code: 200, rows: [far(3)] }));
    screen.regionchange(view(31.302, 121.552));
    // Larger than the box still pending from the first pan: 31.303 - 0.03 = 31.273 lies below its
    // edge at 31.286, so a second query goes out.
    screen.regionchange(view(31.303, 121.553, { lat: 0.03, lng: 0.02 }));
    await host.flush();
    slow.resolve({ code: 200, rows: [far(1)] });
    await host.flush();
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1003]);

    host.server.on('GET', NEAR, { code: 500, msg: '服务繁忙' });
    screen.regionchange(view(31.2304, 121.4737, { lat: 0.2, lng: 0.1 }));
    await host.flush();
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1003]);
    expect(host.toastTexts()).toEqual([]);
    const asked = calls(host, NEAR).length;
    // The same view again: the refusal did not mark the area as held, so it is asked for once
    // more. No flush is needed before counting, because the request is recorded before
    // `regionchange` returns.
    screen.regionchange(view(31.2304, 121.4737, { lat: 0.2, lng: 0.1 }));
    expect(calls(host, NEAR)).toHaveLength(asked + 1);
  });
});

describe('station finder: cards, overlay and modes', () => {
  it('tapping the third marker shows the card of the third station', async () => {
    const { screen } = await finder();
    screen.markertap(2);
    expect(screen.state.detailShow).toBe(true);
    expect(screen.state.detail?.stationName).toBe('站3');
    // The card of the overlay reads its station through the screen's state, price included.
    expect(stationCardTexts(screen.state.detail!)).toMatchObject({ name: '站3', price: '1.2000', free: '3/5' });
    // There is no row 7, so the tap changes nothing and the open card keeps its station.
    screen.markertap(7);
    expect(screen.state.detail?.stationName).toBe('站3');
  });

  it('the tapped station\'s pin stays marked, also in a new reply that lists it elsewhere, until another is tapped', async () => {
    const { host, app, screen } = await finder();
    expect(screen.state.chosen).toBeNull();
    // Marker 1 is station 2. The next reply lists that station last, so `chosen` becomes 2: the
    // pin follows the station, not the index that was tapped.
    screen.markertap(1);
    expect(screen.state.chosen).toBe(1);
    host.server.on('GET', NEAR, { code: 200, rows: [station(4), station(3), station(2)] });
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state.chosen).toBe(2);
    screen.markertap(0);
    expect(screen.state.chosen).toBe(0);
    // The chosen station 4 is absent from this reply, so no pin is marked; keeping index 0 would
    // have marked station 2 instead.
    host.server.on('GET', NEAR, { code: 200, rows: [station(2)] });
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state.chosen).toBeNull();
  });

  it('the mode toggle flips map, list and overlay together', async () => {
    const { screen } = await finder();
    // The toggle inverts each of the three flags rather than setting it. That is why the last
    // step, with a card open on the map, ends with all three off, while the first one ended with
    // `detailShow` on.
    const seen = () => [screen.state.typeFlag, screen.state.showMap, screen.state.detailShow];
    screen.changeType();
    expect(seen()).toEqual([false, false, true]);
    screen.changeType();
    expect(seen()).toEqual([true, true, false]);
    screen.markertap(0);
    screen.changeType();
    expect(seen()).toEqual([false, false, false]);
  });

  // Rows are priced at ten o'clock, the default time. The price map wins when a period covers that
  // hour with a price above zero; otherwise the service fee is shown, and without that `--`. A
  // missing or empty distance gives empty text, but `0.00` is a distance and is shown. The
  // expected texts are partial, so a row names just the fields it is about.
  it.each([
    ['a current price', station(1), { dist: '距您：1.00KM', price: '1.2000', free: '1/3' }],
    ['no price map: the service fee', station(1, { priceMap: undefined }), { price: '1.5000' }],
    ['a price map that does not parse', station(1, { priceMap: '{"08:00' }), { price: '1.5000' }],
    ['periods that miss the time', station(1, { priceMap: JSON.stringify({ '00:00-06:00': '0.5' }) }), { price: '1.5000' }],
    ['a zero price', station(1, { priceMap: JSON.stringify({ '08:00-24:00': '0.0000' }) }), { price: '1.5000' }],
    ['neither price', station(1, { priceMap: undefined, powerServiceFee: undefined }), { price: '--' }],
    ['no distance and no gun counts: no distance at all', station(1, { distStr: undefined, freeNum: undefined, totalNum: undefined }), { dist: '', free: '0/0' }],
    ['an empty distance', station(1, { distStr: '' }), { dist: '' }],
    ['a distance of nothing', station(1, { distStr: '0.00' }), { dist: '距您：0.00KM' }],
  ])('card: %s', async (_label, row, texts) => {
    const { screen } = await finder([row]);
    expect(stationCardTexts(screen.state.pileList[0])).toMatchObject(texts);
  });

  it('an over-midnight tariff gives the night price at 23:00', async () => {
    // The second period ends below its start. At 23:00 a plain start-to-end comparison would match
    // neither period and the night price would be missed.
    const night = station(1, { priceMap: JSON.stringify({ '06:00-22:00': '1.3000', '22:00-06:00': '0.4000' }) });
    const { screen } = await finder([night], at(23));
    expect(screen.state.pileList[0].powerCost).toBe('0.4000');
  });

  it('"导航" hands the chosen station over at zoom 18; without a station or a position it sends nothing', async () => {
    const { host, screen } = await finder([station(1), station(2, { stationLng: undefined })]);
    // No card has been opened, so there is no station to hand over, and nothing is said about it:
    // the single toast checked at the end belongs to the station without a longitude.
    screen.goNavigation();
    expect(host.shown.openedLocations).toEqual([]);
    screen.markertap(0);
    screen.goNavigation();
    expect(host.shown.openedLocations).toEqual([{ name: '站1', address: '路1号', latitude: 31.231, longitude: 121.471, scale: 18 }]);
    // Without a longitude this station has no marker to tap, so its card is set directly.
    screen.state.detail = screen.state.pileList[1];
    screen.goNavigation();
    expect(host.shown.openedLocations).toHaveLength(1);
    expect(host.toastTexts()).toEqual(['该站点暂无位置信息']);
  });

  it('a card opens the detail with its id and name encoded', async () => {
    // Left raw, `&` would start a new parameter and `#` would cut the query off. Encoded they
    // become `%26` and `%23`, the space `%20` and the percent sign `%25`.
    const { host, app, screen } = await finder([station(1, { stationName: 'A&B #1 100%' })]);
    screen.goDetail(screen.state.pileList[0]);
    await host.flush();
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('eleDetail')}?stationId=1001&stationName=A%26B%20%231%20100%25`);
  });

  it('the locate button moves the map back to the driver', async () => {
    const { host, screen } = await finder();
    // Changed after the screen has opened, so the new coordinates can only appear if the button
    // asks for the position again instead of reusing the first one.
    host.script.location = () => ({ latitude: 31.25, longitude: 121.49 });
    screen.moveToLocation();
    await host.flush();
    expect(screen.state.locateTimes).toBe(1);
    expect(screen.state.userLocation).toEqual({ latitude: 31.25, longitude: 121.49 });
  });
});

describe('station finder: scan', () => {
  it('a scanned gun opens its confirmation', async () => {
    const { host, app, screen } = await finder();
    // The `scene` value of the scanned link becomes the `connectorId` of the confirmation page.
    host.script.scan = () => ({ result: 'https://vorenka.example/qr?scene=1001011' });
    screen.scanCode();
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('batterConfirm')}?connectorId=1001011`);
  });

  it('an unpaid order refuses the scan', async () => {
    const { host, app, screen } = await finder();
    host.server.on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: { orderId: 'O9', orderStatus: 3 } });
    // Turns true only if the scanner opens. It must stay false, which shows that the unpaid order
    // is looked up before the scan and not after it.
    let scanned = false;
    host.script.scan = () => {
      scanned = true;
      return { result: 'scene=1' };
    };
    // The driver declines the dialog, so no other page opens and the finder stays on top.
    host.script.modal = () => ({ confirm: false });
    screen.scanCode();
    await host.flush();
    expect(scanned).toBe(false);
    expect(host.shown.modals.length).toBe(1);
    expect(app.navigator.top!.route).toBe(pathOf('finder'));
  });
});

describe('station finder without a network', () => {
  const LINE = '网络连接已断开，正在重新连接…';

  // Moves the clock on in steps of at most a second, 2500 ms as 1000, 1000 and 500, and flushes
  // after each. A single jump would give the promises started by one timer no chance to settle, or
  // to set the next timer, before the time is up.
  async function run(host: { clock: { advance(ms: number): void }; flush(turns?: number): Promise<void> }, ms: number) {
    for (let t = 0; t < ms; t += 1000) {
      host.clock.advance(Math.min(1000, ms - t));
      await host.flush(3);
    }
  }

  it('opened offline says so and claims no emptiness; it loads by itself once the network is back', async () => {
    const kit = await stationsClient();
    kit.host.server.on('GET', NEAR, { code: 200, rows: [station(1), station(2)] });
    // Offline before the tab opens, so no stations have been received yet. `empty` must stay false
    // then: without a reply it is not known whether there are any.
    kit.host.setOnline(false);
    await kit.app.navigator.switchTab(routeTo('finder'));
    await kit.host.flush();
    const screen = kit.app.navigator.top!.screen as FinderController;
    expect(screen.state).toMatchObject({ connection: LINE, empty: false, pileList: [] });

    // Only the network changes here, with no show, pan or tap, so the load that follows is the
    // screen's own reaction to being connected again.
    kit.host.setOnline(true);
    await kit.host.flush();
    expect(screen.state).toMatchObject({ connection: '', empty: false, address: '上海市黄浦区人民大道200号' });
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1001, 1002]);
  });

  it('an empty reply, or no position with the network there, shows the empty list', async () => {
    const { screen } = await finder([]);
    expect(screen.state).toMatchObject({ connection: '', empty: true });
    const kit = await stationsClient();
    // With the network there, a missing position is not a lost connection: the load is over and
    // there is nothing to list.
    kit.host.script.location = () => null;
    await kit.app.navigator.switchTab(routeTo('finder'));
    await kit.host.flush();
    expect((kit.app.navigator.top!.screen as FinderController).state.empty).toBe(true);
  });

  it('shown again offline keeps its stations and says so; back online it asks again', async () => {
    const { host, app, screen } = await finder();
    host.setOnline(false);
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state).toMatchObject({ connection: LINE, empty: false, address: '上海市黄浦区人民大道200号' });
    expect(screen.state.pileList).toHaveLength(3);

    // Counted while still offline, so anything sent by the offline show is left out and the return
    // of the network must add exactly one query.
    const asked = calls(host, NEAR).length;
    host.server.on('GET', NEAR, { code: 200, rows: [station(4)] });
    host.setOnline(true);
    await host.flush();
    expect(calls(host, NEAR)).toHaveLength(asked + 1);
    expect(screen.state.connection).toBe('');
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1004]);
  });

  it('a station query that gets no reply keeps the stations, says so, and asks again after a wait', async () => {
    const { host, app, screen } = await finder();
    // Null here is no reply at all. A refusal with a code is still an answer from the server; this
    // is treated as a lost connection, although the host never went offline.
    host.server.on('GET', NEAR, () => null);
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(screen.state).toMatchObject({ connection: LINE, empty: false });
    expect(screen.state.pileList).toHaveLength(3);
    const asked = calls(host, NEAR).length;
    host.server.on('GET', NEAR, { code: 200, rows: [station(5)] });
    // The host reports no change of network in this case, so the wait alone must bring the query.
    // One query, not several, goes out within these three seconds.
    await run(host, 3000);
    expect(calls(host, NEAR)).toHaveLength(asked + 1);
    expect(screen.state).toMatchObject({ connection: '' });
    expect(screen.state.pileList.map((s) => s.stationId)).toEqual([1005]);
  });

  it('hidden, it leaves nothing waiting and asks nothing when the network comes back', async () => {
    const { host, app } = await finder();
    host.setOnline(false);
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    await app.navigator.navigateTo(routeTo('guide'));
    await host.flush();
    // Leaving the screen has to cancel its wait as well; a leftover timer would ask for stations
    // nobody is looking at.
    expect(host.clock.pending()).toEqual({ timeouts: 0, intervals: 0 });
    const asked = calls(host, NEAR).length;
    host.setOnline(true);
    // Half a minute is ten times what the retry case above needs, so a query that was merely
    // delayed would show up in the count.
    await run(host, 30_000);
    expect(calls(host, NEAR)).toHaveLength(asked);
  });
});

/*
 * Drives the favourites screen through a whole client and a scripted server. A test registers a
 * reply, opens the screen by its route, then leaves it and returns through the navigator. The list
 * is asked for on each show, so a reply must be scripted before the step that shows the screen.
 * Flushing lets the replies in before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { stationCardTexts } from '../../widgets/stationCard';
import { at, calls, station, stationsClient } from '../../testing/stations.testkit';
import type { FavouritesController } from './coll';
import { pathOf, routeTo } from '../../runtime/routes';

const COLL = '/charge/station/user/collList';

describe('favourites', () => {
  it('lists the favourites with their price on every show; a star removed on the detail is gone on return', async () => {
    const { host, app, open } = await stationsClient(at(9));
    let rows = [station(1), station(2, { priceMap: JSON.stringify({ '00:00-06:00': '0.5' }) })];
    // A function, so each request reads the current rows; slice below makes a new array, which a
    // fixed reply object would not pick up.
    host.server.on('GET', COLL, () => ({ code: 200, rows }));
    host.server.on('GET', /\/charge\/station\/\d+$/, { code: 200, data: { ...station(1), collFlag: 'y' } });
    host.server.on('GET', /removeColl\/\d+$/, () => {
      rows = rows.slice(1);
      return { code: 200 };
    });
    const screen = await open<FavouritesController>(routeTo('coll'));
    expect(screen.state.list.map((s) => stationCardTexts(s).price)).toEqual(['1.2000', '1.5000']);
    screen.goDetail(screen.state.list[0]);
    // goDetail does not hand back its navigation, so the address is polled rather than awaited.
    await expect.poll(() => app.navigator.top!.fullPath).toBe(`${pathOf('eleDetail')}?stationId=1001&stationName=%E7%AB%991`);
    await host.flush();
    const detail = app.navigator.top!.screen as { onColl(): void };
    detail.onColl();
    await host.flush();
    await app.navigator.navigateBack();
    await host.flush();
    // One request for opening and one for the return; removing the star does not ask for the list.
    expect(calls(host, COLL)).toHaveLength(2);
    expect(screen.state.list.map((s) => s.stationId)).toEqual([1002]);
  });

  it('a refused query keeps the previous list', async () => {
    const { host, app, open } = await stationsClient();
    host.server.on('GET', COLL, { code: 200, rows: [station(1)] });
    const screen = await open<FavouritesController>(routeTo('coll'));
    // Replaces the good reply after the first show has used it, so only the return from the other
    // screen is refused.
    host.server.on('GET', COLL, { code: 500, msg: '查询失败' });
    await app.navigator.navigateTo(routeTo('guide'));
    await app.navigator.navigateBack();
    await host.flush();
    expect(host.toastTexts()).toEqual(['查询失败']);
    expect(screen.state.list).toHaveLength(1);
  });

  it('a refused first query shows the empty state', async () => {
    const { host, open } = await stationsClient();
    host.server.on('GET', COLL, { code: 500, msg: '查询失败' });
    const screen = await open<FavouritesController>(routeTo('coll'));
    // The refusal callback sets loaded without touching the list, which is what tells an empty
    // list from one still awaited.
    expect(screen.state).toMatchObject({ list: [], loaded: true });
  });
});

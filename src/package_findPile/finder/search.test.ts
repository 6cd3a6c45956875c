/*
 * Drives the finder screen and its name search together against a scripted host and checks the
 * state of both. `finder` opens the screen and lets the stations around the driver load; a request
 * that carries a `stationName` is then held in `searches` until `answer` settles it. A test can so
 * look at the waiting state, or settle replies in another order than they were asked. Both
 * `search` and `answer` flush the host, because replies reach the state asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import { stationCardTexts } from '../../widgets/stationCard';
import type { FinderController } from './index';
import { at, calls, deferred, station, stationsClient } from '../../testing/stations.testkit';

const NEAR = '/charge/station/nearList';

/** The finder on its map, the stations around the driver shown, and the search's replies under the test's hand. */
async function finder(position: { latitude: number; longitude: number } | null = { latitude: 31.2304, longitude: 121.4737 }) {
  const kit = await stationsClient(at(10));
  // With null the finder's load ends before it asks for stations, so the search's request is the
  // first one.
  kit.host.script.location = () => position;
  const around = { code: 200, rows: [station(1), station(2), station(3)], total: 3 };
  const searches: { query: HttpRequest['query']; reply: ReturnType<typeof deferred<unknown>> }[] = [];
  kit.host.server.on('GET', NEAR, (req: HttpRequest) => {
    // The load around the driver carries no name and is answered at once. That keeps it out of
    // `searches`, whose indexes count searches alone.
    if (!req.query?.stationName) return around;
    const reply = deferred<unknown>();
    searches.push({ query: req.query, reply });
    return reply.promise;
  });
  await kit.app.navigator.switchTab(routeTo('finder'));
  // Lets the position and the first load arrive. A search made before `userLocation` is set would
  // go by the name alone.
  await kit.host.flush();
  const screen = kit.app.navigator.top!.screen as FinderController;
  const search = async (text: string) => {
    screen.search.input(text);
    screen.search.submit();
    await kit.host.flush();
  };
  const answer = async (n: number, reply: unknown) => {
    searches[n].reply.resolve(reply);
    await kit.host.flush();
  };
  return { ...kit, screen, searches, search, answer };
}

describe('station finder: search by name', () => {
  it('asks for the name with the driver\'s position, shows the matches with their distances in the list, and clears back to the map', async () => {
    const { screen, searches, search, answer } = await finder();
    await search('  虹桥 ');
    expect(searches.map((s) => s.query)).toEqual([{ stationLng: 121.4737, stationLat: 31.2304, stationName: '虹桥' }]);
    // In the list at once, waiting rather than claiming there is no such station.
    expect(screen.state).toMatchObject({ typeFlag: false, showMap: false });
    expect([screen.search.state.status, screen.search.state.empty]).toEqual(['loading', false]);

    await answer(0, { code: 200, rows: [station(7, { stationName: '虹桥站', distStr: '2.35' })], total: 1 });
    expect(screen.search.state.results.map((r) => [stationCardTexts(r).name, stationCardTexts(r).dist, r.powerCost])).toEqual([['虹桥站', '距您：2.35KM', '1.2000']]);
    // The stations around stay what the map shows.
    expect(screen.state.pileList).toHaveLength(3);

    screen.search.clear();
    expect(screen.state).toMatchObject({ typeFlag: true, showMap: true });
    expect(screen.search.state).toMatchObject({ active: false, text: '', results: [] });
  });

  it('before a position is known asks for the name alone', async () => {
    const { searches, search } = await finder(null);
    await search('虹桥');
    expect(searches.map((s) => s.query)).toEqual([{ stationName: '虹桥' }]);
  });

  it('a search made from the list stays in the list, one made from the map turns to it; an empty field puts the search away', async () => {
    const { screen, searches, search } = await finder();
    // The finder opens on its map, so this turns to the list first. The search's `shown` hook then
    // finds `typeFlag` false and must not toggle it back.
    screen.changeType();
    await search('虹桥');
    expect(screen.state.typeFlag).toBe(false);
    // Back on the map with the search still in the field: searching again shows the list again.
    screen.changeType();
    await search('虹桥');
    expect(screen.state.typeFlag).toBe(false);
    // Blanks trim to nothing, so `submit` clears instead of asking: the count stays at two and
    // `cleared` turns back to the map.
    await search('  ');
    expect(searches).toHaveLength(2);
    expect([screen.search.state.active, screen.state.typeFlag]).toEqual([false, true]);
  });

  it('the latest search wins: a slower reply to an earlier name is dropped', async () => {
    const { screen, search, answer } = await finder();
    await search('虹桥');
    await search('浦东');
    // Index 1 is the newer search, 浦东, and is answered first. The older 虹桥 at index 0 comes last
    // and must not replace it.
    await answer(1, { code: 200, rows: [station(2, { stationName: '浦东站' })] });
    await answer(0, { code: 200, rows: [station(1, { stationName: '虹桥站' })] });
    expect(screen.search.state.results.map((r) => r.stationName)).toEqual(['浦东站']);
    expect(screen.search.state.query).toBe('浦东');
  });

  it('a reply that comes after the search was put away changes nothing', async () => {
    const { screen, search, answer } = await finder();
    await search('虹桥');
    screen.search.clear();
    await answer(0, { code: 200, rows: [station(1)] });
    expect(screen.search.state).toMatchObject({ active: false, results: [], status: 'idle' });
    expect(screen.state.typeFlag).toBe(true);
  });

  it('no match is said only after the reply; a refused search says so, toasts nothing, and a retry asks again', async () => {
    const { host, screen, searches, search, answer } = await finder();
    await search('无此站');
    await answer(0, { code: 200, rows: [], total: 0 });
    expect(screen.search.state.empty).toBe(true);

    await search('虹桥');
    await answer(1, { code: 500, msg: '服务繁忙' });
    // The results are empty here too, since a new name clears them, but `empty` also needs the
    // status `done`. A refusal must not read as "no such station".
    expect([screen.search.state.status, screen.search.state.empty]).toEqual(['error', false]);
    expect(host.toastTexts()).toEqual([]);
    screen.search.onRetry();
    await host.flush();
    expect(searches.map((s) => s.query?.stationName)).toEqual(['无此站', '虹桥', '虹桥']);
    await answer(2, { code: 200, rows: [station(1)] });
    expect([screen.search.state.status, screen.search.state.results.length]).toEqual(['done', 1]);
    // One load when the finder opened, then the two names and the retry.
    expect(calls(host, NEAR).length).toBe(4);
  });

  it('a search refused with the network gone is asked again by itself when the network is back', async () => {
    const { host, screen, searches, search, answer } = await finder();
    host.setOnline(false);
    await search('虹桥');
    // Offline the request fails before it reaches the server's handler, so nothing is held in
    // `searches`. The error status is what makes the search ask again once the connection is back.
    expect([screen.search.state.status, searches.length]).toEqual(['error', 0]);
    host.setOnline(true);
    await host.flush();
    expect(searches.map((s) => s.query?.stationName)).toEqual(['虹桥']);
    await answer(0, { code: 200, rows: [station(7)], total: 1 });
    expect([screen.search.state.status, screen.search.state.results.length]).toEqual(['done', 1]);
  });
});

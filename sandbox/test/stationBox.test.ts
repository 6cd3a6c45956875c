/*
 * Tests the station search limited to a map box, over HTTP, against a plain scan of the stations
 * table done here. The expected list is filtered, measured and sorted in the test itself, then
 * compared with the reply by id and distance text. One world and one signed-in driver serve every
 * test. The order of the tests matters: the last two work on the gaps scenario, which the first of
 * them loads, while the earlier ones need the crowd.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { control, Driver, world, type Reply, type World } from './harness.js';
import { CENTRE } from '../db/places.js';
import type { Box } from '../stationGrid.js';

// The finder asks for the stations of its map's view: a box of coordinates beside the driver's position.
const rad = (x: number) => (x * Math.PI) / 180;
/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6371 km, from coordinates
 * in degrees. The replies must agree with it to the two decimals they show.
 */
const km = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  6371 * 2 * Math.asin(Math.sqrt(Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2));

/**
 * The columns that the query in beforeAll selects.
 */
interface Station {
  stationId: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
}

let w: World;
let driver: Driver;
/**
 * Read once from the crowd scenario and not refreshed. After the reset to gaps it no longer
 * matches the database, so the tests from there on must not use expected or pointOf.
 */
let all: Station[];

beforeAll(async () => {
  w = await world({ scenario: 'crowd' });
  driver = await new Driver(w).signIn('13800138000');
  all = w.sandbox.sql.all<Station>('SELECT stationId, stationName, address, stationLat, stationLng FROM stations');
});
afterAll(() => w.close());

/**
 * All four bounds are inclusive; without that, a box whose minimum equals its maximum could not
 * hold the station on that point.
 */
const inside = (s: Station, b: Box) => s.stationLat >= b.minLat && s.stationLat <= b.maxLat && s.stationLng >= b.minLng && s.stationLng <= b.maxLng;
/**
 * half is in degrees and reaches out to each side, so 0.016 gives a box 0.032 degrees high and
 * wide.
 */
const around = (lat: number, lng: number, half: number): Box => ({ minLat: lat - half, maxLat: lat + half, minLng: lng - half, maxLng: lng + half });
/** The stations in the box nearest first from where the driver stands, with the distances the list shows. */
const expected = (b: Box, from: { lat: number; lng: number }, name = '') =>
  all.filter((s) => inside(s, b) && (s.stationName.includes(name) || s.address.includes(name)))
    .map((s) => ({ id: s.stationId, d: km(from.lat, from.lng, s.stationLat, s.stationLng) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((x) => [x.id, x.d.toFixed(2)]);
/**
 * Pairs each id with its distance text in the order of the reply, so one comparison checks
 * selection, order and distance. A reply without rows counts as an empty list.
 */
const got = (r: Reply) => (r.rows ?? []).map((s) => [s.stationId, s.distStr]);
const near = (q: Record<string, string | number>) => driver.get('/charge/station/nearList', q);

describe('stations in a map box', () => {
  // Shifted from the centre but still containing it: the latitudes run from 0.006 below the centre
  // to 0.026 above.
  const view = around(CENTRE.lat + 0.01, CENTRE.lng - 0.012, 0.016);
  const first = { lat: 31.2304, lng: 121.4737 };
  // A box without height or width. It reads all, which is empty until beforeAll has run, so it may
  // be called only inside a test.
  const pointOf = (id: number): Box => {
    const s = all.find((x) => x.stationId === id) as Station;
    return { minLat: s.stationLat, maxLat: s.stationLat, minLng: s.stationLng, maxLng: s.stationLng };
  };
  // The boxes are given as functions because this table is built before beforeAll fills all.
  // Moving the driver 0.55 degrees north puts him about 61 km from the centre, yet the same
  // stations must come back, with other distances and perhaps another order.
  it.each([
    ['a view of the crowded part, the driver at the centre', () => view, first],
    ['the same view with the driver 60 km away: the box decides, not the radius', () => view, { lat: CENTRE.lat + 0.55, lng: CENTRE.lng }],
    ['a box of one station\'s own point: its bounds are inside', () => pointOf(20001), first],
    ['a box over open sea', () => around(30.5, 123.5, 0.05), first],
  ])('%s: exactly the stations inside, nearest the driver first', async (_, boxOf, from) => {
    const b = boxOf();
    const reply = await near({ stationLat: from.lat, stationLng: from.lng, ...b });
    expect(reply.code).toBe(200);
    expect(got(reply)).toEqual(expected(b, from));
    // The total counts the rows in this reply, not the stations outside the box.
    expect(reply.total).toBe(reply.rows?.length);
  });

  it('holds a view\'s worth of stations, each as the unbounded list gives it', async () => {
    const bounded = await near({ stationLat: first.lat, stationLng: first.lng, ...view });
    const unbounded = await near({ stationLat: first.lat, stationLng: first.lng });
    // These two limits guard the test itself: the view must hold enough stations to mean
    // something, and few enough to show that the box narrows the list.
    expect(bounded.rows?.length).toBeGreaterThan(150);
    expect(bounded.rows?.length).toBeLessThan((unbounded.rows?.length ?? 0) / 4);
    // Looked up by id, since the same station stands at different places in the two lists. The
    // whole record is compared, gun counts and prices included.
    const whole = new Map((unbounded.rows ?? []).map((r) => [r.stationId, r]));
    for (const r of bounded.rows ?? []) expect(r).toEqual(whole.get(r.stationId));
  });

  it('combines with the name search: with a position nearest first, without one by station', async () => {
    const name = '城市快充1';
    const withPosition = await near({ stationLat: first.lat, stationLng: first.lng, stationName: name, ...view });
    expect(got(withPosition)).toEqual(expected(view, first, name));
    expect(withPosition.rows?.length).toBeGreaterThan(0);
    const alone = await near({ stationName: name, ...view });
    // Without a position there is no distance to sort by, so the order expected is by station
    // number.
    const ids = all.filter((s) => inside(s, view) && s.stationName.includes(name)).map((s) => s.stationId).sort((a, b) => a - b);
    expect((alone.rows ?? []).map((r) => r.stationId)).toEqual(ids);
    expect(alone.rows?.every((r) => r.distStr === undefined)).toBe(true);
    // A box alone is no search: the position is still needed.
    expect(await near({ ...view })).toMatchObject({ code: 400, msg: '经度不能为空' });
  });

  // A bound left out makes the range incomplete, but an empty one counts as given and fails as a
  // number. Infinity is refused although Number would accept it, and a latitude of 91 gets the
  // format message, not the one for crossed bounds.
  it.each([
    ['three bounds of four', { minLng: 121.4, minLat: 31.2, maxLng: 121.5 }, '查询范围不完整'],
    ['one bound', { maxLat: 31.3 }, '查询范围不完整'],
    ['west bound east of the east one', { minLng: 121.5, minLat: 31.2, maxLng: 121.4, maxLat: 31.3 }, '查询范围不正确'],
    ['south bound north of the north one', { minLng: 121.4, minLat: 31.3, maxLng: 121.5, maxLat: 31.2 }, '查询范围不正确'],
    ['a bound that is no number', { minLng: 'abc', minLat: 31.2, maxLng: 121.5, maxLat: 31.3 }, '最小经度格式不正确'],
    ['an empty bound', { minLng: 121.4, minLat: '', maxLng: 121.5, maxLat: 31.3 }, '最小纬度格式不正确'],
    ['an endless bound', { minLng: 121.4, minLat: 31.2, maxLng: 'Infinity', maxLat: 31.3 }, '最大经度格式不正确'],
    ['a latitude past the pole', { minLng: 121.4, minLat: 31.2, maxLng: 121.5, maxLat: 91 }, '最大纬度格式不正确'],
  ])('refuses %s', async (_, b, msg) => {
    // toEqual allows no further fields, so a refusal must not carry rows or a total.
    expect(await near({ stationLat: first.lat, stationLng: first.lng, ...b })).toEqual({ code: 400, msg });
  });

  it('reads the gun states once for the whole reply, and again after a gun changes', async () => {
    // The spy still runs the real query and just records the calls. It is removed before the
    // queries further down, so they are not recorded.
    const get = vi.spyOn(w.sandbox.sql, 'get');
    const reply = await near({ stationLat: first.lat, stationLng: first.lng, ...view });
    const versionReads = get.mock.calls.filter(([sql]) => sql.includes('gun_version')).length;
    get.mockRestore();
    expect(reply.rows?.length).toBeGreaterThan(100);
    // With more than 100 stations in the reply, a read for each station would show up here as more
    // than 100.
    expect(versionReads).toBe(1);

    const id = Number(reply.rows?.[0]?.stationId);
    const guns = w.sandbox.sql.all<{ connectorId: string }>('SELECT connectorId FROM guns WHERE stationId = ? ORDER BY connectorId', id);
    const free = async () => (await near({ stationLat: first.lat, stationLng: first.lng, ...view })).rows?.find((r) => r.stationId === id)?.freeNum;
    // Puts every gun of the nearest station into a state that counts as free, to start from a
    // known number. Setting one gun to 5 must then lower it by exactly one, which a reply from
    // counts kept too long would not show.
    for (const g of guns) await control(w, 'POST', `/guns/${g.connectorId}/state`, { statusId: 2 });
    expect(await free()).toBe(guns.length);
    await control(w, 'POST', `/guns/${guns[0].connectorId}/state`, { statusId: 5 });
    expect(await free()).toBe(guns.length - 1);
  });

  it('lists the stations whose position is not known after the box\'s, as the whole list does, and none with an empty box', async () => {
    // Replaces the crowd for the rest of the file; the next test relies on these stations as well.
    await control(w, 'POST', '/reset', { scenario: 'gaps' });
    const ids = (r: Reply) => (r.rows ?? []).map((s) => s.stationId);
    const everywhere = await near({ stationLat: CENTRE.lat, stationLng: CENTRE.lng, minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 });
    const unbounded = await near({ stationLat: CENTRE.lat, stationLng: CENTRE.lng });
    expect(ids(unbounded).at(-1)).toBe(1102);
    expect(ids(everywhere)).toEqual(ids(unbounded));
    const small = around(CENTRE.lat, CENTRE.lng, 0.01);
    const inSmall = await near({ stationLat: CENTRE.lat, stationLng: CENTRE.lng, ...small });
    // More than one row, so the box holds at least one station with a position besides 1102, which
    // has none.
    expect(ids(inSmall).length).toBeGreaterThan(1);
    expect(ids(inSmall).at(-1)).toBe(1102);
    // The last row is left out because 1102 has no coordinates to compare.
    expect(inSmall.rows?.slice(0, -1).every((r) => inside(r as unknown as Station, small))).toBe(true);
    // A station without a position only follows others: when the box itself finds nothing, it is
    // not listed alone.
    expect(await near({ stationLat: CENTRE.lat, stationLng: CENTRE.lng, ...around(30.5, 123.5, 0.05) })).toMatchObject({ rows: [] });
  });

  it('writes each record as the station\'s own reply has it, with or without a price map, position, fee or distance', async () => {
    // Fetched directly because the test needs the raw text of the reply, before parsing.
    const res = await fetch(`${w.url}/admin/charge/station/nearList?stationLat=${CENTRE.lat}&stationLng=${CENTRE.lng}`, { headers: driver.headers() });
    const text = await res.text();
    const list = JSON.parse(text) as Reply;
    // Parsing and serialising again must give the same text, so the reply has no extra spaces and
    // escapes its strings as JSON.stringify does.
    expect(JSON.stringify(list)).toBe(text);
    expect(list).toMatchObject({ code: 200, msg: '查询成功', total: list.rows?.length });
    for (const id of [1001, 1101, 1102, 1103]) {
      const row = list.rows?.find((r) => r.stationId === id);
      // collFlag is in the detail reply but not in the list, so it is taken out before comparing.
      const { collFlag: _, ...detail } = (await driver.get(`/charge/station/${id}`)).data as Record<string, unknown>;
      // The list may add nothing to the detail but the distance, and a station without a position
      // has not even that.
      expect(row).toEqual(row?.distStr === undefined ? detail : { ...detail, distStr: row.distStr });
    }
    const none = await fetch(`${w.url}/admin/charge/station/nearList?stationLat=${CENTRE.lat + 5}&stationLng=${CENTRE.lng}`, { headers: driver.headers() });
    expect(await none.text()).toBe('{"code":200,"msg":"查询成功","rows":[],"total":0}');
  });
});

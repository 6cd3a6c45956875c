/*
 * Tests the station search around a position, the driver's favourites and the star on a station,
 * over HTTP with one world for all. The search is checked against distances computed here from the
 * stations table. Scenarios are loaded along the way, crowd, then gaps, then default, so the tests
 * depend on their order, and the star test uses the driver signed in by the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, Driver, world, type World } from './harness.js';
import { CENTRE } from '../db/places.js';

// The station operations over HTTP: what the finder and the favourites read.
const rad = (x: number) => (x * Math.PI) / 180;
/**
 * Haversine distance in kilometres between two points in degrees, worked out apart from the server
 * so that it can serve as the reference.
 */
const km = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  6371 * 2 * Math.asin(Math.sqrt(Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2));

let w: World;
let driver: Driver;

beforeAll(async () => {
  w = await world({ scenario: 'crowd' });
  driver = await new Driver(w).signIn('13800138000');
});
afterAll(() => w.close());

describe('nearby stations', () => {
  it('the bounding box loses no station: the reply is every station within 50 km, nearest first', async () => {
    const all = w.sandbox.sql.all<{ stationId: number; stationLat: number; stationLng: number }>('SELECT stationId, stationLat, stationLng FROM stations');
    // Near the centre, at the edge of the world, and beyond the radius.
    for (const [lat, lng] of [[CENTRE.lat, CENTRE.lng], [CENTRE.lat + 0.45, CENTRE.lng + 0.1], [CENTRE.lat - 0.2, CENTRE.lng - 0.5], [CENTRE.lat + 3, CENTRE.lng]]) {
      // No box is sent, so the 50 km radius decides. The second position, 0.45 degrees north of
      // the centre, is about 50 km from it, so the edge of the circle passes close to the centre;
      // the last one is over 300 km away.
      const reply = await driver.get('/charge/station/nearList', { stationLat: lat, stationLng: lng });
      const expected = all.filter((s) => km(lat, lng, s.stationLat, s.stationLng) <= 50).map((s) => s.stationId).sort((a, b) => a - b);
      const got = (reply.rows ?? []).map((r) => Number(r.stationId));
      // The set of stations is compared by id and the order by distance separately, because
      // stations with the same two-decimal distance could stand either way round.
      expect([...got].sort((a, b) => a - b)).toEqual(expected);
      const dists = (reply.rows ?? []).map((r) => Number(r.distStr));
      expect(dists).toEqual([...dists].sort((a, b) => a - b));
    }
    const centre = await driver.get('/charge/station/nearList', { stationLat: CENTRE.lat, stationLng: CENTRE.lng });
    // The list is not cut into pages: all of the crowd comes in one reply.
    expect(centre.total).toBeGreaterThanOrEqual(2000);
    const row = centre.rows?.find((r) => r.stationId === 20001);
    // The gun table gives the reference: states 1 and 2 count as free, and the total takes in
    // every state.
    const guns = w.sandbox.sql.get<{ n: number; free: number }>('SELECT COUNT(*) AS n, SUM(CASE WHEN statusId IN (1,2) THEN 1 ELSE 0 END) AS free FROM guns WHERE stationId = 20001');
    expect(row).toMatchObject({ totalNum: guns?.n, freeNum: guns?.free });
  });

  it('the gaps scenario has a station without a price map, one without a position or distance, one without guns', async () => {
    await control(w, 'POST', '/reset', { scenario: 'gaps' });
    const reply = await driver.get('/charge/station/nearList', { stationLat: CENTRE.lat, stationLng: CENTRE.lng });
    const by = (id: number) => reply.rows?.find((r) => r.stationId === id);
    expect(by(1101)).not.toHaveProperty('priceMap');
    // A missing price map must not cost the station its distance.
    expect(by(1101)?.distStr).toMatch(/^\d+\.\d\d$/);
    expect(by(1102)).not.toHaveProperty('distStr');
    expect(by(1102)).not.toHaveProperty('stationLat');
    // Without a distance to sort by, 1102 comes after all the others.
    expect(reply.rows?.at(-1)?.stationId).toBe(1102);
    // No guns means counts of zero, not absent fields.
    expect(by(1103)).toMatchObject({ freeNum: 0, totalNum: 0 });
    expect(by(1103)).not.toHaveProperty('powerServiceFee');
    const far = await driver.get('/charge/station/nearList', { stationLat: CENTRE.lat + 5, stationLng: CENTRE.lng });
    // With nothing within the radius, the station without a position is not listed either.
    expect(far.rows).toEqual([]);
  });
});

describe('favourites', () => {
  it('measure their distance from where the driver last searched, and give none before', async () => {
    // The tests above have searched with this phone number, so the data is reset and the driver
    // signs in afresh before the first read, which must find no position.
    await control(w, 'POST', '/reset', { scenario: 'default' });
    const fresh = await new Driver(w).signIn('13800138000');
    driver = fresh;
    const before = await fresh.get('/charge/station/user/collList');
    expect(before.rows?.length).toBeGreaterThan(0);
    expect(before.rows?.every((r) => r.distStr === undefined)).toBe(true);
    const at = { stationLat: CENTRE.lat + 0.1, stationLng: CENTRE.lng };
    // The reply is not used; the call is made so that the server has a position to measure the
    // favourites from.
    await fresh.get('/charge/station/nearList', at);
    const after = await fresh.get('/charge/station/user/collList');
    for (const r of after.rows ?? []) {
      // Allows a difference below 0.005, which is what rounding to two decimals can cause.
      expect(Number(r.distStr)).toBeCloseTo(km(at.stationLat, at.stationLng, Number(r.stationLat), Number(r.stationLng)), 2);
    }
  });

  it('star and unstar through the detail flag', async () => {
    // Asks the server again at each call, so the flag shows what was stored and not what the star
    // request answered. Station 1005 has to start unstarred in the default data.
    const flag = async () => ((await driver.get('/charge/station/1005')).data as { collFlag: string }).collFlag;
    expect(await flag()).toBe('n');
    await driver.get('/charge/station/collStation/1005', { id: 1005 });
    expect(await flag()).toBe('y');
    await driver.get('/charge/station/removeColl/1005', { id: 1005 });
    expect(await flag()).toBe('n');
  });
});

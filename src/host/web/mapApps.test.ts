/*
 * Covers the two steps that turn a station's stored position into map links: converting it to
 * three coordinate systems, then building one link per app. The first group runs the real
 * conversion on known pairs and random points, and measures in metres how far a round trip lands
 * from its start. The second gives the link builder fixed positions, different for each system, so
 * a link that takes the wrong one shows it in its digits. Links are read back by parsing the URL,
 * which tests the encoding by what an app would receive.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import gcoord from 'gcoord';
import type { GeoPoint } from '../types';
import { inMapSystems } from './geo';
import { isApplePhone, mapAppLinks, WEB_MAP } from './mapApps';

/** Metres between two points, on a sphere (plenty for a metre's tolerance). */
function metres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  // The haversine form keeps its precision for points a metre or less apart, where an arccosine of
  // the angle would lose its digits.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h));
}

/**
 * gcoord takes and gives longitude first, so the pair is turned round on the way in and again on
 * the way out.
 */
const backToGcj02 = (p: GeoPoint): GeoPoint => {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
};

describe('a station in each map app\'s coordinates', () => {
  // The last column is the tolerance in degrees: 1e-5 is about a metre of latitude, 1e-9 about a
  // tenth of a millimetre.
  it.each([
    // The published pairs the conversions are known by (longitude and latitude of Beijing).
    ['BD-09 of GCJ-02 116.404, 39.915', { latitude: 39.915, longitude: 116.404 }, 'bd09', { latitude: 39.92133699351022, longitude: 116.41036949371029 }, 1e-9],
    ['BD-09 of Beijing railway station', { latitude: 39.90245, longitude: 116.42703 }, 'bd09', { latitude: 39.90851, longitude: 116.43351 }, 1e-5],
    ['WGS-84 of GCJ-02 116.404, 39.915', { latitude: 39.915, longitude: 116.404 }, 'wgs84', { latitude: 39.91359571849836, longitude: 116.39775550083061 }, 1e-5],
  ] as const)('%s', async (_name, gcj, system, expected, within) => {
    const at = (await inMapSystems(gcj))[system];
    expect(Math.abs(at.latitude - expected.latitude)).toBeLessThan(within);
    expect(Math.abs(at.longitude - expected.longitude)).toBeLessThan(within);
  });

  it('comes back within a metre of where it was, anywhere on the mainland', async () => {
    // fast-check's doubles include NaN unless told otherwise, and a NaN distance would fail each
    // comparison below.
    await fc.assert(
      fc.asyncProperty(fc.double({ min: 18.2, max: 53.5, noNaN: true }), fc.double({ min: 73.6, max: 134.7, noNaN: true }), async (latitude, longitude) => {
        const gcj = { latitude, longitude };
        const { wgs84, bd09 } = await inMapSystems(gcj);
        // The shift itself is hundreds of metres: a swapped latitude and longitude would not come back.
        expect(metres(gcj, wgs84)).toBeGreaterThan(1);
        expect(metres(backToGcj02(wgs84), gcj)).toBeLessThan(1);
        // BD-09 is not converted back: this only rules out a position left where it was, and the
        // fixed pairs above check its direction.
        expect(metres(bd09, gcj)).toBeGreaterThan(100);
      }),
      { numRuns: 200 },
    );
  });

  it('outside the mainland the GCJ-02 position is already WGS-84', async () => {
    // Longitude 139.7671 lies east of the range drawn above. toEqual wants the very same numbers,
    // so even a tiny shift fails.
    const tokyo = { latitude: 35.6812, longitude: 139.7671 };
    expect((await inMapSystems(tokyo)).wgs84).toEqual(tokyo);
  });
});

describe('the map apps a station is handed to', () => {
  // Left unencoded, "&" would end the parameter, "#" would cut off the rest of the query and "%"
  // would start an escape.
  const place = { name: '虹桥 A&B #1 站 100%', address: '申长路 8 号', latitude: 31.1979, longitude: 121.3202, scale: 18 };
  const at = {
    gcj02: { latitude: 31.1979, longitude: 121.3202 },
    bd09: { latitude: 31.2038, longitude: 121.3268 },
    wgs84: { latitude: 31.1999, longitude: 121.3158 },
  };
  const links = (apple: boolean, webMapSystem: 'wgs84' | 'gcj02' = 'wgs84') =>
    mapAppLinks(place, at, { apple, webMap: 'https://maps.example/?at={lat},{lng}&q={name}', webMapSystem });
  const params = (href: string) => new URL(href).searchParams;

  it('offers Apple\'s maps on iPhones and iPads only, the web map always last', () => {
    expect(links(false).map((l) => l.name)).toEqual(['高德地图', '百度地图', '腾讯地图', WEB_MAP]);
    expect(links(true).map((l) => l.name)).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图', WEB_MAP]);
  });

  it('gives each app the station\'s name whole and the position in the app\'s own system', () => {
    // Picked by position, in the order checked above: Apple is fourth and the web map fifth only
    // when apple is true.
    const [amap, baidu, tencent, apple, web] = links(true);
    // This link wants longitude first with the name in the same parameter, while the others put
    // latitude first. Six fixed decimals turn 121.3202 into 121.320200.
    expect(params(amap.href).get('to')).toBe(`121.320200,31.197900,${place.name}`);
    expect(params(amap.href).get('coordinate')).toBe('gaode');
    expect([params(baidu.href).get('location'), params(baidu.href).get('title'), params(baidu.href).get('coord_type')]).toEqual(['31.203800,121.326800', place.name, 'bd09ll']);
    expect([params(tencent.href).get('tocoord'), params(tencent.href).get('to')]).toEqual(['31.197900,121.320200', place.name]);
    expect([params(apple.href).get('ll'), params(apple.href).get('q')]).toEqual(['31.199900,121.315800', place.name]);
    expect([params(web.href).get('at'), params(web.href).get('q')]).toEqual(['31.199900,121.315800', place.name]);
    expect(params(links(false, 'gcj02').at(-1)!.href).get('at')).toBe('31.197900,121.320200');
  });

  it('names a station without a name by its address', () => {
    const [amap] = mapAppLinks({ ...place, name: '' }, at, { apple: false, webMap: 'https://maps.example/', webMapSystem: 'wgs84' });
    expect(params(amap.href).get('to')).toBe(`121.320200,31.197900,${place.address}`);
  });

  // The two Macintosh rows share one user agent and differ only in touch points: 5 is more than 1,
  // 0 is not. The last row has 5 as well, which counts for nothing without "Macintosh".
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    // An iPad asking for desktop pages, and a Mac, which has no touch screen.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 5, false],
  ])('%s with %i touch points is an Apple phone: %s', (ua, touch, apple) => {
    expect(isApplePhone(ua, touch)).toBe(apple);
  });
});

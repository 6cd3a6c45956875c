/*
 * Answers a coordinate with an invented address that is the same every time for the same point.
 * The handler validates the query, picks the nearest of the district centres in the table and
 * derives road and house number from the coordinates. Nothing is stored between requests.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import { parse, type Api } from '../kit.js';
import { num } from '../validate.js';

// Reverse geocoding for the web host: a plausible Shanghai address for any point, by its bearing and distance from the centre.
const DISTRICTS: { name: string; lat: number; lng: number; roads: string[] }[] = [
  { name: '黄浦区', lat: 31.2304, lng: 121.4737, roads: ['南京东路', '西藏中路', '人民大道', '淮海中路'] },
  { name: '静安区', lat: 31.2286, lng: 121.4480, roads: ['南京西路', '延安中路', '常德路', '江宁路'] },
  { name: '徐汇区', lat: 31.1885, lng: 121.4365, roads: ['漕溪北路', '肇嘉浜路', '天钥桥路', '虹桥路'] },
  { name: '长宁区', lat: 31.2204, lng: 121.4240, roads: ['长宁路', '愚园路', '中山西路', '天山路'] },
  { name: '普陀区', lat: 31.2494, lng: 121.3970, roads: ['曹杨路', '真北路', '长寿路', '武宁路'] },
  { name: '虹口区', lat: 31.2646, lng: 121.5050, roads: ['四川北路', '大连路', '曲阳路', '西江湾路'] },
  { name: '杨浦区', lat: 31.2595, lng: 121.5260, roads: ['四平路', '控江路', '五角场环岛', '国定路'] },
  { name: '浦东新区', lat: 31.2215, lng: 121.5440, roads: ['世纪大道', '张杨路', '陆家嘴环路', '浦东南路'] },
];

export function geoRoutes(app: Hono): void {
  app.get('/geo/reverse', (c) => {
    let q: { latitude: number; longitude: number };
    try {
      q = parse(v.object({ latitude: num('纬度', -90, 90), longitude: num('经度', -180, 180) }), c.req.query());
    } catch (e) {
      return c.json({ code: 400, msg: (e as Error).message } satisfies Api);
    }
    // Squared differences in degrees are enough to rank the centres, so no root is taken. The
    // result is a ranking value, not a distance in kilometres.
    const near = DISTRICTS.map((dd) => ({ dd, dist: (dd.lat - q.latitude) ** 2 + (dd.lng - q.longitude) ** 2 })).sort((a, b) => a.dist - b.dist)[0].dd;
    // For 31.2304, 121.4737 the seed is 312304 × 31 + 1214737 = 10896161, which gives road index 1
    // and house number 761 + 10 = 771. Math.abs keeps the index from going negative for southern
    // or western points.
    const seed = Math.abs(Math.round(q.latitude * 1e4) * 31 + Math.round(q.longitude * 1e4));
    const road = near.roads[seed % near.roads.length];
    const address = `上海市${near.name}${road}${(seed % 900) + 10}号`;
    return c.json({ code: 200, msg: '操作成功', data: { address, province: '上海市', city: '上海市', district: near.name, street: road } } satisfies Api);
  });
}

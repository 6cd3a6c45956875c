import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtTime } from '../clock.js';
import { BAD, Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { guest, signed } from '../op.js';
import type { GunRow } from '../simulator.js';
import { id, int, num, optText, pageQuery, text } from '../validate.js';

interface StationRow {
  stationId: number;
  stationName: string;
  address: string;
  stationLat: number;
  stationLng: number;
  powerServiceFee: string;
}

const rad = (x: number): number => (x * Math.PI) / 180;
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

/** Stations within this distance are listed. */
const RADIUS_KM = 50;

export function stationRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  const counts = (stationId: number) =>
    d.sql.get<{ freeNum: number; totalNum: number }>(
      'SELECT SUM(CASE WHEN statusId IN (1, 2) THEN 1 ELSE 0 END) AS freeNum, COUNT(*) AS totalNum FROM guns WHERE stationId = ?', stationId,
    ) ?? { freeNum: 0, totalNum: 0 };

  const record = (s: StationRow, from?: { lat: number; lng: number }) => ({
    stationId: s.stationId,
    stationName: s.stationName,
    address: s.address,
    stationLat: s.stationLat,
    stationLng: s.stationLng,
    distStr: from ? km(from.lat, from.lng, s.stationLat, s.stationLng).toFixed(2) : undefined,
    priceMap: d.sim.tariffs.priceMap(s.stationId),
    powerServiceFee: s.powerServiceFee,
    ...counts(s.stationId),
  });

  admin.get('/charge/station/nearList', guest(d, v.object({
    stationLng: v.optional(num('经度', -180, 180)), stationLat: v.optional(num('纬度', -90, 90)), stationName: optText('站点名称', 50),
  }), ({ input }) => {
    const named = (s: StationRow) => !input.stationName || s.stationName.includes(input.stationName) || s.address.includes(input.stationName);
    const all = d.sql.all<StationRow>('SELECT * FROM stations ORDER BY stationId');
    if (input.stationLng === undefined || input.stationLat === undefined) {
      // The feedback picker searches by name before a position is known: every match, no distance.
      if (!input.stationName) throw new Fail(BAD, input.stationLng === undefined ? '经度不能为空' : '纬度不能为空');
      const rows = all.filter(named).map((s) => record(s));
      return page(rows, rows.length);
    }
    const from = { lat: input.stationLat, lng: input.stationLng };
    const rows = all
      .filter(named)
      .map((s) => ({ s, dist: km(from.lat, from.lng, s.stationLat, s.stationLng) }))
      .filter((x) => x.dist <= RADIUS_KM)
      .sort((a, b) => a.dist - b.dist)
      .map((x) => record(x.s, from));
    return page(rows, rows.length);
  }));

  admin.get('/charge/station/user/collList', signed(d, undefined, ({ user }) => {
    const rows = d.sql.all<StationRow>('SELECT s.* FROM favourites f JOIN stations s ON s.stationId = f.stationId WHERE f.userId = ? ORDER BY s.stationId', user.userId)
      .map((s) => ({ ...record(s, { lat: 31.2304, lng: 121.4737 }) }));
    return page(rows, rows.length);
  }));

  const stationId = (raw: string | undefined): number => {
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0) throw new Fail(REFUSED, '站点编号格式不正确');
    if (!d.sql.get('SELECT 1 FROM stations WHERE stationId = ?', n)) throw notFound();
    return n;
  };

  admin.get('/charge/station/collStation/:id', signed(d, undefined, ({ c, user }) => {
    d.sql.run('INSERT OR IGNORE INTO favourites (userId, stationId) VALUES (?,?)', user.userId, stationId(c.req.param('id')));
    return ok();
  }));

  admin.get('/charge/station/removeColl/:id', signed(d, undefined, ({ c, user }) => {
    d.sql.run('DELETE FROM favourites WHERE userId = ? AND stationId = ?', user.userId, stationId(c.req.param('id')));
    return ok();
  }));

  admin.get('/charge/station/:id{[0-9]+}', guest(d, undefined, ({ c, user }) => {
    const sid = stationId(c.req.param('id'));
    const s = d.sql.get<StationRow>('SELECT * FROM stations WHERE stationId = ?', sid) as StationRow;
    const coll = user ? d.sql.get('SELECT 1 FROM favourites WHERE userId = ? AND stationId = ?', user.userId, sid) : undefined;
    const { distStr: _d, ...rest } = record(s);
    return ok({ ...rest, collFlag: coll ? 'y' : 'n' });
  }));

  admin.get('/charge/gun/gunListByStation', guest(d, v.object({ stationId: int('站点编号', 1, 1e9) }), ({ input }) => {
    const sid = stationId(String(input.stationId));
    const price = d.sim.tariffs.priceText(sid, d.clock.now());
    const rows = d.sql.all<GunRow>('SELECT * FROM guns WHERE stationId = ? ORDER BY sort', sid).map((g) => ({
      statusId: g.statusId,
      equipmentId: g.equipmentId,
      companyEquipmentId: g.companyEquipmentId,
      equipmentName: g.equipmentName,
      equipmentType: g.equipmentType,
      connectorId: g.connectorId,
      companyConnectorId: g.companyConnectorId,
      price,
    }));
    return page(rows, rows.length);
  }));

  admin.get('/system/dict/data/type/:type', guest(d, undefined, ({ c }) => {
    const type = c.req.param('type') ?? '';
    if (!/^[a-z_]{1,50}$/.test(type)) throw new Fail(REFUSED, '字典类型格式不正确');
    return ok(d.sql.all('SELECT dictLabel, dictValue FROM dicts WHERE dictType = ? ORDER BY sort', type));
  }));

  admin.get('/api/feedback/list', signed(d, v.object(pageQuery), ({ input, user }) => {
    const total = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM feedback WHERE userId = ?', user.userId)?.n ?? 0;
    const rows = d.sql.all(
      `SELECT id, source, ptype, ptypeName, stationId, stationName, pcontent, pic, createTime, status, replyMsg, replyTime, finishMsg, finishTime
         FROM feedback WHERE userId = ? ORDER BY id DESC LIMIT ? OFFSET ?`, user.userId, input.pageSize, (input.pageNum - 1) * input.pageSize,
    );
    return page(rows, total);
  }));

  admin.post('/api/feedback/submitFeedback', signed(d, v.object({
    source: int('反馈类型', 1, 2), stationName: optText('站点名称', 60), stationId: v.optional(id('站点编号')),
    ptypeName: text('问题类型', 40), ptype: text('问题类型', 20), contactName: text('联系人', 50),
    contactTel: v.pipe(text('联系电话', 20), v.regex(/^[0-9-]{5,20}$/, '联系电话格式不正确')), pcontent: text('问题描述', 500), pic: optText('图片', 400),
  }), ({ input, user }) => {
    const dict = input.source === 2 ? 'power_station_problem' : 'platform_problem';
    if (!d.sql.get('SELECT 1 FROM dicts WHERE dictType = ? AND dictValue = ?', dict, input.ptype)) throw new Fail(REFUSED, '问题类型不正确');
    let stationName = '';
    let sid: number | null = null;
    if (input.source === 2) {
      if (!input.stationId) throw new Fail(REFUSED, '请选择站点');
      sid = stationId(input.stationId);
      stationName = d.sql.get<{ stationName: string }>('SELECT stationName FROM stations WHERE stationId = ?', sid)?.stationName ?? input.stationName;
    }
    for (const f of input.pic ? input.pic.split(',') : []) {
      if (!d.sql.get('SELECT 1 FROM uploads WHERE fileId = ? AND userId = ?', f, user.userId)) throw new Fail(REFUSED, '图片不存在，请重新上传');
    }
    d.sql.run(
      'INSERT INTO feedback (userId, source, ptype, ptypeName, stationId, stationName, contactName, contactTel, pcontent, pic, createTime) VALUES (?,?,?,?,?,?,?,?,?,?,?)',
      user.userId, input.source, input.ptype, input.ptypeName, sid, stationName, input.contactName, input.contactTel, input.pcontent, input.pic, fmtTime(d.clock.now()),
    );
    return ok();
  }));
}

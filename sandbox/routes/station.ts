/*
 * Answers the station side of the app: nearby search, favourites, station and gun details,
 * dictionaries and feedback. A nearby search turns its query into an optional box and position,
 * reads the gun counts once, and is written either on a list thread or here through the shared
 * list writer. Favourites and the detail view build plain records instead, from the same fixed
 * fields. A signed-in search also stores its position, which the favourites list later reads for
 * distances.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtTime } from '../clock.js';
import { BAD, Fail, Finished, notFound, ok, page, REFUSED, Written, type Ctx, type Reply, type Vars } from '../kit.js';
import { replyKey } from '../envelope.js';
import { guest, signed } from '../op.js';
import type { GunRow } from '../records.js';
import { NO_GUNS, placed, type Box, type GunCounts, type StationRow } from '../stations.js';
import { stationLists, type FixedFields, type ListRow } from '../stationList.js';
import { km, nearby } from '../nearby.js';
import { id, int, num, optText, optWords, pageQuery, text, words } from '../validate.js';


/** Worlds of this many stations answer a position's list on a list thread, when there are any. */
const AWAY_FROM = 64;

/**
 * Bounds as they arrive from the query, where each may be absent; viewBox turns them into a full
 * Box or null.
 */
interface BoxQuery {
  minLng?: number;
  minLat?: number;
  maxLng?: number;
  maxLat?: number;
}

/** The box of stations a map asks for: all four bounds or none; a part of a box, or one turned inside out, is refused. */
export function viewBox(q: BoxQuery): Box | null {
  // Counts by undefined and not by truthiness, because 0 is a real bound on the equator or the
  // prime meridian.
  const given = [q.minLng, q.minLat, q.maxLng, q.maxLat].filter((x) => x !== undefined).length;
  if (given === 0) return null;
  // Testing each bound by name, and not the count, also lets TypeScript treat all four as numbers
  // below.
  if (q.minLng === undefined || q.minLat === undefined || q.maxLng === undefined || q.maxLat === undefined) throw new Fail(BAD, '查询范围不完整');
  // Equal bounds pass, so a box may shrink to a line or a point. One that crosses the 180th
  // meridian, such as 170 to -170, counts as inverted.
  if (q.minLng > q.maxLng || q.minLat > q.maxLat) throw new Fail(BAD, '查询范围不正确');
  return { minLng: q.minLng, minLat: q.minLat, maxLng: q.maxLng, maxLat: q.maxLat };
}

export function stationRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  // Where each signed-in driver last searched from: the favourites list measures its distances from there.
  const lastPosition = {
    // An upsert keeps one row per driver, so each search replaces the previous position.
    set: (userId: number, p: { lat: number; lng: number }) =>
      d.sql.run('INSERT INTO last_positions (userId, lat, lng) VALUES (?,?,?) ON CONFLICT(userId) DO UPDATE SET lat = excluded.lat, lng = excluded.lng', userId, p.lat, p.lng),
    get: (userId: number) => d.sql.get<{ lat: number; lng: number }>('SELECT lat, lng FROM last_positions WHERE userId = ?', userId),
  };

  // The part of a station's reply that depends on neither the caller nor the gun states, which is
  // why the list writer can take it as its source. Coordinates of a station that placed rejects
  // are left undefined, not sent as stored.
  const fixed = (s: StationRow): FixedFields => {
    const known = placed(s);
    return {
      stationId: s.stationId,
      stationName: s.stationName,
      address: s.address,
      stationLat: known ? s.stationLat : undefined,
      stationLng: known ? s.stationLng : undefined,
      priceMap: d.sim.tariffs.periods(s.stationId).length > 0 ? d.sim.tariffs.priceMap(s.stationId) : undefined,
      powerServiceFee: s.powerServiceFee === '' ? undefined : s.powerServiceFee,
    };
  };

  // Adds the changing parts to the fixed fields: gun counts, and a distance with two decimals when
  // both the caller's position and the station's place are known.
  const record = (s: StationRow, from: { lat: number; lng: number } | undefined, counts: ReadonlyMap<number, GunCounts>) => {
    const f = fixed(s);
    // A station absent from the counts falls back to NO_GUNS and reports 0 for any figure missing
    // there.
    const guns = counts.get(s.stationId) ?? NO_GUNS;
    return {
      stationId: f.stationId,
      stationName: f.stationName,
      address: f.address,
      stationLat: f.stationLat,
      stationLng: f.stationLng,
      distStr: from && placed(s) ? km(from.lat, from.lng, s.stationLat, s.stationLng).toFixed(2) : undefined,
      priceMap: f.priceMap,
      powerServiceFee: f.powerServiceFee,
      freeNum: guns.freeNum ?? 0,
      totalNum: guns.totalNum ?? 0,
    };
  };

  // The nearby list runs to hundreds of stations a reply: written from texts kept per station, not serialised.
  const lists = stationLists(() => d.stations.all(), fixed);
  const writeList = (rows: readonly ListRow[], counts: ReadonlyMap<number, GunCounts>): Written => new Written(lists.write(rows, counts));
  // In a world of many stations a position's list is found and written on a list thread, with the gun counts
  // read here, so that it shows the guns of this moment; the request thread only parses, looks up and sends.
  const away = (c: Ctx, from: { lat: number; lng: number }, box: Box | null, counts: ReadonlyMap<number, GunCounts>): Promise<Reply> | null => {
    // Null tells the caller to build the list on this thread: there are no available list threads,
    // or the world has fewer than 64 stations.
    const threads = d.listThreads;
    if (!threads?.available || d.stations.all().length < AWAY_FROM) return null;
    // The same key goes to the list thread and into Finished, so the body and its wrapper agree on
    // it.
    const key = replyKey(c);
    const shared = lists.shared(counts);
    return threads.nearby(shared.world, shared.counts, from, box, key).then((body) => new Finished(body, key));
  };

  admin.get('/charge/station/nearList', guest(d, v.object({
    stationLng: v.optional(num('经度', -180, 180)), stationLat: v.optional(num('纬度', -90, 90)), stationName: optText('站点名称', 50),
    minLng: v.optional(num('最小经度', -180, 180)), minLat: v.optional(num('最小纬度', -90, 90)),
    maxLng: v.optional(num('最大经度', -180, 180)), maxLat: v.optional(num('最大纬度', -90, 90)),
  }), ({ input, user, c }) => {
    // Checked first, so a bad box is refused before guns are counted or a position is stored.
    const box = viewBox(input);
    // One read of the gun states answers every station of the reply.
    const guns = d.stations.gunCounts();
    // Matches part of the name or the address, case-sensitively; without a search text every
    // station passes.
    const named = (s: StationRow) => !input.stationName || s.stationName.includes(input.stationName) || s.address.includes(input.stationName);
    // One coordinate alone counts as no position. With a name the search goes ahead without
    // distances; without one, the message names the missing coordinate, longitude first if both
    // are absent.
    if (input.stationLng === undefined || input.stationLat === undefined) {
      // The feedback picker searches by name before a position is known: every match, no distance.
      if (!input.stationName) throw new Fail(BAD, input.stationLng === undefined ? '经度不能为空' : '纬度不能为空');
      // Stations from a box are put in stationId order, so the reply does not depend on the order
      // in which the box lookup yields them.
      const found = box ? d.stations.inBox(box).sort((a, b) => a.stationId - b.stationId) : d.stations.all();
      return writeList(found.filter(named).map((s) => ({ s })), guns);
    }
    const from = { lat: input.stationLat, lng: input.stationLng };
    // Guests leave no position behind; only a signed-in user has a row to update.
    if (user) lastPosition.set(user.userId, from);
    // A search by name stays on this thread, since away takes no name filter. When away returns
    // null the right side builds the list; a promise is truthy and is returned as it is, so a
    // later rejection does not fall back to the local path.
    return (!input.stationName && away(c, from, box, guns)) || writeList(nearby((b) => d.stations.inBox(b), () => d.stations.unplaced(), from, box, named), guns);
  }));

  admin.get('/charge/station/user/collList', signed(d, undefined, ({ user }) => {
    // A driver who has not searched yet has no stored position, and the favourites then carry no
    // distance.
    const from = lastPosition.get(user.userId);
    const guns = d.stations.gunCounts();
    const rows = d.sql.all<StationRow>('SELECT s.* FROM favourites f JOIN stations s ON s.stationId = f.stationId WHERE f.userId = ? ORDER BY s.stationId', user.userId)
      .map((s) => record(s, from, guns));
    // The list is sent whole, so its length is also the total.
    return page(rows, rows.length);
  }));

  // Turns a raw parameter into the number of an existing station or throws. A missing value or
  // "abc" becomes NaN and "0" fails the range test, so both are refused before the lookup; a
  // well-formed but unknown number gives notFound.
  const stationId = (raw: string | undefined): number => {
    const n = Number(raw);
    if (!Number.isInteger(n) || n <= 0) throw new Fail(REFUSED, '站点编号格式不正确');
    if (!d.sql.get('SELECT 1 FROM stations WHERE stationId = ?', n)) throw notFound();
    return n;
  };

  admin.get('/charge/station/collStation/:id', signed(d, undefined, ({ c, user }) => {
    // stationId runs while the arguments are evaluated, so an unknown station throws before the
    // insert. Adding an existing favourite again is ignored and still answers ok.
    d.sql.run('INSERT OR IGNORE INTO favourites (userId, stationId) VALUES (?,?)', user.userId, stationId(c.req.param('id')));
    return ok();
  }));

  admin.get('/charge/station/removeColl/:id', signed(d, undefined, ({ c, user }) => {
    // Removing a station that is not a favourite deletes nothing and also answers ok.
    d.sql.run('DELETE FROM favourites WHERE userId = ? AND stationId = ?', user.userId, stationId(c.req.param('id')));
    return ok();
  }));

  // The digits-only pattern keeps this route from catching sibling paths such as nearList.
  admin.get('/charge/station/:id{[0-9]+}', guest(d, undefined, ({ c, user }) => {
    const sid = stationId(c.req.param('id'));
    // The cast relies on stationId having just confirmed that the row exists.
    const s = d.sql.get<StationRow>('SELECT * FROM stations WHERE stationId = ?', sid) as StationRow;
    const coll = user ? d.sql.get('SELECT 1 FROM favourites WHERE userId = ? AND stationId = ?', user.userId, sid) : undefined;
    // No position is passed, so distStr would be undefined; it is taken out and the favourite flag
    // added in its place.
    const { distStr: _d, ...rest } = record(s, undefined, d.stations.gunCounts());
    return ok({ ...rest, collFlag: coll ? 'y' : 'n' });
  }));

  admin.get('/charge/gun/gunListByStation', guest(d, v.object({ stationId: int('站点编号', 1, 1e9) }), ({ input }) => {
    const sid = stationId(String(input.stationId));
    // Worked out once for the current time and repeated on each gun, as the price depends on the
    // station and not on the gun.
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
    // Accepts 1 to 50 lower-case letters or underscores, so "power_station_problem" passes while
    // "Type1" is refused without a query.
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
    source: int('反馈类型', 1, 2), stationName: optWords('站点名称', 60), stationId: v.optional(id('站点编号')),
    ptypeName: words('问题类型', 40), ptype: text('问题类型', 20), contactName: words('联系人', 50),
    contactTel: v.pipe(words('联系电话', 20), v.regex(/^[0-9-]{5,20}$/, '联系电话格式不正确')), pcontent: words('问题描述', 500, { multiline: true }), pic: optText('图片', 400),
  }), ({ input, user }) => {
    // The source picks the dictionary that ptype must come from, so a station problem code is
    // refused for platform feedback unless both dictionaries hold it.
    const dict = input.source === 2 ? 'power_station_problem' : 'platform_problem';
    if (!d.sql.get('SELECT 1 FROM dicts WHERE dictType = ? AND dictValue = ?', dict, input.ptype)) throw new Fail(REFUSED, '问题类型不正确');
    // These values stay for source 1, so a station sent along with platform feedback is not
    // stored.
    let stationName = '';
    let sid: number | null = null;
    if (input.source === 2) {
      if (!input.stationId) throw new Fail(REFUSED, '请选择站点');
      sid = stationId(input.stationId);
      // The stored name takes precedence over the one the client sent, which serves only if this
      // lookup finds nothing.
      stationName = d.sql.get<{ stationName: string }>('SELECT stationName FROM stations WHERE stationId = ?', sid)?.stationName ?? input.stationName;
    }
    // Each id in the comma-separated list must be an upload of this user: for "a,b" both are
    // looked up, and one miss refuses the whole feedback before anything is inserted.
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

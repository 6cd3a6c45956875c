/*
 * Registers the driver's charging endpoints on two routers: starting and stopping a charge,
 * looking up guns and tariffs, live charging data, statistics and charging by VIN. Handlers
 * wrapped in signed get the calling user along with the parsed input, while those wrapped in open
 * work from the input alone. Guns and running orders are reached through the simulator, and totals
 * over past orders come straight from SQL. Starting a charge runs its checks first and then writes
 * in a single transaction. Reading live data or stopping goes through ownOrder before the
 * simulator is asked to act on the order id.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtTime } from '../clock.js';
import { Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { open, ownId, signed } from '../op.js';
import { hold, useableFen, wallet } from '../purse.js';
import { WALLET, type GunRow } from '../records.js';
import { VIN_DELAY_MS } from '../simulator.js';
import { id, num, optText, text } from '../validate.js';
import { UNKNOWN_POSITION } from '../db/seed.js';
import { connectorView, orderView } from '../views.js';
import { checkCoupon, minimumFen, mustBeFree, mustBeVerified, readyGuns, runningOrder, unpaidOrder, usualPlate } from './rules.js';
import type { UserRow } from '../deps.js';

const userQuery = v.object({ userId: v.optional(v.union([v.string(), v.number()])) });
const startBody = v.object({ connectorId: text('充电枪编号', 60), terminal: v.optional(v.union([v.string(), v.number()])), couponNum: optText('优惠券编号', 40) });
const orderRef = v.object({
  orderId: id('订单编号'),
  startChargeSeq: optText('充电流水号', 60),
  connectorId: optText('充电枪编号', 60),
  userId: v.optional(v.union([v.string(), v.number()])),
});

/** The driver's own order, or the same refusal as for a missing one. */
export function ownOrder(d: Deps, user: UserRow, orderId: string) {
  const o = d.sim.order(orderId);
  if (!o || o.userId !== user.userId) throw notFound();
  return o;
}

export function chargingRoutes(admin: Hono<{ Variables: Vars }>, hwapi: Hono<{ Variables: Vars }>, d: Deps): void {
  // One handler is built here and mounted on two paths below, so both start routes share the same
  // checks and refusals.
  const start = signed(d, startBody, ({ input, user }) => {
    mustBeVerified(user);
    const ids = readyGuns(d, input.connectorId);
    mustBeFree(d, user.userId);
    // The first gun decides which station the coupon is checked against; 0 stands in when the
    // simulator returns no gun.
    const stationId = d.sim.gun(ids[0])?.stationId ?? 0;
    checkCoupon(d, user.userId, input.couponNum, stationId);
    const useable = useableFen(wallet(d.sql, user.userId));
    // The first test refuses an empty purse even when the minimum is 0. With a minimum of 500 fen,
    // 500 passes and 499 is refused.
    if (useable <= 0 || useable < minimumFen(d)) throw new Fail(REFUSED, '钱包余额不足，请前往充值');
    // The whole useable balance is held, not an estimate, and the same figure goes on the order as
    // reservedFen so that the two agree. Hold, order and start share one transaction, because a
    // hold without a running order would tie up the driver's money.
    const orderId = d.sql.tx(() => {
      hold(d.sql, user.userId, useable);
      const oid = d.sim.createOrder({ userId: user.userId, connectorIds: ids, payMethod: WALLET, reservedFen: useable, couponNum: input.couponNum, carNum: usualPlate(d, user.userId), payStatus: 0 });
      d.sim.begin(oid);
      return oid;
    });
    d.log(`[charge] ${orderId} started by ${user.phonenumber} on ${ids.join(',')}`);
    return ok({ orderId });
  });
  admin.post('/api/charge/business/startChargeByPurse', start);
  admin.post('/api/charge/order/startCharge', start);

  admin.get('/api/charge/business/hasCharging', signed(d, userQuery, ({ input, user }) => {
    ownId(user, input.userId);
    const o = runningOrder(d, user.userId);
    return ok(o ? orderView(d, o) : null);
  }));

  admin.post('/api/charge/business/hasPurseOrderUnPay', signed(d, undefined, ({ user }) => {
    const o = unpaidOrder(d, user.userId);
    return ok(o ? orderView(d, o) : null);
  }));

  admin.get('/api/charge/order/getChargeDeviceInfo', open(v.object({ connectorId: id('充电枪编号') }), ({ input }) => {
    const g = d.sim.gun(input.connectorId);
    if (!g) throw new Fail(REFUSED, '充电枪不存在');
    return ok(connectorView(d, g));
  }));

  // A gun looked up by the number printed on it: its connector id, or the operator's number (which
  // repeats from station to station, so every match comes back; "号枪" may be left off). With the
  // driver's position the nearest come first, each with its distance, and the cut keeps the nearest.
  admin.get('/api/charge/order/findConnectorByNo', open(v.object({
    connectorNo: text('充电枪编号', 40), stationLng: v.optional(num('经度', -180, 180)), stationLat: v.optional(num('纬度', -90, 90)),
  }), ({ input }) => {
    const no = input.connectorNo;
    // Typing 12 searches for the connector id 12 and for the operator's numbers 12 and 12号枪.
    // Typing 12号枪 leaves the text as it is, so the last two placeholders then hold the same value.
    const company = no.endsWith('号枪') ? no : `${no}号枪`;
    const match = 'FROM guns g JOIN stations s ON s.stationId = g.stationId WHERE g.connectorId = ? OR g.companyConnectorId = ? OR g.companyConnectorId = ?';
    // One coordinate alone counts as no position. Without distances to rank by, the database can
    // both order the guns and cut the list at 50.
    if (input.stationLng === undefined || input.stationLat === undefined) {
      const guns = d.sql.all<GunRow>(`SELECT g.* ${match} ORDER BY g.stationId, g.sort LIMIT 50`, no, no, company);
      return ok(guns.map((g) => connectorView(d, g)));
    }
    const from = { lat: input.stationLat, lng: input.stationLng };
    // There is no LIMIT here: the cut has to wait until the distances are sorted, or a near gun
    // late in station order would be lost.
    const rows = d.sql.all<GunRow & { lat: number; lng: number }>(`SELECT g.*, s.stationLat AS lat, s.stationLng AS lng ${match} ORDER BY g.stationId, g.sort`, no, no, company);
    const measured = rows.map((g) => {
      // A position is unknown only when both coordinates hold the placeholder. Infinity puts such
      // guns behind the measured ones, and since Infinity minus Infinity is NaN, the sort below
      // tests for equality before it subtracts.
      const known = !(g.lat === UNKNOWN_POSITION && g.lng === UNKNOWN_POSITION);
      return { g, dist: known ? km(from.lat, from.lng, g.lat, g.lng) : Infinity };
    });
    // Stable: equally far guns and those of stations not yet surveyed keep the station order.
    measured.sort((a, b) => (a.dist === b.dist ? 0 : a.dist - b.dist));
    // Distances go out as kilometres with two decimals, so 1.234 becomes "1.23". A gun without a
    // known position gets undefined, which JSON drops, so the client sees no distance at all.
    return ok(measured.slice(0, 50).map(({ g, dist }) => ({ ...connectorView(d, g), distStr: Number.isFinite(dist) ? dist.toFixed(2) : undefined })));
  }));

  admin.get('/charge/fee/period/listForPrice', open(v.object({ connectorId: id('充电枪编号'), equipmentId: optText('电桩编号', 60) }), ({ input }) => {
    const g = d.sim.gun(input.connectorId);
    if (!g) throw new Fail(REFUSED, '充电枪不存在');
    // Tariffs are kept by station, so the gun serves only to find its stationId. The periods all
    // go out as a single page.
    const rows = d.sim.tariffs.periods(g.stationId);
    return page(rows, rows.length);
  }));

  hwapi.post('/digiPowerApi/chargingInfo', signed(d, orderRef, ({ input, user }) => {
    // Called only for its refusal: chargingInfo is given just the order id, so ownership has to be
    // settled before it.
    ownOrder(d, user, input.orderId);
    return ok(d.sim.chargingInfo(input.orderId));
  }));

  admin.post('/api/charge/business/stopCharge', signed(d, orderRef, ({ input, user }) => {
    ownId(user, input.userId);
    const o = ownOrder(d, user, input.orderId);
    // Only statuses 0 and 1 can still be stopped. A second stop gets this refusal and does not
    // reach end again.
    if (o.orderStatus !== 0 && o.orderStatus !== 1) throw new Fail(REFUSED, '订单已结束');
    d.sim.end(o.orderId, 'stop');
    // The row in o was read before end ran, so the order is fetched again for the reply to show it
    // as stopped.
    return ok(orderView(d, ownOrder(d, user, o.orderId)));
  }));

  admin.get('/api/charge/order/getStatisticsData', signed(d, userQuery, ({ input, user }) => {
    ownId(user, input.userId);
    // The first seven characters are year and month, and the query compares them with the same
    // prefix of overTime. This works only while both are written in the same year-first format.
    const month = fmtTime(d.clock.now()).slice(0, 7);
    const r = d.sql.get<{ power: number | null; times: number }>(
      "SELECT SUM(chargePower) AS power, COUNT(*) AS times FROM orders WHERE userId = ? AND orderStatus IN (2, 3) AND substr(overTime, 1, 7) = ?",
      user.userId, month,
    );
    // SUM over no rows is NULL while COUNT is 0, so a month without charges needs the fallback for
    // power.
    return ok({ totalChargePower: Number((r?.power ?? 0).toFixed(2)), chargeTimes: r?.times ?? 0 });
  }));

  admin.get('/api/charge/order/getStatisticsDetail', signed(d, userQuery, ({ input, user }) => {
    ownId(user, input.userId);
    const head = d.sql.get<{ power: number | null; times: number; secs: number | null }>(
      'SELECT SUM(chargePower) AS power, COUNT(*) AS times, SUM(chargeSeconds) AS secs FROM orders WHERE userId = ? AND orderStatus IN (2, 3)', user.userId,
    );
    // The status filter is the same as in the query above, so the daily figures cover the same
    // orders as the totals.
    const days = d.sql.all<{ day: string; power: number }>(
      'SELECT substr(overTime, 1, 10) AS day, SUM(chargePower) AS power FROM orders WHERE userId = ? AND orderStatus IN (2, 3) GROUP BY day ORDER BY day', user.userId,
    );
    // totalChargeAmount carries the number of orders, not money or energy. totalChargeTime is in
    // hours with one decimal, so 5400 seconds gives 1.5.
    return ok({
      headDate: {
        totalChargePower: Number((head?.power ?? 0).toFixed(2)),
        totalChargeAmount: head?.times ?? 0,
        totalChargeTime: Number(((head?.secs ?? 0) / 3600).toFixed(1)),
      },
      powerList: days.map((x) => ({ orderEndTime: x.day, chargePower: Number(x.power.toFixed(2)) })),
    });
  }));

  admin.get('/api/charge/order/queryVinChargeStatus', signed(d, undefined, ({ user }) => {
    const s = d.sim.vinStatus(user.userId);
    if (!s) return ok(null);
    const g = d.sim.gun(s.connectorId);
    // receiptTime is worked back from dueAt by taking off VIN_DELAY_MS, so it holds only while the
    // simulator sets dueAt with that same delay.
    return ok({
      status: s.status,
      orderId: s.orderId ?? undefined,
      receiptInfoVOList: g ? [connectorView(d, g)] : [],
      receiptTime: fmtTime(s.dueAt - VIN_DELAY_MS),
    });
  }));

  admin.get('/api/charge/order/cancelVinChargeStatus', signed(d, undefined, ({ user }) => {
    d.sim.vinCancel(user.userId);
    return ok();
  }));
}

const rad = (x: number): number => (x * Math.PI) / 180;
/** Great-circle kilometres, as the station lists measure them. */
function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // This is the haversine formula: a runs from 0 for the same point to 1 for opposite points, and
  // twice the arcsine of its root is the angle between them in radians. Multiplying by the Earth's
  // mean radius gives kilometres, so one degree of latitude comes to about 111.19.
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(a));
}

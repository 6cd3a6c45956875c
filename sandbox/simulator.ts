/*
 * Computes charging sessions on demand: nothing advances between calls, so a sync takes the time
 * since the stored `lastAt`, multiplies it by the clock speed and integrates power over it. An
 * order is inserted with `orderStatus` 0, `begin` adds its `live_orders` and `live_guns` rows,
 * `syncInTx` moves it to 1 once due, and `finish` or `cancel` writes the closing state and deletes
 * the live rows. Without those rows a second end does nothing. `syncInTx`, `finish` and `vinStep`
 * open no transaction, so their callers wrap them. Plug-and-charge starts wait in `vin_starts`
 * until `vinStep` turns them into ordinary orders.
 */
import type { Sql } from './db/open.js';
import { Clock, compactTime, durationText, fmtTime } from './clock.js';
import { Fail, REFUSED } from './kit.js';
import { randomDigits, randomHex, toFen } from './ids.js';
import { addRecord, CONSUME, release, spend } from './purse.js';
import { AFTER, PROVIDER, WALLET, type CouponRow, type GunRow, type OrderRow } from './records.js';
import { settle, type Charge, type CouponPreference } from './settlement.js';
import { Tariffs } from './tariff.js';

// The charger side of the platform: guns, the start of a charge, its physics and its end; what an ended charge costs is worked out in settlement.ts.
// State lives in the database; `sync` brings one order up to the present, `tick` all of them.

export const START_DELAY_MS = 8_000;
/**
 * This delay and the next pass through `clock.real` before they are added to a clock time, so they
 * follow the clock's conversion and are not plain offsets.
 */
export const VIN_DELAY_MS = 60_000;
export const VIN_START_MS = 4_000;
/** A charge stops when less than this is left of the money set aside. */
export const MONEY_MARGIN_FEN = 50;
/** A session not read for this long is advanced by the tick. */
const STALE_MS = 3_000;
/**
 * Upper bound on the orders one tick syncs: 600 stale sessions take three ticks, of 250, 250 and
 * 100.
 */
const TICK_BATCH = 250;

/**
 * Progress of one order between syncs. `soc` is a percentage, `startDueAt` and `lastAt` are clock
 * times, and `simMs` adds up elapsed time already multiplied by the speed.
 */
interface Live {
  orderId: string;
  soc: number;
  capacityKwh: number;
  startDueAt: number;
  lastAt: number;
  simMs: number;
}
/**
 * Running totals of one gun. Money is kept as an unrounded fraction of a yuan and goes through
 * `toFen` only for the limit check and the settlement.
 */
interface LiveGun {
  connectorId: string;
  energyKwh: number;
  elecMoney: number;
  serviceMoney: number;
}
/**
 * Setting a gun to one of these states ends its running order with the reason 'fault'; other
 * states leave the order running.
 */
const FAULT_STATES = new Set([0, 5, 6, 8]);
const round = (n: number, d: number): number => Number(n.toFixed(d));

/** Power drawn at a state of charge: full up to 80 %, then tapering. */
const taper = (soc: number): number => (soc < 80 ? 1 : Math.max(0.08, (100 - soc) / 20));

export class Simulator {
  readonly tariffs: Tariffs;
  constructor(private sql: Sql, private clock: Clock, private log: (line: string) => void) {
    this.tariffs = new Tariffs(sql);
  }

  gun(connectorId: string): GunRow | undefined {
    return this.sql.get<GunRow>('SELECT * FROM guns WHERE connectorId = ?', connectorId);
  }

  order(orderId: string): OrderRow | undefined {
    return this.sql.get<OrderRow>('SELECT * FROM orders WHERE orderId = ?', orderId);
  }

  /** The running order that holds a gun, if any. */
  orderOnGun(connectorId: string): string | undefined {
    return this.sql.get<{ orderId: string }>(
      'SELECT g.orderId FROM live_guns g JOIN orders o ON o.orderId = g.orderId WHERE g.connectorId = ? AND o.orderStatus IN (0, 1)',
      connectorId,
    )?.orderId;
  }

  /**
   * Draws new random digits until the id is free, since two orders created at the same compact
   * time share the whole prefix.
   */
  newOrderId(at: number): string {
    for (;;) {
      const id = `CD${compactTime(at)}${randomDigits(6)}`;
      if (!this.order(id)) return id;
    }
  }

  /** Creates the order of a start; the guns are taken only once `begin` runs (at once, or after the provider's payment). */
  createOrder(o: { userId: number; connectorIds: string[]; payMethod: number; reservedFen: number; couponNum: string; carNum: string; outTradeNo?: string; payStatus: number }): string {
    const now = this.clock.now();
    // Only the first gun must exist, because it supplies the station. An unknown later gun gets an
    // empty company id here, and the order is then cancelled when its start falls due.
    const guns = o.connectorIds.map((id) => this.gun(id));
    const first = guns[0];
    if (!first) throw new Fail(REFUSED, '充电枪不存在');
    const orderId = this.newOrderId(now);
    this.sql.run(
      `INSERT INTO orders (orderId, userId, stationId, connectorId, companyConnectorId, startChargeSeq, orderStatus, payStatus, payMethod, startTime,
        carNum, reservedFen, couponNum, outTradeNo, createdAt) VALUES (?,?,?,?,?,?,0,?,?,?,?,?,?,?,?)`,
      orderId, o.userId, first.stationId, o.connectorIds.join(','), guns.map((g) => g?.companyConnectorId ?? '').join(','),
      `${compactTime(now)}${randomHex(6).toUpperCase()}`, o.payStatus, o.payMethod, fmtTime(now), o.carNum, o.reservedFen, o.couponNum,
      o.outTradeNo ?? null, now,
    );
    return orderId;
  }

  /** The charger accepted the start: the guns show "starting" until the charge runs. */
  begin(orderId: string, delayMs = START_DELAY_MS): void {
    const o = this.order(orderId);
    if (!o) return;
    const now = this.clock.now();
    // A whole percentage from 20 to 59, so a new charge begins below the taper.
    const soc = 20 + Math.floor(Math.random() * 40);
    const car = this.sql.get<{ batteryCapacity: string }>(
      "SELECT batteryCapacity FROM vehicles WHERE userId = ? AND plateNum = ? AND plateNum <> ''", o.userId, o.carNum,
    );
    // A missing vehicle gives NaN and an empty capacity gives 0; neither is above 0, so both fall
    // back to 60 kWh. This also keeps the later divisions by the capacity away from zero.
    const capacity = Number(car?.batteryCapacity) > 0 ? Number(car?.batteryCapacity) : 60;
    // The due time is stored as `lastAt` too, so waiting earns no energy, and a sync that comes 3
    // s late counts exactly those 3 s.
    const due = now + this.clock.real(delayMs);
    this.sql.run('INSERT INTO live_orders (orderId, soc, capacityKwh, startDueAt, lastAt) VALUES (?,?,?,?,?)', orderId, soc, capacity, due, due);
    for (const id of o.connectorId.split(',')) {
      // Insertion order matters: `liveGuns` reads by rowid, so the first gun of the order stays
      // first in the reported figures.
      this.sql.run('INSERT INTO live_guns (orderId, connectorId) VALUES (?,?)', orderId, id);
      this.sql.run('UPDATE guns SET statusId = 7 WHERE connectorId = ?', id);
    }
  }

  private live(orderId: string): Live | undefined {
    return this.sql.get<Live>('SELECT * FROM live_orders WHERE orderId = ?', orderId);
  }

  private liveGuns(orderId: string): LiveGun[] {
    return this.sql.all<LiveGun>('SELECT connectorId, energyKwh, elecMoney, serviceMoney FROM live_guns WHERE orderId = ? ORDER BY rowid', orderId);
  }

  /** Brings one order up to now: starts it when due, grows its figures, ends it when full or out of money. */
  sync(orderId: string): void {
    this.sql.tx(() => this.syncInTx(orderId));
  }

  /**
   * The body of `sync` for callers that already hold a transaction. Orders that have ended, or
   * have not begun and so lack a live row, are left untouched.
   */
  private syncInTx(orderId: string): void {
    const o = this.order(orderId);
    const l = this.live(orderId);
    if (!o || !l || (o.orderStatus !== 0 && o.orderStatus !== 1)) return;
    const now = this.clock.now();
    if (o.orderStatus === 0) {
      if (now < l.startDueAt) return;
      const guns = o.connectorId.split(',').map((id) => this.gun(id));
      // Every gun must still be plugged and in state 7. One that was pulled out or changed state
      // during the delay cancels the whole order, even if the others are ready.
      if (guns.some((g) => !g || !g.plugged || g.statusId !== 7)) {
        this.cancel(o, '充电枪未连接，启动失败');
        return;
      }
      // The start is recorded at its due time, not at the moment of this sync, to match the span
      // `advance` counts. It must be written before `finish` can run, because `finish` reads the
      // order again and would cancel one still at status 0.
      this.sql.run("UPDATE orders SET orderStatus = 1, startTime = ? WHERE orderId = ?", fmtTime(l.startDueAt), orderId);
      for (const g of guns) if (g) this.sql.run('UPDATE guns SET statusId = 3 WHERE connectorId = ?', g.connectorId);
      o.orderStatus = 1;
      this.log(`[charge] ${orderId} charging on ${o.connectorId}`);
    }
    // A start that has just become due falls through to here, so the time since then is counted in
    // the same call and a long gap can start and end a charge at once.
    const end = this.advance(o, l, now);
    if (end) this.finish(o.orderId, end, now);
  }

  /** Integrates energy and money from the last update to `now`, in steps of at most a simulated minute. */
  private advance(o: OrderRow, l: Live, now: number): string | null {
    const guns = this.liveGuns(o.orderId);
    const power = guns.map((g) => this.gun(g.connectorId)?.powerKw ?? 7);
    // A clock that went backwards gives zero instead of negative time, so energy and cost never
    // shrink.
    let simLeft = Math.max(0, now - l.lastAt) * this.clock.speed;
    let soc = l.soc;
    let end: string | null = null;
    while (simLeft > 0 && !end) {
      // The taper is held constant within a step, so short steps let it follow the rising charge.
      // A 60 kW gun below 80 % adds 60 × 1/60 = 1 kWh in a full step, about 1.67 points on a 60
      // kWh battery.
      const step = Math.min(simLeft, 60_000);
      simLeft -= step;
      const price = this.tariffs.at(o.stationId, now);
      const hours = step / 3_600_000;
      let energy = power.reduce((s, p) => s + p * taper(soc) * hours, 0);
      // Energy the battery can still take: at 50 % of 60 kWh that is 30 kWh. A step that would
      // exceed it is scaled down for all guns alike.
      const room = ((100 - soc) / 100) * l.capacityKwh;
      const scale = energy > room ? room / energy : 1;
      energy *= scale;
      // Keep the running cost inside the money set aside.
      const spent = guns.reduce((s, g) => s + g.elecMoney + g.serviceMoney, 0);
      const unit = price.elecPrice + price.servicePrice;
      let moneyScale = 1;
      if (o.reservedFen > 0) {
        // Half the margin is kept back here. With 5000 fen set aside and 49.00 yuan spent, the cap
        // is 49.75 − 49.00 = 0.75; a step costing 1.50 is halved and ends the charge. A
        // reservation of 0 means no limit.
        const cap = (o.reservedFen - MONEY_MARGIN_FEN / 2) / 100 - spent;
        if (energy * unit >= cap) {
          moneyScale = Math.max(0, cap / (energy * unit));
          end = 'money';
        }
      }
      // `soc` must not change before this loop: each gun repeats the calculation with the same
      // taper and scales, so the shares add up to the energy credited to the battery below.
      guns.forEach((g, i) => {
        const e = power[i] * taper(soc) * hours * scale * moneyScale;
        g.energyKwh += e;
        g.elecMoney += e * price.elecPrice;
        g.serviceMoney += e * price.servicePrice;
      });
      soc = Math.min(100, soc + ((energy * moneyScale) / l.capacityKwh) * 100);
      // The last fraction of a percent is rounded up to full. If the money ran out in the same
      // step, 'money' stays the reason.
      if (soc >= 99.95) {
        soc = 100;
        end = end ?? 'full';
      }
      // Ends the charge once the total comes within the full margin, even if no step hit the cap.
      // With 5000 fen set aside, that is from 4950 fen on.
      if (!end && o.reservedFen > 0) {
        const total = guns.reduce((s, g) => s + g.elecMoney + g.serviceMoney, 0);
        if (toFen(total) >= o.reservedFen - MONEY_MARGIN_FEN) end = 'money';
      }
    }
    for (const g of guns) {
      this.sql.run('UPDATE live_guns SET energyKwh = ?, elecMoney = ?, serviceMoney = ? WHERE orderId = ? AND connectorId = ?',
        g.energyKwh, g.elecMoney, g.serviceMoney, o.orderId, g.connectorId);
    }
    // `lastAt` never moves back. If it followed a clock set back, the span already counted would
    // be counted again once the clock caught up.
    this.sql.run('UPDATE live_orders SET soc = ?, lastAt = ?, simMs = simMs + ? WHERE orderId = ?', soc, Math.max(now, l.lastAt), Math.max(0, now - l.lastAt) * this.clock.speed, o.orderId);
    return end;
  }

  /** A start that never got going: nothing is charged and the money set aside comes free. */
  private cancel(o: OrderRow, why: string): void {
    const now = this.clock.now();
    this.sql.run("UPDATE orders SET orderStatus = 4, payStatus = 1, overTime = ?, endReason = ? WHERE orderId = ?", fmtTime(now), why, o.orderId);
    if (o.payMethod === WALLET) release(this.sql, o.userId, o.reservedFen);
    if (o.payMethod === PROVIDER && o.payStatus !== 2) this.sql.run('UPDATE orders SET refundPayFen = reservedFen WHERE orderId = ?', o.orderId);
    this.freeGuns(o.orderId);
    this.log(`[charge] ${o.orderId} cancelled: ${why}`);
  }

  private freeGuns(orderId: string): void {
    // The guns are found through `live_guns`, so they must be updated before those rows are
    // deleted.
    for (const g of this.liveGuns(orderId)) {
      // Only states 3 and 7 are reset, to 2 if the cable is in and to 1 if not. Another state,
      // such as a fault set just before the end, survives.
      this.sql.run('UPDATE guns SET statusId = CASE WHEN statusId IN (3, 7) THEN (CASE WHEN plugged = 1 THEN 2 ELSE 1 END) ELSE statusId END, soc = NULL WHERE connectorId = ?', g.connectorId);
    }
    this.sql.run('DELETE FROM live_guns WHERE orderId = ?', orderId);
    this.sql.run('DELETE FROM live_orders WHERE orderId = ?', orderId);
  }

  /** Everything the settlement of a finished charge reads from the world. */
  private charge(o: OrderRow, elecFen: number, serviceFen: number, at: number): Charge {
    return {
      stationId: o.stationId,
      payMethod: o.payMethod,
      reservedFen: o.reservedFen,
      elecFen,
      serviceFen,
      at,
      whitelisted: Boolean(this.sql.get('SELECT 1 FROM whitelist WHERE userId = ? AND stationId = ?', o.userId, o.stationId)),
      couponNum: o.couponNum,
      chosen: o.couponNum ? this.sql.get<CouponRow>('SELECT * FROM coupons WHERE couponNum = ? AND userId = ?', o.couponNum, o.userId) : undefined,
      unused: this.sql.all<CouponRow>('SELECT * FROM coupons WHERE userId = ? AND status = 0', o.userId),
      preference: this.sql.get<CouponPreference>('SELECT maxAmountFlag, firstExpireFlag FROM coupon_config WHERE userId = ?', o.userId),
      campaignPct: this.sql.get<{ campaignPct: number }>('SELECT campaignPct FROM stations WHERE stationId = ?', o.stationId)?.campaignPct ?? 0,
    };
  }

  /** Ends a charge: its figures are settled, the coupon spent, the wallet booked and the guns freed. */
  finish(orderId: string, reason: string, at: number): void {
    const o = this.order(orderId);
    const l = this.live(orderId);
    if (!o || !l || (o.orderStatus !== 0 && o.orderStatus !== 1)) return;
    if (o.orderStatus === 0) {
      this.cancel(o, reason === 'stop' ? '用户取消' : reason);
      return;
    }
    const guns = this.liveGuns(orderId);
    const energy = guns.reduce((s, g) => s + g.energyKwh, 0);
    // The guns are added up before `toFen`, so a charge on several guns is converted once per
    // component and not once per gun.
    const elecFen = toFen(guns.reduce((s, g) => s + g.elecMoney, 0));
    const serviceFen = toFen(guns.reduce((s, g) => s + g.serviceMoney, 0));
    const s = settle(this.charge(o, elecFen, serviceFen, at));
    // The coupon marked as used is the one `settle` returned, and the order's own `couponNum` is
    // overwritten with it below.
    if (s.couponNum) this.sql.run('UPDATE coupons SET status = 1, useTime = ? WHERE couponNum = ?', fmtTime(at), s.couponNum);
    if (o.payMethod === WALLET) {
      // The whole reservation is released before the actual cost is spent, so the two amounts need
      // not match.
      release(this.sql, o.userId, o.reservedFen);
      spend(this.sql, o.userId, s.actualFen);
      addRecord(this.sql, { userId: o.userId, type: CONSUME, amount: s.actualFen, at, description: `充电消费（订单${orderId}）`, tradeNo: orderId, status: 1 });
    }
    // Taking the earlier time keeps the duration from going negative if the end time lies before
    // the due time.
    const startMs = Math.min(l.startDueAt, at);
    const seconds = Math.round((at - startMs) / 1000);
    const fault = reason === 'fault';
    // A fault closes the order with status 2 and the abnormal flag, any other reason with status
    // 3. `tradeTime` is set only if settlement already leaves it at `payStatus` 1.
    this.sql.run(
      `UPDATE orders SET orderStatus = ?, abnormalStatus = ?, payStatus = ?, overTime = ?, tradeTime = ?, chargePower = ?, chargeSeconds = ?,
        actualPayFen = ?, refundPayFen = ?, elecFen = ?, serviceFen = ?, wflag = ?, discount = ?, elecSaleFen = ?, serviceSaleFen = ?,
        couponNum = ?, endReason = ? WHERE orderId = ?`,
      fault ? 2 : 3, fault ? 1 : 0, s.payStatus, fmtTime(at), s.payStatus === 1 ? fmtTime(at) : null, round(energy, 3), seconds,
      s.actualFen, s.refundFen, elecFen, serviceFen, s.wflag, s.discount, s.elecSaleFen, s.serviceSaleFen, s.couponNum, reason, orderId,
    );
    this.freeGuns(orderId);
    this.log(`[charge] ${orderId} ended (${reason}): ${round(energy, 2)} kWh, ${(s.actualFen / 100).toFixed(2)} 元`);
  }

  /** Ends a charge at once (the driver's stop, an unplug, a fault). */
  end(orderId: string, reason: string): void {
    this.sql.tx(() => {
      this.syncInTx(orderId);
      this.finish(orderId, reason, this.clock.now());
    });
  }

  /**
   * The charger's own heartbeat: starts that are due, and the sessions nobody asked about lately, oldest first and a
   * bounded batch at a time so that a large network never stalls the service. A followed session is synced by its reads.
   */
  tick(batch = TICK_BATCH): void {
    const now = this.clock.now();
    // A sync moves `lastAt` forward, which sends the session to the back of this order, so a
    // backlog larger than the batch is worked through in turn. The ids are read before the
    // transaction, and `syncInTx` checks each order again.
    const ids = this.sql.all<{ orderId: string }>(
      `SELECT l.orderId FROM live_orders l JOIN orders o ON o.orderId = l.orderId
        WHERE (o.orderStatus = 0 AND l.startDueAt <= ?) OR (o.orderStatus = 1 AND l.lastAt <= ?) ORDER BY l.lastAt LIMIT ?`,
      now, now - STALE_MS, batch,
    );
    this.sql.tx(() => {
      for (const { orderId } of ids) this.syncInTx(orderId);
      // Open plug-and-charge starts are stepped on each tick and do not count towards the batch.
      for (const v of this.sql.all<{ id: number }>('SELECT id FROM vin_starts WHERE closed = 0 AND status < 2')) this.vinStep(v.id);
    });
  }

  /** Runs the clock at a new speed; what happened so far is counted at the old one. */
  setSpeed(speed: number): void {
    // `advance` multiplies the whole gap by the current speed. Without this sync, 10 s spent at
    // speed 1 would count as 600 s after a change to 60. Due times already stored stay as they
    // are.
    this.syncAll();
    this.clock.speed = speed;
  }

  /** Every running order brought up to now, e.g. before the clock changes speed. */
  syncAll(): void {
    const ids = this.sql.all<{ orderId: string }>('SELECT orderId FROM live_orders');
    this.sql.tx(() => {
      for (const { orderId } of ids) this.syncInTx(orderId);
    });
  }

  /** Live figures of a charge as the charger-data service reports them. */
  chargingInfo(orderId: string): Record<string, unknown> {
    this.sync(orderId);
    const o = this.order(orderId);
    if (!o) throw new Fail(REFUSED, '订单不存在');
    if (o.orderStatus === 0) return { type: 0, errType: 1, errCode: 0, errMsg: '充电启动中' };
    if (o.orderStatus !== 1) {
      if (o.endReason === 'fault') return { type: 0, errType: 4, errCode: 1501, errMsg: '充电设备故障，充电已中止' };
      return { type: 0, errType: 4, errCode: 1413, errMsg: '充电已结束' };
    }
    const l = this.live(orderId);
    const guns = this.liveGuns(orderId);
    if (!l) return { type: 0, errType: 4, errCode: 1413, errMsg: '充电已结束' };
    const now = this.clock.now();
    const price = this.tariffs.at(o.stationId, now);
    const per = guns.map((g) => {
      const gun = this.gun(g.connectorId);
      const kw = (gun?.powerKw ?? 7) * taper(l.soc);
      const voltage = gun?.voltage ?? 220;
      return {
        connectorId: g.connectorId,
        totalPower: round(g.energyKwh, 3),
        totalMoney: round(g.elecMoney + g.serviceMoney, 2),
        current: round((kw * 1000) / voltage, 1),
        voltage: round(voltage + (Math.random() - 0.5) * 4, 1),
        realTimePrice: round(price.elecPrice + price.servicePrice, 4),
      };
    });
    const data: Record<string, unknown> = {
      status: 1,
      orderId,
      startTime: o.startTime,
      soc: Math.floor(l.soc),
      totalPower: round(guns.reduce((s, g) => s + g.energyKwh, 0), 3),
      current: round(per.reduce((s, p) => s + p.current, 0), 1),
      voltage: per[0]?.voltage ?? 0,
      totalMoney: round(guns.reduce((s, g) => s + g.elecMoney + g.serviceMoney, 0), 2),
      realTimePrice: round(price.elecPrice + price.servicePrice, 4),
    };
    if (per.length > 1) data.orders = per;
    return { type: 1, errType: 0, errCode: 0, errMsg: '', data };
  }

  /** The state of charge a gun shows while it charges. */
  socOnGun(connectorId: string): number | null {
    const id = this.orderOnGun(connectorId);
    if (!id) return null;
    const l = this.live(id);
    return l ? Math.floor(l.soc) : null;
  }

  // --- the charger's cable and states, driven by the control API

  plug(connectorId: string): void {
    const g = this.mustGun(connectorId);
    this.sql.run('UPDATE guns SET plugged = 1, statusId = CASE WHEN statusId = 1 THEN 2 ELSE statusId END WHERE connectorId = ?', g.connectorId);
  }

  /**
   * The running order is looked up and the gun marked unplugged before the charge ends, so that
   * `freeGuns` does not put it back to 2 as if the cable were still in.
   */
  unplug(connectorId: string): void {
    const g = this.mustGun(connectorId);
    const running = this.orderOnGun(connectorId);
    this.sql.run('UPDATE guns SET plugged = 0, statusId = CASE WHEN statusId IN (2, 3, 7) THEN 1 ELSE statusId END WHERE connectorId = ?', g.connectorId);
    if (running) this.end(running, 'unplug');
  }

  setState(connectorId: string, statusId: number): void {
    const g = this.mustGun(connectorId);
    const running = this.orderOnGun(connectorId);
    // State 1 implies an unplugged cable and state 2 a plugged one; any other state keeps the
    // cable as it was.
    const plugged = statusId === 1 ? 0 : statusId === 2 ? 1 : g.plugged;
    this.sql.run('UPDATE guns SET statusId = ?, plugged = ? WHERE connectorId = ?', statusId, plugged, connectorId);
    if (running && FAULT_STATES.has(statusId)) this.end(running, 'fault');
  }

  mustGun(connectorId: string): GunRow {
    const g = this.gun(connectorId);
    if (!g) throw new Fail(REFUSED, '充电枪不存在');
    return g;
  }

  // --- plug-and-charge

  /** A vehicle with plug-and-charge open is plugged in: the charger reads its VIN and the automatic start is due a minute later. */
  vinPlug(carId: number, connectorId: string): number {
    const car = this.sql.get<{ id: number; userId: number; openVinFlag: number }>('SELECT id, userId, openVinFlag FROM vehicles WHERE id = ?', carId);
    if (!car) throw new Fail(REFUSED, '车辆不存在');
    if (car.openVinFlag !== 1) throw new Fail(REFUSED, '该车辆未开通即插即充');
    const g = this.mustGun(connectorId);
    if (this.orderOnGun(connectorId) || ![1, 2].includes(g.statusId)) throw new Fail(REFUSED, '充电枪不可用');
    const now = this.clock.now();
    return this.sql.tx(() => {
      this.sql.run('UPDATE guns SET plugged = 1, statusId = 2 WHERE connectorId = ?', connectorId);
      // Closing the user's earlier starts leaves the new one as the only open row, which is the
      // one `vinStatus` reports.
      this.sql.run('UPDATE vin_starts SET closed = 1 WHERE userId = ? AND closed = 0', car.userId);
      return Number(
        this.sql.run('INSERT INTO vin_starts (userId, carId, connectorId, receiptAt, dueAt) VALUES (?,?,?,?,?)',
          car.userId, car.id, connectorId, now, now + this.clock.real(VIN_DELAY_MS)).lastInsertRowid,
      );
    });
  }

  /**
   * Moves a start from 0 (waiting) to 1 (starting) and then to 2 (order created), or to 3 if it
   * cannot go ahead. The two checks run in sequence, so one late call can pass through both
   * stages.
   */
  private vinStep(id: number): void {
    const v = this.sql.get<{ id: number; userId: number; carId: number; connectorId: string; dueAt: number; status: number; closed: number }>(
      'SELECT * FROM vin_starts WHERE id = ?', id,
    );
    if (!v || v.closed || v.status >= 2) return;
    const now = this.clock.now();
    if (v.status === 0 && now >= v.dueAt) {
      const g = this.gun(v.connectorId);
      // The driver is busy with an order at status 0 or 1, or with an ended one still at
      // `payStatus` 2; AND binds tighter than OR in this condition.
      const busy = this.sql.get('SELECT 1 FROM orders WHERE userId = ? AND (orderStatus IN (0, 1) OR payStatus = 2 AND orderStatus IN (2, 3))', v.userId);
      if (!g || g.statusId !== 2 || !g.plugged || busy) {
        this.sql.run('UPDATE vin_starts SET status = 3 WHERE id = ?', id);
        return;
      }
      this.sql.run('UPDATE vin_starts SET status = 1 WHERE id = ?', id);
      this.sql.run('UPDATE guns SET statusId = 7 WHERE connectorId = ?', v.connectorId);
      v.status = 1;
    }
    if (v.status === 1 && now >= v.dueAt + this.clock.real(VIN_START_MS)) {
      const car = this.sql.get<{ plateNum: string }>('SELECT plateNum FROM vehicles WHERE id = ?', v.carId);
      this.sql.run('UPDATE guns SET statusId = 2 WHERE connectorId = ?', v.connectorId);
      const orderId = this.createOrder({ userId: v.userId, connectorIds: [v.connectorId], payMethod: AFTER, reservedFen: 0, couponNum: '', carNum: car?.plateNum ?? '', payStatus: 2 });
      // With no delay the order is due at once, and the sync below starts it in the same
      // transaction. If the cable was pulled while the start was at status 1, that sync finds the
      // gun unplugged and cancels the order.
      this.begin(orderId, 0);
      this.sql.run('UPDATE vin_starts SET status = 2, orderId = ? WHERE id = ?', orderId, id);
      this.syncInTx(orderId);
    }
  }

  /** The driver's current plug-and-charge start, brought up to now. */
  vinStatus(userId: number): { id: number; status: number; connectorId: string; dueAt: number; orderId: string | null } | undefined {
    const row = () => this.sql.get<{ id: number; status: number; connectorId: string; dueAt: number; orderId: string | null }>(
      'SELECT id, status, connectorId, dueAt, orderId FROM vin_starts WHERE userId = ? AND closed = 0 ORDER BY id DESC LIMIT 1', userId,
    );
    const v = row();
    if (!v) return undefined;
    this.sql.tx(() => this.vinStep(v.id));
    // The row is read again because the step may have changed its status or added the order id.
    return row();
  }

  vinCancel(userId: number): void {
    this.sql.tx(() => {
      for (const v of this.sql.all<{ id: number; status: number; connectorId: string }>('SELECT id, status, connectorId FROM vin_starts WHERE userId = ? AND closed = 0', userId)) {
        // Only a start at status 1 holds its gun in state 7; the extra condition leaves a gun
        // alone whose state has changed since. A start that already has an order is merely closed
        // here, and its charge goes on.
        if (v.status === 1) this.sql.run('UPDATE guns SET statusId = 2 WHERE connectorId = ? AND statusId = 7', v.connectorId);
        this.sql.run('UPDATE vin_starts SET closed = 1 WHERE id = ?', v.id);
      }
    });
  }
}

export const chargeTimeDesc = (o: Pick<OrderRow, 'chargeSeconds'>): string => durationText(o.chargeSeconds);

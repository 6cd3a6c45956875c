/*
 * Works out how much comes off a charging order's electricity and service amounts, in whole fen.
 * Each candidate discount is first reduced to one sum, which is then divided between the two
 * amounts, service first. Settling is not a pure calculation: when a coupon wins, its row is
 * marked used in the same call, so settling the same order again can give a different result.
 */
import type { Sql } from './db/open.js';
import { fmtDate, fmtTime } from './clock.js';
import type { OrderRow } from './simulator.js';

export interface CouponRow {
  couponNum: string;
  userId: number;
  couponName: string;
  couponType: number;
  reduceAmount: number | null;
  discountAmount: number | null;
  discount: number | null;
  maxDiscountAmount: number | null;
  minAmount: number | null;
  effectiveDate: string;
  expiringDate: string;
  status: number;
  useChannels: string;
  stationIds: string | null;
}

export interface Sale {
  wflag: number;
  discount: string;
  elecSaleFen: number;
  serviceSaleFen: number;
  couponNum: string;
}

/** Whether a coupon of the driver can be used today at a station. */
export function couponUsable(c: CouponRow, stationId: number, at: number): boolean {
  // Dates are compared as text, so fmtDate has to give the same ten-character, year-first layout
  // as the stored dates. Both the first and the last day count as valid.
  const today = fmtDate(at);
  if (c.status !== 0 || c.effectiveDate.slice(0, 10) > today || c.expiringDate.slice(0, 10) < today) return false;
  // Null means no station limit. Ids are matched whole, so a list of "112,30" does not admit
  // station 12.
  return c.stationIds === null || c.stationIds.split(',').includes(String(stationId));
}

/** What a coupon takes off an order, in fen. */
export function couponValue(c: CouponRow, elecFen: number, serviceFen: number): number {
  if (c.couponType === 2) {
    // The discount is the percentage still paid: 80 on a service amount of 1000 fen takes off 200.
    // A maxDiscountAmount of 1.5 then caps that at 150; null leaves it uncapped.
    const off = Math.round((serviceFen * (100 - (c.discount ?? 100))) / 100);
    return Math.min(off, Math.round((c.maxDiscountAmount ?? Infinity) * 100));
  }
  if (elecFen + serviceFen < Math.round((c.minAmount ?? 0) * 100)) return 0;
  return Math.min(elecFen + serviceFen, Math.round((c.discountAmount ?? c.reduceAmount ?? 0) * 100));
}

/**
 * With 700 off, 500 service and 2000 electricity, service drops by 500 and electricity by the
 * remaining 200.
 */
const split = (off: number, elecFen: number, serviceFen: number): { elecSaleFen: number; serviceSaleFen: number } => {
  const serviceSaleFen = Math.min(off, serviceFen);
  return { serviceSaleFen, elecSaleFen: Math.min(off - serviceSaleFen, elecFen) };
};

/** The one discount an order gets: whitelist, then a coupon (chosen, or by preference when settled automatically), then a campaign. */
export function settleDiscount(sql: Sql, o: OrderRow, elecFen: number, serviceFen: number, at: number): Sale {
  const none: Sale = { wflag: 0, discount: '', elecSaleFen: 0, serviceSaleFen: 0, couponNum: '' };
  if (sql.get('SELECT 1 FROM whitelist WHERE userId = ? AND stationId = ?', o.userId, o.stationId)) {
    return { ...none, wflag: 1, discount: '服务费5折', ...split(Math.round(serviceFen / 2), elecFen, serviceFen) };
  }
  let coupon: CouponRow | undefined;
  if (o.couponNum) {
    coupon = sql.get<CouponRow>('SELECT * FROM coupons WHERE couponNum = ? AND userId = ?', o.couponNum, o.userId);
  } else if (o.payMethod === 2) {
    const pref = sql.get<{ maxAmountFlag: number; firstExpireFlag: number }>('SELECT maxAmountFlag, firstExpireFlag FROM coupon_config WHERE userId = ?', o.userId);
    if (pref && (pref.maxAmountFlag || pref.firstExpireFlag)) {
      // Coupons worth nothing on this order are dropped before sorting, so one below its minimum
      // cannot win by expiring first.
      const usable = sql.all<CouponRow>('SELECT * FROM coupons WHERE userId = ? AND status = 0', o.userId)
        .filter((c) => couponUsable(c, o.stationId, at) && couponValue(c, elecFen, serviceFen) > 0);
      // When both flags are set the larger saving leads, and expiry only breaks ties.
      usable.sort((a, b) =>
        pref.maxAmountFlag
          ? couponValue(b, elecFen, serviceFen) - couponValue(a, elecFen, serviceFen) || a.expiringDate.localeCompare(b.expiringDate)
          : a.expiringDate.localeCompare(b.expiringDate) || couponValue(b, elecFen, serviceFen) - couponValue(a, elecFen, serviceFen),
      );
      coupon = usable[0];
    }
  }
  // A chosen coupon was fetched without checking status, dates or station, so it is tested here;
  // if it fails, the order falls through to the campaign.
  if (coupon && couponUsable(coupon, o.stationId, at)) {
    const off = couponValue(coupon, elecFen, serviceFen);
    if (off > 0) {
      sql.run('UPDATE coupons SET status = 1, useTime = ? WHERE couponNum = ?', fmtTime(at), coupon.couponNum);
      return { wflag: 3, discount: coupon.couponName, couponNum: coupon.couponNum, ...split(off, elecFen, serviceFen) };
    }
  }
  const st = sql.get<{ campaignPct: number }>('SELECT campaignPct FROM stations WHERE stationId = ?', o.stationId);
  // A campaignPct of 85 takes 150 fen off a service amount of 1000 and is labelled 8.5折.
  if (st && st.campaignPct > 0 && st.campaignPct < 100) {
    const off = Math.round((serviceFen * (100 - st.campaignPct)) / 100);
    return { ...none, wflag: 2, discount: `服务费${st.campaignPct / 10}折`, ...split(off, elecFen, serviceFen) };
  }
  return none;
}

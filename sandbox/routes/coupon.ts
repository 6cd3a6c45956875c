/*
 * Serves the driver's coupons: listing and counting them, offering a choice for an order, claiming
 * activities, redeeming codes and saving a preference. An activity is the template, and grant
 * copies its terms into a new coupon, so later changes to the activity do not reach coupons
 * already handed out. Claiming and redeeming both end in grant, inside a transaction with the
 * record that marks the claim or code as used. Expiry is written only on demand: the routes that
 * list or count coupons call expire first and can then rely on the stored status.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../deps.js';
import { fmtDate } from '../clock.js';
import { Fail, ok, page, REFUSED, type Vars } from '../kit.js';
import { signed } from '../op.js';
import type { CouponRow } from '../records.js';
import { couponUsable } from '../settlement.js';
import { randomDigits } from '../ids.js';
import { bit, int, pageQuery, text } from '../validate.js';

/**
 * The list and choice queries share these columns. The owner is not among them, so the choice
 * query adds userId itself and removes it before replying.
 */
const COUPON = `couponNum, couponActivityId, couponName, couponType, discountAmount, reduceAmount, discount, maxDiscountAmount, minAmount, effectiveDate, expiringDate,
  status, useChannels, ruleInstruction, ruleDescribe, stationIds, useTime`;

/** How many used or expired coupons the choice list carries after the usable ones. */
const SPENT_IN_CHOICE = 3;

/**
 * validDays sets how long a granted coupon lasts, while the two dates bound the period in which
 * the activity itself is offered.
 */
interface ActivityRow {
  couponActivityId: number;
  couponName: string;
  couponType: number;
  discountAmount: number | null;
  reduceAmount: number | null;
  discount: number | null;
  maxDiscountAmount: number | null;
  minAmount: number | null;
  validDays: number;
  effectiveDate: string;
  expiringDate: string;
  useChannels: string;
  ruleInstruction: string;
  ruleDescribe: string;
}

export function couponRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  /** Coupons past their end date are expired whenever they are looked at. */
  const expire = (userId: number) => d.sql.run('UPDATE coupons SET status = 2 WHERE userId = ? AND status = 0 AND substr(expiringDate, 1, 10) < ?', userId, fmtDate(d.clock.now()));

  const grant = (userId: number, a: ActivityRow) => {
    // One clock reading serves the number, the start and the end, so they cannot fall on different
    // days. With validDays 3, a coupon granted on the 10th ends on the 13th, and expire leaves it
    // alone until the 14th.
    const now = d.clock.now();
    // The number is C, the date without dashes and eight random digits. Columns not named here,
    // such as status and stationIds, take the defaults of the table.
    d.sql.run(
      `INSERT INTO coupons (couponNum, userId, couponActivityId, couponName, couponType, reduceAmount, discount, maxDiscountAmount, minAmount,
        effectiveDate, expiringDate, useChannels, ruleInstruction, ruleDescribe, discountAmount) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      `C${fmtDate(now).replace(/-/g, '')}${randomDigits(8)}`, userId, a.couponActivityId, a.couponName, a.couponType, a.reduceAmount, a.discount,
      a.maxDiscountAmount, a.minAmount, fmtDate(now), fmtDate(now + a.validDays * 86_400_000), a.useChannels, a.ruleInstruction, a.ruleDescribe, a.discountAmount,
    );
  };

  admin.get('/coupon/api/userCouponList', signed(d, v.object({ status: int('优惠券状态', 0, 2), ...pageQuery }), ({ input, user }) => {
    // This runs before the queries so that a coupon past its end date already counts as expired in
    // this reply. The comparison is strict and by day, so the end date itself is still valid.
    expire(user.userId);
    const total = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM coupons WHERE userId = ? AND status = ?', user.userId, input.status)?.n ?? 0;
    // Page 3 with 10 per page skips 20 rows. couponNum breaks ties between equal end dates, which
    // keeps the pages from overlapping.
    const rows = d.sql.all(`SELECT ${COUPON} FROM coupons WHERE userId = ? AND status = ? ORDER BY expiringDate, couponNum LIMIT ? OFFSET ?`,
      user.userId, input.status, input.pageSize, (input.pageNum - 1) * input.pageSize);
    return page(rows, total);
  }));

  admin.get('/coupon/api/userCouponCount', signed(d, v.object({ status: v.optional(int('优惠券状态', 0, 2), 0) }), ({ input, user }) => {
    expire(user.userId);
    return ok(d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM coupons WHERE userId = ? AND status = ?', user.userId, input.status)?.n ?? 0);
  }));

  admin.get('/coupon/api/getOrderCouponChooseList', signed(d, v.object({ stationId: int('站点编号', 1, 1e9), useChannels: v.optional(int('使用渠道', 1, 3), 1) }), ({ input, user }) => {
    expire(user.userId);
    const now = d.clock.now();
    // The channels are compared as whole entries of a comma-separated list, not as a substring.
    // Sorting by status and then by latest end date is what the two selections below build on.
    const mine = d.sql.all<CouponRow>(`SELECT ${COUPON}, userId FROM coupons WHERE userId = ? ORDER BY status, expiringDate DESC`, user.userId)
      .filter((c) => c.useChannels.split(',').includes(String(input.useChannels)));
    // As the platform does, the usable coupons come first, then the station's used and expired ones, which can no longer be chosen.
    const atStation = (c: CouponRow) => c.stationIds === null || c.stationIds.split(',').includes(String(input.stationId));
    // The query put the latest end date first within a status, so reversing brings the coupons
    // that run out soonest to the top.
    const usable = mine.filter((c) => couponUsable(c, input.stationId, now)).reverse();
    // Status 1 sorts before status 2, so with five coupons of status 1 and two of status 2, the
    // three places all go to status 1.
    const spent = mine.filter((c) => c.status !== 0 && atStation(c)).slice(0, SPENT_IN_CHOICE);
    const chooseList = [...usable, ...spent].map(({ userId: _u, ...c }) => c);
    return ok({ chooseList });
  }));

  const offered = (userId: number) => {
    const today = fmtDate(d.clock.now());
    // Both end dates are inclusive. Leaving out claimed activities is what limits a driver to one
    // claim for each.
    return d.sql.all<ActivityRow>(
      `SELECT * FROM coupon_activities WHERE offered = 1 AND effectiveDate <= ? AND expiringDate >= ?
         AND couponActivityId NOT IN (SELECT couponActivityId FROM activity_claims WHERE userId = ?) ORDER BY couponActivityId`, today, today, userId,
    );
  };

  admin.get('/coupon/api/activityReceiveList', signed(d, undefined, ({ user }) =>
    ok(offered(user.userId).map((a) => ({
      couponActivityId: a.couponActivityId, couponName: a.couponName, couponType: a.couponType, discountAmount: a.discountAmount, reduceAmount: a.reduceAmount, discount: a.discount,
      maxDiscountAmount: a.maxDiscountAmount, minAmount: a.minAmount, effectiveDate: a.effectiveDate, expiringDate: a.expiringDate,
    })))));

  admin.post('/coupon/api/activityReceive', signed(d, v.object({
    receiveActivityIds: v.pipe(text('活动编号', 400), v.regex(/^\d+(,\d+)*$/, '活动编号格式不正确')), receiveHomePageFlag: v.optional(v.unknown()),
  }), ({ input, user }) => {
    // The offer is worked out again at the moment of claiming, so an id from an outdated list does
    // not get through.
    const open = new Map(offered(user.userId).map((a) => [a.couponActivityId, a]));
    // Repeated ids collapse, so 21,21,22 claims 21 and 22 once each.
    const ids = [...new Set(input.receiveActivityIds.split(',').map(Number))];
    const list = ids.map((i) => open.get(i));
    // One closed, claimed or unknown activity refuses the whole request before anything is
    // written.
    if (list.some((a) => !a)) throw new Fail(REFUSED, '活动已结束或已领取');
    d.sql.tx(() => {
      for (const a of list as ActivityRow[]) {
        d.sql.run('INSERT INTO activity_claims (userId, couponActivityId) VALUES (?,?)', user.userId, a.couponActivityId);
        grant(user.userId, a);
      }
    });
    return ok();
  }));

  admin.post('/coupon/api/redeemCoupon', signed(d, v.object({ couponNum: v.pipe(text('兑换码', 40), v.regex(/^[A-Za-z0-9]+$/, '兑换码格式不正确')) }), ({ input, user }) => {
    const code = input.couponNum.toUpperCase();
    const row = d.sql.get<{ couponActivityId: number; usedBy: number | null }>('SELECT couponActivityId, usedBy FROM redeem_codes WHERE code = ?', code);
    if (!row) throw new Fail(REFUSED, '兑换码无效');
    // A spent code is told apart from an unknown one, so the driver learns that the code did
    // exist.
    if (row.usedBy !== null) throw new Fail(REFUSED, '兑换码已被使用');
    const a = d.sql.get<ActivityRow>('SELECT * FROM coupon_activities WHERE couponActivityId = ?', row.couponActivityId);
    if (!a) throw new Fail(REFUSED, '兑换码无效');
    // Marking the code and granting the coupon belong together: a code marked alone would be lost
    // to the driver.
    d.sql.tx(() => {
      d.sql.run('UPDATE redeem_codes SET usedBy = ? WHERE code = ?', user.userId, code);
      grant(user.userId, a);
    });
    return ok();
  }));

  // A driver who has saved nothing has no row and gets both flags as 0.
  admin.get('/coupon/api/couponGetConfig', signed(d, undefined, ({ user }) =>
    ok(d.sql.get('SELECT maxAmountFlag, firstExpireFlag FROM coupon_config WHERE userId = ?', user.userId) ?? { maxAmountFlag: 0, firstExpireFlag: 0 })));

  admin.post('/coupon/api/couponSaveConfig', signed(d, v.object({ maxAmountFlag: bit('最大优惠金额偏好'), firstExpireFlag: bit('最先到期偏好') }), ({ input, user }) => {
    if (input.maxAmountFlag && input.firstExpireFlag) throw new Fail(REFUSED, '两项偏好只能选择一项');
    // Each driver has one row, so saving again overwrites both flags.
    d.sql.run(
      'INSERT INTO coupon_config (userId, maxAmountFlag, firstExpireFlag) VALUES (?,?,?) ON CONFLICT(userId) DO UPDATE SET maxAmountFlag = excluded.maxAmountFlag, firstExpireFlag = excluded.firstExpireFlag',
      user.userId, input.maxAmountFlag, input.firstExpireFlag,
    );
    return ok();
  }));
}

/*
 * Fills an empty database with a made-up world for a chosen scenario, and empties it again. `seed`
 * runs everything in one transaction: stations with tariffs and guns first, then the catalogue and
 * drivers, then each driver's charges and ledger, and last the changes a scenario makes. The order
 * matters, since the later steps read what the earlier ones wrote: charges pick from the stored
 * stations, guns and vehicles, and invoices pick from the charges. Random choices come from `rng`
 * with fixed seeds, so a draw added, removed or moved changes everything drawn after it from the
 * same generator. Times are counted back from the `now` passed in.
 */
import type { Sql } from './open.js';
import { CARS, CENTRE, DICTS, PLACES } from './places.js';
import { compactTime, fmtDate, fmtTime } from '../clock.js';
import { Tariffs } from '../tariff.js';
import { randomHex, toFen } from '../ids.js';

// The seeded world: stations and guns around the default position, dictionaries, coupons, the catalogue,
// and the demo drivers with months of history. Deterministic, so that every reset gives the same world
// (but for the invoice documents' names, which are secrets).

export const DEMO_MOBILE = '13800138000';
export const SECOND_MOBILE = '13900139000';
/**
 * `as const` keeps the names as literals, from which `Scenario` is made. A name added here without
 * a branch in `seed` gives the same world as 'default'.
 */
export const SCENARIOS = ['default', 'unpaid', 'unpaid-abnormal', 'low-balance', 'unverified', 'unbound', 'unverified-bound', 'empty', 'load', 'garage', 'gaps', 'crowd'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/**
 * Returns a generator of numbers from 0 up to but not including 1. The closure holds the whole
 * state, one 32-bit integer, so two generators with the same seed give the same sequence and do
 * not disturb each other. `>>> 0` brings the value back to an unsigned 32-bit integer, and the
 * division by 2 to the power 32 scales it.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Prices are in yuan per kWh: `history` multiplies them by the energy and then turns the result
 * into fen. A period may run past midnight, as the first one of `midnight` does from 22:00 to
 * 06:00, so code that reads periods cannot assume that the end is later than the beginning.
 */
type P = [begin: string, end: string, elec: number, service: number];
/**
 * The order of the keys counts: stations pick a kind by its position among them, so a kind added
 * or moved changes the tariffs of the seeded stations.
 */
const TARIFFS: Record<string, P[]> = {
  three: [['00:00:00', '08:00:00', 0.35, 0.4], ['08:00:00', '22:00:00', 0.85, 0.6], ['22:00:00', '24:00:00', 0.35, 0.4]],
  four: [['00:00:00', '07:00:00', 0.3, 0.35], ['07:00:00', '10:00:00', 1.05, 0.7], ['10:00:00', '18:00:00', 0.75, 0.6], ['18:00:00', '24:00:00', 1.0, 0.7]],
  midnight: [['22:00:00', '06:00:00', 0.32, 0.35], ['06:00:00', '22:00:00', 0.9, 0.65]],
  flat: [['00:00:00', '24:00:00', 0.95, 0.55]],
  two: [['00:00:00', '08:00:00', 0.3, 0.3], ['08:00:00', '24:00:00', 0.8, 0.4]],
};

/** A valid mainland identity number from its first 17 digits. */
export function identity(first17: string): string {
  // One weight for each of the 17 digits; the weighted sum modulo 11 picks the check character
  // from the string below. For 31010119900101000 the sum is 118, 118 % 11 is 8, and the character
  // at index 8 is 4. A shorter text or one with a letter makes the sum NaN, and the word undefined
  // would end up in the result.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = w.reduce((s, x, i) => s + x * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

/**
 * Drawn from evenly, so repeats act as weights: state 1 fills 6 of the 17 places and comes up
 * about 35% of the time, while 0, 5, 8, 4 and 6 have one place each.
 */
const STATE_BAG = [1, 1, 1, 1, 1, 1, 2, 2, 2, 3, 3, 3, 0, 5, 8, 4, 6];

/**
 * Adds `count` guns to a station that already exists. One draw decides for the whole station
 * between DC, with two guns to a pile, and AC, with one. The first `forceReady` guns get state 2
 * whatever the dice say, so that a station can be sure of having some; these guns skip the state
 * draw, and so a change to `forceReady` also shifts the draws that follow.
 */
function addGuns(sql: Sql, stationId: number, count: number, r: () => number, forceReady: number): void {
  const dc = r() < 0.75;
  let pile = 0;
  for (let i = 0; i < count; i++) {
    const two = dc && i + 1 < count;
    // On a DC station the pile number goes up at every even index: five guns become piles 1, 1, 2,
    // 2, 3 with gun numbers 1, 2, 1, 2, 1. On an AC station it goes up every time. The ids are
    // built from it, so the second gun of pile 1 at station 1001 is 1001012.
    if (i === 0 || !dc || i % 2 === 0) pile++;
    const gunNo = dc ? (i % 2) + 1 : 1;
    const state = i < forceReady ? 2 : STATE_BAG[Math.floor(r() * STATE_BAG.length)];
    const p = String(pile).padStart(2, '0');
    const power = dc ? (r() < 0.5 ? 60 : 120) : 7;
    sql.run(
      `INSERT INTO guns (connectorId, companyConnectorId, equipmentId, companyEquipmentId, equipmentName, equipmentType, stationId, statusId, plugged, powerKw, voltage, sort)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
      `${stationId}${p}${gunNo}`, `${p}-${gunNo}号枪`, `${stationId}${p}`, `SH${stationId}-${p}`, `${p}号${dc ? '直流快充桩' : '交流慢充桩'}`,
      dc ? 1 : 2, stationId, state, state === 2 || state === 3 ? 1 : 0, power, dc ? 400 : 220, i,
    );
    void two;
  }
}

/** The one seeded station that offers special VAT invoices only (station index 9). */
export const SPECIAL_ONLY_STATION = 1010;

/**
 * Places the listed stations around the centre with ids from 1001 in list order. Several positions
 * are relied on elsewhere: index 4 is station 1005, whose campaign `history` applies, and index 9
 * is `SPECIAL_ONLY_STATION`. Reordering the list moves these roles to other places.
 */
function stations(sql: Sql): void {
  const r = rng(7);
  const kinds = Object.keys(TARIFFS);
  PLACES.forEach(([name, address], i) => {
    const stationId = 1001 + i;
    const angle = r() * Math.PI * 2;
    // In degrees. The first station lies right by the centre and takes no draw; the others lie
    // between 0.006 and 0.076 away.
    const dist = i === 0 ? 0.002 : 0.006 + r() * 0.07;
    const kind = i === 0 ? 'four' : i === 1 ? 'midnight' : kinds[Math.floor(r() * kinds.length)];
    // Takes the text from after a three-character city name up to and including 区: 上海市黄浦区… gives
    // 黄浦区. An address without 区 gives an empty district.
    const district = address.slice(3, address.indexOf('区') + 1);
    sql.run(
      `INSERT INTO stations (stationId, stationName, address, district, stationLat, stationLng, powerServiceFee, campaignPct, paperInvoice, specialVatInvoice)
       VALUES (?,?,?,?,?,?,?,?,?,?)`,
      stationId, name, address, district, Number((CENTRE.lat + Math.sin(angle) * dist).toFixed(6)), Number((CENTRE.lng + Math.cos(angle) * dist * 1.15).toFixed(6)),
      '1.4500', i === 4 ? 80 : 0, i === 9 ? '0' : '1', i % 3 === 0 ? '1' : '0',
    );
    TARIFFS[kind].forEach(([b, e, el, sv], k) =>
      sql.run('INSERT INTO tariff_periods (stationId, beginTime, overTime, elecPrice, servicePrice, sort) VALUES (?,?,?,?,?,?)', stationId, b, e, el, sv, k));
    // Between 2 and 12 guns. The first three stations have two guns in state 2 for certain, every
    // fourth index after them has one, and the rest are left to chance.
    addGuns(sql, stationId, 2 + Math.floor(r() * 11), r, i < 3 ? 2 : i % 4 === 0 ? 1 : 0);
  });
}

/** A station whose position the platform does not know: no coordinates, no distance in the lists. */
export const UNKNOWN_POSITION = 0;

/**
 * Stations as older platform data has them: one without any tariff (no price map), one whose
 * position is not known yet (no coordinates, no distance), one without guns.
 */
function gapStations(sql: Sql): void {
  // A generator of its own, so these stations leave the draws of the ordinary ones as they are.
  const r = rng(11);
  const add = (stationId: number, name: string, address: string, lat: number, lng: number, fee: string) =>
    sql.run('INSERT INTO stations (stationId, stationName, address, district, stationLat, stationLng, powerServiceFee) VALUES (?,?,?,?,?,?,?)',
      stationId, name, address, '黄浦区', lat, lng, fee);
  add(1101, '老西门临时充电点', '上海市黄浦区复兴东路88号', CENTRE.lat - 0.011, CENTRE.lng + 0.004, '1.6000');
  addGuns(sql, 1101, 3, r, 1);
  add(1102, '外马路新建充电站', '上海市黄浦区外马路601号', UNKNOWN_POSITION, UNKNOWN_POSITION, '1.5500');
  TARIFFS.two.forEach(([b, e, el, sv], k) =>
    sql.run('INSERT INTO tariff_periods (stationId, beginTime, overTime, elecPrice, servicePrice, sort) VALUES (?,?,?,?,?,?)', 1102, b, e, el, sv, k));
  addGuns(sql, 1102, 2, r, 1);
  // No `addGuns` and no tariff rows follow: this is the station without guns, and its fee text is
  // empty as well.
  add(1103, '福州路筹建充电站', '上海市黄浦区福州路300号', CENTRE.lat + 0.006, CENTRE.lng - 0.009, '');
}

/** 2,000 stations within about 6 km of the centre, two guns each: the crowded map. */
function crowdStations(sql: Sql): void {
  // Ids run from 20001 to 22000, clear of the other seeded ranges.
  const r = rng(2000);
  const kinds = Object.keys(TARIFFS);
  for (let i = 0; i < 2000; i++) {
    const stationId = 20001 + i;
    const angle = r() * Math.PI * 2;
    // The square root spreads the stations evenly over the area of the disc; a plain `r()` would
    // crowd them at the centre. A draw of 0.25 gives half the radius, which encloses a quarter of
    // the area. The limit of 0.055 degrees is about 6 km.
    const dist = Math.sqrt(r()) * 0.055;
    sql.run('INSERT INTO stations (stationId, stationName, address, district, stationLat, stationLng, powerServiceFee) VALUES (?,?,?,?,?,?,?)',
      stationId, `城市快充${i + 1}号站`, `上海市黄浦区示范路${i + 1}号`, '黄浦区',
      Number((CENTRE.lat + Math.sin(angle) * dist).toFixed(6)), Number((CENTRE.lng + Math.cos(angle) * dist * 1.15).toFixed(6)), '1.4500');
    TARIFFS[kinds[i % kinds.length]].forEach(([b, e, el, sv], k) =>
      sql.run('INSERT INTO tariff_periods (stationId, beginTime, overTime, elecPrice, servicePrice, sort) VALUES (?,?,?,?,?,?)', stationId, b, e, el, sv, k));
    addGuns(sql, stationId, 2, r, 0);
  }
}

function catalogue(sql: Sql): void {
  // `sort` is the position in the whole list, which still keeps the entries of one type in their
  // listed order.
  DICTS.forEach(([t, l, v], i) => sql.run('INSERT INTO dicts (dictType, dictLabel, dictValue, sort) VALUES (?,?,?,?)', t, l, v, i));
  for (const [abc, brand, series, models] of CARS) for (const m of models) sql.run('INSERT INTO car_models (brand, abc, series, model) VALUES (?,?,?,?)', brand, abc, series, m);
}

/**
 * Seeds the offers, which run from ten days before `now` to sixty days after, and the codes that
 * can be exchanged for some of them. Activities 21 and 22 have `offered` 0, and these are the two
 * that the redeem codes point to.
 */
function activities(sql: Sql, now: number): void {
  const day = 86_400_000;
  type Row = [id: number, name: string, type: number, reduce: number | null, disc: number | null, max: number | null, min: number | null, days: number, offered: number, amount?: number];
  const rows: Row[] = [
    [11, '春季充电礼包', 1, 8, null, null, 50, 30, 1],
    [12, '夜间充电服务费9折', 2, null, 90, 5, null, 15, 1],
    [13, '新站开业立减3元', 1, 3, null, null, 10, 7, 1],
    // Offers that carry their value as an amount: one without a threshold, one of the discount type.
    [14, '无门槛立减6元', 1, null, null, null, null, 20, 1, 6],
    [15, '服务费8折最高抵5元', 2, null, 80, 5, null, 20, 1, 5],
    [21, '兑换专享满20减5', 1, 5, null, null, 20, 30, 0],
    [22, '兑换专享立减10元', 1, 10, null, null, 30, 30, 0],
  ];
  for (const [id, name, type, reduce, disc, max, min, days, offered, amount] of rows) {
    sql.run(
      `INSERT INTO coupon_activities (couponActivityId, couponName, couponType, reduceAmount, discount, maxDiscountAmount, minAmount, validDays, effectiveDate, expiringDate,
        useChannels, ruleInstruction, ruleDescribe, offered, discountAmount) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      id, name, type, reduce, disc, max, min, days, fmtDate(now - 10 * day), fmtDate(now + 60 * day), '1,2,3',
      ruleText(type, disc, max, min), '每笔订单限用一张，不与其他优惠同享', offered, amount ?? null,
    );
  }
  sql.run('INSERT INTO redeem_codes (code, couponActivityId) VALUES (?,?), (?,?), (?,?)', 'VORENKA2025', 21, 'WELCOME10', 22, 'CHARGE5', 21);
}

/** The rule line of a coupon, from its terms. */
function ruleText(type: number, disc: number | null, max: number | null, min: number | null): string {
  // A discount is the percentage still paid, and the text counts in tenths: 85 with a maximum of
  // 10 reads 服务费8.5折，最高抵10元. This kind does not mention a minimum amount. A maximum of null or 0
  // leaves its part out.
  if (type === 2) return `服务费${(disc ?? 100) / 10}折${max ? `，最高抵${max}元` : ''}`;
  return min ? `单笔充电满${min}元可用` : '无门槛使用';
}

interface Driver {
  mobile: string;
  name: string;
  id17: string;
  nick: string;
}

/**
 * Adds a driver with a computed identity number, a bound phone and an empty wallet, and returns
 * the new id. The account dates from 200 days ago, before the earliest charge that `history` can
 * make, which is about 183 days back. Mobile numbers are unique in the table, so adding the same
 * one twice throws and undoes the surrounding transaction.
 */
function addDriver(sql: Sql, d: Driver, now: number): number {
  const id = Number(sql.run(
    'INSERT INTO users (userName, phonenumber, nickName, sex, birthDay, realName, idCard, tlPhoneBind, createTime) VALUES (?,?,?,?,?,?,?,1,?)',
    `u${d.mobile}`, d.mobile, d.nick, 0, '1990-05-22', d.name, identity(d.id17), fmtTime(now - 200 * 86_400_000),
  ).lastInsertRowid);
  sql.run('INSERT INTO wallets (userId) VALUES (?)', id);
  return id;
}

/**
 * The engine number is EN plus the last eight characters of the VIN. VINs that are not empty are
 * unique across all drivers, so each car passed in needs its own.
 */
function vehicles(sql: Sql, userId: number, cars: [model: string, plate: string, vin: string, battery: string, mileage: string, openVin: number, commonly: number][]): void {
  for (const [model, plate, vin, battery, mileage, openVin, commonly] of cars) {
    sql.run(
      `INSERT INTO vehicles (userId, vehicleModel, plateNum, engineNum, vin, useType, useTypeName, registerDate, enduranceMileage, batteryCapacity, commonlyFlag, multiGunSupport, authStatus, openVinFlag)
       VALUES (?,?,?,?,?,1,'私家','2022-08-16',?,?,?,1,1,?)`,
      userId, model, plate, `EN${vin.slice(-8)}`, vin, mileage, battery, commonly, openVin,
    );
  }
}

/** Months of finished charges with a wallet ledger that adds up to `finalFen`. */
function history(sql: Sql, userId: number, count: number, finalFen: number, now: number, seed: number): string[] {
  // Both the start times and the details of the charges come from this one sequence.
  const r = rng(seed);
  const tariffs = new Tariffs(sql);
  const stationIds = sql.all<{ stationId: number }>('SELECT stationId FROM stations ORDER BY stationId').map((s) => s.stationId);
  // The charges carry the plate of the driver's most used car, so `vehicles` has to run first;
  // without a car the plate stays empty.
  const plate = sql.get<{ plateNum: string }>('SELECT plateNum FROM vehicles WHERE userId = ? ORDER BY commonlyFlag DESC LIMIT 1', userId)?.plateNum ?? '';
  // What remains of each top-up, oldest first. Spending and refunds draw it down, and at the end
  // it becomes the refundable amount of the record.
  const tops: { id: number; left: number }[] = [];
  let balance = 0;
  let serial = 0;
  // Writes one ledger line with status 1 and returns its id. A top-up (type 0) starts out
  // refundable in full; the final pass over `tops` lowers that to what is left.
  const record = (type: number, amount: number, at: number, description: string, tradeNo: string, oriTradeNo = '') =>
    Number(sql.run('INSERT INTO purse_records (userId, type, amount, canRefund, createTime, description, tradeNo, oriTradeNo, status) VALUES (?,?,?,?,?,?,?,?,1)',
      userId, type, amount, type === 0 ? amount : 0, fmtTime(at), description, tradeNo, oriTradeNo).lastInsertRowid);
  const topUp = (fen: number, at: number) => {
    // The running serial keeps trade numbers apart when two top-ups fall in the same second.
    const id = record(0, fen, at, '钱包充值', `T${compactTime(at)}${String(++serial).padStart(8, '0')}`);
    tops.push({ id, left: fen });
    balance += fen;
  };
  // Uses up the oldest top-ups first. With 20000 and 30000 left, spending 25000 leaves 0 and
  // 25000.
  const spend = (fen: number) => {
    balance -= fen;
    let left = fen;
    for (const t of tops) {
      const take = Math.min(t.left, left);
      t.left -= take;
      left -= take;
      if (left <= 0) break;
    }
  };
  const ids: string[] = [];
  const span = 180 * 86_400_000;
  // Starts lie between 3 and 183 days ago. They are sorted because the balance is carried from one
  // charge to the next, and a top-up must be there before the charge that uses it. The three free
  // days leave room for the closing entry two days ago and for the recent entries other functions
  // add.
  const starts = Array.from({ length: count }, () => now - 3 * 86_400_000 - Math.floor(r() * span)).sort((a, b) => a - b);
  starts.forEach((start, i) => {
    // Charges keep to the twelve lowest station ids, so that stations gather several orders each,
    // which the invoices need.
    const stationId = stationIds[Math.floor(r() * Math.min(12, stationIds.length))];
    const gun = sql.get<{ connectorId: string; companyConnectorId: string; powerKw: number }>('SELECT connectorId, companyConnectorId, powerKw FROM guns WHERE stationId = ? ORDER BY sort LIMIT 1', stationId);
    if (!gun) return;
    const minutes = 20 + Math.floor(r() * 70);
    // Power counts up to 60 kW, of which 48% to 80% is delivered on average. A 60 kW gun for 30
    // minutes with a draw of 0.5 gives 60 × 0.8 × 0.5 × 0.8 = 19.2 kWh.
    const energy = Number((Math.min(gun.powerKw, 60) * 0.8 * (minutes / 60) * (0.6 + r() * 0.4)).toFixed(3));
    // The price at the start holds for the whole charge, even one that runs into the next tariff
    // period.
    const price = tariffs.at(stationId, start);
    const elecFen = toFen(energy * price.elecPrice);
    const serviceFen = toFen(energy * price.servicePrice);
    // The first test wins where both match: index 58 leaves 4 by 9 and 6 by 13, and gets method 3.
    // The abnormal charge at index 10 and the cancelled one at index 20 both fall to method 1. A
    // history of eight charges has neither of them.
    const payMethod = i % 9 === 4 ? 3 : i % 13 === 6 ? 2 : 1;
    const abnormal = i === 10 ? 1 : 0;
    const cancelled = i === 20;
    const campaign = stationId === 1005;
    // The campaign takes a fifth off the service fee: 1000 fen gives a reduction of 200. `elecFen`
    // and `serviceFen` are stored before it, and the reduction goes in `serviceSaleFen`.
    const serviceSale = campaign ? Math.round(serviceFen * 0.2) : 0;
    const actual = cancelled ? 0 : elecFen + serviceFen - serviceSale;
    const end = start + minutes * 60_000;
    // The charge's index is part of the id, so two charges of one history that start in the same
    // second still differ; index 3 ends in 100111.
    const orderId = `CD${compactTime(start)}${String(100000 + i * 37).slice(-6)}`;
    let reserved = 0;
    if (payMethod === 1) {
      // Method 1 sets the whole balance aside at the start, so a balance that would leave less
      // than 1000 fen after the charge is topped up an hour earlier. A cancelled charge reserves
      // the money too, but writes no spending line and gets everything back.
      if (balance < actual + 1000) topUp([20000, 30000, 50000][Math.floor(r() * 3)], start - 3_600_000);
      reserved = balance;
      if (!cancelled) {
        spend(actual);
        record(3, actual, end, `充电消费（订单${orderId}）`, orderId);
      }
    } else if (payMethod === 3) reserved = 10000;
    sql.run(
      `INSERT INTO orders (orderId, userId, stationId, connectorId, companyConnectorId, startChargeSeq, orderStatus, payStatus, abnormalStatus, payMethod, startTime, overTime,
        tradeTime, carNum, chargePower, chargeSeconds, reservedFen, actualPayFen, refundPayFen, elecFen, serviceFen, wflag, discount, serviceSaleFen, endReason, createdAt)
       VALUES (?,?,?,?,?,?,?,1,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      orderId, userId, stationId, gun.connectorId, gun.companyConnectorId, `${compactTime(start)}${String(i).padStart(6, '0')}`,
      cancelled ? 4 : abnormal ? 2 : 3, abnormal, payMethod, fmtTime(start), fmtTime(end), fmtTime(end), plate,
      cancelled ? 0 : energy, cancelled ? 0 : minutes * 60, reserved, actual, payMethod === 2 ? 0 : reserved - actual,
      cancelled ? 0 : elecFen, cancelled ? 0 : serviceFen, campaign && !cancelled ? 2 : 0, campaign && !cancelled ? '服务费8折' : '', cancelled ? 0 : serviceSale,
      cancelled ? '用户取消' : abnormal ? 'fault' : 'full', start,
    );
    // Method 2 reserves nothing and is paid from the wallet ten minutes after the charge ends,
    // under a trade number made of P and the order id without its CD.
    if (payMethod === 2 && !cancelled) {
      spend(actual);
      record(3, actual, end + 600_000, `充电消费（订单${orderId}）`, `P${orderId.slice(2)}`);
    }
    ids.push(orderId);
  });
  // One last step two days ago brings the balance to `finalFen`: a top-up if it is short, refunds
  // if it is over.
  const at = now - 2 * 86_400_000;
  if (balance < finalFen) topUp(finalFen - balance, at);
  else if (balance > finalFen) {
    let left = balance - finalFen;
    // Each refund belongs to one top-up and names its trade number, so a large one is split. With
    // 3000 to give back and 1000 and 10000 left in two top-ups, the records are 1000 and 2000.
    for (const t of tops) {
      const take = Math.min(t.left, left);
      if (take <= 0) continue;
      record(2, take, at, '余额退款', sql.get<{ tradeNo: string }>('SELECT tradeNo FROM purse_records WHERE id = ?', t.id)?.tradeNo ?? '', `R${compactTime(at)}${t.id}`);
      t.left -= take;
      left -= take;
      if (left <= 0) break;
    }
    balance = finalFen;
  }
  // Done last, when spending and refunds have both been taken off.
  for (const t of tops) sql.run('UPDATE purse_records SET canRefund = ? WHERE id = ?', t.left, t.id);
  // Sets the balance outright instead of adding to it, so `walletExtras` has to come after this.
  sql.run('UPDATE wallets SET balanceFen = ? WHERE userId = ?', balance, userId);
  return ids;
}

function demoExtras(sql: Sql, userId: number, orderIds: string[], now: number): void {
  const day = 86_400_000;
  // `from` and `to` are days relative to now, negative for the past. Status 1 alone gets a time of
  // use. `stations` is a comma-separated list of ids, and null means the coupon holds at all of
  // them.
  const coupon = (num: string, name: string, type: number, reduce: number | null, disc: number | null, max: number | null, min: number | null, from: number, to: number, status: number, stations: string | null) =>
    sql.run(
      `INSERT INTO coupons (couponNum, userId, couponName, couponType, reduceAmount, discount, maxDiscountAmount, minAmount, effectiveDate, expiringDate, status, useChannels,
        ruleInstruction, ruleDescribe, stationIds, useTime) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      num, userId, name, type, reduce, disc, max, min, fmtDate(now + from * day), fmtDate(now + to * day), status, type === 2 ? '1,3' : '1,2,3',
      ruleText(type, disc, max, min), stations ? '限指定站点使用，每笔订单限用一张' : '全部站点通用，每笔订单限用一张',
      stations, status === 1 ? fmtTime(now - 20 * day) : null,
    );
  coupon('C2025000000000001', '满30减5元券', 1, 5, null, null, 30, -5, 25, 0, null);
  coupon('C2025000000000002', '服务费8.5折券', 2, null, 85, 10, null, -3, 40, 0, null);
  coupon('C2025000000000003', '新用户立减10元', 1, 10, null, null, 20, -10, 12, 0, '1001,1002,1004');
  coupon('C2025000000000004', '周末充电满40减8', 1, 8, null, null, 40, -1, 6, 0, null);
  coupon('C2025000000000005', '满50减10元券', 1, 10, null, null, 50, -60, -10, 1, null);
  coupon('C2025000000000006', '服务费9折券', 2, null, 90, 5, null, -50, -20, 1, null);
  coupon('C2025000000000007', '国庆充电满20减3', 1, 3, null, null, 20, -90, -60, 2, null);
  coupon('C2025000000000008', '夜间充电立减2元', 1, 2, null, null, 10, -40, -30, 2, null);
  // More than a page of each state, so every list pages.
  for (let i = 0; i < 9; i++) {
    // `k` starts at 1 so that the numbers stay clear of the eight above, which have 0 in that
    // place. For `k` 1 and `i` 3 the number ends in 13, and the coupon reads 满35减5元券.
    const n = (k: number) => `C20250000000001${k}${i}`;
    coupon(n(1), `满${20 + i * 5}减${2 + (i % 4)}元券`, 1, 2 + (i % 4), null, null, 20 + i * 5, -2 - i, 30 + i * 3, 0, null);
    coupon(n(2), `充电满${15 + i}减${1 + (i % 3)}元`, 1, 1 + (i % 3), null, null, 15 + i, -80 - i * 5, -30 - i, 1, null);
    coupon(n(3), `服务费${9 - (i % 2) * 0.5}折券`, 2, null, 90 - (i % 2) * 5, 3 + (i % 3), null, -120 - i * 5, -40 - i * 3, 2, null);
  }
  sql.run('INSERT INTO coupon_config (userId, maxAmountFlag, firstExpireFlag) VALUES (?,1,0)', userId);
  sql.run('INSERT INTO whitelist (userId, stationId) VALUES (?, 1003)', userId);
  for (const s of [1001, 1004, 1010]) sql.run('INSERT INTO favourites (userId, stationId) VALUES (?,?)', userId, s);

  const title = (gfmc: string, gfzrrbs: string, fplxdm: string, extra: string[], isDefault: number) =>
    Number(sql.run('INSERT INTO invoice_titles (userId, gfmc, gfzrrbs, fplxdm, gfsh, gfdz, gflxdh, gfyhzh, gfkhh, isDefault) VALUES (?,?,?,?,?,?,?,?,?,?)',
      userId, gfmc, gfzrrbs, fplxdm, ...(extra.concat(['', '', '', '', '']).slice(0, 5) as [string, string, string, string, string]), isDefault).lastInsertRowid);
  title('上海沃伦卡科技有限公司', 'N', '82', ['91310101MA1FP0XX3K'], 1);
  title('王小明', 'Y', '82', [], 0);
  title('上海沃伦卡科技有限公司', 'N', '81', ['91310101MA1FP0XX3K', '上海市黄浦区人民大道200号', '02163210000', '31001500000050012345', '中国建设银行上海黄浦支行'], 0);
  sql.run('INSERT INTO invoice_contacts (userId, contactName, contactTel, emailAddr, postAddr) VALUES (?,?,?,?,?)', userId, '王小明', DEMO_MOBILE, 'xiaoming@example.com', '');

  // Orders that can be invoiced: finished, paid and above zero. This leaves out the abnormal order
  // (status 2) and the cancelled one (status 4).
  const paid = sql.all<{ orderId: string; stationId: number; actualPayFen: number }>(
    `SELECT orderId, stationId, actualPayFen FROM orders WHERE userId = ? AND orderStatus = 3 AND payStatus = 1 AND actualPayFen > 0 ORDER BY createdAt`, userId,
  ).filter((o) => orderIds.includes(o.orderId));
  const byStation = new Map<number, typeof paid>();
  for (const o of paid) byStation.set(o.stationId, [...(byStation.get(o.stationId) ?? []), o]);
  // An invoice over two orders takes both from the same station, so stations with a single order
  // drop out.
  const groups = [...byStation.values()].filter((g) => g.length >= 2);
  const invoice = (orders: typeof paid, status: number, refuse: string, at: number, pdfKey: string | null, issueAt = at) => {
    const id = Number(sql.run(
      `INSERT INTO invoices (userId, status, totalFen, gfmc, gfzrrbs, fplxdm, gfsh, orderId, email, contactName, contactTel, refuseMsg, pdfKey, createTime, issueAt)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
      userId, status, orders.reduce((s, o) => s + o.actualPayFen, 0), '上海沃伦卡科技有限公司', 'N', '82', '91310101MA1FP0XX3K', orders.map((o) => o.orderId).join(','),
      'xiaoming@example.com', '王小明', DEMO_MOBILE, refuse, pdfKey, fmtTime(at), issueAt,
    ).lastInsertRowid);
    // An order can stand in `invoice_orders` once, as its primary key demands. A refused
    // application (status 3) does not claim its orders, which leaves them free for another one.
    if (status !== 3) for (const o of orders) sql.run('INSERT INTO invoice_orders (orderId, invoiceId) VALUES (?,?)', o.orderId, id);
  };
  // A document's name is all it takes to read it, so seeded ones are as random as issued ones.
  if (groups[0]) invoice(groups[0].slice(0, 2), 2, '', now - 60 * day, randomHex(16));
  if (groups[1]) invoice(groups[1].slice(0, 2), 3, '税号与发票抬头不一致，请核对后重新申请', now - 30 * day, null);
  // More applications than one page of the history, in every state: one issued without its document, and
  // some still waiting (issued within a month of simulated time). The special-invoice-only station keeps its orders.
  const taken = new Set([...(groups[0] ?? []).slice(0, 2), ...(groups[1] ?? []).slice(0, 2)].map((o) => o.orderId));
  // Stops at ten because `states` below has ten entries, one for each order. Orders already used
  // above are left out, since claiming one twice would break the primary key.
  const spare = paid.filter((o) => !taken.has(o.orderId) && o.stationId !== SPECIAL_ONLY_STATION).slice(0, 10);
  const states: [status: number, pdf: boolean, refuse: string][] = [
    [2, true, ''], [2, false, ''], [3, false, '发票抬头与税号不符'], [2, true, ''], [2, true, ''],
    [3, false, '该订单已开具发票'], [2, true, ''], [5, false, ''], [4, false, ''], [1, false, ''],
  ];
  spare.forEach((o, k) => {
    const [status, pdf, refuse] = states[k];
    // Applications are two days apart, from 25 days ago for the first to 7 days ago for the tenth.
    const at = now - (25 - k * 2) * day;
    // Statuses 1, 4 and 5 get an issue time thirty days ahead; the others count as issued when
    // they were made.
    invoice([o], status, refuse, at, pdf ? randomHex(16) : null, status === 1 || status >= 4 ? now + 30 * day : at);
  });

  const fb = (source: number, ptype: string, ptypeName: string, stationId: number | null, content: string, status: number, at: number) =>
    sql.run(
      `INSERT INTO feedback (userId, source, ptype, ptypeName, stationId, stationName, contactName, contactTel, pcontent, createTime, status, replyMsg, replyTime, finishMsg, finishTime)
       VALUES (?,?,?,?,?,COALESCE((SELECT stationName FROM stations WHERE stationId = ?), ''),?,?,?,?,?,?,?,?,?)`,
      userId, source, ptype, ptypeName, stationId, stationId, '王小明', DEMO_MOBILE, content, fmtTime(at), status,
      status !== 0 ? '您好，已收到您的反馈，工作人员正在核实处理。' : '', status !== 0 ? fmtTime(at + 3_600_000) : '',
      status === 1 ? '您好，问题已处理完毕，感谢您的反馈。' : '', status === 1 ? fmtTime(at + 86_400_000) : '',
    );
  fb(2, '1', '充电桩故障', 1002, '3号桩扫码后一直显示启动中，无法充电。', 1, now - 40 * day);
  fb(2, '2', '车位被占用', 1001, '充电车位被燃油车占用。', 2, now - 5 * day);
  fb(1, '4', '功能建议', null, '希望能在首页显示常去站点的空闲枪数。', 0, now - day);
}

/**
 * Orders in the states the order screens tell apart, older than the owed one so that it stays the
 * driver's latest debt: an unpaid abnormal order, one being settled, a prepaid start never paid
 * (state 0), and one the platform never judged (no `abnormalStatus` in its record).
 */
function owedAndOdd(sql: Sql, userId: number, now: number, only?: string): void {
  const hour = 3_600_000;
  const rows: [serial: string, stationId: number, ageHours: number, orderStatus: number, payStatus: number, abnormal: number, payMethod: number, fen: [elec: number, service: number], reservedFen: number][] = [
    ['900002', 1003, 26, 3, 2, 1, 2, [1060, 820], 0],
    ['900003', 1004, 34, 5, 1, 0, 1, [1490, 1100], 5000],
    ['900004', 1005, 42, 0, 2, 0, 3, [0, 0], 3000],
    ['900005', 1006, 50, 3, 1, -1, 1, [980, 700], 5000],
  ];
  for (const [serial, stationId, ageHours, orderStatus, payStatus, abnormal, payMethod, [elec, service], reserved] of rows) {
    // With `only` set, just the order with that serial is written; `seed` uses this to leave a
    // single debt.
    if (only && serial !== only) continue;
    const gun = sql.get<{ connectorId: string; companyConnectorId: string }>('SELECT connectorId, companyConnectorId FROM guns WHERE stationId = ? ORDER BY sort LIMIT 1', stationId);
    const start = now - ageHours * hour;
    const ended = orderStatus !== 0;
    const actual = elec + service;
    const orderId = `CD${compactTime(start)}${serial}`;
    sql.run(
      `INSERT INTO orders (orderId, userId, stationId, connectorId, companyConnectorId, startChargeSeq, orderStatus, payStatus, abnormalStatus, payMethod, startTime, overTime,
        tradeTime, carNum, chargePower, chargeSeconds, reservedFen, actualPayFen, refundPayFen, elecFen, serviceFen, outTradeNo, endReason, createdAt)
       VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,'沪AF10086',?,?,?,?,?,?,?,?,?,?)`,
      orderId, userId, stationId, gun?.connectorId ?? '', gun?.companyConnectorId ?? '', `${compactTime(start)}${serial}`, orderStatus, payStatus, abnormal, payMethod,
      fmtTime(start), ended ? fmtTime(start + 2_400_000) : null, ended && payStatus !== 2 ? fmtTime(start + 2_460_000) : null,
      ended ? 18.6 : 0, ended ? 2400 : 0, reserved, ended ? actual : 0, payMethod === 2 || !ended ? 0 : Math.max(0, reserved - actual), elec, service,
      payMethod === 3 ? `T${compactTime(start)}${serial}00` : null, abnormal === 1 ? 'fault' : ended ? 'full' : null, start,
    );
  }
}

/** Small top-ups that can still be refunded, so the refund screen has more than one page. */
const RECENT_TOPUPS = 12;
/**
 * Twelve of these make 12000 fen. `seed` takes the same product off the target it gives `history`,
 * so a change here keeps the demo balance at 20000.
 */
const RECENT_TOPUP_FEN = 1000;
const GIFT_FEN = 2000;

/**
 * The ledger's other kinds and states on top of the history: recent refundable top-ups, a top-up still
 * awaiting payment, a failed one, and a campaign gift (type 1) that has since been spent.
 */
function walletExtras(sql: Sql, userId: number, now: number): void {
  const hour = 3_600_000;
  const add = (type: number, amount: number, canRefund: number, at: number, description: string, tradeNo: string, status: number) =>
    sql.run('INSERT INTO purse_records (userId, type, amount, canRefund, createTime, description, tradeNo, oriTradeNo, status) VALUES (?,?,?,?,?,?,?,?,?)',
      userId, type, amount, canRefund, fmtTime(at), description, tradeNo, '', status);
  // Begins 36 hours ago, after the closing entry of `history` two days ago, so ids and times in
  // the ledger rise together from there. The twelve top-ups are two hours apart, the last one 14
  // hours ago.
  const start = now - 36 * hour;
  const giftAt = start - 30 * 24 * hour;
  add(1, GIFT_FEN, 0, giftAt, '充值活动赠送', `G${compactTime(giftAt)}00000001`, 1);
  for (let i = 0; i < RECENT_TOPUPS; i++) {
    const at = start + i * 2 * hour;
    add(0, RECENT_TOPUP_FEN, RECENT_TOPUP_FEN, at, '钱包充值', `T${compactTime(at)}${String(90 + i).padStart(8, '0')}`, 1);
  }
  const lastAt = start + RECENT_TOPUPS * 2 * hour;
  // These two, with statuses 2 and 3, have no money behind them: they are not refundable and are
  // left out of the balance below.
  add(0, 5000, 0, lastAt + 600_000, '钱包充值', `T${compactTime(lastAt + 600_000)}00000201`, 2);
  add(0, 3000, 0, lastAt + 1_200_000, '钱包充值', `T${compactTime(lastAt + 1_200_000)}00000202`, 3);
  // Adds to the balance that `history` has set; only the twelve finished top-ups count.
  sql.run('UPDATE wallets SET balanceFen = balanceFen + ? WHERE userId = ?', RECENT_TOPUPS * RECENT_TOPUP_FEN, userId);
}

/** Drivers and free guns for the load bench: `n` verified drivers with money, and `n` plugged guns. */
export function seedLoad(sql: Sql, n: number, now: number): string[] {
  const mobiles: string[] = [];
  const r = rng(99);
  const perStation = 20;
  // Stations come in full sets of 20 guns, so the number of guns is rounded up: 45 drivers get 3
  // stations with 60 guns. With `n` at 0 nothing is written and the list is empty.
  for (let s = 0; s * perStation < n; s++) {
    const stationId = 9001 + s;
    sql.run('INSERT INTO stations (stationId, stationName, address, district, stationLat, stationLng, powerServiceFee) VALUES (?,?,?,?,?,?,?)',
      stationId, `压测充电站${s + 1}`, `上海市浦东新区压测路${s + 1}号`, '浦东新区', 31.3 + r() * 0.05, 121.6 + r() * 0.05, '1.4500');
    TARIFFS.three.forEach(([b, e, el, sv], k) =>
      sql.run('INSERT INTO tariff_periods (stationId, beginTime, overTime, elecPrice, servicePrice, sort) VALUES (?,?,?,?,?,?)', stationId, b, e, el, sv, k));
    for (let g = 0; g < perStation; g++) {
      const p = String(g + 1).padStart(2, '0');
      sql.run(
        `INSERT INTO guns (connectorId, companyConnectorId, equipmentId, companyEquipmentId, equipmentName, equipmentType, stationId, statusId, plugged, powerKw, voltage, sort)
         VALUES (?,?,?,?,?,1,?,2,1,60,400,?)`,
        `${stationId}${p}1`, `${p}-1号枪`, `${stationId}${p}`, `SH${stationId}-${p}`, `${p}号直流快充桩`, stationId, g,
      );
    }
  }
  for (let i = 0; i < n; i++) {
    const mobile = `199${String(i).padStart(8, '0')}`;
    // The last three digits repeat after 1000 drivers, so identity numbers do too; the table does
    // not require them to be unique. Mobile numbers count up over eight digits and stay distinct.
    const id = addDriver(sql, { mobile, name: '压测用户', id17: `31010119900101${String(i % 1000).padStart(3, '0')}`, nick: `压测${i}` }, now);
    sql.run('UPDATE wallets SET balanceFen = 50000 WHERE userId = ?', id);
    mobiles.push(mobile);
  }
  return mobiles;
}

/**
 * Expects empty tables, since the fixed ids and mobile numbers would clash with those of an
 * earlier run; the transaction then leaves nothing half written. `load` counts only in the 'load'
 * scenario.
 */
export function seed(sql: Sql, scenario: Scenario, now: number, load = 0): void {
  sql.tx(() => {
    stations(sql);
    catalogue(sql);
    activities(sql, now);
    const demo = addDriver(sql, { mobile: DEMO_MOBILE, name: '王小明', id17: '31010119900522301', nick: '小明的电车' }, now);
    vehicles(sql, demo, [
      ['比亚迪 汉 EV 创世版', '沪AF10086', 'LGXCE4CB5M0000001', '76.9', '605', 1, 1],
      ['特斯拉 Model 3 后轮驱动版', '沪AD52101', 'LRW3E7EA8NC000002', '60', '556', 0, 0],
    ]);
    const second = addDriver(sql, { mobile: SECOND_MOBILE, name: '李娜', id17: '31010419920318402', nick: '李娜' }, now);
    vehicles(sql, second, [['蔚来 ET5 75kWh', '沪AG20250', 'LJ1EEAUU0N0000003', '75', '560', 1, 1]]);
    if (scenario !== 'empty') {
      // The recent top-ups bring the history's balance up to the demo's 200.00.
      const extras = scenario !== 'low-balance';
      // The demo history ends at 8000 fen, and `walletExtras` adds 12000 to make 20000. With
      // 'low-balance' it ends at 500 and the recent top-ups are left out, as they would raise it
      // again.
      const ids = history(sql, demo, 72, scenario === 'low-balance' ? 500 : 20000 - (extras ? RECENT_TOPUPS * RECENT_TOPUP_FEN : 0), now, 1);
      if (extras) walletExtras(sql, demo, now);
      demoExtras(sql, demo, ids, now);
      history(sql, second, 8, 8800, now, 2);
    } else {
      // No history here, so the balance is set directly and one matching top-up, refundable in
      // full, accounts for it.
      sql.run('UPDATE wallets SET balanceFen = 20000 WHERE userId = ?', demo);
      sql.run("INSERT INTO purse_records (userId, type, amount, canRefund, createTime, description, tradeNo, status) VALUES (?,0,20000,20000,?,'钱包充值',?,1)",
        demo, fmtTime(now - 86_400_000), `T${compactTime(now)}00000001`);
    }
    if (scenario === 'unverified') sql.run("UPDATE users SET idCard = '', realName = '', tlPhoneBind = 0 WHERE userId = ?", demo);
    if (scenario === 'unbound') sql.run('UPDATE users SET tlPhoneBind = 0 WHERE userId = ?', demo);
    if (scenario === 'unverified-bound') sql.run("UPDATE users SET idCard = '', realName = '', tlPhoneBind = 1 WHERE userId = ?", demo);
    if (scenario === 'unpaid') {
      // The owed order: 2405 for energy and 1820 for service make 4225 fen, over 3120 seconds. It
      // has no trade time, as it is not paid. It began five hours ago, later than the orders of
      // `owedAndOdd`.
      const gun = sql.get<{ connectorId: string; companyConnectorId: string }>('SELECT connectorId, companyConnectorId FROM guns WHERE stationId = 1002 ORDER BY sort LIMIT 1');
      const start = now - 5 * 3_600_000;
      sql.run(
        `INSERT INTO orders (orderId, userId, stationId, connectorId, companyConnectorId, startChargeSeq, orderStatus, payStatus, payMethod, startTime, overTime, carNum,
          chargePower, chargeSeconds, actualPayFen, elecFen, serviceFen, endReason, createdAt) VALUES (?,?,1002,?,?,?,3,2,2,?,?,'沪AF10086',32.5,3120,4225,2405,1820,'full',?)`,
        `CD${compactTime(start)}900001`, demo, gun?.connectorId ?? '', gun?.companyConnectorId ?? '', `${compactTime(start)}900001`, fmtTime(start), fmtTime(start + 3_120_000), start,
      );
    }
    if (scenario === 'unpaid') owedAndOdd(sql, demo, now);
    // The one debt is an abnormal order, which cannot be paid from the client.
    if (scenario === 'unpaid-abnormal') owedAndOdd(sql, demo, now, '900002');
    if (scenario === 'load') seedLoad(sql, load, now);
    if (scenario === 'garage') {
      // More vehicles than a page of the garage and a list of plug-and-charge hold.
      vehicles(sql, demo, Array.from({ length: 22 }, (_, i): Parameters<typeof vehicles>[2][number] => {
        // Three digits complete a VIN of 17 characters and keep the 22 of them distinct, as the
        // unique index requires.
        const n = String(i + 1).padStart(3, '0');
        return [`广汽埃安 AION S ${n}`, `沪AD${String(30000 + i)}`, `LGXGARAGE00000${n}`, '58.8', '510', 0, 0];
      }));
    }
    // Added after the histories, so the charges do not choose among these stations.
    if (scenario === 'gaps') gapStations(sql);
    if (scenario === 'crowd') crowdStations(sql);
  });
}

/** Empties every table, keeping the schema. */
export function wipe(sql: Sql): void {
  // Reads the table names from the schema, so tables added by later migrations are included.
  // SQLite's own tables are left out, and user_version stays as it is, so the migrations do not
  // run again.
  const tables = sql.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  sql.db.pragma('foreign_keys = OFF');
  sql.tx(() => {
    // The rows of `gun_version` and `session_version` go as well, so these counters start over and
    // can come back to a number seen before. A cache that compares against them, such as
    // `SessionCache`, has to be cleared along with a wipe.
    for (const t of tables) sql.db.exec(`DELETE FROM "${t.name.replace(/"/g, '')}"`);
  });
  sql.db.pragma('foreign_keys = ON');
}

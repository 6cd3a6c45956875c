/*
 * Serves the driver's profile, identity check, vehicles and a few lookups. Every route is wrapped
 * in `signed`, which hands its handler the validated input and the current user; a handler refuses
 * by throwing and otherwise answers with `ok` or `page`. The steps build on one another: binding
 * the phone sets `tlPhoneBind`, which the real-name step demands, and the `idCard` stored there is
 * what plug-and-charge on a vehicle demands. Routes naming a vehicle first pass through `ownCar`,
 * so later statements can rely on its owner.
 */
import type { Hono } from 'hono';
import * as v from 'valibot';
import type { Deps, UserRow } from '../deps.js';
import { userById } from '../auth.js';
import { fmtDate } from '../clock.js';
import { BAD, Fail, notFound, ok, page, REFUSED, type Vars } from '../kit.js';
import { ownId, signed } from '../op.js';
import { date, flag, int, optInt, optText, optWords, pageQuery, text, words } from '../validate.js';

/** The identity number as the platform answers it: area code and last four kept, the birth date hidden. */
export function maskIdentity(no: string): string {
  // Any length other than 18 is starred out completely, keeping only its length; an empty number
  // stays empty, so an unverified driver shows no stars.
  return no.length === 18 ? `${no.slice(0, 6)}********${no.slice(14)}` : no ? '*'.repeat(no.length) : '';
}

/**
 * The columns of the user row that may leave the server, picked one by one so that a new column
 * isn't exposed by itself. The identity number goes out masked only.
 */
const userView = (u: UserRow) => ({
  userId: u.userId, userName: u.userName, phonenumber: u.phonenumber, nickName: u.nickName, avatar: u.avatar, sex: u.sex,
  birthDay: u.birthDay, realName: u.realName, idCard: maskIdentity(u.idCard), tlPhoneBind: u.tlPhoneBind,
});

const UPLOADED = /\/admin\/files\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/;

/** A picture this driver uploaded here, named exactly as the upload answered it: no other host, path or query. */
function ownUpload(d: Deps, userId: number, url: string): boolean {
  // The pattern is anchored only at the end, so it merely extracts the file name. Comparing the
  // whole URL with one rebuilt from our origin is what rules out a foreign host or an extra path
  // in front. The query then ties the file to this user.
  const m = UPLOADED.exec(url);
  if (!m || url !== `${d.origin()}/admin/files/${m[1]}`) return false;
  return !!d.sql.get('SELECT 1 FROM uploads WHERE fileId = ? AND userId = ?', m[1], userId);
}

/** Mainland identity numbers: 17 digits and a check character. */
export function validIdentity(no: string): boolean {
  // Only a capital X passes, so callers must uppercase first, as the real-name route does in its
  // schema.
  if (!/^\d{17}[\dX]$/.test(no)) return false;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each of the 17 digits is multiplied by its weight, and the sum modulo 11 picks the expected
  // check character: a sum of 167 leaves 2, which selects `X`.
  const sum = w.reduce((s, x, i) => s + x * Number(no[i]), 0);
  return '10X98765432'[sum % 11] === no[17];
}

/**
 * Indexed by `useType`, whose schema allows 0 to 4; the name is stored beside the number, so
 * reordering this list would make new rows disagree with old ones.
 */
const USE_TYPES = ['网约', '私家', '物流', '出租', '其他'];
const VINLIKE = /^[A-Za-z0-9_!@#$%^&*-]*$/;
// Large and small new-energy plates and ordinary ones; the province may also be a letter.
const PROVINCE = '[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z]';
const PLATE_CHAR = '[0-9A-HJ-NP-Z]';
/**
 * The first two alternatives are eight characters long: five digits closed by D or F, or a letter,
 * one plate character and four digits, as in 京AD12345. The third has seven, as in 京A12345, and may
 * end in one of the special characters. The outer group makes both anchors apply to all three.
 */
export const PLATE = new RegExp(
  `^(?:${PROVINCE}[A-Z]\\d{5}[DF]|${PROVINCE}[A-Z][DABCEFGHJK]${PLATE_CHAR}\\d{4}|${PROVINCE}[A-Z0]${PLATE_CHAR}{4}(?:${PLATE_CHAR}|[挂学警港澳]))$`,
);

/**
 * Shared by adding and editing, so both accept the same values. The VIN is uppercased before it is
 * checked, which lets later comparisons with stored VINs be exact. A missing `useType` becomes 1,
 * 私家. A battery capacity may be empty, `60` or `60.`, but not `.5`.
 */
const carFields = {
  vehicleModel: optWords('车型', 60),
  plateNum: v.pipe(text('车牌号', 8), v.regex(PLATE, '车牌号格式不正确')),
  engineNum: v.pipe(optText('发动机号', 17), v.regex(VINLIKE, '发动机号格式不正确')),
  vin: v.pipe(optText('车架号', 17), v.transform((s) => s.toUpperCase()), v.regex(VINLIKE, '车架号格式不正确')),
  useType: v.optional(int('使用性质', 0, 4), 1),
  registerDate: date('注册日期'),
  enduranceMileage: v.pipe(optText('续航里程', 5), v.regex(/^\d*$/, '续航里程格式不正确')),
  batteryCapacity: v.pipe(optText('电池容量', 5), v.regex(/^(\d+(\.\d*)?)?$/, '电池容量格式不正确')),
  commonlyFlag: flag('常用车辆'),
  multiGunSupport: flag('双枪充电'),
};

// A vehicle is its own fields: whatever else the form carries along (the licence's other lines, the
// service's own marks) is neither kept nor echoed.
const CAR = 'id, vehicleModel, plateNum, engineNum, vin, useType, useTypeName, registerDate, enduranceMileage, batteryCapacity, commonlyFlag, multiGunSupport, authStatus, openVinFlag';

export function accountRoutes(admin: Hono<{ Variables: Vars }>, d: Deps): void {
  /** A birthday or a registration date has already happened, by the platform's date. */
  const notAfterToday = (day: string, label: string) => {
    // Compares text, so both dates must share one year-first, zero-padded form. Today itself
    // passes.
    if (day > fmtDate(d.clock.now())) throw new Fail(BAD, `${label}不能晚于今天`);
  };

  admin.get('/api/user/getUserInfo', signed(d, undefined, ({ user }) => ok(userView(user))));

  // A field left out keeps its value: only what is sent changes.
  // A cleared nickname, avatar or birthday is saved cleared, as the profile shows it.
  admin.post('/api/user/updateUserInfo', signed(d, v.object({
    avatar: v.optional(optText('头像', 300)), nickName: v.optional(optWords('昵称', 30)), sex: v.optional(int('性别', 0, 1)),
    birthDay: v.optional(date('生日')), userId: v.optional(v.union([v.string(), v.number()])),
  }), ({ input, user }) => {
    ownId(user, input.userId);
    // The avatar is a picture the driver uploaded; the one already saved may be sent back unchanged.
    const avatar = input.avatar;
    if (avatar && avatar !== user.avatar && !ownUpload(d, user.userId, avatar)) throw new Fail(BAD, '请上传本人的头像图片');
    if (input.birthDay) notAfterToday(input.birthDay, '生日');
    // `??` and not `||`: an empty string or a `sex` of 0 is a value to save, and only an absent
    // field falls back to the stored one.
    d.sql.run('UPDATE users SET avatar = ?, nickName = ?, sex = ?, birthDay = ? WHERE userId = ?',
      avatar ?? user.avatar, input.nickName ?? user.nickName, input.sex ?? user.sex, input.birthDay ?? user.birthDay, user.userId);
    return ok();
  }));

  // The form's number only confirms the account's; the code is then sent to and verified against
  // the stored number.
  const phoneOf = (user: UserRow, phone: string) => {
    if (phone !== user.phonenumber) throw new Fail(REFUSED, '手机号与账号不一致');
  };
  admin.post('/tlpay/getValiCodeByCarUser', signed(d, v.object({ userName: optText('用户名', 60), phone: text('手机号码', 11) }), ({ input, user }) => {
    phoneOf(user, input.phone);
    d.sms.send(user.phonenumber, 'bind', `bind:${user.userId}`);
    return ok();
  }));

  admin.post('/tlpay/bindPhone', signed(d, v.object({ userName: optText('用户名', 60), phone: text('手机号码', 11), code: v.pipe(text('验证码', 6), v.regex(/^\d{6}$/, '验证码格式不正确')) }), ({ input, user }) => {
    phoneOf(user, input.phone);
    // Purpose and key must match those used when the code was sent. The result isn't used here, so
    // only a throw keeps the update below from running.
    d.sms.verify(user.phonenumber, 'bind', `bind:${user.userId}`, input.code);
    d.sql.run('UPDATE users SET tlPhoneBind = 1 WHERE userId = ?', user.userId);
    return ok();
  }));

  admin.post('/tlpay/realName', signed(d, v.object({
    userId: v.optional(v.union([v.string(), v.number()])), realName: v.pipe(words('姓名', 20), v.regex(/^[\u4e00-\u9fa5·]{2,20}$/, '姓名格式不正确')),
    identityNo: v.pipe(text('身份证号', 18), v.transform((s) => s.toUpperCase())), userFrontUrl: text('身份证人像面', 300), userBackUrl: text('身份证国徽面', 300),
  }), ({ input, user }) => {
    ownId(user, input.userId);
    // A stored `idCard` doubles as the mark of a completed verification, so this route succeeds
    // once per driver and cannot replace an identity.
    if (user.idCard) throw new Fail(REFUSED, '您已完成实名认证');
    if (!user.tlPhoneBind) throw new Fail(REFUSED, '请先绑定手机号');
    if (!validIdentity(input.identityNo)) throw new Fail(REFUSED, '身份证号格式不正确');
    if (!ownUpload(d, user.userId, input.userFrontUrl) || !ownUpload(d, user.userId, input.userBackUrl)) throw new Fail(REFUSED, '请上传本人身份证照片');
    if (input.userFrontUrl === input.userBackUrl) throw new Fail(REFUSED, '请分别上传身份证人像面和国徽面');
    d.sql.run('UPDATE users SET realName = ?, idCard = ? WHERE userId = ?', input.realName, input.identityNo, user.userId);
    d.log(`[account] ${user.phonenumber} real-name verified`);
    // Read again because `user` was loaded before the update and would still show the old name and
    // number.
    return ok(userView(userById(d, user.userId) as UserRow));
  }));

  admin.get('/api/bind/car/list', signed(d, v.object({ ...pageQuery, openVinFlag: optInt('即插即充标记', 0, 1) }), ({ input, user }) => {
    // Null means no filter, while 0 is a real one that lists the vehicles with the flag off. The
    // same condition and arguments serve the count and the rows, so the total matches the pages.
    const filter = input.openVinFlag === null ? '' : 'AND openVinFlag = ?';
    const args: number[] = input.openVinFlag === null ? [user.userId] : [user.userId, input.openVinFlag];
    const total = d.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM vehicles WHERE userId = ? ${filter}`, ...args)?.n ?? 0;
    // The id breaks ties, keeping the order steady from page to page. Page 3 at 10 a page skips 20
    // rows.
    const rows = d.sql.all<Record<string, unknown>>(`SELECT ${CAR} FROM vehicles WHERE userId = ? ${filter} ORDER BY commonlyFlag DESC, id LIMIT ? OFFSET ?`,
      ...args, input.pageSize, (input.pageNum - 1) * input.pageSize);
    return page(rows, total);
  }));

  // A VIN held elsewhere is refused without saying by whom; the driver's own garage may say more.
  const checkVin = (userId: number, vin: string, except: number) => {
    // Vehicles without a VIN are allowed in any number, so an empty one never counts as a
    // duplicate.
    if (vin === '') return;
    const holder = d.sql.get<{ userId: number }>('SELECT userId FROM vehicles WHERE vin = ? AND id <> ?', vin, except);
    if (!holder) return;
    throw new Fail(REFUSED, holder.userId === userId ? '该车辆已在您的车库中' : '该车架号暂无法绑定，请核对后重试');
  };

  admin.post('/api/bind/car/add', signed(d, v.object(carFields), ({ input, user }) => {
    if (input.registerDate) notAfterToday(input.registerDate, '注册日期');
    const count = d.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM vehicles WHERE userId = ?', user.userId)?.n ?? 0;
    if (count >= 10) throw new Fail(REFUSED, '最多绑定10辆车');
    // No vehicle is exempt here: 0 lies below the smallest id the other routes accept. Editing
    // passes the car's own id, so it doesn't collide with itself.
    checkVin(user.userId, input.vin, 0);
    // Clearing the old common vehicle and inserting the new one succeed or fail together;
    // otherwise a failed insert would leave the driver with no common vehicle.
    d.sql.tx(() => {
      if (input.commonlyFlag) d.sql.run('UPDATE vehicles SET commonlyFlag = 0 WHERE userId = ?', user.userId);
      d.sql.run(
        `INSERT INTO vehicles (userId, vehicleModel, plateNum, engineNum, vin, useType, useTypeName, registerDate, enduranceMileage, batteryCapacity,
          commonlyFlag, multiGunSupport, authStatus) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
        user.userId, input.vehicleModel, input.plateNum, input.engineNum, input.vin, input.useType, USE_TYPES[input.useType], input.registerDate,
        input.enduranceMileage, input.batteryCapacity, input.commonlyFlag, input.multiGunSupport, input.vin.length === 17 ? 1 : 0,
      );
    });
    return ok();
  }));

  // Looks up by id and owner together, so another driver's vehicle gets the same answer as one
  // that doesn't exist.
  const ownCar = (userId: number, carId: number) => {
    const car = d.sql.get<{ id: number; vin: string; openVinFlag: number }>('SELECT id, vin, openVinFlag FROM vehicles WHERE id = ? AND userId = ?', carId, userId);
    if (!car) throw notFound();
    return car;
  };

  admin.post('/api/bind/car/edit', signed(d, v.object({ id: int('车辆编号', 1, 1e12), ...carFields }), ({ input, user }) => {
    const car = ownCar(user.userId, input.id);
    if (input.registerDate) notAfterToday(input.registerDate, '注册日期');
    // An empty VIN can still be filled in later, but once set it must come back unchanged; sending
    // it empty is refused too.
    if (car.vin && input.vin !== car.vin) throw new Fail(REFUSED, '车架号不可修改');
    checkVin(user.userId, input.vin, car.id);
    d.sql.tx(() => {
      // This also clears the edited car's own flag, which the next statement sets again.
      if (input.commonlyFlag) d.sql.run('UPDATE vehicles SET commonlyFlag = 0 WHERE userId = ?', user.userId);
      d.sql.run(
        `UPDATE vehicles SET vehicleModel = ?, plateNum = ?, engineNum = ?, vin = ?, useType = ?, useTypeName = ?, registerDate = ?, enduranceMileage = ?,
          batteryCapacity = ?, commonlyFlag = ?, multiGunSupport = ? WHERE id = ? AND userId = ?`,
        input.vehicleModel, input.plateNum, input.engineNum, input.vin, input.useType, USE_TYPES[input.useType], input.registerDate, input.enduranceMileage,
        input.batteryCapacity, input.commonlyFlag, input.multiGunSupport, car.id, user.userId,
      );
    });
    return ok();
  }));

  admin.delete('/bind/car/:id{[0-9]+}', signed(d, undefined, ({ c, user }) => {
    const car = ownCar(user.userId, Number(c.req.param('id')));
    // Closes the car's `vin_starts` rows and deletes the car as one unit, so neither happens
    // alone.
    d.sql.tx(() => {
      d.sql.run('UPDATE vin_starts SET closed = 1 WHERE carId = ?', car.id);
      d.sql.run('DELETE FROM vehicles WHERE id = ? AND userId = ?', car.id, user.userId);
    });
    return ok();
  }));

  admin.post('/api/bind/car/openVin', signed(d, v.object({ id: int('车辆编号', 1, 1e12) }), ({ input, user }) => {
    const car = ownCar(user.userId, input.id);
    if (!user.idCard) throw new Fail(REFUSED, '请先完成实名认证');
    // A VIN may be saved with fewer than 17 characters, so its full length is demanded here.
    if (car.vin.length !== 17) throw new Fail(REFUSED, '请先完善车辆的车架号');
    d.sql.run('UPDATE vehicles SET openVinFlag = 1 WHERE id = ?', car.id);
    return ok();
  }));

  // Switching off needs only ownership, not the identity or VIN conditions of switching on.
  admin.post('/api/bind/car/unOpenVin', signed(d, v.object({ id: int('车辆编号', 1, 1e12) }), ({ input, user }) => {
    const car = ownCar(user.userId, input.id);
    d.sql.run('UPDATE vehicles SET openVinFlag = 0 WHERE id = ?', car.id);
    return ok();
  }));

  admin.post('/vehicleModel/brandList', signed(d, undefined, () =>
    ok(d.sql.all('SELECT DISTINCT abc, brand FROM car_models ORDER BY abc, brand'))));
  // Answers plain strings, as the model route does, while the brand list answers objects with
  // `abc` and `brand`.
  admin.post('/vehicleModel/brandSeries', signed(d, v.object({ brand: text('品牌', 40) }), ({ input }) =>
    ok(d.sql.all<{ series: string }>('SELECT DISTINCT series FROM car_models WHERE brand = ? ORDER BY series', input.brand).map((r) => r.series))));
  admin.post('/vehicleModel/brandSeriesvehicleModel', signed(d, v.object({ brand: text('品牌', 40), series: text('车系', 40) }), ({ input }) =>
    ok(d.sql.all<{ model: string }>('SELECT model FROM car_models WHERE brand = ? AND series = ? ORDER BY model', input.brand, input.series).map((r) => r.model))));

  admin.get('/api/charge/business/validWhiteActivity', signed(d, v.object({ stationId: int('站点编号', 1, 1e9) }), ({ input, user }) =>
    ok(Boolean(d.sql.get('SELECT 1 FROM whitelist WHERE userId = ? AND stationId = ?', user.userId, input.stationId)))));
}

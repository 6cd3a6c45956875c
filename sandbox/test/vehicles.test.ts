/*
 * Checks vehicle and profile calls against one sandbox world that is started once and shared by
 * the whole run. Because of that sharing, tests keep apart by signing in under different mobile
 * numbers, and the one test that switches the scenario puts the default back. Pictures go through
 * recognition first; the record that comes back is then spread into the call that saves a vehicle.
 * Later steps lean on the same picture giving the same VIN again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, Driver, photo, recogniseLicence, world, type Reply, type World } from './harness.js';
import { validVin } from '../licence.js';

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(() => w.close());

const recognise = (d: Driver, bytes: Buffer): Promise<Reply> => recogniseLicence(w, d, bytes);

/**
 * Pads n to four digits, so fresh(1) signs in as 13700000001; a number above 9999 would make the
 * mobile too long. Reusing an n within this run would meet the vehicles saved earlier.
 */
const fresh = (n: number) => new Driver(w).signIn(`1370000${String(n).padStart(4, '0')}`);

describe('licence recognition', () => {
  it('reads each picture as its own licence with a valid VIN, the same picture always alike', async () => {
    const d = await fresh(1);
    const [a, a2, b] = [await recognise(d, photo(1)), await recognise(d, photo(1)), await recognise(d, photo(2))];
    const la = a.data as { vin: string; plateNum: string; model: string };
    const lb = b.data as { vin: string };
    expect(a.code).toBe(200);
    expect(a2.data).toEqual(a.data);
    expect(lb.vin).not.toBe(la.vin);
    expect([la.vin, lb.vin].every(validVin)).toBe(true);
    expect(la.model).not.toBe('');
  });

  it('refuses a picture too small to read', async () => {
    const d = await fresh(2);
    expect(await recognise(d, photo(3, 600))).toMatchObject({ code: 400, msg: '行驶证照片不清晰，请重新拍摄' });
  });

  it('two drivers save their recognised vehicles; a VIN held by another is refused without naming them', async () => {
    const [one, two] = [await fresh(3), await fresh(4)];
    // `as const` keeps each pair a tuple; without it `driver` and `seed` would both be typed as
    // Driver or number.
    for (const [driver, seed] of [[one, 10], [two, 11]] as const) {
      const lic = (await recognise(driver, photo(seed))).data as Record<string, unknown>;
      const saved = await driver.post('/api/bind/car/add', { ...lic, vehicleModel: lic.model, enduranceMileage: '500', batteryCapacity: '60' });
      expect(saved).toMatchObject({ code: 200 });
    }
    const taken = (await recognise(one, photo(10))).data as Record<string, unknown>;
    // The plate is replaced after the spread, so a plate clash cannot explain the refusal: only
    // the VIN from picture 10, saved by the first driver, is shared.
    const again = await two.post('/api/bind/car/add', { ...taken, vehicleModel: taken.model, plateNum: '沪AD99999' });
    expect(again.code).not.toBe(200);
    expect(again.msg).toBe('该车架号暂无法绑定，请核对后重试');
    const mine = await one.post('/api/bind/car/add', { ...taken, vehicleModel: taken.model, plateNum: '沪AD99998' });
    expect(mine.msg).toBe('该车辆已在您的车库中');
  });
});

describe('vehicle rules and deletes', () => {
  // One driver serves all rows, signed in by the first. The four accepted plates land in one
  // garage with the same engine number and an empty VIN, so neither may count as a duplicate.
  let plates: Driver | undefined;
  it.each([
    ['粤BD12345', 200],
    ['粤B12345D', 200],
    ['使B12345', 200],
    ['AB12345', 200],
    ['粤BL12345', 400],
    ['粤b12345', 400],
  ])('the plate %s answers %i', async (plateNum, code) => {
    plates ??= await fresh(20);
    const d = plates;
    const r = await d.post('/api/bind/car/add', { vehicleModel: 'X', plateNum, engineNum: 'E1', vin: '' });
    // Folds each code other than 200 into 400: a row's 400 means "refused", not that exact code.
    expect(r.code === 200 ? 200 : 400).toBe(code);
  });

  it('deletes a vehicle with the envelope on: the DELETE body travels in clear', async () => {
    const d = new Driver(w, true);
    await d.signIn('13700009999');
    expect((await d.post('/api/bind/car/add', { vehicleModel: 'X', plateNum: '沪AD11111', engineNum: 'E1', vin: '' })).code).toBe(200);
    const rows = (await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(await d.del(`/bind/car/${String(rows[0].id)}`)).toMatchObject({ code: 200 });
    expect((await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).total).toBe(0);
  });

  it('the garage scenario pages past twenty vehicles', async () => {
    await control(w, 'POST', '/reset', { scenario: 'garage' });
    const d = await new Driver(w).signIn('13800138000');
    // Page 3 at ten a page starts with the 21st vehicle, so it has rows only when the total passes
    // twenty.
    const p3 = await d.get('/api/bind/car/list', { pageNum: 3, pageSize: 10 });
    expect(p3.total).toBeGreaterThan(20);
    expect(p3.rows?.length).toBeGreaterThan(0);
    await control(w, 'POST', '/reset', { scenario: 'default' });
  });
});

describe('profile saves', () => {
  let profile: Driver | undefined;
  it.each([
    ['no body', undefined, 200],
    ['an empty record', {}, 200],
    ['null', null, 400],
    ['an array', [], 400],
  ])('%s keeps every field', async (_name, body, code) => {
    profile ??= await fresh(50);
    const d = profile;
    // The avatar is a picture the driver uploaded.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo(50))], { type: 'image/jpeg' }), 'me.jpg');
    const { url: avatar } = (await (await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form })).json()) as { url: string };
    // Runs again for each row, so each body is tried against the same known field values.
    await d.post('/api/user/updateUserInfo', { avatar, sex: 1, birthDay: '1990-02-03', nickName: '阿伟' });
    // Plain fetch sends the body exactly as the row gives it: nothing at all for undefined, the
    // text `null` for null.
    const res = await fetch(`${w.url}/admin/api/user/updateUserInfo`, {
      method: 'POST', headers: d.headers(), body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(((await res.json()) as Reply).code).toBe(code);
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ avatar, sex: 1, birthDay: '1990-02-03', nickName: '阿伟' });
  });
});

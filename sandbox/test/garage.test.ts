/*
 * Checks what the service returns for a recognised licence and which fields of a vehicle it keeps
 * when one is added or edited. Each test signs in under its own mobile number, so the vehicle
 * lists of the tests do not mix although they share one world. Recognition feeds the last test:
 * its result is posted back as a new vehicle and read again from the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, photo, recogniseLicence, world, type Reply, type World } from './harness.js';

let w: World;
beforeAll(async () => { w = await world(); });
afterAll(async () => { await w.close(); });

/**
 * Pads to four digits for a full 11-digit number: 1 gives 13755550001.
 */
const fresh = (n: number) => new Driver(w).signIn(`1375555${String(n).padStart(4, '0')}`);

const recognise = (d: Driver, bytes: Buffer): Promise<Reply> => recogniseLicence(w, d, bytes);

/** Every model name of the catalogue, as the model picker lists them. */
async function catalogue(d: Driver): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { brand } of (await d.post('/vehicleModel/brandList')).data as { brand: string }[]) {
    // Each level is needed to ask for the next: a brand gives its series, and brand and series
    // together give the models.
    for (const series of (await d.post('/vehicleModel/brandSeries', { brand })).data as string[]) {
      for (const model of (await d.post('/vehicleModel/brandSeriesvehicleModel', { brand, series })).data as string[]) names.add(model);
    }
  }
  return names;
}

describe('licence recognition', () => {
  it('reads the model by its catalogue name, the brand once', async () => {
    const d = await fresh(1);
    const models = await catalogue(d);
    // Twelve seeds give twelve different pictures, so the check does not rest on one recognised
    // model.
    for (let seed = 1; seed <= 12; seed++) {
      const { model } = (await recognise(d, photo(seed))).data as { model: string };
      // Exact match with a catalogue name, so a model with its brand written twice would fail.
      expect(models).toContain(model);
    }
  });
});

describe('a vehicle keeps only its own fields', () => {
  // Two kinds of field: some, such as owner and onclick, have no place in a vehicle, while
  // authStatus, openVinFlag and useTypeName do exist but are for the service to set.
  const foreign = { vehicleImage: 'javascript:alert(1)', owner: '张伟', onclick: 'alert(1)', authStatus: 1, openVinFlag: 1, userId: 1, useTypeName: '出租' };
  const own = { vehicleModel: '比亚迪 汉 EV 冠军版', plateNum: '沪AD12345', engineNum: 'E1', vin: '', useType: 1, registerDate: '2022-08-16', enduranceMileage: '500', batteryCapacity: '60', commonlyFlag: 1, multiGunSupport: 0 };
  // The complete set of keys a listed vehicle has; a new field of the service must be added here,
  // since the comparison allows neither more nor fewer.
  const KEYS = ['id', 'vehicleModel', 'plateNum', 'engineNum', 'vin', 'useType', 'useTypeName', 'registerDate', 'enduranceMileage', 'batteryCapacity', 'commonlyFlag', 'multiGunSupport', 'authStatus', 'openVinFlag'];

  it('on adding and on editing: what else is sent is neither kept nor echoed, and the service sets its own marks', async () => {
    const d = await fresh(2);
    expect(await d.post('/api/bind/car/add', { ...foreign, ...own })).toMatchObject({ code: 200 });
    const [added] = (await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(Object.keys(added).sort()).toEqual([...KEYS].sort());
    // The name follows from useType 1 and not from the '出租' that was sent.
    expect(added).toMatchObject({ ...own, useTypeName: '私家', authStatus: 0, openVinFlag: 0 });

    // Starts from the listed vehicle, which supplies the id, then overwrites the service's marks
    // with the foreign values before changing the plate.
    expect(await d.post('/api/bind/car/edit', { ...added, ...foreign, plateNum: '沪AD54321' })).toMatchObject({ code: 200 });
    const [edited] = (await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(Object.keys(edited).sort()).toEqual([...KEYS].sort());
    expect(edited).toMatchObject({ plateNum: '沪AD54321', useTypeName: '私家', openVinFlag: 0 });
  });

  it('a recognised licence saves as the vehicle it shows, without the licence’s other lines', async () => {
    const d = await fresh(3);
    const lic = (await recognise(d, photo(40))).data as Record<string, unknown>;
    // The licence calls the field model and the vehicle vehicleModel, so it is copied over; the
    // rest of the licence is sent along on purpose, to be dropped.
    expect(await d.post('/api/bind/car/add', { ...lic, vehicleModel: lic.model, enduranceMileage: '500', batteryCapacity: '60' })).toMatchObject({ code: 200 });
    const [car] = (await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(car).toMatchObject({ vehicleModel: lic.model, plateNum: lic.plateNum, vin: lic.vin, engineNum: lic.engineNum, registerDate: lic.registerDate });
    expect(Object.keys(car).sort()).toEqual([...KEYS].sort());
  });
});

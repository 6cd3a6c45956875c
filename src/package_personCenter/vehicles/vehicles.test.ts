/*
 * Plays the garage, the vehicle form and the model picker together on an in-memory host and checks
 * what passes between them: store entries, navigation and requests. The shared client answers GET,
 * POST and DELETE with code 200, and a case lays its own replies over that. The current screen is
 * read from the navigator, so it has to be read again after each navigation. Flushing lets
 * requests under way finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { HttpRequest } from '../../host/types';
import type { VehicleFormController } from './auth';
import type { GarageController } from './carPark';
import { groupBrands, type CarSelectController } from './car-select-list';
import { pathOf, routeTo } from '../../runtime/routes';

/**
 * useTypeName is empty while useType is 1, so a form that shows 私家 must have worked the label out
 * itself.
 */
const SAVED = {
  id: 3, vehicleModel: 'Model Y', plateNum: '沪AF10086', engineNum: 'E123', vin: 'LRW3E7FA1MC123456', useType: 1, useTypeName: '',
  registerDate: '2021-05-01', enduranceMileage: 545, batteryCapacity: 60, commonlyFlag: 1, multiGunSupport: 0, authStatus: 1, openVinFlag: 1,
};
/**
 * Each field shared with SAVED has a different value, so a merge that takes one from the wrong
 * side is noticed.
 */
const RECOGNISED = { model: '比亚迪汉', vin: 'LGXC16DF4N0000001', plateNum: '粤B12345D', useType: 3, id: 99, authStatus: 0, openVinFlag: 0, engineNum: 'X9' };

async function client() {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' });
  host.storage.set('token', 'tok-cars-0123456789abcdef');
  host.server.on('GET', /.*/, { code: 200 }).on('POST', /.*/, { code: 200 }).on('DELETE', /.*/, { code: 200 });
  await app.launch();
  return { host, app };
}
const top = <T>(app: Awaited<ReturnType<typeof client>>['app']) => app.navigator.top!.screen as T;
/**
 * Matches the end of the path alone, so neither the host name nor a query string in the address
 * matters.
 */
const sentTo = (host: MemoryHost, path: string) => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));

describe('garage', () => {
  it('lists page 1 on every show, pages at the bottom only while short of total, deletes after its dialog', async () => {
    const { host, app } = await client();
    // Reassigned below; the handler reads it on each request and so serves the list before and
    // after the deletion.
    let rows = [SAVED, { ...SAVED, id: 4 }];
    host.server.on('GET', '/api/bind/car/list', (req: HttpRequest) => ({ code: 200, rows: (req.query as { pageNum: number }).pageNum === 1 ? rows : [], total: rows.length }));
    await app.navigator.navigateTo(routeTo('carPark'));
    await host.flush();
    const garage = top<GarageController>(app);
    expect(garage.state.rows.map((r) => r.id)).toEqual([3, 4]);
    garage.onReachBottom?.();
    // Two rows of a total of two are loaded, so reaching the bottom asks for nothing: the count
    // stays at the one request of the first show.
    expect(sentTo(host, '/car/list')).toHaveLength(1);

    host.script.modal = () => ({ confirm: true });
    // Changed before the removal, so that the reload after it already finds vehicle 3 gone.
    rows = [{ ...SAVED, id: 4 }];
    await garage.remove(SAVED);
    await host.flush();
    expect(host.shown.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除该车辆数据？' });
    expect(sentTo(host, '/bind/car/3').map((r) => [r.method, r.body])).toEqual([['DELETE', {}]]);
    // Both requests are for page 1: one from the show, one from the reload after the deletion.
    expect(sentTo(host, '/car/list').map((r) => r.query)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 1, pageSize: 10 }]);
    expect(garage.state.rows.map((r) => r.id)).toEqual([4]);
  });

  it('hands the vehicle to the form under its own key, which goes when the form is left', async () => {
    const { host, app } = await client();
    await app.navigator.navigateTo(routeTo('carPark'));
    // edit works from the vehicle it is given, which need not be among the loaded rows; here the
    // list is empty.
    await top<GarageController>(app).edit(SAVED);
    expect(app.navigator.top!.fullPath).toBe(`${pathOf('auth')}?id=model3`);
    const form = top<VehicleFormController>(app);
    expect(form.state).toMatchObject({ editing: true, form: { vin: SAVED.vin, useTypeName: '私家' } });
    await app.navigator.navigateBack();
    await host.flush();
    // A removed entry reads as an empty text, not as undefined.
    expect(app.store.get('model3')).toBe('');
  });
});

describe('vehicle form', () => {
  async function openForm(query = '') {
    const { host, app } = await client();
    // The entry must be there before the form opens, as the garage would have left it; without it
    // onLoad goes straight back.
    if (query) app.store.set('model3', SAVED);
    // The garage lies underneath, so that leaving the form has a screen to return to.
    await app.navigator.navigateTo(routeTo('carPark'));
    await app.navigator.navigateTo(`${routeTo('auth')}${query}`);
    await host.flush();
    return { host, app, form: top<VehicleFormController>(app) };
  }
  const recognise = async (host: MemoryHost, form: VehicleFormController, reply: object) => {
    host.script.chooseImage = () => ['blob:licence'];
    // An upload's data is text here, so the reply is serialised first.
    host.script.upload = () => ({ status: 200, headers: {}, data: JSON.stringify(reply) });
    await form.onSelectImg();
  };

  it('merges a recognised licence without touching who the vehicle is, and relabels its use', async () => {
    const { host, form } = await openForm('?id=model3');
    await recognise(host, form, { code: 200, data: RECOGNISED });
    // Plate, model and use come from the licence; id, authStatus, openVinFlag and VIN stay those
    // of SAVED. The recognised useType 3 turns the label into 出租.
    expect(form.state.form).toMatchObject({ id: 3, authStatus: 1, openVinFlag: 1, vin: SAVED.vin, vehicleModel: '比亚迪汉', plateNum: '粤B12345D', useType: 3, useTypeName: '出租' });
    expect(form.state.xszImg).toBe('blob:licence');
    expect(host.shown.loading).toBe(false);
  });

  it('a new vehicle takes the recognised VIN and model but no id; a refusal shows its message and changes nothing', async () => {
    const { host, form } = await openForm();
    await recognise(host, form, { code: 200, data: RECOGNISED });
    expect(form.state.form).toMatchObject({ vin: RECOGNISED.vin, vehicleModel: '比亚迪汉' });
    // Tested with "in", because a key that holds undefined would still be a key of the form.
    expect('id' in form.state.form || 'authStatus' in form.state.form).toBe(false);
    const before = { ...form.state.form };
    // The same form again: the refusal must leave the values that the first recognition brought.
    await recognise(host, form, { code: 500, msg: '未识别到行驶证' });
    expect(host.shown.modals.at(-1)).toEqual({ title: '提示', content: '未识别到行驶证', showCancel: false });
    expect(form.state.form).toEqual(before);
  });

  it('sends a new vehicle once, with untouched switches as 0 and absent, then says so and goes back', async () => {
    const { host, app, form } = await openForm();
    // The blank form fails validation, so this submit sends nothing and does not count towards the
    // one request expected below.
    form.onSubmit();
    expect(form.state.errors.vehicleModel).toBe('请选择品牌车型');
    // Plays the picker's part: the choice waits in the store until onShow takes it and removes the
    // entry.
    app.store.set('vehicleModel', 'Model 3');
    form.onShow?.();
    expect(app.store.get('vehicleModel')).toBe('');
    for (const [k, v] of [['plateNum', '沪AD12345'], ['engineNum', 'E1'], ['vin', 'ABCDE12345'], ['enduranceMileage', '500'], ['batteryCapacity', '60.5']] as const) form.setField(k, v);
    // Index 1 of the use types is 私家, whose value is 1 too.
    host.script.actionSheet = () => 1;
    await form.chooseUseType();
    form.chooseRegisterDate(2022, 3, 9);
    host.script.modal = () => ({ confirm: true });
    form.onSubmit();
    // Follows before any reply has come, while the first submission is still busy, so it must not
    // send a second request.
    form.onSubmit();
    await host.flush();
    const sent = sentTo(host, '/api/bind/car/add').map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ vehicleModel: 'Model 3', useType: 1, useTypeName: '私家', registerDate: '2022-03-09', multiGunSupport: 0 });
    // The blank form has no commonlyFlag and its switch was not touched, so the key itself must be
    // missing, whereas multiGunSupport goes out as 0.
    expect('commonlyFlag' in sent[0]).toBe(false);
    expect(host.shown.modals.at(-1)).toEqual({ title: '提示', content: '添加成功！', showCancel: false });
    expect(app.navigator.top!.route).toBe(pathOf('carPark'));
  });

  it('a refused save keeps the form and lets the driver submit again', async () => {
    const { host, app, form } = await openForm('?id=model3');
    host.server.on('POST', '/api/bind/car/edit', { code: 500, msg: '车牌号已存在' });
    // SAVED passes validation because onLoad filled in its label; with the empty useTypeName the
    // submit would end before the request.
    form.onSubmit();
    await host.flush();
    expect(host.shown.toasts.at(-1)?.title).toBe('车牌号已存在');
    expect(form.submission.busy).toBe(false);
    // The form is still on top, since a rejected save skips both the success modal and the step
    // back.
    expect(app.navigator.top!.route).toBe(pathOf('auth'));
  });

  it('an edit address whose vehicle is gone goes back instead of adding a new one', async () => {
    const { host, app } = await client();
    await app.navigator.navigateTo(routeTo('carPark'));
    // No entry model3 was stored, as after a reload, so the form has to give up rather than open
    // blank.
    await app.navigator.navigateTo(routeTo('auth', { id: 'model3' }));
    await host.flush();
    expect(app.navigator.top!.route).toBe(pathOf('carPark'));
  });
});

describe('model picker', () => {
  it('groups brands by letter in first-seen order', () => {
    const brands = [{ abc: 'B', brand: '比亚迪' }, { abc: 'A', brand: '奥迪' }, { abc: 'B', brand: '宝马' }];
    expect(groupBrands(brands)).toEqual([
      { letter: 'B', data: [brands[0], brands[2]] },
      { letter: 'A', data: [brands[1]] },
    ]);
  });

  it('shows the series of the last brand tapped, whatever order the replies come in, and hands the model back', async () => {
    const { host, app } = await client();
    // Keeps the release of each brand's reply, so that the case itself decides the order in which
    // they arrive.
    const pending: Record<string, (v: unknown) => void> = {};
    host.server.on('POST', '/vehicleModel/brandSeries', (req: HttpRequest) => {
      const brand = (req.body as { brand: string }).brand;
      return new Promise((resolve) => (pending[brand] = () => resolve({ code: 200, data: [`${brand}系列`] })));
    });
    host.server.on('POST', '/vehicleModel/brandSeriesvehicleModel', { code: 200, data: ['汉 EV 610km'] });
    // The form is opened under the picker, because the picker's step back must land on the screen
    // that takes the model.
    await app.navigator.navigateTo(routeTo('auth'));
    await app.navigator.navigateTo(routeTo('carSelectList'));
    const picker = top<CarSelectController>(app);
    picker.chooseBrand('奥迪');
    picker.chooseBrand('比亚迪');
    // Lets both requests reach the handler, which fills pending; before that there is nothing to
    // release.
    await host.flush();
    pending['比亚迪']({});
    await host.flush();
    // The older request is answered last. Without the guard its 奥迪系列 would replace the series of
    // 比亚迪.
    pending['奥迪']({});
    await host.flush();
    expect(picker.state.seriesList).toEqual(['比亚迪系列']);
    picker.chooseSeries('汉');
    await host.flush();
    // chooseSeries receives only the series; the brand in the body is the one the last chooseBrand
    // left in the state.
    expect(sentTo(host, '/brandSeriesvehicleModel').map((r) => r.body)).toEqual([{ brand: '比亚迪', series: '汉' }]);
    await picker.chooseModel('汉 EV 610km');
    await host.flush();
    // Read from the form after the step back: its onShow has taken the model out of the store.
    expect(top<VehicleFormController>(app).state.form.vehicleModel).toBe('汉 EV 610km');
  });
});

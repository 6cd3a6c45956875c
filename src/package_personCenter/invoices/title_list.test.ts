/*
 * Checks the title list against the kit's simulated service: its order, picking a title for the
 * application, the default mark, deletion and the handover to the form. Configuration and titles
 * pass between screens through storage, so cases seed it or reload the app to show what survives.
 * Marks change before the reply and the delete notice waits on the host's clock, hence the checks
 * placed before and after settle() and clock.advance().
 */
import { describe, expect, it } from 'vitest';
import type { Id, InvoiceConfig } from '../../api/records';
import { StoreKey } from '../../common/store';
import type { ApplyScreen } from './apply';
import { company, person, reload, setup, special } from './invoice.testkit';
import type { InvoiceTitleFormScreen } from './title';
import type { InvoiceTitleListScreen } from './title_list';
import { pathOf, routeTo } from '../../runtime/routes';

/** The list as the application opens it: the station's configuration left in the store (none when null). */
async function listWith(config: InvoiceConfig | null = { paperInvoice: '1', specialVatInvoice: '0' }) {
  const kit = await setup();
  // The list reads the configuration once, in onLoad, so it has to be stored before the screen
  // opens.
  if (config) kit.host.storage.set(StoreKey.invoiceConfig, config);
  const screen = await kit.open<InvoiceTitleListScreen>(routeTo('titleList'));
  return { ...kit, screen };
}

const ids = (screen: InvoiceTitleListScreen) => screen.state.chargeTitleList.map((t) => t.id);
const marks = (screen: InvoiceTitleListScreen) => screen.state.chargeTitleList.map((t) => screen.isDefault(t));
/**
 * Gives -1 for an id that is not listed; the screen's methods take a position and ignore one that
 * holds no title.
 */
const at = (screen: InvoiceTitleListScreen, id: Id | undefined) => screen.state.chargeTitleList.findIndex((t) => t.id === id);

describe('title list', () => {
  it('lists the default first with its tags', async () => {
    const { screen } = await listWith();
    // The company title carries the default mark, so it leads; the other two keep the order the
    // service gave.
    expect(ids(screen)).toEqual([company.id, person.id, special.id]);
    expect(screen.state.chargeTitleList.map((t) => `${screen.tag(t)} ${screen.type(t)}`)).toEqual(['公司 增值普通发票', '个人 增值普通发票', '公司 增值专用发票']);
  });

  it.each([
    [{ paperInvoice: '1', specialVatInvoice: '0' }, special.id, '此电站暂不提供增值专用发票'],
    [{ paperInvoice: '0', specialVatInvoice: '1' }, person.id, '此电站暂不提供增值普通发票'],
    [{ paperInvoice: '', specialVatInvoice: 1 }, company.id, '此电站暂不提供增值普通发票'],
    // Without the station's configuration nothing is offered: the application would show an empty block.
    [null, company.id, '此电站暂不提供增值普通发票'],
    [null, special.id, '此电站暂不提供增值专用发票'],
  ])('with %j picking title %i stays and says "%s"', async (config, id, toast) => {
    const { screen, host, stack } = await listWith(config);
    // titleUsable compares the title's type with its own flag: special.id needs specialVatInvoice,
    // and "0" there means the pick only raises a toast.
    screen.pick(at(screen, id));
    expect(host.toastTexts()).toEqual([toast]);
    expect(host.shown.toasts[0].duration).toBe(2000);
    expect(stack().at(-1)).toBe(pathOf('titleList'));
  });

  it('a pick goes back to the application, which takes it', async () => {
    const kit = await setup();
    kit.host.storage.set(StoreKey.applyOrders, [{ orderId: 'A1', stationId: 1, actualPay: '1' }]);
    const application = await kit.open<ApplyScreen>(routeTo('apply'));
    expect(application.state.chargeTitle?.id).toBe(company.id);
    application.chooseTitle();
    await kit.settle();
    const list = kit.top<InvoiceTitleListScreen>();
    list.pick(at(list, person.id));
    await kit.settle();
    // toBe, not toEqual: the pick returns to the very application that was open instead of
    // starting another one.
    expect(kit.top<ApplyScreen>()).toBe(application);
    expect(application.state.chargeTitle?.id).toBe(person.id);
  });

  it('"默认抬头" on the default sends 0 and leaves none marked; on another moves the mark', async () => {
    const { screen, sent, settle } = await listWith();
    screen.toggleDefault(at(screen, company.id));
    await settle();
    // The company title is the current default, so the toggle sends 0 and the mark is not handed
    // to another title.
    expect(sent('default').at(-1)?.body).toEqual({ id: company.id, isDefault: 0 });
    expect(marks(screen)).toEqual([false, false, false]);
    screen.toggleDefault(at(screen, special.id));
    await settle();
    expect(sent('default').at(-1)?.body).toEqual({ id: special.id, isDefault: 1 });
    expect(marks(screen)).toEqual([false, false, true]);
  });

  it('a refused default mark is rolled back and says why', async () => {
    const { screen, settle, world, host } = await listWith();
    world.refuse.default = '设置失败';
    screen.toggleDefault(at(screen, person.id));
    // Before any reply the mark has already moved; settle() then delivers the refusal and the
    // saved marks return.
    expect(marks(screen)).toEqual([false, true, false]);
    await settle();
    expect(marks(screen)).toEqual([true, false, false]);
    expect(host.toastTexts()).toEqual(['设置失败']);
    expect(screen.state.saving.busy).toBe(false);
  });

  it('deleting asks first, sends the id as text, reloads at once and says "删除成功" 500 ms later', async () => {
    const { screen, host, sent, settle } = await listWith();
    screen.remove(at(screen, person.id));
    await settle();
    expect(host.shown.modals).toEqual([{ title: '删除发票抬头', content: '确定删除这个抬头吗？' }]);
    // No answer was scripted for the dialog, so it counts as not confirmed and the request is not
    // made.
    expect(sent('del')).toHaveLength(0);

    host.script.modal = () => ({ confirm: true });
    screen.remove(at(screen, person.id));
    await settle();
    expect(sent('del')[0].body).toEqual({ id: String(person.id) });
    expect(ids(screen)).toEqual([company.id, special.id]);
    // The list has reloaded by now, but the notice waits for its 500 ms timer, which the clock
    // advance below fires.
    expect(host.toastTexts()).toEqual([]);
    host.clock.advance(500);
    expect(host.shown.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }]);
  });

  it('a refused delete keeps the cards and says why, not "删除成功"', async () => {
    const { screen, host, settle, world } = await listWith();
    host.script.modal = () => ({ confirm: true });
    world.refuse.del = '删除失败';
    screen.remove(at(screen, person.id));
    await settle();
    // Goes past the 500 ms at which a success notice would have appeared, so that its absence
    // means something.
    host.clock.advance(1000);
    expect(ids(screen)).toEqual([company.id, person.id, special.id]);
    expect(host.toastTexts()).toEqual(['删除失败']);
  });

  it('a delete or default mark that got no reply is told once, by the request layer', async () => {
    const { screen, host, settle } = await listWith();
    host.server.on('POST', '/api/allinpay/gmfInfo/default', () => null).on('POST', '/api/allinpay/gmfInfo/del', () => null);
    host.script.modal = () => ({ confirm: true });
    screen.toggleDefault(at(screen, person.id));
    await settle();
    screen.remove(at(screen, person.id));
    await settle();
    // One message per failed request: tellRefusal adds nothing when the rejection has no
    // statusCode.
    expect(host.toastTexts()).toEqual(['请求异常，请稍后再试！', '请求异常，请稍后再试！']);
  });

  it('edit hands the title over by id: the address holds no tax number, and a reload of the form shows it again', async () => {
    const kit = await listWith();
    kit.screen.edit(at(kit.screen, special.id));
    await kit.settle();
    expect(kit.app.navigator.top!.fullPath).toBe(`${pathOf('title')}?isEdit=1&id=${special.id}`);
    expect(kit.top<InvoiceTitleFormScreen>().state.form).toMatchObject({ id: special.id, gfsh: special.gfsh, gfyhzh: special.gfyhzh });
    // The stored copy outlives the reload and its id still matches the address, so the form fills
    // again.
    const form = (await reload(kit)).top<InvoiceTitleFormScreen>();
    expect([form.state.isEdit, form.state.act]).toEqual([true, 2]);
    expect(form.state.form).toMatchObject({ id: special.id, gfsh: special.gfsh, gfyhzh: special.gfyhzh });
  });

  it('add opens the form with the list\'s configuration, and a reload of the list keeps it', async () => {
    const kit = await listWith({ paperInvoice: '0', specialVatInvoice: '1' });
    kit.screen.add();
    await kit.settle();
    expect(kit.app.navigator.top!.fullPath).toBe(pathOf('title'));
    // paperInvoice "0" gives no general tile, so the form starts at act 2; the configuration
    // reached it through the store entry that add() writes.
    expect(kit.top<InvoiceTitleFormScreen>().state).toMatchObject({ act: 2, showGeneral: false, showSpecial: true });
    await kit.app.navigator.navigateBack(1);
    await kit.settle();
    const list = (await reload(kit)).top<InvoiceTitleListScreen>();
    expect(list.state.invoiceConfig).toEqual({ paperInvoice: '0', specialVatInvoice: '1' });
  });
});

import { describe, expect, it } from 'vitest';
import type { Id, InvoiceConfig } from '../../api/records';
import type { ApplyScreen } from './apply';
import { company, person, setup, special } from './invoice.testkit';
import type { InvoiceTitleListScreen } from './title_list';
import { pathOf, routeTo } from '../../runtime/routes';

const listUrl = (config: InvoiceConfig | null) => routeTo('titleList', { chargeTitle: '', invoiceConfig: JSON.stringify(config) });

async function listWith(config: InvoiceConfig | null = { paperInvoice: '1', specialVatInvoice: '0' }) {
  const kit = await setup();
  const screen = await kit.open<InvoiceTitleListScreen>(listUrl(config));
  return { ...kit, screen };
}

const ids = (screen: InvoiceTitleListScreen) => screen.state.chargeTitleList.map((t) => t.id);
const marks = (screen: InvoiceTitleListScreen) => screen.state.chargeTitleList.map((t) => screen.isDefault(t));
const at = (screen: InvoiceTitleListScreen, id: Id | undefined) => screen.state.chargeTitleList.findIndex((t) => t.id === id);

describe('title list', () => {
  it('lists the default first with its tags', async () => {
    const { screen } = await listWith();
    expect(ids(screen)).toEqual([company.id, person.id, special.id]);
    expect(screen.state.chargeTitleList.map((t) => `${screen.tag(t)} ${screen.type(t)}`)).toEqual(['公司 增值普通发票', '个人 增值普通发票', '公司 增值专用发票']);
  });

  it.each([
    [{ paperInvoice: '1', specialVatInvoice: '0' }, special.id, '此电站暂不提供增值专用发票'],
    [{ paperInvoice: '0', specialVatInvoice: '1' }, person.id, '此电站暂不提供增值普通发票'],
    [{ paperInvoice: '', specialVatInvoice: 1 }, company.id, '此电站暂不提供增值普通发票'],
  ])('with %j picking title %i stays and says "%s"', async (config, id, toast) => {
    const { screen, host, stack } = await listWith(config);
    screen.pick(at(screen, id));
    expect(host.toastTexts()).toEqual([toast]);
    expect(host.shown.toasts[0].duration).toBe(2000);
    expect(stack().at(-1)).toBe(pathOf('titleList'));
  });

  it('a pick goes back to the application, which takes it', async () => {
    const kit = await setup();
    const application = await kit.open<ApplyScreen>(routeTo('apply', { orders: JSON.stringify([{ orderId: 'A1', stationId: 1, actualPay: '1' }]) }));
    expect(application.state.chargeTitle?.id).toBe(company.id);
    application.chooseTitle();
    await kit.settle();
    const list = kit.top<InvoiceTitleListScreen>();
    list.pick(at(list, person.id));
    await kit.settle();
    expect(kit.top<ApplyScreen>()).toBe(application);
    expect(application.state.chargeTitle?.id).toBe(person.id);
  });

  it('"默认抬头" on the default sends 0 and leaves none marked; on another moves the mark', async () => {
    const { screen, sent, settle } = await listWith();
    screen.toggleDefault(at(screen, company.id));
    await settle();
    expect(sent('default').at(-1)?.body).toEqual({ id: company.id, isDefault: 0 });
    expect(marks(screen)).toEqual([false, false, false]);
    screen.toggleDefault(at(screen, special.id));
    await settle();
    expect(sent('default').at(-1)?.body).toEqual({ id: special.id, isDefault: 1 });
    expect(marks(screen)).toEqual([false, false, true]);
  });

  it('a refused default mark is rolled back', async () => {
    const { screen, settle, world, host } = await listWith();
    world.refuse.default = '设置失败';
    screen.toggleDefault(at(screen, person.id));
    expect(marks(screen)).toEqual([false, true, false]);
    await settle();
    expect(marks(screen)).toEqual([true, false, false]);
    expect(host.toastTexts()).toEqual([]);
    expect(screen.state.saving.busy).toBe(false);
  });

  it('deleting asks first, sends the id as text, reloads at once and says "删除成功" 500 ms later', async () => {
    const { screen, host, sent, settle } = await listWith();
    screen.remove(at(screen, person.id));
    await settle();
    expect(host.shown.modals).toEqual([{ title: '删除发票抬头', content: '确定删除这个抬头吗？' }]);
    expect(sent('del')).toHaveLength(0);

    host.script.modal = () => ({ confirm: true });
    screen.remove(at(screen, person.id));
    await settle();
    expect(sent('del')[0].body).toEqual({ id: String(person.id) });
    expect(ids(screen)).toEqual([company.id, special.id]);
    expect(host.toastTexts()).toEqual([]);
    host.clock.advance(500);
    expect(host.shown.toasts).toEqual([{ title: '删除成功', icon: 'success', duration: 2000 }]);
  });

  it('a refused delete keeps the cards and says nothing more', async () => {
    const { screen, host, settle, world } = await listWith();
    host.script.modal = () => ({ confirm: true });
    world.refuse.del = '删除失败';
    screen.remove(at(screen, person.id));
    await settle();
    host.clock.advance(1000);
    expect(ids(screen)).toEqual([company.id, person.id, special.id]);
    expect(host.toastTexts()).toEqual([]);
  });

  it('edit and add open the form with the title or the configuration', async () => {
    const { screen, app, settle } = await listWith();
    screen.edit(at(screen, special.id));
    await settle();
    expect(app.navigator.top!.query.isEdit).toBe('1');
    expect(JSON.parse(decodeURIComponent(app.navigator.top!.query.title))).toEqual(special);
    await app.navigator.navigateBack(1);
    screen.add();
    await settle();
    expect(JSON.parse(decodeURIComponent(app.navigator.top!.query.invoiceConfig))).toEqual({ paperInvoice: '1', specialVatInvoice: '0' });
  });
});

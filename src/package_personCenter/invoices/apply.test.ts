import { describe, expect, it } from 'vitest';
import type { InvoiceableOrder } from '../../api/records';
import { fieldProblem, type ApplyScreen } from './apply';
import { company, order, person, setup, special } from './invoice.testkit';
import { pathOf, routeTo } from '../../runtime/routes';

const withOrders = (orders: InvoiceableOrder[]) => routeTo('apply', { orders: JSON.stringify(orders) });
const A = [order('A1', 1, '10.50'), order('A2', 1, 25)];

async function applyWith(url = withOrders(A), change?: Parameters<typeof setup>[0]) {
  const kit = await setup(change);
  const screen = await kit.open<ApplyScreen>(url);
  return { ...kit, screen };
}

describe('application: the amount', () => {
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['19.99', '0.01'], '20'],
    [['10.50', 25], '35.5'],
    [['8', undefined], '8'],
  ])('orders of %j apply for %s', async (amounts, shown) => {
    const orders = amounts.map((a, i) => order(`X${i}`, 1, a));
    const { screen } = await applyWith(withOrders(orders));
    expect(screen.state.countMoney).toBe(shown);
    expect(screen.state.orderIds).toEqual(orders.map((o) => o.orderId));
    expect(screen.state.prevPage).toBe(2);
  });

  it('opened from a refused application: its amount, no order link, its order text sent unchanged', async () => {
    const record = { status: '3', totalMoney: '12.3', orderId: 'A1,A2', createTime: '2026-12-01 10:00:00', gfmc: '王小明' };
    const { screen, sent, settle, host } = await applyWith(routeTo('apply', { invoices: JSON.stringify(record) }));
    expect([screen.state.countMoney, screen.state.prevPage, screen.state.orderIds]).toEqual(['12.3', 3, ['A1,A2']]);
    expect(sent('getInvConfigByOrderId')[0].body).toEqual({ orderId: 'A1,A2' });
    host.script.modal = () => ({ confirm: true });
    screen.submit();
    await settle();
    expect((sent('apply')[0].body as { orderId: string }).orderId).toBe('A1,A2');
  });

  it.each([['%E0%A4%A'], ['not-json'], [encodeURIComponent('{"a":1}')]])('an address whose orders do not read (%s) is no orders, not a crash', async (value) => {
    const { screen, host, sent, settle } = await applyWith(`${routeTo('apply')}?orders=${value}`);
    expect([screen.state.countMoney, screen.state.orderIds]).toEqual(['0', []]);
    screen.submit();
    await settle();
    expect(sent('apply')).toHaveLength(0);
    expect(host.toastTexts()).toEqual(['请勾选订单']);
  });
});

describe('application: the title', () => {
  it('takes the usable default; a "1" as a number is offered too', async () => {
    const { screen } = await applyWith(withOrders(A), (w) => (w.config = { paperInvoice: 1, specialVatInvoice: 0 }));
    expect(screen.state.chargeTitle?.id).toBe(company.id);
    expect([screen.state.titleTag, screen.state.titleType, screen.state.dataLen]).toEqual(['公司', '增值普通发票', 3]);
  });

  it.each([['0'], [''], [0], ['true']])('a default "82" title at a station whose paperInvoice is %j is not taken', async (flag) => {
    const { screen } = await applyWith(withOrders(A), (w) => (w.config = { paperInvoice: flag, specialVatInvoice: '1' }));
    expect(screen.state.chargeTitle).toBeNull();
  });

  it('a handed-back title is taken as saved; one the station does not offer leaves the block empty', async () => {
    const { screen, host, settle } = await applyWith();
    host.storage.set('chargeTitle', { ...person });
    screen.onShow();
    await settle();
    expect(screen.state.chargeTitle?.id).toBe(person.id);
    expect(host.storage.get('chargeTitle')).toBe('');

    host.storage.set('chargeTitle', { ...special });
    screen.onShow();
    await settle();
    expect(screen.state.chargeTitle).toBeNull();
  });

  it('the block opens the title list with the configuration, or the form when no title is saved', async () => {
    const { screen, app, settle, world } = await applyWith();
    screen.chooseTitle();
    await settle();
    const list = app.navigator.top!;
    expect(list.route).toBe(pathOf('titleList'));
    expect(JSON.parse(decodeURIComponent(list.query.invoiceConfig))).toEqual(world.config);
    await app.navigator.navigateBack(1);
    await settle();

    world.titles = [];
    screen.onShow();
    await settle();
    screen.chooseTitle();
    await settle();
    expect(app.navigator.top!.route).toBe(pathOf('title'));
  });
});

describe('application: the contact fields', () => {
  it.each([
    ['email', 'a@b.com', ''],
    ['email', 'first.last-1_x@mail.example.cn', ''],
    ['email', 'a@bcom', '格式不正确'],
    ['email', 'a@b.c', '格式不正确'],
    ['email', 'a b@c.com', '格式不正确'],
    ['email', '', '请填写'],
    ['contactTel', '13800138000', ''],
    ['contactTel', '8613800138000', ''],
    ['contactTel', '+8613800138000', ''],
    ['contactTel', '021-12345678', ''],
    ['contactTel', '23800138000', '格式不正确'],
    ['contactTel', '1380013800', '格式不正确'],
    ['contactTel', '', '请填写'],
    ['contactName', ' ', '请填写'],
  ] as const)('%s "%s": "%s"', (field, value, message) => {
    expect(fieldProblem(field, value)).toBe(message);
  });

  it('prefills from the stored contact, the phone from the account when the contact has none', async () => {
    const { screen } = await applyWith(withOrders(A), (w) => (w.contact = { contactName: '李雷', emailAddr: 'll@example.com', postAddr: '' }));
    expect(screen.state.invoceData).toMatchObject({ contactName: '李雷', email: 'll@example.com', contactTel: '13900001111', invoiceMethod: '电子发票', bzzs: 0 });
  });

  it('a late prefill leaves what the driver typed', async () => {
    const kit = await setup();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    kit.host.server.on('GET', '/api/charge/invoice/getInvoiceUserInfo', async () => {
      await gate;
      return { code: 200, data: kit.world.contact };
    });
    const screen = await kit.open<ApplyScreen>(withOrders(A));
    screen.setField('email', 'mine@example.com');
    release();
    await kit.settle();
    expect(screen.state.invoceData.email).toBe('mine@example.com');
    expect(screen.state.invoceData.contactName).toBe('王小明');
  });
});

describe('application: submitting', () => {
  it('without a title asks for one and sends nothing', async () => {
    const { screen, host, sent, settle } = await applyWith(withOrders(A), (w) => (w.titles = []));
    screen.submit();
    await settle();
    expect(host.shown.modals).toEqual([{ title: '提示', content: '请添加发票抬头', showCancel: false, confirmText: '关闭' }]);
    expect(sent('apply')).toHaveLength(0);
  });

  it('failed checks show at their fields and send nothing', async () => {
    const { screen, sent, settle } = await applyWith();
    screen.setField('email', 'a@bcom');
    screen.setField('contactTel', '123');
    screen.setField('contactName', '');
    screen.submit();
    await settle();
    expect(screen.state.errors).toEqual({ email: '格式不正确', contactTel: '格式不正确', contactName: '请填写' });
    expect(sent('apply')).toHaveLength(0);
  });

  it('sends once however often tapped, says "提交成功" and puts the history in its place', async () => {
    const { screen, host, sent, settle, stack } = await applyWith();
    host.script.modal = () => ({ confirm: true });
    screen.setShowDetails(true);
    screen.setShowDetails(false);
    screen.setField('remark', '请尽快');
    screen.submit();
    screen.submit();
    await settle();
    expect(sent('apply')).toHaveLength(1);
    expect(sent('apply')[0].body).toEqual({
      tid: 1,
      gmfInfoId: 1,
      orderId: 'A1,A2',
      remark: '请尽快',
      invoiceMethod: '电子发票',
      contactName: '王小明',
      email: 'xm@example.com',
      contactTel: '13800138000',
      bzzs: 0,
      mailingAddr: '',
      postAddr: '上海市',
    });
    expect(host.shown.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }]);
    expect(stack()).toEqual([pathOf('invoce'), pathOf('history')]);
  });

  it('a refused application shows the message and can be sent again', async () => {
    const { screen, host, sent, settle, world, stack } = await applyWith();
    world.refuse.apply = '订单A1不可开票';
    screen.setShowDetails(true);
    screen.submit();
    await settle();
    expect(host.toastTexts()).toEqual(['订单A1不可开票']);
    expect(screen.state.submitting.busy).toBe(false);
    expect(stack().at(-1)).toBe(pathOf('apply'));
    delete world.refuse.apply;
    host.script.modal = () => ({ confirm: true });
    screen.submit();
    await settle();
    expect(sent('apply').map((r) => (r.body as { bzzs: number }).bzzs)).toEqual([15, 15]);
    expect(stack().at(-1)).toBe(pathOf('history'));
  });
});

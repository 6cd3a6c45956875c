/*
 * Checks the invoice application from opening to sending, with a scripted server whose data sits
 * in `world` and can be changed per test. Orders or a refused record reach the screen through the
 * store, so they must be stored before it is opened. After each action `settle` lets requests and
 * navigation finish, and the tests then compare state, sent bodies, messages and the route stack.
 * Some tests hold an answer back behind a promise to fix the order of events, and others reload
 * the app to see what survives in storage.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceRecord } from '../../api/records';
import { StoreKey } from '../../common/store';
import { fieldProblem, type ApplyScreen } from './apply';
import type { HistoryScreen } from './history';
import type { InvoiceableOrdersScreen } from './invoce';
import { company, order, person, reload, setup, special } from './invoice.testkit';
import type { InvoiceTitleListScreen } from './title_list';
import { pathOf, routeTo } from '../../runtime/routes';

/**
 * One amount is text and the other a number, as both forms must add up: 10.50 + 25 gives 35.5.
 */
const A = [order('A1', 1, '10.50'), order('A2', 1, 25)];

/** The application as the order list opens it: the ticked orders left in the store. */
async function applyWith(orders: unknown = A, change?: Parameters<typeof setup>[0]) {
  const kit = await setup(change);
  // Stored before the screen opens, because `onLoad` reads the orders once.
  kit.host.storage.set(StoreKey.applyOrders, orders);
  const screen = await kit.open<ApplyScreen>(routeTo('apply'));
  return { ...kit, screen };
}

/** The application as the history opens it for a refused record. */
async function reapplyWith(record: InvoiceRecord & { id: number }) {
  const kit = await setup();
  kit.host.storage.set(StoreKey.applyInvoice, record);
  // The address carries only the id; the screen accepts the stored record because its id matches.
  const screen = await kit.open<ApplyScreen>(routeTo('apply', { invoice: record.id }));
  return { ...kit, screen };
}

describe('application: the amount', () => {
  // Amounts are summed in whole fen, so 0.1 + 0.2 gives exactly 0.3 where floating point would
  // not. Trailing zeros are dropped (20.00 shows as 20), and a missing amount adds nothing.
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['19.99', '0.01'], '20'],
    [['10.50', 25], '35.5'],
    [['8', undefined], '8'],
  ])('orders of %j apply for %s', async (amounts, shown) => {
    const orders = amounts.map((a, i) => order(`X${i}`, 1, a));
    const { screen } = await applyWith(orders);
    expect(screen.state.countMoney).toBe(shown);
    expect(screen.state.orderIds).toEqual(orders.map((o) => o.orderId));
    // 2 marks an application opened from orders, 3 every other opening.
    expect(screen.state.prevPage).toBe(2);
  });

  it('opened from a refused application: its amount, no order link, its order text sent unchanged', async () => {
    const record = { id: 9, status: '3', totalMoney: '12.3', orderId: 'A1,A2', createTime: '2026-12-01 10:00:00', gfmc: '王小明' };
    const { screen, sent, settle, host } = await reapplyWith(record);
    // The record's order text stays a single entry, "A1,A2", and is not split. Joining a one-entry
    // list on submit therefore returns the same text, and the configuration request also gets it
    // whole.
    expect([screen.state.countMoney, screen.state.prevPage, screen.state.orderIds]).toEqual(['12.3', 3, ['A1,A2']]);
    expect(sent('getInvConfigByOrderId')[0].body).toEqual({ orderId: 'A1,A2' });
    // The screen waits for the "提交成功" dialog before moving on, so the dialog needs a scripted
    // answer.
    host.script.modal = () => ({ confirm: true });
    screen.submit();
    await settle();
    expect((sent('apply')[0].body as { orderId: string }).orderId).toBe('A1,A2');
  });

  // None of these values is an array, so the screen falls to its empty state with amount 0.
  it.each([[''], ['not-json'], [{ a: 1 }], [null]])('stored orders that do not read (%j) are no orders, not a crash', async (value) => {
    const { screen, host, sent, settle } = await applyWith(value);
    expect([screen.state.countMoney, screen.state.orderIds]).toEqual(['0', []]);
    screen.submit();
    await settle();
    expect(sent('apply')).toHaveLength(0);
    // The order check runs last, so this toast also shows that the title and contact checks
    // passed.
    expect(host.toastTexts()).toEqual(['请勾选订单']);
  });
});

describe('application: what it is handed', () => {
  it('forty ticked orders travel through the store, not the address, and a reload shows them again', async () => {
    const orders = Array.from({ length: 40 }, (_, i) => order(`CD20261201000000${String(i).padStart(3, '0')}`, 1, '12.34'));
    const kit = await setup((w) => (w.orders = orders));
    const list = kit.top<InvoiceableOrdersScreen>();
    list.state.invoceList.forEach((_, i) => list.tapRow(i));
    list.next();
    await kit.settle();
    // The path has no query at all, however many orders were ticked.
    expect(kit.app.navigator.top!.fullPath).toBe(pathOf('apply'));
    const again = await reload(kit);
    const screen = again.top<ApplyScreen>();
    // 40 × 12.34 = 493.6, now computed from the orders read back out of storage.
    expect([screen.state.prevPage, screen.state.countMoney, screen.state.orderIds]).toEqual([2, '493.6', orders.map((o) => o.orderId)]);
    expect(screen.state.chargeTitle?.id).toBe(company.id);
  });

  it('a refused application goes by its id: the address holds no e-mail, and a reload shows the record again', async () => {
    const record = { id: 4, status: '3', totalMoney: '12.3', orderId: 'A1,A2', email: 'xm@example.com', gfmc: '王小明', createTime: '2026-12-01 10:00:00' };
    const kit = await setup((w) => (w.records = [record]));
    const history = await kit.open<HistoryScreen>(routeTo('history'));
    history.reopen(0);
    await kit.settle();
    expect(kit.app.navigator.top!.fullPath).toBe(`${pathOf('apply')}?invoice=4`);
    const again = await reload(kit);
    const screen = again.top<ApplyScreen>();
    expect([screen.state.prevPage, screen.state.countMoney, screen.state.orderIds]).toEqual([3, '12.3', ['A1,A2']]);
  });

  // Both applications use the same store key. Leaving the upper one removes it, so the lower one
  // must write its own record back when it is shown again.
  it('an application opened above another and left again does not take the lower one\'s record away', async () => {
    const rec = (id: number, totalMoney: string) => ({ id, status: '3', totalMoney, orderId: `A${id}`, createTime: '2026-12-01 10:00:00' });
    const kit = await setup((w) => (w.records = [rec(4, '4'), rec(5, '5')]));
    // The history shows record 5 first, as the amounts asserted below bear out: `reopen(0)` opens
    // 5 and `reopen(1)` opens 4 on top of it.
    (await kit.open<HistoryScreen>(routeTo('history'))).reopen(0);
    await kit.settle();
    (await kit.open<HistoryScreen>(routeTo('history'))).reopen(1);
    await kit.settle();
    expect(kit.top<ApplyScreen>().state.countMoney).toBe('4');
    // Two steps back pass the upper application and the second history, and land on the
    // application for record 5.
    await kit.app.navigator.navigateBack(2);
    await kit.settle();
    // The reload reads only what is in storage, so it proves the key was restored, not just that
    // the screen kept its state in memory.
    const screen = (await reload(kit)).top<ApplyScreen>();
    expect([screen.state.countMoney, screen.state.orderIds]).toEqual(['5', ['A5']]);
  });

  it('a stored record of another application than the address names is not taken', async () => {
    const kit = await setup();
    kit.host.storage.set(StoreKey.applyInvoice, { id: 4, status: '3', totalMoney: '12.3', orderId: 'A1' });
    const screen = await kit.open<ApplyScreen>(routeTo('apply', { invoice: 5 }));
    // The ids differ (4 stored, 5 in the address), so nothing is taken over: no orders and an
    // amount of 0, yet still marked 3.
    expect([screen.state.prevPage, screen.state.countMoney, screen.state.orderIds]).toEqual([3, '0', []]);
  });
});

describe('application: the station\'s configuration', () => {
  it('a tap on the title block before the configuration has come waits for it, then hands it on', async () => {
    const kit = await setup();
    let release!: () => void;
    // The promise callback runs at once, so `release` is set before anyone can call it. Until then
    // every configuration request hangs, both the one made on showing and the one made by the tap.
    const gate = new Promise<void>((r) => (release = r));
    kit.host.server.on('POST', '/api/allinpay/gmfInfo/getInvConfigByOrderId', async () => {
      await gate;
      return { code: 200, data: kit.world.config };
    });
    kit.host.storage.set(StoreKey.applyOrders, A);
    const screen = await kit.open<ApplyScreen>(routeTo('apply'));
    screen.chooseTitle();
    // A second tap during the wait must not open a second title list; the stack below holds
    // exactly one.
    screen.chooseTitle();
    await kit.settle();
    expect(kit.stack().at(-1)).toBe(pathOf('apply'));
    release();
    await kit.settle();
    expect(kit.stack()).toEqual([pathOf('invoce'), pathOf('apply'), pathOf('titleList')]);
    expect(kit.top<InvoiceTitleListScreen>().state.invoiceConfig).toEqual(kit.world.config);
  });

  it('a configuration refused again on the tap says why and opens nothing', async () => {
    const { screen, host, settle, stack, world } = await applyWith(A, (w) => (w.refuse.getInvConfigByOrderId = '订单不存在'));
    screen.chooseTitle();
    await settle();
    // The same request already failed silently when the screen was shown; the single toast comes
    // from the tap.
    expect(host.toastTexts()).toEqual(['订单不存在']);
    expect(stack().at(-1)).toBe(pathOf('apply'));
    delete world.refuse.getInvConfigByOrderId;
    // The refused tap has released its guard, so the next one asks again and gets through.
    screen.chooseTitle();
    await settle();
    expect(stack().at(-1)).toBe(pathOf('titleList'));
  });
});

describe('application: the title', () => {
  it('takes the usable default; a "1" as a number is offered too', async () => {
    const { screen } = await applyWith(A, (w) => (w.config = { paperInvoice: 1, specialVatInvoice: 0 }));
    expect(screen.state.chargeTitle?.id).toBe(company.id);
    // The count covers every saved title, including those the station does not offer; it only
    // decides whether a tap opens the list or the form.
    expect([screen.state.titleTag, screen.state.titleType, screen.state.dataLen]).toEqual(['公司', '增值普通发票', 3]);
  });

  // Neither zero, blank nor the word "true" counts as offered, so the default is skipped and the
  // block stays empty.
  it.each([['0'], [''], [0], ['true']])('a default "82" title at a station whose paperInvoice is %j is not taken', async (flag) => {
    const { screen } = await applyWith(A, (w) => (w.config = { paperInvoice: flag, specialVatInvoice: '1' }));
    expect(screen.state.chargeTitle).toBeNull();
  });

  it('a handed-back title is taken as saved; one the station does not offer leaves the block empty', async () => {
    const { screen, host, settle } = await applyWith();
    host.storage.set('chargeTitle', { ...person });
    // Called by hand to stand for coming back from the title list, which is when a pick is read.
    screen.onShow();
    await settle();
    expect(screen.state.chargeTitle?.id).toBe(person.id);
    // The pick is removed once read, so a later showing does not apply it again.
    expect(host.storage.get('chargeTitle')).toBe('');

    host.storage.set('chargeTitle', { ...special });
    screen.onShow();
    await settle();
    // The title is saved but not offered here. It is not swapped for the default, so the driver
    // sees that the pick did not hold.
    expect(screen.state.chargeTitle).toBeNull();
  });

  it('the block opens the title list with the configuration, or the form when no title is saved', async () => {
    const { screen, app, settle, world } = await applyWith();
    screen.chooseTitle();
    await settle();
    const list = app.navigator.top!;
    expect(list.route).toBe(pathOf('titleList'));
    // The chosen title and its tax number stay out of the address.
    expect(list.fullPath).toBe(pathOf('titleList'));
    expect((list.screen as InvoiceTitleListScreen).state.invoiceConfig).toEqual(world.config);
    await app.navigator.navigateBack(1);
    await settle();

    world.titles = [];
    // Going back already reloaded the three titles, so the screen must be shown again to learn
    // that none are left.
    screen.onShow();
    await settle();
    screen.chooseTitle();
    await settle();
    expect(app.navigator.top!.route).toBe(pathOf('title'));
  });
});

describe('application: the contact fields', () => {
  // Each row isolates one condition: no dot after "@", a one-letter ending, a mobile number one
  // digit short or with a wrong first digit. A value of only spaces counts as missing, not as
  // malformed.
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

  // The address rule as the application states it, run here only on texts too short to make it backtrack.
  const RULE = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+(?:[A-Za-z]{2,4})+$/;

  it('the e-mail check accepts and refuses exactly what the rule does', () => {
    // Eight signs give 8 + 64 + 512 + 4096 + 32768 = 37448 texts. "!" is allowed nowhere in an
    // address, so refusals are covered at each position too.
    const signs = ['a', 'Z', '7', '-', '_', '.', '@', '!'];
    // "abcde" is longer than one run of two to four letters and passes only as two runs, 2 + 3;
    // "é" and the space must always be refused.
    const pieces = ['ab', 'c', 'x1', '.', '.', '@', '-', '_', 'abcde', 'é', ' '];
    // Mismatches are collected, not asserted one by one, so a failure lists all differing
    // addresses together.
    const differ: string[] = [];
    const compare = (address: string) => {
      if ((fieldProblem('email', address) === '') !== RULE.test(address)) differ.push(address);
    };
    // Every text of up to five signs over a small alphabet ...
    let texts = [''];
    for (let n = 1; n <= 5; n++) {
      texts = texts.flatMap((t) => signs.map((c) => t + c));
      texts.forEach(compare);
    }
    // ... and longer ones made of pieces, from a fixed seed.
    let seed = 7;
    // A xorshift generator: the same seed yields the same addresses on every run. The seed must
    // not be 0, which would stay 0 forever. `>>> 0` makes the signed 32-bit result non-negative,
    // since a negative remainder would index outside `pieces`.
    const next = (k: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % k;
    };
    for (let i = 0; i < 20000; i++) {
      let address = '';
      // Two to eight pieces, so at most 40 characters.
      const count = 2 + next(7);
      for (let j = 0; j < count; j++) address += pieces[next(pieces.length)];
      compare(address);
    }
    expect(differ).toEqual([]);
  });

  // Long runs of letters are where nested repeats would try ever more ways to split the text. The
  // first two fail only on the final digit, the last on its one-letter ending. The accepted one
  // has 15 + 85 = 100 characters, exactly the field's limit.
  it.each([
    ['zhang.san@corp.' + 'a'.repeat(50) + 'x1', '格式不正确'],
    ['zhang.san@corp.' + 'a'.repeat(80) + 'x1', '格式不正确'],
    ['zhang.san@corp.' + 'a'.repeat(85), ''],
    ['a'.repeat(60) + '@' + 'b-'.repeat(30) + '.c', '格式不正确'],
  ])('a long hostile address answers at once: %s', (address, message) => {
    expect(fieldProblem('email', address)).toBe(message);
  });

  it('prefills from the stored contact, the phone from the account when the contact has none', async () => {
    const { screen } = await applyWith(A, (w) => (w.contact = { contactName: '李雷', emailAddr: 'll@example.com', postAddr: '' }));
    // The contact has no phone here, so the number comes from the stored user.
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
    kit.host.storage.set(StoreKey.applyOrders, A);
    const screen = await kit.open<ApplyScreen>(routeTo('apply'));
    // Typing marks the email as changed before the answer arrives; the prefill then skips that
    // field alone and still fills the name.
    screen.setField('email', 'mine@example.com');
    release();
    await kit.settle();
    expect(screen.state.invoceData.email).toBe('mine@example.com');
    expect(screen.state.invoceData.contactName).toBe('王小明');
  });
});

describe('application: submitting', () => {
  it('without a title asks for one and sends nothing', async () => {
    const { screen, host, sent, settle } = await applyWith(A, (w) => (w.titles = []));
    screen.submit();
    await settle();
    // The title is checked before the contact fields and the orders, so this dialog is the only
    // message.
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
    // All fields are checked in one pass, so three problems show together; the payment-independent
    // `invoiceMethod` passes and has no entry.
    expect(screen.state.errors).toEqual({ email: '格式不正确', contactTel: '格式不正确', contactName: '请填写' });
    expect(sent('apply')).toHaveLength(0);
  });

  it('sends once however often tapped, says "提交成功" and puts the history in its place', async () => {
    const { screen, host, sent, settle, stack } = await applyWith();
    host.script.modal = () => ({ confirm: true });
    // On sets `bzzs` to 15 and off sets it back to 0, the value expected in the body.
    screen.setShowDetails(true);
    screen.setShowDetails(false);
    screen.setField('remark', '请尽快');
    screen.submit();
    screen.submit();
    await settle();
    expect(sent('apply')).toHaveLength(1);
    // The title's id goes out twice, as `tid` and `gmfInfoId`. The order ids are joined with
    // commas, and `postAddr` comes from the stored contact while `mailingAddr` stays empty.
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
    // The sent application's orders do not stay on the phone.
    expect(host.storage.get(StoreKey.applyOrders)).toBe('');
  });

  it('a refused application shows the message and can be sent again', async () => {
    const { screen, host, sent, settle, world, stack } = await applyWith();
    world.refuse.apply = '订单A1不可开票';
    screen.setShowDetails(true);
    screen.submit();
    await settle();
    expect(host.toastTexts()).toEqual(['订单A1不可开票']);
    // Unless the guard is released after a refusal, the second submit would be swallowed.
    expect(screen.state.submitting.busy).toBe(false);
    expect(stack().at(-1)).toBe(pathOf('apply'));
    delete world.refuse.apply;
    host.script.modal = () => ({ confirm: true });
    screen.submit();
    await settle();
    // The choice made before the refusal is kept, so both attempts carry 15.
    expect(sent('apply').map((r) => (r.body as { bzzs: number }).bzzs)).toEqual([15, 15]);
    expect(stack().at(-1)).toBe(pathOf('history'));
  });
});

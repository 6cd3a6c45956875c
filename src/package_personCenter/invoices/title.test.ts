/*
 * Exercises the title form on top of the title list, with requests recorded by the test kit. Cases
 * put a configuration or a listed title in storage, open the form, drive its methods directly and
 * then check its state, the request bodies and the page stack. The first group covers which type
 * tiles and fields apply, the second editing, refusals and the store entry. A save finishes
 * asynchronously, so its outcome is checked only after settle(), while field errors can be read at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceConfig, InvoiceTitle } from '../../api/records';
import { StoreKey } from '../../common/store';
import { company, person, setup, special } from './invoice.testkit';
import type { InvoiceTitleFormScreen } from './title';
import type { InvoiceTitleListScreen } from './title_list';
import { pathOf, routeTo } from '../../runtime/routes';

/**
 * The two ways into the form: config leads to an address without a query, edit to one with isEdit
 * and the id. form() tells them apart by which key is present, so a null configuration still
 * counts as adding.
 */
type Opening = { config: InvoiceConfig | null } | { edit: InvoiceTitle };
const addUrl = (config: InvoiceConfig | null): Opening => ({ config });
const editUrl = (title: InvoiceTitle): Opening => ({ edit: title });

/** The form opened from the title list, which it goes back to, with what the list leaves in the store. */
async function form(opening: Opening, change?: Parameters<typeof setup>[0]) {
  const kit = await setup(change);
  // The list has to lie under the form, because a successful save and a failed edit lookup both go
  // back one page.
  await kit.open(routeTo('titleList'));
  // Storage must be filled before the form opens: onLoad reads it once, and an edit is accepted
  // only when the stored title's id equals the id in the address.
  if ('edit' in opening) kit.host.storage.set(StoreKey.invoiceTitle, opening.edit);
  else if (opening.config) kit.host.storage.set(StoreKey.invoiceConfig, opening.config);
  const url = 'edit' in opening ? routeTo('title', { isEdit: 1, id: opening.edit.id }) : routeTo('title');
  const screen = await kit.open<InvoiceTitleFormScreen>(url);
  return { ...kit, screen };
}

describe('title form: types and fields', () => {
  it('at a station offering only special invoices it starts there, company fixed, all five company fields required', async () => {
    const { screen, sent } = await form(addUrl({ paperInvoice: '0', specialVatInvoice: '1' }));
    expect([screen.state.act, screen.state.form.fplxdm, screen.state.showGeneral, screen.state.showSpecial]).toEqual([2, '81', false, true]);
    // chooseKind returns early while the type is special, so the buyer stays "N".
    screen.chooseKind('Y');
    expect([screen.state.form.gfzrrbs, screen.state.company, screen.state.allRequired]).toEqual(['N', true, true]);
    screen.setField('gfmc', '上海测试科技有限公司');
    screen.save();
    // gfmc was filled in, so only the five company fields are left to fail, and a failing check
    // returns before anything is submitted.
    expect(screen.state.errors).toEqual({ gfsh: '请填写', gfdz: '请填写', gflxdh: '请填写', gfyhzh: '请填写', gfkhh: '请填写' });
    expect(sent('add')).toHaveLength(0);
  });

  it.each([
    [{ paperInvoice: '1', specialVatInvoice: '1' }, 1, true, true],
    [{ paperInvoice: 1, specialVatInvoice: 0 }, 1, true, false],
    // The text "0" is not an offer.
    [{ paperInvoice: '0', specialVatInvoice: '0' }, 2, false, false],
    [null, 1, true, true],
  ])('configuration %j: tile %i, general shown %s, special shown %s', async (config, act, general, specialShown) => {
    // With both flags "0" the general type is not offered, so act falls to 2 though neither tile
    // shows; with null both getters answer true and act is 1.
    const { screen } = await form(addUrl(config));
    expect([screen.state.act, screen.state.showGeneral, screen.state.showSpecial]).toEqual([act, general, specialShown]);
  });

  it('switching the type tile resets the buyer to a company; an empty title reads "请选择"', async () => {
    const { screen } = await form(addUrl({ paperInvoice: '1', specialVatInvoice: '1' }));
    screen.chooseKind('Y');
    screen.chooseType(2);
    expect([screen.state.form.fplxdm, screen.state.form.gfzrrbs]).toEqual(['81', 'N']);
    // Going back to the general type also sets the buyer to "N", which is why gfsh is still
    // required here while the other company fields are not.
    screen.chooseType(1);
    screen.save();
    expect(screen.state.errors).toEqual({ gfmc: '请选择', gfsh: '请填写' });
    screen.chooseKind('Y');
    expect(screen.state.errors).toEqual({});
  });

  it('a person saves with only its title; company fields typed before the switch are not sent', async () => {
    const { screen, sent, settle, stack, top } = await form(addUrl({ paperInvoice: '1' }));
    screen.setField('gfsh', '91310000TEST00001X');
    screen.setField('gfdz', '上海市');
    screen.chooseKind('Y');
    screen.setField('gfmc', '王小明');
    screen.save();
    await settle();
    expect(sent('add')[0].body).toEqual({ gfzrrbs: 'Y', fplxdm: '82', gfmc: '王小明', gfsh: '', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '' });
    expect(stack().at(-1)).toBe(pathOf('titleList'));
    // The list shows the new title at once.
    expect(top<InvoiceTitleListScreen>().state.chargeTitleList.map((t) => t.gfmc)).toContain('王小明');
    // Three titles were listed before the save; the fourth comes from the reload in the list's
    // onShow.
    expect(top<InvoiceTitleListScreen>().state.chargeTitleList).toHaveLength(4);
  });

  it('texts are cut at their limits', async () => {
    const { screen } = await form(addUrl({ paperInvoice: '1' }));
    screen.setField('gfmc', '抬'.repeat(40));
    screen.setField('gflxdh', '1'.repeat(25));
    expect([screen.state.form.gfmc.length, screen.state.form.gflxdh.length]).toEqual([30, 20]);
  });
});

describe('title form: editing and saving', () => {
  it('editing shows both tiles, retitles the screen and sends the title with its id and every listed field', async () => {
    const { screen, sent, settle, app } = await form(editUrl({ ...special, isDefault: 1 }));
    expect(app.navigator.stack.at(-1)!.title).toBe('修改发票抬头');
    expect([screen.state.isEdit, screen.state.act, screen.state.showGeneral, screen.state.showSpecial]).toEqual([true, 2, true, true]);
    screen.setField('gfkhh', '另一家银行');
    screen.save();
    await settle();
    // The whole stored title travels back with one field changed; id and isDefault keep their
    // number type, while onLoad turns other numeric fields into text.
    expect(sent('edit')[0].body).toEqual({ ...special, isDefault: 1, gfkhh: '另一家银行' });
  });

  it('a refused save says why, stays open with what was typed and can be saved again', async () => {
    const { screen, sent, settle, world, stack, host } = await form(editUrl(company));
    world.refuse.edit = '税号格式不正确';
    screen.setField('gfmc', '新名称有限公司');
    screen.save();
    await settle();
    expect(stack().at(-1)).toBe(pathOf('title'));
    expect(screen.state.form.gfmc).toBe('新名称有限公司');
    expect(screen.state.saving.busy).toBe(false);
    expect(host.toastTexts()).toEqual(['税号格式不正确']);
    delete world.refuse.edit;
    screen.save();
    screen.save();
    await settle();
    // One request was refused and one accepted: the second of the two immediate saves falls while
    // the first is in progress and sends nothing.
    expect(sent('edit')).toHaveLength(2);
    expect(stack().at(-1)).toBe(pathOf('titleList'));
  });

  it('a 21st title is refused with the service\'s message, not silence', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => ({ ...person, id: 200 + i, gfmc: `抬头${i}` }));
    const { screen, host, settle, stack, sent } = await form(addUrl({ paperInvoice: '1' }), (w) => (w.titles = twenty));
    screen.chooseKind('Y');
    screen.setField('gfmc', '第二十一个');
    screen.save();
    await settle();
    expect(sent('add')).toHaveLength(1);
    expect(host.toastTexts()).toEqual(['发票抬头最多保存20个']);
    expect(stack().at(-1)).toBe(pathOf('title'));
  });

  it('an edit address whose title is not in the store goes back rather than add a new title', async () => {
    const kit = await setup();
    await kit.open(routeTo('titleList'));
    await kit.open(routeTo('title', { isEdit: 1, id: special.id }));
    await kit.settle();
    expect(kit.stack().at(-1)).toBe(pathOf('titleList'));
  });

  it('the edited title leaves the store with the form', async () => {
    const { app, host, settle } = await form(editUrl(special));
    await app.navigator.navigateBack(1);
    await settle();
    // onUnload removes the entry because onLoad had accepted the title; otherwise it leaves the
    // key alone.
    expect(host.storage.get(StoreKey.invoiceTitle)).toBe('');
  });
});

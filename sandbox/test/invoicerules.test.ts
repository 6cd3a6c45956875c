/*
 * Runs tables of sample phone numbers and e-mail addresses through the client form's exported
 * patterns and through a running service, expecting the same verdict from both. A single world and
 * one signed-in driver serve the whole run, so the world must exist before the sign-in, and the
 * sign-in before the default invoice title is looked up. The table cases are built so that no
 * application is made; the closing test sends a real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMAIL, PHONE } from '../../src/package_personCenter/invoices/apply.js';
import { SPECIAL_ONLY_STATION } from '../db/seed.js';
import { Driver, world, type World } from './harness.js';

// The application form's contact rules hold on both sides: what the client's form lets through the
// service takes, and what the form stops the service refuses too.

let w: World;
let d: Driver;
let tid: unknown;
beforeAll(async () => {
  w = await world();
  d = await new Driver(w).signIn('13800138000');
  tid = ((await d.post('/api/allinpay/gmfInfo/list', {})).rows ?? []).find((t) => t.isDefault === 1)?.id;
});
afterAll(async () => { await w.close(); });

/** The service's verdict on one contact field, the rest of the application being fine (its order is unknown, so nothing is made). */
async function serviceTakes(field: 'contactTel' | 'email', value: string): Promise<boolean> {
  // The computed key comes last, so the value under test replaces the valid default for that field
  // and everything else stays as it was.
  const r = await d.post('/api/allinpay/chargeInvoice/apply', {
    tid, gmfInfoId: tid, orderId: 'CD0', invoiceMethod: '电子发票', contactName: '王小明', email: 'xiaoming@example.com', contactTel: '13800138000',
    remark: '', bzzs: 0, mailingAddr: '', [field]: value,
  });
  expect(r.code).not.toBe(200);
  // An accepted value still ends in a refusal, because order CD0 does not exist, so the message
  // decides. '12345' brings back the phone format text and yields false; '13800138000' is refused
  // for another reason and yields true.
  return r.msg !== (field === 'contactTel' ? '联系电话格式不正确' : '电子邮箱格式不正确');
}

// The near misses pin the edges: ten or twelve digits fail where eleven pass, and the country code
// passes only without a separator. A zero followed by nothing but hyphens passes, so hyphens count
// towards the length.
describe('the contact phone', () => {
  it.each<[string, boolean]>([
    ['13800138000', true],
    ['+8613800138000', true],
    ['8613800138000', true],
    ['021-12345678', true],
    ['0755-1234567', true],
    ['01012345678', true],
    ['0-------------', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['12345', false],
    ['+86 13800138000', false],
    ['+8513800138000', false],
    ['086-13800138000', false],
    ['021-1234', false],
    ['0213456789012345', false],
    ['138-0013-8000', false],
  ])('%s: accepted %s by the form and the service alike', async (phone, accepted) => {
    expect(PHONE.test(phone)).toBe(accepted);
    expect(await serviceTakes('contactTel', phone)).toBe(accepted);
  });
});

describe('the e-mail address', () => {
  it.each<[string, boolean]>([
    ['xiaoming@example.com', true],
    ['xiao.ming_1-2@mail.example.com.cn', true],
    ['a@b-c.museum', true],
    ['a@b.cn', true],
    ['a+b@example.com', false],
    ['a@example', false],
    ['a@example.c', false],
    ['a@example.c0m', false],
    ['a@.example.com', false],
    ['a@exa_mple.com', false],
    ['a@example..com', false],
    ['王@example.com', false],
  ])('%s: accepted %s by the form and the service alike', async (email, accepted) => {
    expect(EMAIL.test(email)).toBe(accepted);
    expect(await serviceTakes('email', email)).toBe(accepted);
  });
});

it('an application with a phone that carries the country code is made', async () => {
  // The seed must leave at least one order that passes this filter, since the first row is used
  // without a check.
  const rows = ((await d.get('/api/charge/invoice/listForInvoice')).rows ?? []).filter((o) => o.mayInvoiceFlag === 1 && o.stationId !== SPECIAL_ONLY_STATION);
  const r = await d.post('/api/allinpay/chargeInvoice/apply', {
    tid, gmfInfoId: tid, orderId: String(rows[0].orderId), invoiceMethod: '电子发票', contactName: '王小明', email: 'xiaoming@example.com',
    contactTel: '+8613800138000', remark: '', bzzs: 0, mailingAddr: '',
  });
  expect(r).toMatchObject({ code: 200 });
  // Reading the contact details back shows that the number is kept with its +86, not cut down to
  // eleven digits.
  expect((await d.get('/api/charge/invoice/getInvoiceUserInfo')).data).toMatchObject({ contactTel: '+8613800138000' });
});

/*
 * Sends unacceptable values through every listed text field and expects a 400 whose message names
 * the field. Each request is otherwise a valid-looking body from one of the builders, with a
 * single field replaced. After the refusals the same driver's lists are read to see that nothing
 * was stored. The later groups cover the other side: text that must survive, dates at the edges of
 * what is allowed, and clearing a nickname.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, world, type Reply, type World } from './harness.js';

// What a driver types is kept as plain text: no control characters, no broken UTF-16, no marks that
// reorder what is printed, nothing blank, and text where text is meant. One rule for every route.

let w: World;
beforeAll(async () => { w = await world(); });
afterAll(async () => { await w.close(); });

/**
 * Signs in a driver of its own for each n, so that tests do not see each other's records: 1
 * becomes 13766660001. More than four digits would make the number too long.
 */
const fresh = (n: number) => new Driver(w).signIn(`1376666${String(n).padStart(4, '0')}`);

/**
 * The builders spread over last, so the field under test replaces the default and the rest of the
 * body stays the same.
 */
const title = (over: Record<string, unknown>) => ({ gfzrrbs: 'N', fplxdm: '82', gfmc: '上海示范科技有限公司', gfsh: '91310000MA1FL0000X', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '', ...over });
/**
 * The driver in the refusal cases has no invoice title, yet the answer must name the text field.
 * The text therefore has to be checked before the title id is looked up.
 */
const application = (over: Record<string, unknown>) => ({
  tid: 1, gmfInfoId: 1, orderId: 'CD1', invoiceMethod: '电子发票', contactName: '王小明', email: 'xiaoming@example.com', contactTel: '13800138000',
  remark: '', bzzs: 0, mailingAddr: '', ...over,
});
const report = (over: Record<string, unknown>) => ({ source: 1, ptypeName: '其他问题', ptype: '1', contactName: '王小明', contactTel: '13800138000', pcontent: '扫码后没有反应', ...over });
const car = (over: Record<string, unknown>) => ({ vehicleModel: '比亚迪 汉 EV 冠军版', plateNum: '沪AD12345', engineNum: 'E1', vin: '', ...over });

/**
 * The value is unknown because numbers and a boolean are sent as well as strings.
 */
type Send = (d: Driver, value: unknown) => Promise<Reply>;
/**
 * The label is what the refusal must contain. The feedback and invoice contacts share one, so the
 * case name is what tells them apart in a report.
 */
const fields: [field: string, label: string, send: Send][] = [
  ['invoice title', '发票抬头', (d, gfmc) => d.post('/api/allinpay/gmfInfo/add', title({ gfmc }))],
  ['title tax number', '税号', (d, gfsh) => d.post('/api/allinpay/gmfInfo/add', title({ gfsh }))],
  ['title address', '注册地址', (d, gfdz) => d.post('/api/allinpay/gmfInfo/add', title({ gfdz }))],
  ['title bank', '开户行', (d, gfkhh) => d.post('/api/allinpay/gmfInfo/add', title({ gfkhh }))],
  ['nickname', '昵称', (d, nickName) => d.post('/api/user/updateUserInfo', { nickName })],
  ['vehicle model', '车型', (d, vehicleModel) => d.post('/api/bind/car/add', car({ vehicleModel }))],
  ['feedback description', '问题描述', (d, pcontent) => d.post('/api/feedback/submitFeedback', report({ pcontent }))],
  ['feedback contact', '联系人', (d, contactName) => d.post('/api/feedback/submitFeedback', report({ contactName }))],
  ['invoice contact', '联系人', (d, contactName) => d.post('/api/allinpay/chargeInvoice/apply', application({ contactName }))],
  ['invoice remark', '备注', (d, remark) => d.post('/api/allinpay/chargeInvoice/apply', application({ remark }))],
  ['postal address', '邮寄地址', (d, postAddr) => d.post('/api/allinpay/chargeInvoice/apply', application({ postAddr }))],
  ['refund reason', '退款原因', (d, description) => d.post('/tlpay/userPurseRefund', { description, amount: '0.01' })],
];

/**
 * Invisible characters are written as escapes so that they can be seen here. The blank ones
 * include Unicode spaces, and the last three values are not strings at all: they must be refused,
 * not converted to text.
 */
const badValues: [what: string, value: unknown][] = [
  ['a NUL', '上海\u0000公司'],
  ['a bell', '上海\u0007公司'],
  ['an escape sequence', '\u001b[31m上海公司'],
  ['a DEL', '上海\u007f公司'],
  ['a C1 control', '上海\u0085公司'],
  ['a lone high surrogate', '上海\ud800公司'],
  ['a lone low surrogate', '上海\udc00公司'],
  ['a right-to-left override', '\u202e司公乙'],
  ['a left-to-right embedding', '上海\u202a公司'],
  ['an isolate', '上海\u2067公司\u2069'],
  ['a line separator', '上海\u2028公司'],
  ['spaces only', '   '],
  ['an ideographic space only', '\u3000\u3000'],
  ['a zero-width space only', '\u200b'],
  ['a huge number', 1e308],
  ['a small number', 12],
  ['true', true],
];

/**
 * Pairs each field with each value: 12 fields by 17 values make 204 cases. as const keeps every
 * case a typed tuple, so the test's parameters keep their types.
 */
const cases = fields.flatMap(([field, label, send]) => badValues.map(([what, value]) => [field, what, label, send, value] as const));

describe('free text', () => {
  let d: Driver;
  // One driver takes all the refusals, which lets the next test look for leftovers in a single
  // account.
  beforeAll(async () => { d = await fresh(1); });

  it.each(cases)('%s with %s is refused with a message naming the field', async (_field, _what, label, send, value) => {
    const r = await send(d, value);
    expect(r.code).toBe(400);
    expect(r.msg).toContain(label);
  });

  // Has to come after the table above, since it reads what those requests left behind.
  it('keeps none of what it refused', async () => {
    expect((await d.post('/api/allinpay/gmfInfo/list', {})).total).toBe(0);
    expect((await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).total).toBe(0);
    expect((await d.get('/api/feedback/list', { pageNum: 1, pageSize: 10 })).total).toBe(0);
    expect((await d.get('/kvocharge/purse/purseAllList', { pageNum: 1, pageSize: 10 })).total).toBe(0);
    // Still the name the account began with, which ends in the last four digits of its number.
    expect(((await d.get('/api/user/getUserInfo')).data as { nickName: string }).nickName).toBe('用户0001');
  });

  // The nickname is left out because an emoji is allowed there.
  const printed = fields.filter(([field]) => ['invoice title', 'title tax number', 'title address', 'title bank', 'invoice remark'].includes(field));
  // The samples are built in different ways: a single code point, a flag made of two, a heart with
  // a variation selector, a keycap starting from a plain #, a skin tone, and a family held
  // together by joiners. A check for one range of characters would miss some of them.
  const emoji = ['示范公司😀', '🇨🇳示范公司', '示范❤️公司', '#️⃣示范公司', '示范公司👍🏽', '示范👨‍👩‍👧公司'];
  it.each(printed.flatMap(([field, label, send]) => emoji.map((value) => [field, value, label, send] as const)))(
    'what prints on the invoice takes no emoji: %s %s', async (_field, value, label, send) => {
      expect(await send(d, value)).toMatchObject({ code: 400, msg: `${label}不能包含表情符号` });
    });
});

describe('what a driver may type stays as typed', () => {
  it('keeps names with spaces and brackets, a nickname with an emoji and a report over two lines', async () => {
    const d = await fresh(2);
    expect(await d.post('/api/allinpay/gmfInfo/add', title({ gfmc: '  上海 示范（浦东）科技有限公司 ', gfdz: '上海市浦东新区世纪大道1号' }))).toMatchObject({ code: 200 });
    // The outer spaces are trimmed, while the space inside the name and the full-width brackets
    // stay.
    expect((await d.post('/api/allinpay/gmfInfo/list', {})).rows?.[0]).toMatchObject({ gfmc: '上海 示范（浦东）科技有限公司', gfdz: '上海市浦东新区世纪大道1号' });
    expect(await d.post('/api/user/updateUserInfo', { nickName: '小明😀' })).toMatchObject({ code: 200 });
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ nickName: '小明😀' });
    expect(await d.post('/api/feedback/submitFeedback', report({ pcontent: '第一行\n第二行\r\n\t第三行' }))).toMatchObject({ code: 200 });
    // Newline, carriage return and tab come back exactly as sent; nothing is normalised.
    expect((await d.get('/api/feedback/list', { pageNum: 1, pageSize: 10 })).rows?.[0]).toMatchObject({ pcontent: '第一行\n第二行\r\n\t第三行' });
    // An empty model is accepted although one of only spaces is refused: leaving the field out is
    // not the same as filling it with blanks.
    expect(await d.post('/api/bind/car/add', car({ vehicleModel: '' }))).toMatchObject({ code: 200 });
  });

  it('a line break is for the report only', async () => {
    const d = await fresh(3);
    const r = await d.post('/api/feedback/submitFeedback', report({ contactName: '王\n小明' }));
    expect(r.code).toBe(400);
    expect(r.msg).toContain('联系人');
  });
});

describe('dates', () => {
  let d: Driver;
  // Created by the first accepted date and shared by the rest, so their cars gather in one
  // account.
  let kept: Driver | undefined;
  beforeAll(async () => { d = await fresh(10); });
  // The world's clock reads 2025-06-10 on the platform.
  const sends: [field: string, label: string, send: Send][] = [
    ['birthday', '生日', (dd, birthDay) => dd.post('/api/user/updateUserInfo', { birthDay })],
    ['registration date', '注册日期', (dd, registerDate) => dd.post('/api/bind/car/add', car({ registerDate, plateNum: '沪AF12345' }))],
  ];
  // Covers impossible months and days, 29 February in a common year, 31 April, a year before 1900,
  // tomorrow by the world's clock, a date without leading zeros, and a number in place of a
  // string.
  const refused = ['2024-99-99', '0000-00-00', '2023-02-29', '2024-04-31', '2024-13-01', '2024-00-10', '2024-01-00', '1899-12-31', '2025-06-11', '2024-2-5', 20240101];
  it.each(sends.flatMap(([field, label, send]) => refused.map((value) => [field, value, label, send] as const)))('the %s %s is refused', async (_field, value, label, send) => {
    const r = await send(d, value);
    expect(r.code).toBe(400);
    expect(r.msg).toContain(label);
  });

  // The leap day is real in 2024, and today is included: 2025-06-10 is kept while the 11th is
  // refused above. Each date has its own plate so that its car can be found again.
  it.each([['2024-02-29', '沪AF00001'], ['2000-01-01', '沪AF00002'], ['2025-06-10', '沪AF00003']])('a real date up to today is kept: %s', async (value, plateNum) => {
    kept ??= await fresh(12);
    const d = kept;
    expect(await d.post('/api/user/updateUserInfo', { birthDay: value })).toMatchObject({ code: 200 });
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ birthDay: value });
    expect(await d.post('/api/bind/car/add', car({ registerDate: value, plateNum }))).toMatchObject({ code: 200 });
    const rows = (await d.get('/api/bind/car/list', { pageNum: 1, pageSize: 10 })).rows ?? [];
    expect(rows.find((r) => r.plateNum === plateNum)).toMatchObject({ registerDate: value });
  });
});

describe('the nickname', () => {
  it('a cleared nickname is saved cleared, as the profile shows it', async () => {
    const d = await fresh(20);
    // Sets a name first, so that the empty one has something to clear and must be saved rather
    // than ignored.
    await d.post('/api/user/updateUserInfo', { nickName: '阿伟', sex: 1 });
    expect(await d.post('/api/user/updateUserInfo', { avatar: '', nickName: '', sex: 1, birthDay: '' })).toMatchObject({ code: 200 });
    expect((await d.get('/api/user/getUserInfo')).data).toMatchObject({ nickName: '', sex: 1 });
  });
});

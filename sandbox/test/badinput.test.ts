/*
 * Sends malformed, out-of-range or unauthorised requests to one running world and checks that each
 * is answered with a failure code and a message that names the problem. The cases sit in a table
 * of label, call and expected message; each call is a closure because the table is built before
 * `beforeAll` has set `w` and `d`. Most go through the driver's `post` and `get`, the others
 * through `raw` or a bare `fetch` where the body or headers are made by hand. The last test runs
 * in the same world, so it also shows that the server outlived the bad requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Driver, world, type World } from './harness.js';

let w: World;
let d: Driver;
beforeAll(async () => {
  w = await world();
  d = await new Driver(w).signIn('13800138000');
});
afterAll(async () => { await w.close(); });

/**
 * Sends the body text as it stands, so text that is not valid JSON reaches the server. The
 * driver's headers are spread first, so one given in `init` wins. Pass those as a plain object: a
 * `Headers` instance would spread to nothing.
 */
const raw = async (path: string, init: RequestInit): Promise<{ code: number; msg: string }> => {
  const res = await fetch(`${w.url}${path}`, { ...init, headers: { ...d.headers(), ...(init.headers ?? {}) } });
  return (await res.json()) as { code: number; msg: string };
};

const cases: [what: string, call: () => Promise<{ code: number; msg?: string }>, msg: string | RegExp][] = [
  ['body that is not JSON', () => raw('/admin/sms/code', { method: 'POST', body: '{mobile:' }), '请求数据格式错误'],
  ['missing mobile', () => d.post('/sms/code', {}), '请填写手机号码'],
  ['mobile with a refused prefix', () => d.post('/sms/code', { mobile: '14212345678' }), '手机号格式不正确'],
  ['mobile of ten digits', () => d.post('/sms/code', { mobile: '1381234567' }), '手机号格式不正确'],
  ['mobile as an object', () => d.post('/sms/code', { mobile: { $ne: 1 } }), '请填写手机号码'],
  ['SMS code with letters', () => d.post('/sms/login', { mobile: '13800138000', smsCode: '12ab56', uuid: 'x' }), '验证码格式不正确'],
  ['body over the size limit', () => d.post('/api/feedback/submitFeedback', { pcontent: 'x'.repeat(70_000) }), '请求数据过大'],
  ['connector id carrying SQL', () => d.get('/api/charge/order/getChargeDeviceInfo', { connectorId: "1' OR '1'='1" }), '充电枪编号格式不正确'],
  ['page size far too large', () => d.get('/api/charge/order/selectOrderList', { orderStatus: '', payStatus: '', pageNum: 1, pageSize: 1000 }), '每页条数格式不正确'],
  ['order status out of range', () => d.get('/api/charge/order/selectOrderList', { orderStatus: 9, payStatus: '' }), '订单状态格式不正确'],
  ['top-up amount with three decimals', async () => d.post('/tlpay/charge', { code: 'c', partner: 'zfb', amount: '10.001' }), '充值金额格式不正确'],
  ['negative refund', () => d.post('/tlpay/userPurseRefund', { description: '不用了', amount: -5 }), '退款金额格式不正确'],
  ['station id that is not a number', () => d.get('/charge/station/collStation/abc'), '站点编号格式不正确'],
  ['body that is a list', () => d.post('/sms/code', ['13800138000']), '请求参数格式不正确'],
  ['coordinates out of range', () => d.get('/charge/station/nearList', { stationLng: 500, stationLat: 31 }), '经度格式不正确'],
  ['invoice e-mail without @', () => d.post('/api/allinpay/chargeInvoice/apply', { tid: 1, orderId: 'CD1', contactName: 'a', email: 'nope', contactTel: '13800138000' }), '电子邮箱格式不正确'],
  ['vehicle plate that is no plate', () => d.post('/api/bind/car/add', { plateNum: 'ABC', vin: '' }), '车牌号格式不正确'],
  ['identity number with a bad check digit', () => d.post('/tlpay/realName', { realName: '张三', identityNo: '310101199005223011', userFrontUrl: 'a', userBackUrl: 'b' }), /已完成实名认证|身份证号格式不正确/],
  ['clock speed that is no number', () => raw('/__sandbox/clock', { method: 'POST', body: '{"speed":"fast"}' }), '倍速格式不正确'],
  ['unknown route', () => d.get('/api/nothing/here'), '接口不存在'],
  ['text file posted as a picture', () => {
    // The name ends in .png but the content is plain text, so the expected refusal has to come
    // from looking at the bytes. No Content-Type is set by hand, since `fetch` adds it with the
    // form's boundary.
    const form = new FormData();
    form.append('file', new Blob(['not a picture']), 'a.png');
    return fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  }, '仅支持PNG、JPG、GIF、WEBP格式的图片'],
  ['upload without a session', () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])]), 'a.png');
    return fetch(`${w.url}/admin/common/upload`, { method: 'POST', body: form }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
  }, '登录状态已过期，请重新登录'],
];

describe('bad input', () => {
  it.each(cases)('%s gets a failure code with a clear message', async (_what, call, msg) => {
    const r = await call();
    // This is the code inside the JSON body; the HTTP status is not looked at.
    expect(r.code).not.toBe(200);
    // Given a string, `toMatch` looks for it anywhere in the message. The identity number case
    // gives a pattern instead, because either of two refusals is accepted there.
    expect(r.msg).toMatch(msg);
  });

  it('keeps serving afterwards, and stores a real picture and serves it back', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
    const form = new FormData();
    form.append('file', new Blob([png]), 'dot.png');
    form.append('deviceFlag', '4');
    form.append('businessKey', 'avatar');
    const up = (await (await fetch(`${w.url}/admin/common/upload`, { method: 'POST', headers: { Authorization: `Bearer ${d.token}` }, body: form })).json()) as { code: number; url: string; fileId: string };
    expect(up.code).toBe(200);
    // The stored name is made by the server: nothing of `dot.png` but the extension is left in it.
    expect(up.fileId).toMatch(/^[a-f0-9]{32}\.png$/);
    const back = await fetch(up.url);
    expect(back.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await back.arrayBuffer()).equals(png)).toBe(true);
    // The slashes are written as %2F so that `fetch` does not resolve the dots away before
    // sending; the server gets the whole path as one segment.
    expect((await fetch(`${w.url}/admin/files/..%2F..%2Fsandbox.db`)).status).toBe(404);
  });
});

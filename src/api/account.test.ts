/*
 * Pins what the account endpoints put on the wire. A table gives each endpoint its argument, the
 * expected method, URL and body, and how a refusal surfaces, and `checkWire` runs the rows one by
 * one. Two further checks keep the table complete and endpoint names unique across modules.
 * Picture uploads are tested apart, because they go through the host's upload call rather than its
 * ordinary requests, with scripted replies standing in for the server.
 */
import { describe, expect, it } from 'vitest';
import { accountEndpoints } from './account';
import { endpoints } from './index';
import { makeClient, TOKEN, checkWire, type WireCase } from './wire.testkit';

const page = { pageNum: 1, pageSize: 10 };
const car = {
  vehicleModel: '某品牌 某车型',
  plateNum: '沪A12345',
  engineNum: 'EN1',
  vin: 'LVIN0000000000001',
  useType: 1,
  useTypeName: '私家',
  registerDate: '2024-05-22',
  enduranceMileage: 500,
  batteryCapacity: '60',
  multiGunSupport: 0,
  color: '白',
};
const realName = { userId: 7, realName: '王五', identityNo: '310101199001011234', userFrontUrl: 'https://f/1.png', userBackUrl: 'https://f/2.png' };
/**
 * The argument and the URL are given separately, so a row states the exact query expected,
 * parameter order included. Refusals of these reads are expected as a toast unless a row overrides
 * it.
 */
const get = (name: WireCase['name'], url: string, arg?: unknown): WireCase => ({ name, arg, method: 'GET', url, refused: 'toast' });
/**
 * One value serves as both the argument and the expected body: the endpoint must send what it was
 * given, unchanged. Pass 'rejects' where the caller gets the refusal as a rejection instead of a
 * toast.
 */
const post = (name: WireCase['name'], url: string, body?: unknown, refused: WireCase['refused'] = 'toast'): WireCase => ({ name, arg: body, method: 'POST', url, body, refused });

/**
 * A new account endpoint needs a row here, or the coverage test fails. `delCard` is written out
 * because its argument goes into the path and its body stays empty. The two Quietly rows share a
 * URL with their plain namesakes and differ in being silent and in rejecting on refusal.
 */
const table: WireCase[] = [
  get('getStatisticsDetail', '/api/charge/order/getStatisticsDetail?userId=7', { userId: 7 }),
  get('getCollList', '/charge/station/user/collList'),
  post('tlBalance', '/tlpay/balance', { userId: 7 }, 'rejects'),
  post('tlPay', '/tlpay/charge', { code: 'c', partner: 'zfb', amount: '100' }),
  post('fullRefund', '/tlpay/userPurseRefund', { description: '不再使用', userId: 7, amount: '12.30' }, 'rejects'),
  get('getCanRefundList', '/kvocharge/purse/canRefundList?pageNum=1&pageSize=10', page),
  get('getPurseAllList', '/kvocharge/purse/purseAllList?pageNum=1&pageSize=10', page),
  get('getChargePurse', '/kvocharge/purse/chargeList?pageNum=1&pageSize=10', page),
  get('getPurseConsumerList', '/kvocharge/purse/purseConsumerList?pageNum=1&pageSize=10', page),
  get('purseRefundList', '/kvocharge/purse/purseRefundList?pageNum=2&pageSize=10', { pageNum: 2, pageSize: 10 }),
  get('getPurseDetail', '/kvocharge/purse/88', 88),
  get('getUserInfo', '/api/user/getUserInfo'),
  post('updateInfo', '/api/user/updateUserInfo', { avatar: 'https://a/1.png', nickName: '小王', sex: 1, birthDay: '1990-01-01', userId: 7 }),
  post('getValiCodeByCarUser', '/tlpay/getValiCodeByCarUser', { userName: 'u7', phone: '13800000000' }),
  post('bindPhone', '/tlpay/bindPhone', { userName: 'u7', phone: '13800000000', code: '123456' }),
  post('tlRealName', '/tlpay/realName', realName, 'rejects'),
  get('getCarList', '/api/bind/car/list?pageNum=1&pageSize=20&openVinFlag=0', { pageNum: 1, pageSize: 20, openVinFlag: 0 }),
  post('addCard', '/api/bind/car/add', car),
  post('updateCard', '/api/bind/car/edit', { ...car, id: 17 }),
  { name: 'delCard', arg: 17, method: 'DELETE', url: '/bind/car/17', emptyBody: true, refused: 'toast' },
  post('openVin', '/api/bind/car/openVin', { id: 17 }, 'rejects'),
  post('unOpenVin', '/api/bind/car/unOpenVin', { id: 17 }),
  post('brandList', '/vehicleModel/brandList'),
  post('brandSeries', '/vehicleModel/brandSeries', { brand: '某品牌' }),
  post('brandSeriesvehicleModel', '/vehicleModel/brandSeriesvehicleModel', { brand: '某品牌', series: '某系列' }),
  get('validWhiteActivity', '/api/charge/business/validWhiteActivity?stationId=S1', { stationId: 'S1' }),
  get('userCouponList', '/coupon/api/userCouponList?status=0&pageNum=1&pageSize=10', { status: 0, ...page }),
  get('userCouponCount', '/coupon/api/userCouponCount?status=0', { status: 0 }),
  get('getOrderCouponChooseList', '/coupon/api/getOrderCouponChooseList?stationId=S1&useChannels=1', { stationId: 'S1', useChannels: 1 }),
  { ...get('getOrderCouponChooseListQuietly', '/coupon/api/getOrderCouponChooseList?stationId=S1&useChannels=1', { stationId: 'S1', useChannels: 1 }), silent: true, refused: 'rejects' },
  { ...get('validWhiteActivityQuietly', '/api/charge/business/validWhiteActivity?stationId=S1', { stationId: 'S1' }), silent: true, refused: 'rejects' },
  get('activityReceiveList', '/coupon/api/activityReceiveList'),
  post('activityReceive', '/coupon/api/activityReceive', { receiveActivityIds: '11,12,13', receiveHomePageFlag: true }),
  post('redeemCoupon', '/coupon/api/redeemCoupon', { couponNum: 'R-1' }),
  get('couponGetConfig', '/coupon/api/couponGetConfig'),
  post('couponSaveConfig', '/coupon/api/couponSaveConfig', { maxAmountFlag: 1, firstExpireFlag: 0 }),
];

describe('account endpoints on the wire', () => {
  it('the table covers every account endpoint', () => {
    // Sorting makes the order of rows irrelevant, while a missing, extra or doubled row still
    // fails.
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(accountEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);

  it('no two modules define the same endpoint name', async () => {
    // The order of these imports matters: the indexes below pick each module's endpoints by
    // position.
    const modules = await Promise.all([import('./charging'), import('./station'), import('./order'), import('./invoice'), import('./login')]);
    const names = [
      ...Object.keys(accountEndpoints),
      ...Object.keys(modules[0].chargingEndpoints),
      ...Object.keys(modules[1].stationEndpoints),
      ...Object.keys(modules[2].orderEndpoints),
      ...Object.keys(modules[3].invoiceEndpoints),
      ...Object.keys(modules[4].loginEndpoints),
    ];
    // A name used twice makes the set smaller than the list. In one merged object the later
    // definition would silently replace the earlier.
    expect(new Set(names).size).toBe(names.length);
    // Catches the other slip, a module whose endpoints never made it into the joint object: its
    // names would be counted here but absent there.
    expect(Object.keys(endpoints)).toHaveLength(names.length);
  });
});

describe('picture uploads', () => {
  // `as const` keeps the names literal, so `app.api[name]` type-checks. An undefined third column
  // means the upload carries no extra form fields.
  it.each([
    ['commonUpload', '/common/upload', { deviceFlag: '4', businessKey: 'avatar' }],
    ['getDrivingLicense', '/ocr/getDrivingLicense', undefined],
  ] as const)('%s: multipart to the admin base with the bearer token, past the envelope', async (name, path, formData) => {
    // Encryption is switched on to show that uploads pass it by: the file path, headers and form
    // fields below are expected in clear.
    const { host, app } = makeClient({ ENABLE_ENCRYPT: 'true' });
    // The reply body is JSON text here, and the parsed record is expected back.
    host.script.upload = () => ({ status: 200, headers: {}, data: '{"code":200,"url":"https://f/x.png","fileId":9,"data":{"model":"某车型"}}' });
    const reply = await app.api[name]('/tmp/pic.png');
    expect(reply).toEqual({ code: 200, url: 'https://f/x.png', fileId: 9, data: { model: '某车型' } });
    // Comparing the whole list also proves there was exactly one upload, with a limit of 60000 ms,
    // one minute.
    expect(host.uploads).toEqual([
      {
        url: `${app.config.API_ADMIN}${path}`,
        filePath: '/tmp/pic.png',
        name: 'file',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'multipart/form-data' },
        ...(formData ? { formData } : {}),
        timeoutMs: 60000,
      },
    ]);
    // Nothing may go out through the ordinary request path as well, and no loading text may
    // appear.
    expect(host.requests).toEqual([]);
    expect(host.shown.loadingTexts).toEqual([]);
  });

  it('a 401 reply is handed back as it is, with the session left alone', async () => {
    const { host, app } = makeClient();
    // The 401 sits in the body under HTTP status 200, and the data is already an object, so both
    // text and object replies have to be handled.
    host.script.upload = () => ({ status: 200, headers: {}, data: { code: 401, msg: '登录过期' } });
    expect(await app.api.commonUpload('/tmp/a.png')).toEqual({ code: 401, msg: '登录过期' });
    // The token stays stored and no page is opened: an upload's 401 is left to the caller and does
    // not sign the driver out.
    expect(host.storage.get('token')).toBe(TOKEN);
    expect(app.navigator.stack).toHaveLength(0);
  });

  it('no reply resolves with null; a body that is not JSON gives an empty record', async () => {
    const { host, app } = makeClient();
    // Callers have to tell two failures apart: null when no reply came, and an empty record,
    // without a `code`, when the body could not be parsed. Neither case rejects, not even with
    // status 502.
    host.script.upload = () => null;
    expect(await app.api.getDrivingLicense('/tmp/a.png')).toBeNull();
    host.script.upload = () => ({ status: 502, headers: {}, data: '<html>bad gateway</html>' });
    expect(await app.api.commonUpload('/tmp/a.png')).toEqual({});
  });
});

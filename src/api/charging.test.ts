/*
 * Holds each charging endpoint to the request it must produce. A table row gives an argument, the
 * expected method, URL and body, and what a refusal does to the caller; one test ties the rows to
 * the keys of `chargingEndpoints`, and the rows then drive one wire check apiece. The last two
 * tests build their own client for what the rows leave out: a transport failure, and POSTs without
 * a body while the envelope is on.
 */
import { describe, expect, it } from 'vitest';
import { chargingEndpoints } from './charging';
import { checkWire, makeClient, watch, type WireCase } from './wire.testkit';

const session = { orderId: 'O1', startChargeSeq: 'S9', connectorId: 'C1' };

/**
 * `refused` follows the endpoint's `failure` option: `true` expects a rejection, while `false`
 * (startChargeByPurse) and the empty text (hasPurseOrderUnPay) expect a toast. A changed option
 * therefore needs its row changed too.
 */
const table: WireCase[] = [
  { name: 'getbattingList', arg: { userId: 7 }, method: 'GET', url: '/api/charge/business/hasCharging?userId=7', silent: true, refused: 'rejects' },
  { name: 'hasPurseOrderUnPay', method: 'POST', url: '/api/charge/business/hasPurseOrderUnPay', silent: true, refused: 'toast' },
  { name: 'hasPurseOrderUnPayQuietly', method: 'POST', url: '/api/charge/business/hasPurseOrderUnPay', silent: true, refused: 'rejects' },
  { name: 'getChargeDeviceInfo', arg: { connectorId: 'C1' }, method: 'GET', url: '/api/charge/order/getChargeDeviceInfo?connectorId=C1', refused: 'rejects' },
  { name: 'findConnectorByNo', arg: { connectorNo: '01-1' }, method: 'GET', url: '/api/charge/order/findConnectorByNo?connectorNo=01-1', refused: 'rejects' },
  { name: 'getGunPriceInfo', arg: { connectorId: 'C1', equipmentId: 'E1' }, method: 'GET', url: '/charge/fee/period/listForPrice?connectorId=C1&equipmentId=E1', refused: 'rejects' },
  {
    name: 'startChargeByPurse',
    arg: { connectorId: 'C1,C2', terminal: 1, couponNum: '' },
    method: 'POST',
    url: '/api/charge/business/startChargeByPurse',
    body: { connectorId: 'C1,C2', terminal: 1, couponNum: '' },
    refused: 'toast',
  },
  { name: 'getRealTime', arg: session, service: 'hwapi', method: 'POST', url: '/digiPowerApi/chargingInfo', body: session, silent: true, refused: 'rejects' },
  {
    name: 'endChargeBatter',
    arg: { ...session, userId: 7 },
    method: 'POST',
    url: '/api/charge/business/stopCharge',
    body: { ...session, userId: 7 },
    refused: 'rejects',
  },
  { name: 'autoEndChargeBatter', arg: 'O1', method: 'GET', url: '/api/charge/order/getOrderInfoById/O1', silent: true, refused: 'rejects' },
  { name: 'getStatistics', arg: { userId: 7 }, method: 'GET', url: '/api/charge/order/getStatisticsData?userId=7', refused: 'rejects' },
  { name: 'queryVinChargeStatus', method: 'GET', url: '/api/charge/order/queryVinChargeStatus', silent: true, refused: 'rejects' },
  { name: 'cancelVinChargeStatus', method: 'GET', url: '/api/charge/order/cancelVinChargeStatus', silent: true, refused: 'rejects' },
];

describe('charging endpoints on the wire', () => {
  it('the table covers every charging endpoint', () => {
    // Both sides are sorted, so row order is free. A missing row, a row for an unknown name or a
    // doubled row makes the lists differ.
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(chargingEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);

  it('a transport failure reaches a caller that takes failures as the 501 reply', async () => {
    const { host, app } = makeClient();
    // A null reply stands for a request that got no answer, so the 501 below is made on the client
    // side.
    host.server.on('GET', /.*/, () => null);
    const r = watch(app.api.getChargeDeviceInfo({ connectorId: 'C1' }));
    await host.flush();
    expect(r().state).toBe('rejected');
    // The rejection carries the reply under `data`, so a caller reads the code at `data.code`.
    expect(r().value).toEqual({ data: { code: 501, msg: '请求异常，请稍后再试！', data: null } });
  });

  it('with the envelope on, the no-body POSTs still send no body', async () => {
    const { host, app } = makeClient({ ENABLE_ENCRYPT: 'true' });
    // The cipher loads with the first request; here it is at hand before.
    await app.request.envelope.ready();
    host.server.on('POST', /.*/, { code: 200, data: null });
    // The promises are left unawaited; the flush below lets both requests run.
    void app.api.hasPurseOrderUnPay();
    void app.api.delUnPayOrder();
    await host.flush();
    expect(host.requests.map((r) => [r.url.replace(app.config.API_ADMIN, ''), r.body])).toEqual([
      ['/api/charge/business/hasPurseOrderUnPay', undefined],
      ['/api/charge/business/delUnPayOrder', undefined],
    ]);
    // Shows that the envelope really was on. Without this check, the missing bodies would prove
    // nothing about encrypted mode.
    expect(host.requests[0].headers.EncOpen).toBe('true');
  });
});

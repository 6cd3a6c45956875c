/*
 * Checks what each order endpoint sends and how a refused call ends, with one table row per
 * endpoint run through checkWire. A second test ties the row names to the keys of orderEndpoints.
 */
import { describe, expect, it } from 'vitest';
import { orderEndpoints } from './order';
import { checkWire, type WireCase } from './wire.testkit';

/**
 * A two-gun start: the paired ids travel as ready-joined text, and `amount` stays the text '50'
 * because `body` converts nothing.
 */
const prepaid = {
  code: 'one-time',
  partner: 'zfb',
  number: 1,
  description: '充电订单支付',
  stationId: 'S1',
  equipmentId: 'E1,E2',
  connectorId: 'C1,C2',
  terminal: 1,
  couponNum: 'CP9',
  amount: '50',
};

/**
 * Empty filters must stay in the query as `orderStatus=&payStatus=`. getOrderDetail joins 'O77'
 * straight onto a path that already ends in '/'. delUnPayOrder lists no body because its
 * definition has neither an argument nor `send`.
 */
const table: WireCase[] = [
  {
    name: 'getOrderList',
    arg: { orderStatus: '', payStatus: '', pageNum: 1, pageSize: 10 },
    method: 'GET',
    url: '/api/charge/order/selectOrderList?orderStatus=&payStatus=&pageNum=1&pageSize=10',
    refused: 'toast',
  },
  { name: 'getOrderDetail', arg: 'O77', method: 'GET', url: '/api/charge/order/getOrderInfoById/O77', refused: 'toast' },
  { name: 'orderHasCharging', arg: { outTradeNo: 'T5' }, method: 'POST', url: '/api/charge/business/orderHasCharging', body: { outTradeNo: 'T5' }, silent: true, refused: 'rejects' },
  { name: 'delUnPayOrder', method: 'POST', url: '/api/charge/business/delUnPayOrder', refused: 'toast' },
  { name: 'delOrder', arg: { outTradeNo: 'T5' }, method: 'POST', url: '/api/charge/business/delOrder', body: { outTradeNo: 'T5' }, refused: 'toast' },
  { name: 'createOrder', arg: prepaid, method: 'POST', url: '/api/charge/business/startChargeByWxpay', body: prepaid, refused: 'toast' },
  { name: 'consumer', arg: { code: 'one-time', orderId: 'O1' }, method: 'POST', url: '/tlpay/consumer', body: { code: 'one-time', orderId: 'O1' }, refused: 'toast' },
  { name: 'resendPaySMS', arg: { tradeNo: 'TR1' }, method: 'POST', url: '/tlpay/resendPaySMS', body: { tradeNo: 'TR1' }, refused: 'toast' },
  { name: 'paySmsVerify', arg: { tradeNo: 'TR1', code: '123456' }, method: 'POST', url: '/tlpay/paySmsVerify', body: { tradeNo: 'TR1', code: '123456' }, refused: 'toast' },
];

describe('order endpoints on the wire', () => {
  it('the table covers every order endpoint', () => {
    // Sorting makes row order irrelevant, while a missing, extra or repeated name still fails.
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(orderEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);
});

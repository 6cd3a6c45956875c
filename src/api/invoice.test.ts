/*
 * Checks the request each invoice endpoint makes: a row pairs an argument with the expected
 * method, URL, body and outcome of a refused call, and checkWire receives the rows one by one. A
 * separate test compares the row names with the keys of invoiceEndpoints, so an endpoint added
 * without a row fails.
 */
import { describe, expect, it } from 'vitest';
import { invoiceEndpoints } from './invoice';
import { checkWire, type WireCase } from './wire.testkit';

const title = { gfzrrbs: 'N', fplxdm: '82', gfmc: '某某公司', gfsh: '91310000', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '' };
/**
 * The order ids are already one text, since a `body` placement passes the record through and joins
 * nothing.
 */
const application = {
  tid: 5,
  gmfInfoId: 5,
  orderId: 'O1,O2,O3',
  invoiceMethod: '电子发票',
  contactName: '王',
  email: 'w@example.com',
  contactTel: '13800000000',
  remark: '',
  bzzs: 15,
  mailingAddr: '',
};
const history = { pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' };

/**
 * `refused` mirrors the definition's `failure`: true gives 'rejects', false (only saveInvoce)
 * gives 'toast'. listTitle expects {} because its definition sets `send`.
 */
const table: WireCase[] = [
  { name: 'getInvoce', method: 'GET', url: '/api/charge/invoice/listForInvoice', refused: 'rejects' },
  { name: 'getInvoiceUserInfo', method: 'GET', url: '/api/charge/invoice/getInvoiceUserInfo', refused: 'rejects' },
  { name: 'getInfo', arg: { orderId: 'O1' }, method: 'POST', url: '/api/allinpay/gmfInfo/getInvConfigByOrderId', body: { orderId: 'O1' }, refused: 'rejects' },
  { name: 'listTitle', method: 'POST', url: '/api/allinpay/gmfInfo/list', body: {}, refused: 'rejects' },
  { name: 'addTitle', arg: title, method: 'POST', url: '/api/allinpay/gmfInfo/add', body: title, refused: 'rejects' },
  { name: 'updateTitle', arg: { ...title, id: 5 }, method: 'POST', url: '/api/allinpay/gmfInfo/edit', body: { ...title, id: 5 }, refused: 'rejects' },
  { name: 'deleteTitle', arg: 5, method: 'POST', url: '/api/allinpay/gmfInfo/del', body: { id: '5' }, refused: 'rejects' },
  { name: 'setDefaultTitle', arg: { id: 5, isDefault: 1 }, method: 'POST', url: '/api/allinpay/gmfInfo/default', body: { id: 5, isDefault: 1 }, refused: 'rejects' },
  { name: 'saveInvoce', arg: application, method: 'POST', url: '/api/allinpay/chargeInvoice/apply', body: application, refused: 'toast' },
  { name: 'selectHistory', arg: history, method: 'POST', url: '/api/allinpay/chargeInvoice/list', body: history, refused: 'rejects' },
];

describe('invoice endpoints on the wire', () => {
  it('the table covers every invoice endpoint', () => {
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(invoiceEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);

  // Kept out of the table, where a second deleteTitle row would make the names outnumber the keys
  // and fail the coverage test.
  it('deleteTitle joins a list of ids into one text', async () => {
    await checkWire({ name: 'deleteTitle', arg: [5, '6', 7], method: 'POST', url: '/api/allinpay/gmfInfo/del', body: { id: '5,6,7' }, refused: 'rejects' });
  });
});

import { endpoint } from './endpoint';
import type { Id, InvoiceableOrder, InvoiceConfig, InvoiceContact, InvoiceRecord, InvoiceTitle } from './records';

export interface InvoiceOrderQuery {
  orderId: string;
}

export interface DefaultTitleRequest {
  id: Id;
  /** 1 make default, 0 clear. */
  isDefault: number;
}

export interface InvoiceApplication {
  tid: Id;
  gmfInfoId: Id;
  /** Order ids joined with ",". */
  orderId: string;
  /** "电子发票" */
  invoiceMethod: string;
  contactName: string;
  email: string;
  contactTel: string;
  remark: string;
  /** 15 shows buyer and seller details, else 0. */
  bzzs: number;
  postAddr?: string;
  mailingAddr: string;
}

export interface HistoryQuery {
  pageNum: number;
  pageSize: number;
  orderByColumn: string;
  isAsc: string;
}

// Every operation but saveInvoce hands failures to its caller.
export const invoiceEndpoints = {
  /** All invoiceable orders in `rows`. */
  getInvoce: endpoint<void, InvoiceableOrder[]>({ method: 'GET', path: '/api/charge/invoice/listForInvoice', arg: 'none', send: {}, failure: true }),
  getInvoiceUserInfo: endpoint<void, InvoiceContact | null>({ method: 'GET', path: '/api/charge/invoice/getInvoiceUserInfo', arg: 'none', failure: true }),
  getInfo: endpoint<InvoiceOrderQuery, InvoiceConfig>({ method: 'POST', path: '/api/allinpay/gmfInfo/getInvConfigByOrderId', arg: 'body', failure: true }),
  /** All titles in `rows`. */
  listTitle: endpoint<void, InvoiceTitle[]>({ method: 'POST', path: '/api/allinpay/gmfInfo/list', arg: 'none', send: {}, failure: true }),
  addTitle: endpoint<InvoiceTitle, unknown>({ method: 'POST', path: '/api/allinpay/gmfInfo/add', arg: 'body', failure: true }),
  updateTitle: endpoint<InvoiceTitle, unknown>({ method: 'POST', path: '/api/allinpay/gmfInfo/edit', arg: 'body', failure: true }),
  /** The argument is the ids (already joined with ",", or a list); sent as the text `id`. */
  deleteTitle: endpoint<Id | readonly Id[], unknown>({ method: 'POST', path: '/api/allinpay/gmfInfo/del', arg: 'idBody', failure: true }),
  setDefaultTitle: endpoint<DefaultTitleRequest, unknown>({ method: 'POST', path: '/api/allinpay/gmfInfo/default', arg: 'body', failure: true }),
  saveInvoce: endpoint<InvoiceApplication, unknown>({ method: 'POST', path: '/api/allinpay/chargeInvoice/apply', arg: 'body', failure: false }),
  /** Applications in `rows`, with `total`. */
  selectHistory: endpoint<HistoryQuery, InvoiceRecord[]>({ method: 'POST', path: '/api/allinpay/chargeInvoice/list', arg: 'body', failure: true }),
};

import { endpoint } from './endpoint';
import type { ChargeOrder, Id, ProviderPayParams, WalletPayTrade } from './records';

export interface OrderListQuery {
  /** An order state, or the empty text for no filter (sent, not left out). */
  orderStatus: number | '';
  /** 2, or the empty text for no filter. */
  payStatus: number | '';
  pageNum: number;
  pageSize: number;
  stationName?: string;
}

/** One of the two is set: `orderId` for a wallet start, `outTradeNo` for a prepaid one. */
export interface OrderChargingQuery {
  orderId?: string;
  outTradeNo?: string;
}

export interface DelOrderRequest {
  outTradeNo: string;
}

export interface CreateOrderRequest {
  /** One-time code of the host's account sign-in. */
  code: string;
  /** "zfb" */
  partner: string;
  /** 1 */
  number: number;
  /** "充电订单支付" */
  description: string;
  /** One id each, or two joined with "," for a two-gun charge. */
  stationId: Id;
  equipmentId: Id;
  connectorId: Id;
  /** 1 */
  terminal: number;
  couponNum?: string;
  /** Prepaid amount in yuan. */
  amount: number | string;
}

export interface ConsumerRequest {
  code: string;
  orderId: string;
}

export interface TradeRequest {
  tradeNo: string;
}

export interface PaySmsVerifyRequest {
  tradeNo: string;
  /** The SMS code the driver typed. */
  code: string;
}

export const orderEndpoints = {
  /** Orders come in `rows`, with `total`. */
  getOrderList: endpoint<OrderListQuery, ChargeOrder[]>({ method: 'GET', path: '/api/charge/order/selectOrderList', arg: 'query', failure: false }),
  /** The argument is the order id. */
  getOrderDetail: endpoint<string, ChargeOrder>({ method: 'GET', path: '/api/charge/order/getOrderInfoById/', arg: 'path', failure: false }),
  orderHasCharging: endpoint<OrderChargingQuery, ChargeOrder>({ method: 'POST', path: '/api/charge/business/orderHasCharging', arg: 'body', failure: true, silent: true }),
  delUnPayOrder: endpoint<void, unknown>({ method: 'POST', path: '/api/charge/business/delUnPayOrder', arg: 'none', failure: false }),
  delOrder: endpoint<DelOrderRequest, unknown>({ method: 'POST', path: '/api/charge/business/delOrder', arg: 'body', failure: false }),
  createOrder: endpoint<CreateOrderRequest, ProviderPayParams>({ method: 'POST', path: '/api/charge/business/startChargeByWxpay', arg: 'body', failure: false }),
  consumer: endpoint<ConsumerRequest, WalletPayTrade>({ method: 'POST', path: '/tlpay/consumer', arg: 'body', failure: false }),
  resendPaySMS: endpoint<TradeRequest, unknown>({ method: 'POST', path: '/tlpay/resendPaySMS', arg: 'body', failure: false }),
  paySmsVerify: endpoint<PaySmsVerifyRequest, unknown>({ method: 'POST', path: '/tlpay/paySmsVerify', arg: 'body', failure: false }),
};

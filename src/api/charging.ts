import { endpoint } from './endpoint';
import type { ChargeOrder, ChargingInfo, ConnectorInfo, Id, PricePeriod, Statistics, VinChargeStatus } from './records';

export interface UserQuery {
  userId: Id;
}

export interface ConnectorQuery {
  connectorId: Id;
}

/** The number printed on a gun: its connector id, or the operator's number. */
export interface ConnectorNoQuery {
  connectorNo: string;
  /** The driver's GCJ-02 position, when known: the guns then come nearest first, each with its `distStr`. */
  stationLng?: number;
  stationLat?: number;
}

export interface GunPriceQuery {
  connectorId: Id;
  equipmentId: Id;
}

export interface StartFromWalletRequest {
  /** One connector id, or two joined with "," for a two-gun start. */
  connectorId: string;
  /** Always 1. */
  terminal: number;
  /** The chosen coupon's number, or the empty text (never absent). */
  couponNum: string;
}

export interface SessionKey {
  orderId: string;
  startChargeSeq: string;
  connectorId: Id;
}

export interface StopChargeRequest extends SessionKey {
  userId: Id;
}

export const chargingEndpoints = {
  getbattingList: endpoint<UserQuery, ChargeOrder | null>({ method: 'GET', path: '/api/charge/business/hasCharging', arg: 'query', failure: true, silent: true }),
  // An empty failure handler: failures toast and the result never settles.
  hasPurseOrderUnPay: endpoint<void, ChargeOrder | null>({ method: 'POST', path: '/api/charge/business/hasPurseOrderUnPay', arg: 'none', failure: '', silent: true }),
  /** The same question for a poll that has already shown a refusal: a refusal reaches the caller untoasted. */
  hasPurseOrderUnPayQuietly: endpoint<void, ChargeOrder | null>({ method: 'POST', path: '/api/charge/business/hasPurseOrderUnPay', arg: 'none', failure: true, silent: true }),
  getChargeDeviceInfo: endpoint<ConnectorQuery, ConnectorInfo>({ method: 'GET', path: '/api/charge/order/getChargeDeviceInfo', arg: 'query', failure: true }),
  /** Every gun that carries this number (an operator's number repeats across stations). */
  findConnectorByNo: endpoint<ConnectorNoQuery, ConnectorInfo[]>({ method: 'GET', path: '/api/charge/order/findConnectorByNo', arg: 'query', failure: true }),
  /** The periods come in `rows`. */
  getGunPriceInfo: endpoint<GunPriceQuery, PricePeriod[]>({ method: 'GET', path: '/charge/fee/period/listForPrice', arg: 'query', failure: true }),
  startChargeByPurse: endpoint<StartFromWalletRequest, ChargeOrder>({ method: 'POST', path: '/api/charge/business/startChargeByPurse', arg: 'body', failure: false }),
  getRealTime: endpoint<SessionKey, ChargingInfo>({ service: 'hwapi', method: 'POST', path: '/digiPowerApi/chargingInfo', arg: 'body', failure: true, silent: true }),
  endChargeBatter: endpoint<StopChargeRequest, ChargeOrder>({ method: 'POST', path: '/api/charge/business/stopCharge', arg: 'body', failure: true }),
  /** The argument is the order id. */
  autoEndChargeBatter: endpoint<string, ChargeOrder>({ method: 'GET', path: '/api/charge/order/getOrderInfoById/', arg: 'path', failure: true, silent: true }),
  getStatistics: endpoint<UserQuery, Statistics>({ method: 'GET', path: '/api/charge/order/getStatisticsData', arg: 'query', failure: true }),
  queryVinChargeStatus: endpoint<void, VinChargeStatus | null>({ method: 'GET', path: '/api/charge/order/queryVinChargeStatus', arg: 'none', failure: true, silent: true }),
  cancelVinChargeStatus: endpoint<void, unknown>({ method: 'GET', path: '/api/charge/order/cancelVinChargeStatus', arg: 'none', failure: true, silent: true }),
};

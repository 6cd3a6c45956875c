import type { Deps } from './deps.js';
import { yuan } from './ids.js';
import { PROVIDER, type GunRow, type OrderRow } from './records.js';
import { chargeTimeDesc } from './simulator.js';

const stationName = (d: Deps, stationId: number): string =>
  d.sql.get<{ stationName: string }>('SELECT stationName FROM stations WHERE stationId = ?', stationId)?.stationName ?? '';

/** A charging order as the client reads it. */
export function orderView(d: Deps, o: OrderRow): Record<string, unknown> {
  const view: Record<string, unknown> = {
    orderId: o.orderId,
    orderStatus: o.orderStatus,
    payStatus: o.payStatus,
    // A negative value: the platform never judged the order, and its record carries no such field.
    ...(o.abnormalStatus >= 0 ? { abnormalStatus: o.abnormalStatus } : {}),
    payMethod: o.payMethod,
    stationId: o.stationId,
    stationName: stationName(d, o.stationId),
    connectorId: o.connectorId,
    companyConnectorId: o.companyConnectorId,
    startChargeSeq: o.startChargeSeq,
    startTime: o.startTime,
    carNum: o.carNum,
    couponNum: o.couponNum,
  };
  // Money paid up front is only the provider's, once paid: a wallet charge holds the balance while it
  // runs (its `totalMoney`) and is charged what it cost at the end, so it carries no prepaid or returned sum.
  const paidUpFront = o.payMethod === PROVIDER && o.payStatus !== 2;
  if (paidUpFront) view.toPay = yuan(o.reservedFen);
  if (o.outTradeNo) view.outTradeNo = o.outTradeNo;
  if (o.orderStatus === 0 || o.orderStatus === 1) {
    if (o.reservedFen > 0) view.totalMoney = yuan(o.reservedFen);
    return view;
  }
  const sale = o.elecSaleFen + o.serviceSaleFen;
  return {
    ...view,
    overTime: o.overTime,
    tradeTime: o.tradeTime ?? '',
    chargePower: o.chargePower,
    chargeTimeDesc: chargeTimeDesc(o),
    totalMoney: yuan(o.elecFen + o.serviceFen),
    actualPay: yuan(o.actualPayFen),
    ...(paidUpFront ? { refundPay: yuan(o.refundPayFen) } : {}),
    totalElecMoney: yuan(o.elecFen),
    totalSeviceMoney: yuan(o.serviceFen),
    wflag: o.wflag,
    discount: o.discount,
    elecsale: yuan(o.elecSaleFen),
    servicemoneysale: yuan(o.serviceSaleFen),
    yhJe: yuan(sale),
  };
}

/** A connector as the charge confirmation reads it. */
export function connectorView(d: Deps, g: GunRow): Record<string, unknown> {
  const soc = g.statusId === 3 || g.statusId === 7 ? d.sim.socOnGun(g.connectorId) : null;
  return {
    connectorId: g.connectorId,
    companyConnectorId: g.companyConnectorId,
    equipmentId: g.equipmentId,
    companyEquipmentId: g.companyEquipmentId,
    equipmentName: g.equipmentName,
    equipmentType: g.equipmentType,
    statusId: g.statusId,
    soc: soc ?? g.soc ?? undefined,
    stationId: g.stationId,
    stationName: stationName(d, g.stationId),
    power: g.powerKw,
  };
}

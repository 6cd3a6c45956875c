// The texts of the running charge and of the ended order, from what the monitor wrote.

import type { ChargeOrder } from '../../api/records';
import { numberOf, text, textOr } from '../../common/wire';
import { elapsedText } from './elapsed';
import { fullText } from './fullEstimate';
import type { MonitorState } from './monitor';
import { powerText } from './power';

export interface LiveTexts {
  /** As received, or "0". */
  soc: string;
  /** The bar's fill in percent, kept within the bar. */
  socBar: number;
  elapsed: string;
  totalPower: string;
  current: string;
  voltage: string;
  totalMoney: string;
  realTimePrice: string;
  /** The followed charge's station and the operator's gun number (else the connector id). */
  station: string;
  gun: string;
  /** kW from the live voltage and current, or "--". */
  power: string;
  /** "预计约N分钟充满" while the state of charge is known and rising, else empty. */
  full: string;
  doneTime: string;
  /** "预付金额" for money really paid up front, else "订单金额": what the charge cost. */
  doneMoneyLabel: string;
  /** With its unit, or "结算中" while the cost is not known. */
  doneMoney: string;
  donePower: string;
  doneFirstButton: string;
}

/** Sent, and not the number 0. */
const isSet = (v: unknown) => text(v) !== '' && v !== 0;

/**
 * The money line of the completion popup. A wallet charge (or one paid afterwards) prepaid nothing:
 * it shows what it cost, never the balance that was only held while it ran.
 */
export function doneMoneyOf(done: ChargeOrder): { label: string; money: string } {
  if (isSet(done.toPay)) return { label: '预付金额', money: `${text(done.toPay)}元` };
  if (text(done.actualPay) !== '') return { label: '订单金额', money: `${text(done.actualPay)}元` };
  // While an order still runs, its total is the money set aside, not its cost.
  const status = numberOf(done.orderStatus);
  if (status === 0 || status === 1) return { label: '订单金额', money: '结算中' };
  return { label: '订单金额', money: `${textOr(isSet(done.totalMoney) ? done.totalMoney : '', '0')}元` };
}

export function liveTexts(state: Pick<MonitorState, 'realDataList' | 'showDetail' | 'accumulatedTime' | 'socTrend'>): LiveTexts {
  const live = state.realDataList;
  const done = state.showDetail ?? {};
  const soc = numberOf(live.soc) ?? 0;
  const money = doneMoneyOf(done);
  return {
    soc: textOr(live.soc, '0'),
    socBar: Math.min(100, Math.max(0, soc)),
    elapsed: elapsedText(state.accumulatedTime),
    totalPower: textOr(live.totalPower, '0'),
    current: textOr(live.current, '--'),
    voltage: textOr(live.voltage, '--'),
    totalMoney: textOr(live.totalMoney, '0'),
    realTimePrice: textOr(live.realTimePrice, '--'),
    station: text(done.stationName),
    gun: text(done.companyConnectorId) || text(done.connectorId),
    power: powerText(live.voltage, live.current),
    full: fullText(state.socTrend),
    doneTime: textOr(done.chargeTimeDesc, '结算中'),
    doneMoneyLabel: money.label,
    doneMoney: money.money,
    // 0 kWh is a reading; only an absent one is still being settled.
    donePower: text(done.chargePower) === '' ? '结算中' : `${text(done.chargePower)}kwh`,
    doneFirstButton: numberOf(done.payMethod) === 2 ? '前往支付' : '查看订单',
  };
}

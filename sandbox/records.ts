// The rows the sandbox keeps, as its modules read them, and the codes stored in them.
// A leaf module: the simulator, the settlement and the routes all import it, and it imports none of them.

/** How an order is paid: from the wallet, after the charge, or through the payment provider before it. */
export const WALLET = 1;
export const AFTER = 2;
export const PROVIDER = 3;

export interface GunRow {
  connectorId: string;
  companyConnectorId: string;
  equipmentId: string;
  companyEquipmentId: string;
  equipmentName: string;
  equipmentType: number;
  stationId: number;
  statusId: number;
  plugged: number;
  powerKw: number;
  voltage: number;
  soc: number | null;
}

export interface OrderRow {
  orderId: string;
  userId: number;
  stationId: number;
  connectorId: string;
  companyConnectorId: string;
  startChargeSeq: string;
  orderStatus: number;
  payStatus: number;
  abnormalStatus: number;
  payMethod: number;
  startTime: string;
  overTime: string | null;
  tradeTime: string | null;
  carNum: string;
  chargePower: number;
  chargeSeconds: number;
  reservedFen: number;
  actualPayFen: number;
  refundPayFen: number;
  elecFen: number;
  serviceFen: number;
  wflag: number;
  discount: string;
  elecSaleFen: number;
  serviceSaleFen: number;
  couponNum: string;
  outTradeNo: string | null;
  endReason: string | null;
  createdAt: number;
}

export interface CouponRow {
  couponNum: string;
  userId: number;
  couponName: string;
  couponType: number;
  reduceAmount: number | null;
  discountAmount: number | null;
  discount: number | null;
  maxDiscountAmount: number | null;
  minAmount: number | null;
  effectiveDate: string;
  expiringDate: string;
  status: number;
  useChannels: string;
  stationIds: string | null;
}

// The records the services send and take, field names exactly as the service spells them
// (`totalSeviceMoney`, `useable`, `receiptInfoVOList` …). The client never builds most of them.

/** An id the service chooses the type of; the client passes it back unchanged. */
export type Id = number | string;
/** Decimal yuan as the service sends it: a number or numeric text, shown as received. */
export type Yuan = number | string;
/** A decimal reading (kWh, A, V, percent) that may come as a number or numeric text. */
export type Decimal = number | string;
/** Whole fen (hundredths of a yuan), as the wallet ledger keeps amounts. */
export type Fen = number;

// ---- Orders and payments ----

/** A charging order; every field may be missing. */
export interface ChargeOrder {
  orderId?: string;
  /** 0 none, 1 charging, 2 abnormal, 3 finished, 4 cancelled, 5 being settled. */
  orderStatus?: number;
  /** 2 is unpaid. */
  payStatus?: number;
  /** 0 normal, 1 abnormal. */
  abnormalStatus?: number;
  /** 2 is settled after charging; anything else was prepaid. */
  payMethod?: number;
  stationId?: Id;
  stationName?: string;
  connectorId?: Id;
  companyConnectorId?: string;
  startChargeSeq?: string;
  startTime?: string;
  overTime?: string;
  tradeTime?: string;
  carNum?: string;
  chargePower?: Decimal;
  chargeTimeDesc?: string;
  totalMoney?: Yuan;
  toPay?: Yuan;
  actualPay?: Yuan;
  refundPay?: Yuan;
  totalElecMoney?: Yuan;
  /** Exactly this key: the service spells it so. */
  totalSeviceMoney?: Yuan;
  /** 1 whitelist, 2 campaign, 3 coupon; 0 or absent: no discount. */
  wflag?: number;
  discount?: string;
  elecsale?: Yuan;
  servicemoneysale?: Yuan;
  yhJe?: Yuan;
}

/** What the host's payment provider is handed (prepaid start, wallet top-up). */
export interface ProviderPayParams {
  aliTradeNo?: string;
  payInfo?: string;
  timeStamp?: string;
  nonceStr?: string;
  packageInfo?: string;
  signType?: string;
  paySign?: string;
  outTradeNo?: string;
}

/** The wallet payment of an unpaid order, as started by `consumer`. */
export interface WalletPayTrade {
  tradeNo?: string;
}

// ---- Charging ----

/** One connector (gun) of a charger; only `statusId` 2 can be started. */
export interface ConnectorInfo {
  connectorId: Id;
  companyConnectorId?: string;
  equipmentId?: Id;
  companyEquipmentId?: string;
  /** 1 DC, 2 AC, 3 AC/DC, 4 wireless, 5 other; 0 or absent: nothing shown. */
  equipmentType?: number;
  /** 0 offline … 8 disabled; 2 is ready. */
  statusId: number;
  /** Percent, when the charger knows it. */
  soc?: Decimal;
  stationId?: Id;
  stationName?: string;
  /** Kilometres from the driver, formatted by the service, when a position was sent with the lookup. */
  distStr?: string;
}

/** One row of a connector's tariff of the day; times are HH:mm:ss. */
export interface PricePeriod {
  beginTime: string;
  overTime: string;
  /** Yuan per kWh. */
  elecPrice: Yuan;
  /** Yuan per kWh. */
  servicePrice: Yuan;
}

/** The live data of a running charge. */
export interface LiveData {
  /** 1 charging; anything else: ended. */
  status: number;
  orderId: string;
  /** yyyy-MM-dd HH:mm:ss */
  startTime: string;
  soc: Decimal;
  totalPower: Decimal;
  current: Decimal;
  voltage: Decimal;
  totalMoney: Yuan;
  realTimePrice: Yuan;
  /** Two-gun sessions: one record per gun. */
  orders?: { realTimePrice: Yuan }[];
}

/** The live-data reply of the charger-data service. */
export interface ChargingInfo {
  /** 1: `data` holds live data. */
  type: number;
  /** 4: the session can no longer be followed. */
  errType?: number;
  /** With `errType` 4: 1413 means ended, anything else a fault. */
  errCode?: number;
  errMsg?: string;
  data?: LiveData;
}

/** The state of a plug-and-charge start. */
export interface VinChargeStatus {
  /** 0 pending, 1 starting, 2 charging, 3 failed. */
  status: number;
  receiptInfoVOList: ConnectorInfo[];
  /** The automatic start is due 60 s after this time. */
  receiptTime: string;
}

/** This month's figures. */
export interface Statistics {
  totalChargePower: Decimal;
  chargeTimes: number;
}

/** Totals over the driver's history. */
export interface StatisticsHead {
  totalChargePower: Decimal;
  totalChargeAmount: number;
  /** Hours. */
  totalChargeTime: Decimal;
}

/** Energy charged on one day. */
export interface DailyPower {
  /** yyyy-MM-dd */
  orderEndTime: string;
  chargePower: Decimal;
}

export interface StatisticsDetail {
  headDate: StatisticsHead;
  powerList: DailyPower[];
}

// ---- Stations, dictionaries, feedback ----

/** A charging station; every field may be missing. */
export interface StationRecord {
  stationId?: Id;
  stationName?: string;
  address?: string;
  stationLat?: number | string;
  stationLng?: number | string;
  /** Kilometres, already formatted. */
  distStr?: string;
  /** JSON text: {"08:00-12:00": price, …}. */
  priceMap?: string;
  powerServiceFee?: Yuan;
  freeNum?: number;
  totalNum?: number;
  /** "y" a favourite, "n" not. */
  collFlag?: string;
}

/** One gun of a station. */
export interface GunRecord {
  statusId: number;
  equipmentId?: Id;
  companyEquipmentId?: string;
  equipmentName?: string;
  connectorId: Id;
  companyConnectorId?: string;
  /** Yuan per kWh, as text. */
  price?: string;
}

/** One entry of a platform dictionary. */
export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

/** One feedback report of the driver. */
export interface FeedbackRecord {
  /** The service's key of the report, when it sends one. */
  id?: Id;
  /** 1 platform, 2 station. */
  source: number;
  ptype: string;
  stationName?: string;
  pcontent: string;
  createTime: string;
  /** 0 waiting, 2 being handled, 1 finished. */
  status: number;
  replyMsg?: string;
  replyTime?: string;
  finishMsg?: string;
  finishTime?: string;
}

// ---- Wallet ----

/** The wallet balance in yuan. */
export interface PurseBalance {
  allAmount: Yuan;
  useable: Yuan;
}

/** One wallet ledger entry; amounts are whole fen. Which fields come depends on the list. */
export interface PurseRecord {
  id?: Id;
  /** 0 top-up, 2 refund, 3 consumption; 1 has no label. */
  type: number;
  amount: Fen;
  canRefund?: Fen;
  createTime: string;
  description?: string;
  tradeNo?: string;
  oriTradeNo?: string;
  /** 0 processing, 1 done, 2 failed, 3 awaiting payment confirmation. */
  status?: number;
}

// ---- Account and vehicles ----

/** The signed-in user; a non-empty `idCard` means real-name verified. */
export interface UserInfo {
  userId: Id;
  userName?: string;
  phonenumber?: string;
  realName?: string;
  idCard?: string;
  /** 0: phone not yet bound to the payment account. */
  tlPhoneBind?: number;
  nickName?: string;
  avatar?: string;
  /** 0 "男", 1 "女". */
  sex?: number;
  /** yyyy-MM-dd */
  birthDay?: string;
}

/** A vehicle of the driver. */
export interface CarInfo {
  /** Absent until saved. */
  id?: Id;
  vehicleModel: string;
  plateNum: string;
  engineNum: string;
  vin: string;
  /** 0 ride-hailing, 1 private, 2 logistics, 3 taxi, 4 other. */
  useType: number;
  useTypeName: string;
  registerDate: string;
  enduranceMileage: number | string;
  batteryCapacity: number | string;
  /** Absent from a new vehicle whose switch was never touched. */
  commonlyFlag?: number;
  /** Always 0 or 1. */
  multiGunSupport: number;
  /** Set by the service; truthy means verified. */
  authStatus?: unknown;
  /** Set by the service; 1 plug-and-charge open. */
  openVinFlag?: number;
}

/** One brand of the vehicle catalogue. */
export interface CarBrand {
  abc: string;
  brand: string;
}

/** The reply of the driving-licence recognition: `data.model` and whatever else it recognised. */
export interface DrivingLicenseReply {
  code?: number | string;
  msg?: string;
  data?: { model?: string } & Record<string, unknown>;
}

/** The reply of the shared image upload. */
export interface UploadReply {
  url?: string;
  fileId?: Id;
  code?: number | string;
  msg?: string;
}

// ---- Coupons ----

/** A coupon's value, condition and validity, under the same names on a held coupon and an offer. */
export interface CouponTerms {
  /** 2 discount coupon; anything else amount-off. */
  couponType?: number;
  discountAmount?: Decimal | null;
  reduceAmount?: Decimal | null;
  /** Percent paid: 85 shows "8.5折". */
  discount?: Decimal | null;
  maxDiscountAmount?: Decimal | null;
  minAmount?: Decimal | null;
  effectiveDate?: string | null;
  expiringDate?: string | null;
}

/** A coupon held by the driver. */
export interface Coupon extends CouponTerms {
  couponNum: string;
  couponName: string;
  /** 0 usable, 1 used, 2 expired. */
  status: number;
  /** Comma-separated channel codes: 1, 2, 3. */
  useChannels?: string;
  ruleInstruction?: string;
  ruleDescribe?: string;
  /** The picker's selection mark; set by the client only. */
  checked?: boolean;
}

/** An activity coupon offered on Home. */
export interface CouponActivity extends CouponTerms {
  couponActivityId: Id;
  couponName: string;
  couponType: number;
}

/** The coupon list usable for an order at a station. */
export interface CouponChooseList {
  chooseList?: Coupon[];
}

/** The driver's coupon preference for automatic settlement; each flag 0 or 1. */
export interface CouponConfig {
  maxAmountFlag: number;
  firstExpireFlag: number;
}

// ---- Invoices ----

/** A buyer title saved in the driver's account. */
export interface InvoiceTitle {
  id?: Id;
  gfmc: string;
  /** "N" company, "Y" person or non-enterprise unit. */
  gfzrrbs: string;
  /** "82" general, "81" special VAT invoice. */
  fplxdm: string;
  gfsh?: string;
  gfdz?: string;
  gflxdh?: string;
  gfyhzh?: string;
  gfkhh?: string;
  /** 1 the default title. */
  isDefault?: number;
}

/** Which invoice kinds the station of an order offers. */
export interface InvoiceConfig {
  paperInvoice?: string | number;
  specialVatInvoice?: string | number;
  electronicInvoice?: string | number;
  generalVatInvoice?: string | number;
}

/** Contact details remembered from the driver's last application. */
export interface InvoiceContact {
  contactName?: string;
  contactTel?: string;
  emailAddr?: string;
  postAddr?: string;
}

/** An order as the invoiceable list gives it; without `mayInvoiceFlag` it cannot be selected. */
export interface InvoiceableOrder extends ChargeOrder {
  mayInvoiceFlag?: boolean | number | string;
}

/** One invoice application. */
export interface InvoiceRecord {
  /** "1" waiting, "2" issued, "3" refused, "4"/"5" being issued. */
  status: number | string;
  totalMoney: Yuan;
  gfmc?: string;
  gfzrrbs?: string;
  fplxdm?: string;
  /** Order ids joined by ",". */
  orderId: string;
  email?: string;
  refuseMsg?: string;
  pdfurl?: string;
  createTime: string;
}

// ---- Agreements ----

/** What the agreement viewer shows: stored by each opener just before it opens the viewer. */
export interface AgreementRecord {
  title: string;
  /** Text with "\n" line breaks, optionally with bold blocks. */
  html: string;
}

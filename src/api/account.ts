import { networkTimeout, type Config } from '../common/config';
import type { Store } from '../common/store';
import { isRecord } from '../common/wire';
import type { Host, UploadRequest } from '../host/types';
import { endpoint } from './endpoint';
import type {
  CarBrand,
  CarInfo,
  Coupon,
  CouponActivity,
  CouponChooseList,
  CouponConfig,
  DrivingLicenseReply,
  Id,
  PurseBalance,
  PurseRecord,
  StationRecord,
  StatisticsDetail,
  UploadReply,
  UserInfo,
  ProviderPayParams,
} from './records';

export interface UserIdQuery {
  userId: Id;
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export interface TopUpRequest {
  code: string;
  /** "zfb" */
  partner: string;
  /** Yuan, as the text chosen or typed. */
  amount: string;
}

export interface RefundRequest {
  description: string;
  userId: Id;
  /** The available balance in yuan. */
  amount: number | string;
}

export interface UpdateInfoRequest {
  avatar?: string;
  nickName?: string;
  sex?: number;
  birthDay?: string;
  userId: Id;
}

export interface PhoneCodeRequest {
  userName: string;
  /** The user's `phonenumber`. */
  phone: string;
}

export interface BindPhoneRequest extends PhoneCodeRequest {
  code: string;
}

export interface RealNameRequest {
  userId: Id;
  realName: string;
  identityNo: string;
  userFrontUrl: string;
  userBackUrl: string;
}

export interface CarListQuery extends PageQuery {
  openVinFlag?: number;
}

/** A vehicle as sent: recognised or listed fields beyond `CarInfo` travel along unchanged. */
export type CarPayload = CarInfo & Record<string, unknown>;

export interface VehicleIdRequest {
  id: Id;
}

export interface BrandRequest {
  brand: string;
}

export interface SeriesRequest {
  brand: string;
  series: string;
}

export interface StationQuery {
  stationId: Id;
}

export interface CouponListQuery extends PageQuery {
  /** 0 usable, 1 used, 2 expired. */
  status: number;
}

export interface CouponCountQuery {
  status: number;
}

export interface CouponChooseQuery {
  stationId: Id;
  /** 1 */
  useChannels: number;
}

export interface ActivityReceiveRequest {
  /** Activity ids joined with ",", no spaces. */
  receiveActivityIds: string;
  receiveHomePageFlag: boolean;
}

export interface RedeemRequest {
  couponNum: string;
}

export const accountEndpoints = {
  // Statistics and favourites live here although they belong to charging and stations.
  getStatisticsDetail: endpoint<UserIdQuery, StatisticsDetail>({ method: 'GET', path: '/api/charge/order/getStatisticsDetail', arg: 'query', failure: false }),
  /** Favourite stations in `rows`. */
  getCollList: endpoint<void, StationRecord[]>({ method: 'GET', path: '/charge/station/user/collList', arg: 'none', failure: false }),

  // Wallet. Ledger amounts are fen; everything sent is yuan.
  tlBalance: endpoint<UserIdQuery, PurseBalance>({ method: 'POST', path: '/tlpay/balance', arg: 'body', failure: true }),
  tlPay: endpoint<TopUpRequest, ProviderPayParams>({ method: 'POST', path: '/tlpay/charge', arg: 'body', failure: false }),
  /** A refusal with `code` 50001 means an unpaid order. */
  fullRefund: endpoint<RefundRequest, unknown>({ method: 'POST', path: '/tlpay/userPurseRefund', arg: 'body', failure: true }),
  getCanRefundList: endpoint<PageQuery, PurseRecord[]>({ method: 'GET', path: '/kvocharge/purse/canRefundList', arg: 'query', failure: false }),
  getPurseAllList: endpoint<PageQuery, PurseRecord[]>({ method: 'GET', path: '/kvocharge/purse/purseAllList', arg: 'query', failure: false }),
  getChargePurse: endpoint<PageQuery, PurseRecord[]>({ method: 'GET', path: '/kvocharge/purse/chargeList', arg: 'query', failure: false }),
  getPurseConsumerList: endpoint<PageQuery, PurseRecord[]>({ method: 'GET', path: '/kvocharge/purse/purseConsumerList', arg: 'query', failure: false }),
  purseRefundList: endpoint<PageQuery, PurseRecord[]>({ method: 'GET', path: '/kvocharge/purse/purseRefundList', arg: 'query', failure: false }),
  /** The argument is the entry's `id`. */
  getPurseDetail: endpoint<Id, PurseRecord>({ method: 'GET', path: '/kvocharge/purse/', arg: 'path', failure: false }),

  // The user record and real-name verification.
  getUserInfo: endpoint<void, UserInfo>({ method: 'GET', path: '/api/user/getUserInfo', arg: 'none', failure: false }),
  updateInfo: endpoint<UpdateInfoRequest, unknown>({ method: 'POST', path: '/api/user/updateUserInfo', arg: 'body', failure: false }),
  getValiCodeByCarUser: endpoint<PhoneCodeRequest, unknown>({ method: 'POST', path: '/tlpay/getValiCodeByCarUser', arg: 'body', failure: false }),
  bindPhone: endpoint<BindPhoneRequest, unknown>({ method: 'POST', path: '/tlpay/bindPhone', arg: 'body', failure: false }),
  tlRealName: endpoint<RealNameRequest, unknown>({ method: 'POST', path: '/tlpay/realName', arg: 'body', failure: true }),

  // Vehicles.
  /** Vehicles in `rows`, with `total`. */
  getCarList: endpoint<CarListQuery, CarInfo[]>({ method: 'GET', path: '/api/bind/car/list', arg: 'query', failure: false }),
  addCard: endpoint<CarPayload, unknown>({ method: 'POST', path: '/api/bind/car/add', arg: 'body', failure: false }),
  updateCard: endpoint<CarPayload, unknown>({ method: 'POST', path: '/api/bind/car/edit', arg: 'body', failure: false }),
  /** The argument is the vehicle id; no "/api" prefix on this one. */
  delCard: endpoint<Id, unknown>({ method: 'DELETE', path: '/bind/car/', arg: 'path', send: {}, failure: false }),
  openVin: endpoint<VehicleIdRequest, unknown>({ method: 'POST', path: '/api/bind/car/openVin', arg: 'body', failure: true }),
  unOpenVin: endpoint<VehicleIdRequest, unknown>({ method: 'POST', path: '/api/bind/car/unOpenVin', arg: 'body', failure: false }),
  brandList: endpoint<void, CarBrand[]>({ method: 'POST', path: '/vehicleModel/brandList', arg: 'none', failure: false }),
  brandSeries: endpoint<BrandRequest, string[]>({ method: 'POST', path: '/vehicleModel/brandSeries', arg: 'body', failure: false }),
  brandSeriesvehicleModel: endpoint<SeriesRequest, string[]>({ method: 'POST', path: '/vehicleModel/brandSeriesvehicleModel', arg: 'body', failure: false }),
  /** Truthy `data`: a whitelisted user, who may not use coupons at that station. */
  validWhiteActivity: endpoint<StationQuery, unknown>({ method: 'GET', path: '/api/charge/business/validWhiteActivity', arg: 'query', failure: false }),

  // Coupons: none hands failures to its caller.
  /** Coupons in `rows`, with `total`. */
  userCouponList: endpoint<CouponListQuery, Coupon[]>({ method: 'GET', path: '/coupon/api/userCouponList', arg: 'query', failure: false }),
  userCouponCount: endpoint<CouponCountQuery, number | null>({ method: 'GET', path: '/coupon/api/userCouponCount', arg: 'query', failure: false }),
  getOrderCouponChooseList: endpoint<CouponChooseQuery, CouponChooseList>({ method: 'GET', path: '/coupon/api/getOrderCouponChooseList', arg: 'query', failure: false }),
  /** The same list for a count shown beside the coupon row: no indicator, and a refusal says nothing. */
  getOrderCouponChooseListQuietly: endpoint<CouponChooseQuery, CouponChooseList>({ method: 'GET', path: '/coupon/api/getOrderCouponChooseList', arg: 'query', failure: true, silent: true }),
  validWhiteActivityQuietly: endpoint<StationQuery, unknown>({ method: 'GET', path: '/api/charge/business/validWhiteActivity', arg: 'query', failure: true, silent: true }),
  activityReceiveList: endpoint<void, CouponActivity[] | null>({ method: 'GET', path: '/coupon/api/activityReceiveList', arg: 'none', failure: false }),
  activityReceive: endpoint<ActivityReceiveRequest, unknown>({ method: 'POST', path: '/coupon/api/activityReceive', arg: 'body', failure: false }),
  redeemCoupon: endpoint<RedeemRequest, unknown>({ method: 'POST', path: '/coupon/api/redeemCoupon', arg: 'body', failure: false }),
  couponGetConfig: endpoint<void, CouponConfig>({ method: 'GET', path: '/coupon/api/couponGetConfig', arg: 'none', failure: false }),
  couponSaveConfig: endpoint<CouponConfig, unknown>({ method: 'POST', path: '/coupon/api/couponSaveConfig', arg: 'body', failure: false }),
};

/** The picture uploads: multipart through the host, past the request layer (no envelope, no session handling). */
export interface AccountUploads {
  /** Driving-licence recognition of one image; null when no reply came. */
  getDrivingLicense(filePath: string): Promise<DrivingLicenseReply | null>;
  /** The shared image upload; null when no reply came. */
  commonUpload(filePath: string): Promise<UploadReply | null>;
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

function asRecord<T>(data: unknown): T | null {
  const body = parseBody(data);
  return (isRecord(body) ? body : {}) as T;
}

export function bindUploads(host: Host, config: Config, store: Store): AccountUploads {
  const send = async <T>(path: string, filePath: string, formData?: Record<string, string>): Promise<T | null> => {
    const req: UploadRequest = {
      url: config.API_ADMIN + path,
      filePath,
      name: 'file',
      headers: { Authorization: `Bearer ${store.token()}`, 'Content-Type': 'multipart/form-data' },
      timeoutMs: networkTimeout.uploadFile,
    };
    if (formData) req.formData = formData;
    let res;
    try {
      res = await host.upload(req);
    } catch {
      res = null;
    }
    return res ? asRecord<T>(res.data) : null;
  };
  return {
    getDrivingLicense: (filePath) => send<DrivingLicenseReply>('/ocr/getDrivingLicense', filePath),
    commonUpload: (filePath) => send<UploadReply>('/common/upload', filePath, { deviceFlag: '4', businessKey: 'avatar' }),
  };
}

import { endpoint } from './endpoint';
import type { DictEntry, FeedbackRecord, GunRecord, Id, StationRecord } from './records';

export interface NearQuery {
  /** The driver's position: distances are measured from it. */
  stationLng: number | string;
  stationLat: number | string;
  /** A search text (feedback station picker only). */
  stationName?: string;
  /** The GCJ-02 box of the stations wanted; a service that ignores it sends more. */
  minLng?: number;
  minLat?: number;
  maxLng?: number;
  maxLat?: number;
}

/** The feedback station picker's search before a position is known: the name alone. */
export interface NameQuery {
  stationName: string;
}

export interface StationQuery {
  stationId: Id;
}

/** The station id, joined to the path and sent again as query `id`. */
export interface StationIdRecord {
  id: Id;
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

export interface FeedbackRequest {
  /** 2 station report, 1 platform report. */
  source: number;
  /** Empty for a platform report. */
  stationName: string;
  /** Only when a station was chosen. */
  stationId?: Id;
  ptypeName: string;
  ptype: string;
  contactName: string;
  contactTel: string;
  pcontent: string;
  /** Only when pictures were uploaded: their `fileId`s joined with ",". */
  pic?: string;
}

/** Dictionary types the client asks for. */
export type DictType =
  | 'initial_amount'
  | 'pre_up_amount_list'
  | 'pre_up_amount_limit'
  | 'wallet_recharge_list'
  | 'power_station_problem'
  | 'platform_problem';

export const stationEndpoints = {
  /** Stations come in `rows`; a reply can hold thousands, so the host may read it off the main thread. */
  getPiles: endpoint<NearQuery | NameQuery, StationRecord[]>({ method: 'GET', path: '/charge/station/nearList', arg: 'query', failure: true, bulky: true }),
  /** The same query while the driver pans the map: no loading indicator over it. */
  getPilesQuietly: endpoint<NearQuery, StationRecord[]>({ method: 'GET', path: '/charge/station/nearList', arg: 'query', failure: true, silent: true, bulky: true }),
  /** The argument is the station id. */
  getGunDetailsList: endpoint<Id, StationRecord>({ method: 'GET', path: '/charge/station/', arg: 'path', failure: false }),
  /** Guns come in `rows`. */
  getGunList: endpoint<StationQuery, GunRecord[]>({ method: 'GET', path: '/charge/gun/gunListByStation', arg: 'query', failure: false }),
  setColl: endpoint<StationIdRecord, unknown>({ method: 'GET', path: '/charge/station/collStation/', arg: 'pathAndQuery', failure: false }),
  removeColl: endpoint<StationIdRecord, unknown>({ method: 'GET', path: '/charge/station/removeColl/', arg: 'pathAndQuery', failure: false }),
  /** The argument is the dictionary type. */
  getQuestionTypeList: endpoint<DictType, DictEntry[]>({ method: 'GET', path: '/system/dict/data/type/', arg: 'path', send: {}, failure: false }),
  /** Reports come in `rows`, with `total`. */
  feedbackList: endpoint<PageQuery, FeedbackRecord[]>({ method: 'GET', path: '/api/feedback/list', arg: 'query', failure: false }),
  submitFeedback: endpoint<FeedbackRequest, unknown>({ method: 'POST', path: '/api/feedback/submitFeedback', arg: 'body', failure: false }),
};

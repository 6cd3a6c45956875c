/*
 * Checks the requests of the station, favourite, dictionary and feedback endpoints, one table row
 * each, handed to checkWire. The name comparison with stationEndpoints makes a new endpoint fail
 * until it has a row.
 */
import { describe, expect, it } from 'vitest';
import { stationEndpoints } from './station';
import { checkWire, type WireCase } from './wire.testkit';

const feedback = {
  source: 2,
  stationName: '人民广场站',
  stationId: 'S1',
  ptypeName: '充电枪损坏',
  ptype: '3',
  contactName: '王',
  contactTel: '13800000000',
  pcontent: '枪头破损',
};

/**
 * getPiles and getPilesQuietly share a path; the quiet one is silent and also sends the map bounds
 * here. setColl and removeColl carry the id twice, in the path and in the query: { id: 42 } gives
 * `/42?id=42`. getGunDetailsList puts its bare value in the path, while getGunList sends a record
 * as query.
 */
const table: WireCase[] = [
  { name: 'getPiles', arg: { stationLng: 121.47, stationLat: 31.23 }, method: 'GET', url: '/charge/station/nearList?stationLng=121.47&stationLat=31.23', refused: 'rejects' },
  {
    name: 'getPilesQuietly',
    arg: { stationLng: 121.47, stationLat: 31.23, minLng: 121.4, minLat: 31.2, maxLng: 121.5, maxLat: 31.3 },
    method: 'GET',
    url: '/charge/station/nearList?stationLng=121.47&stationLat=31.23&minLng=121.4&minLat=31.2&maxLng=121.5&maxLat=31.3',
    refused: 'rejects',
    silent: true,
  },
  { name: 'getGunDetailsList', arg: 'S1', method: 'GET', url: '/charge/station/S1', refused: 'toast' },
  { name: 'getGunList', arg: { stationId: 'S1' }, method: 'GET', url: '/charge/gun/gunListByStation?stationId=S1', refused: 'toast' },
  { name: 'setColl', arg: { id: 'S1' }, method: 'GET', url: '/charge/station/collStation/S1?id=S1', refused: 'toast' },
  { name: 'removeColl', arg: { id: 42 }, method: 'GET', url: '/charge/station/removeColl/42?id=42', refused: 'toast' },
  { name: 'getQuestionTypeList', arg: 'initial_amount', method: 'GET', url: '/system/dict/data/type/initial_amount', refused: 'toast' },
  { name: 'feedbackList', arg: { pageNum: 2, pageSize: 5 }, method: 'GET', url: '/api/feedback/list?pageNum=2&pageSize=5', refused: 'toast' },
  { name: 'submitFeedback', arg: feedback, method: 'POST', url: '/api/feedback/submitFeedback', body: feedback, refused: 'toast' },
];

describe('station endpoints on the wire', () => {
  it('the table covers every station endpoint', () => {
    // Names are compared as sorted lists, so a second row for one endpoint fails here too; extra
    // cases need their own test.
    expect(table.map((c) => c.name).sort()).toEqual(Object.keys(stationEndpoints).sort());
  });

  it.each(table)('$name: $method $url', checkWire);
});

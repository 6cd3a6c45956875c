/*
 * Checks that an id placed in a URL path stays one path segment, whatever characters it holds. The
 * first test goes through a real HTTP server, since URL parsing on the way out could rewrite the
 * path; the tables then use the in-memory host to compare exact URLs, and to show that ids no
 * encoding can contain are refused before a request is made.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../app/App';
import { loadConfig } from '../common/config';
import type { HttpReply } from '../common/request';
import { fetchRequest } from '../host/http/fetch';
import { MemoryHost } from '../host/memory';
import { json, startTestServer } from '../testing/httpServer';
import type { Api } from './index';
import { makeClient, TOKEN, watch, wireUrl } from './wire.testkit';

/**
 * The endpoints take differing argument types, so the tables call them by name through this one
 * loose signature. The second parameter is run when a call is refused.
 */
type AnyCall = (arg: unknown, refused?: () => void) => Promise<HttpReply>;
const callOf = (app: App, name: keyof Api) => app.api[name] as unknown as AnyCall;

describe('an id put into a service path is one segment', () => {
  it('a station id that climbs out of its path never sends the token to another operation', async () => {
    const server = await startTestServer((_req, res) => json(res, { code: 200, data: { stationId: 1 } }));
    try {
      const host = new MemoryHost({ transport: fetchRequest });
      // The base address has a path of its own, "/admin", so an id that climbed would show up as a
      // changed or missing prefix.
      const app = new App(
        host,
        loadConfig({ VORENKA_API_ADMIN: `${server.url}/admin`, VORENKA_API_HWAPI: `${server.url}/hwapi`, ENABLE_ENCRYPT: 'false' }),
        {},
      );
      host.storage.set('token', TOKEN);
      await app.api.getGunDetailsList('../../api/user/getUserInfo');
      // The slashes arrive as "%2F", which URL parsing does not treat as separators, so the ".."
      // parts have nothing to climb. Comparing the whole list also rules out a second request.
      expect(server.seen.map((r) => r.url)).toEqual(['/admin/charge/station/..%2F..%2Fapi%2Fuser%2FgetUserInfo']);
    } finally {
      await server.close();
    }
  });

  // In "%2e%2e" the percent sign itself must be encoded, giving "%252e%252e"; left alone, URL
  // parsing would read it as "..". `setColl` and `removeColl` send the id twice, in the path and
  // in the query, and both places are encoded.
  it.each<[keyof Api, unknown, string]>([
    ['getGunDetailsList', '../../api/user/getUserInfo', '/charge/station/..%2F..%2Fapi%2Fuser%2FgetUserInfo'],
    ['getGunDetailsList', 'S1?stationId=2#x', '/charge/station/S1%3FstationId%3D2%23x'],
    ['getOrderDetail', 'A 1/../2', '/api/charge/order/getOrderInfoById/A%201%2F..%2F2'],
    ['autoEndChargeBatter', '%2e%2e', '/api/charge/order/getOrderInfoById/%252e%252e'],
    ['getPurseDetail', 'a/b', '/kvocharge/purse/a%2Fb'],
    ['delCard', '7/../../user', '/bind/car/7%2F..%2F..%2Fuser'],
    ['getQuestionTypeList', 'feedback_type/../x', '/system/dict/data/type/feedback_type%2F..%2Fx'],
    ['setColl', { id: '1/../../../user' }, '/charge/station/collStation/1%2F..%2F..%2F..%2Fuser?id=1%2F..%2F..%2F..%2Fuser'],
    ['removeColl', { id: '?x' }, '/charge/station/removeColl/%3Fx?id=%3Fx'],
    ['getGunDetailsList', 1001, '/charge/station/1001'],
  ])('%s(%j) goes to %s', async (name, arg, url) => {
    const { host, app } = makeClient();
    // Both methods are answered because the rows mix GET endpoints with DELETE ones such as
    // `delCard`.
    host.server.on('GET', /.*/, { code: 200, data: {} }).on('DELETE', /.*/, { code: 200 });
    void watch(callOf(app, name)(arg));
    await host.flush();
    expect(host.requests.map(wireUrl)).toEqual([app.config.API_ADMIN + url]);
  });

  // Percent-encoding leaves dots as they are, so "." and ".." would still be resolved away, and an
  // empty id would leave the bare parent path. The outcome follows the `failure` option:
  // `autoEndChargeBatter` has `true` and rejects, `delCard` has `false` and stays pending.
  it.each<[keyof Api, unknown, 'rejects' | 'never settles']>([
    ['getGunDetailsList', '..', 'never settles'],
    ['getOrderDetail', '.', 'never settles'],
    ['delCard', '', 'never settles'],
    ['autoEndChargeBatter', '..', 'rejects'],
    ['setColl', { id: '..' }, 'never settles'],
  ])('%s(%j) sends nothing: no segment can hold it; the call %s', async (name, arg, outcome) => {
    const { host, app } = makeClient();
    // The server would answer 200, so the empty request list below comes from the call being
    // stopped before sending.
    host.server.on('GET', /.*/, { code: 200, data: {} }).on('DELETE', /.*/, { code: 200 });
    let refused = 0;
    const result = watch(callOf(app, name)(arg, () => refused++));
    await host.flush();
    expect(host.requests).toEqual([]);
    expect(result().state).toBe(outcome === 'rejects' ? 'rejected' : 'pending');
    // The callback runs exactly once in either outcome, so a caller whose promise never settles
    // still learns of the refusal.
    expect(refused).toBe(1);
  });
});

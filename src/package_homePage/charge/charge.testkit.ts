// The charge confirmation and its units on the memory host, with a scripted service the tests extend.
import type { ConnectorInfo } from '../../api/records';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost } from '../../host/memory';
import type { HttpRequest, Query } from '../../host/types';
import type { ScreenRegistry } from '../../runtime/screen';

export const DEVICE = '/api/charge/order/getChargeDeviceInfo';
export const PRICES = '/charge/fee/period/listForPrice';
export const START = '/api/charge/business/startChargeByPurse';

export const gun = (connectorId: string, statusId: number, more: Partial<ConnectorInfo> = {}): ConnectorInfo => ({
  connectorId,
  statusId,
  equipmentId: `E${connectorId}`,
  stationId: 'S1',
  stationName: '人民广场站',
  ...more,
});

export interface ChargeOptions {
  launch?: Query;
  double?: boolean;
  signedIn?: boolean;
  guns?: ConnectorInfo[];
  /** The notification template setting, three identifiers unless told. */
  templates?: string;
}

/**
 * A launched client, signed in unless told, whose service knows the given guns (101 and 202 ready,
 * 303 unplugged by default, all of station S1) and accepts every step of a wallet start.
 */
export async function chargeClient(opts: ChargeOptions = {}, registry: ScreenRegistry<App> = {}) {
  const host = new MemoryHost({ launch: { query: opts.launch ?? {} } });
  const app = createClient(
    host,
    {
      VORENKA_CONFIG: 'development',
      ENABLE_ENCRYPT: 'false',
      ENABLE_DOUBLE: opts.double === false ? 'false' : 'true',
      VORENKA_NOTIFY_TEMPLATES: opts.templates ?? 'tplA,tplB,tplC',
    },
    registry,
  );
  if (opts.signedIn !== false) {
    host.storage.set('token', 'session-token-0123456789abcdef');
    host.storage.set('userInfo', { userId: 7, idCard: '310***' });
  }
  const guns = new Map((opts.guns ?? [gun('101', 2), gun('202', 2), gun('303', 1)]).map((g) => [String(g.connectorId), g]));
  host.server
    .on('POST', '/tlpay/balance', { code: 200, data: { useable: '50.00', allAmount: '60.00' } })
    .on('GET', DEVICE, (req: HttpRequest) => {
      const g = guns.get(String((req.query as { connectorId: string }).connectorId));
      return g ? { code: 200, data: g } : { code: 500, msg: '充电枪不存在' };
    })
    .on('GET', PRICES, { code: 200, rows: [] })
    .on('GET', '/api/charge/business/hasCharging', { code: 200, data: null })
    .on('POST', '/api/charge/business/hasPurseOrderUnPay', { code: 200, data: null })
    .on('GET', '/api/user/getUserInfo', { code: 200, data: { userId: 7, idCard: '310***' } })
    .on('GET', '/system/dict/data/type/initial_amount', { code: 200, data: [{ dictLabel: 'min', dictValue: '10' }] })
    .on('POST', '/api/charge/business/delUnPayOrder', { code: 200 })
    .on('POST', START, { code: 200, data: { orderId: 'O1' } })
    .on('POST', '/api/charge/business/orderHasCharging', { code: 500, msg: '未启动' });
  await app.launch();

  const sent = (path: string) => host.requests.filter((r) => r.url.endsWith(path));
  /** The connector ids the gun record was asked for, in order. */
  const asked = () => sent(DEVICE).map((r) => (r.query as { connectorId: string }).connectorId);
  return { host, app, guns, sent, asked };
}

/** A reply the test lets go when it wants. */
export function held<T>() {
  let release: (v: T) => void = () => undefined;
  const reply = new Promise<T>((r) => (release = r));
  return { reply, release: (v: T) => release(v) };
}

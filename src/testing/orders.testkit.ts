// A client on the memory host with the order screens, and a scripted order service behind it.
import type { ChargeOrder } from '../api/records';
import type { App } from '../app/App';
import { createClient } from '../client';
import { MemoryHost } from '../host/memory';
import type { HttpRequest } from '../host/types';
import { pathOf } from '../runtime/routes';
import type { ScreenRegistry } from '../runtime/screen';
import order from '../package_order/orders/order';
import orderDetail from '../package_order/orders/orderDetail';
import orderDone from '../package_order/orders/orderDone';

export const LIST = '/api/charge/order/selectOrderList';
export const CONSUMER = '/tlpay/consumer';
export const RESEND = '/tlpay/resendPaySMS';
export const VERIFY = '/tlpay/paySmsVerify';

/**
 * The controllers are imported directly, but a registry holds loaders, hence the async wrappers.
 * pathOf gives the keys, so they follow the route table.
 */
const registry: ScreenRegistry<App> = {
  [pathOf('order')]: async () => order,
  [pathOf('orderDetail')]: async () => orderDetail,
  [pathOf('orderDone')]: async () => orderDone,
};

/** A finished, unpaid, normal order unless told otherwise. */
export function chargeOrder(orderId: string, more: Partial<ChargeOrder> = {}): ChargeOrder {
  return {
    orderId,
    orderStatus: 3,
    payStatus: 2,
    abnormalStatus: 0,
    payMethod: 2,
    stationId: 1002,
    stationName: '人民广场站',
    connectorId: '1002011',
    companyConnectorId: '01-1号枪',
    startTime: '2026-12-23 08:00:00',
    overTime: '2026-12-23 08:52:00',
    actualPay: '42.25',
    ...more,
  };
}

/** The service's side: orders, replies to hold back, and what `consumer` answers per order. */
export interface OrderWorld {
  /**
   * Read again on each request, so a test can change or replace the list after the client is made.
   */
  orders: ChargeOrder[];
  /** Orders whose `consumer` is refused. */
  refuseConsumer: Set<string>;
  /** The next list replies wait for `release()`. */
  holdList: boolean;
  /**
   * One callback per list reply held back, in order of arrival; calling it delivers that reply.
   */
  held: (() => void)[];
  refuseList: boolean;
  refuseVerify: boolean;
}

export async function orderClient(orders: ChargeOrder[] = []) {
  const host = new MemoryHost();
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  host.storage.set('token', 'session-token-0123456789abcdef');
  host.storage.set('userInfo', { userId: 7, phonenumber: '13800138000' });
  const w: OrderWorld = { orders, refuseConsumer: new Set(), holdList: false, held: [], refuseList: false, refuseVerify: false };
  // Shared by all orders of one client, so asking twice for order 7 gives T-7-1 and then T-7-2.
  let trade = 0;
  host.script.accountSignIn = () => 'host-code';
  host.server
    .on('GET', LIST, (req: HttpRequest) => {
      const q = req.query as Record<string, string | number>;
      // An empty status means no filter, while an absent one becomes NaN and matches no row. A
      // payStatus filter also leaves out orders whose orderStatus is 1, whatever their payStatus.
      const rows = w.orders.filter(
        (o) =>
          (q.orderStatus === '' || Number(q.orderStatus) === o.orderStatus) &&
          (q.payStatus === '' || (Number(q.payStatus) === o.payStatus && o.orderStatus !== 1)) &&
          (!q.stationName || String(o.stationName).includes(String(q.stationName))),
      );
      const size = Number(q.pageSize);
      // Pages count from 1: pageNum 2 with pageSize 10 starts at index 10 and takes rows 10 to 19.
      // The total counts the filtered rows before paging.
      const from = (Number(q.pageNum) - 1) * size;
      // Built before the hold is checked, so a held reply keeps the rows and the refusal that
      // applied when its request came in, even if the test changes them before release().
      const body = w.refuseList ? { code: 500, msg: '服务繁忙' } : { code: 200, rows: rows.slice(from, from + size), total: rows.length };
      if (!w.holdList) return body;
      return new Promise((resolve) => w.held.push(() => resolve(body)));
    })
    .on('GET', /getOrderInfoById\/(.+)$/, (req: HttpRequest) => {
      // The id is the last path segment, decoded after the split, so an encoded slash inside it
      // does not cut it short.
      const id = decodeURIComponent(new URL(req.url).pathname.split('/').pop() ?? '');
      const o = w.orders.find((x) => x.orderId === id);
      return o ? { code: 200, data: o } : { code: 500, msg: '记录不存在' };
    })
    .on('POST', CONSUMER, (req: HttpRequest) => {
      const { orderId } = req.body as { orderId: string };
      // Returns before the counter moves, so a refused attempt uses up no trade number.
      if (w.refuseConsumer.has(orderId)) return { code: 500, msg: '验证码发送过于频繁，请稍后再试' };
      return { code: 200, data: { tradeNo: `T-${orderId}-${++trade}` } };
    })
    .on('POST', RESEND, { code: 200 })
    .on('POST', VERIFY, () => (w.refuseVerify ? { code: 500, msg: '验证码错误' } : { code: 200 }));
  // Comes after storage and replies are set up, so that whatever launching reads or requests finds
  // them in place.
  await app.launch();

  const open = async <S>(url: string): Promise<S> => {
    await app.navigator.navigateTo(url);
    await host.flush();
    return app.navigator.top?.screen as S;
  };
  // A string has to match the end of the path, without the query; a pattern is tested against the
  // whole address, query included.
  const sent = (path: string | RegExp) =>
    host.requests.filter((r) => (typeof path === 'string' ? new URL(r.url).pathname.endsWith(path) : path.test(r.url)));
  const routes = () => app.navigator.stack.map((e) => e.fullPath);
  const release = async () => {
    // Emptying the queue first leaves replies that get held during the flush for the next
    // release(). holdList is not touched here, so later list requests keep waiting until the test
    // turns it off.
    const held = w.held.splice(0);
    held.forEach((r) => r());
    await host.flush();
  };
  return { host, app, w, open, sent, routes, release };
}

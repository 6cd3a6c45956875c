// The invoice screens on the memory host against a small scripted invoice service that keeps its own state.
import type { InvoiceableOrder, InvoiceConfig, InvoiceRecord, InvoiceTitle } from '../../api/records';
import type { App } from '../../app/App';
import { createClient } from '../../client';
import { MemoryHost, RawReply } from '../../host/memory';
import type { HttpRequest } from '../../host/types';
import type { ScreenRegistry } from '../../runtime/screen';
import apply from './apply';
import history from './history';
import invoce from './invoce';
import title from './title';
import titleList from './title_list';
import { pathOf, routeTo } from '../../runtime/routes';

/**
 * Only the five invoice screens are registered. Each entry is an async function, so opening a
 * screen takes at least one turn of the event loop's microtasks, and tests must await the kit's
 * helpers.
 */
const registry: ScreenRegistry<App> = {
  [pathOf('invoce')]: async () => invoce,
  [pathOf('history')]: async () => history,
  [pathOf('apply')]: async () => apply,
  [pathOf('titleList')]: async () => titleList,
  [pathOf('title')]: async () => title,
};

/**
 * Leaving out the flag, or passing undefined, makes the order invoiceable; pass 0 for one that is
 * not. The connector id is built from the station, so station 2 gives "201".
 */
export const order = (orderId: string, stationId: number, actualPay: InvoiceableOrder['actualPay'], mayInvoiceFlag: InvoiceableOrder['mayInvoiceFlag'] = 1): InvoiceableOrder => ({
  orderId,
  stationId,
  stationName: `充电站${stationId}`,
  connectorId: `${stationId}01`,
  startTime: '2026-12-01 10:00:00',
  actualPay,
  mayInvoiceFlag,
});

/**
 * The only one of the three sample titles marked as default. The samples are shared by all tests,
 * so `defaultWorld` clones them and a test's edits stay in its own world.
 */
export const company: InvoiceTitle = { id: 1, gfmc: '上海测试科技有限公司', gfzrrbs: 'N', fplxdm: '82', gfsh: '91310000TEST00001X', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '', isDefault: 1 };
export const person: InvoiceTitle = { id: 2, gfmc: '王小明', gfzrrbs: 'Y', fplxdm: '82', gfsh: '', gfdz: '', gflxdh: '', gfyhzh: '', gfkhh: '', isDefault: 0 };
export const special: InvoiceTitle = {
  id: 3, gfmc: '上海测试科技有限公司', gfzrrbs: 'N', fplxdm: '81', gfsh: '91310000TEST00001X', gfdz: '上海市黄浦区1号', gflxdh: '02100000000', gfyhzh: '6222000000', gfkhh: '测试银行', isDefault: 0,
};

/**
 * The service's state, read by the handlers at each request. A test may replace a field such as
 * `orders` midway, and the next request answers from the new value.
 */
export interface World {
  orders: InvoiceableOrder[];
  titles: InvoiceTitle[];
  config: InvoiceConfig;
  contact: Record<string, string> | null;
  records: (InvoiceRecord & { id: number })[];
  /** Set to a message to refuse the next calls of that path's last segment ("apply", "default" …). */
  refuse: Record<string, string>;
}

/**
 * Builds a new world per call, with the cases the order screen tells apart: A1 and A2 of one
 * station, B1 of another, and A3 of the first station but with flag 0.
 */
export function defaultWorld(): World {
  return {
    orders: [order('A1', 1, '10.50'), order('A2', 1, 25), order('B1', 2, '8.00'), order('A3', 1, '5.00', 0)],
    titles: [structuredClone(person), structuredClone(company), structuredClone(special)],
    config: { paperInvoice: '1', specialVatInvoice: '0', electronicInvoice: '1', generalVatInvoice: '1' },
    contact: { contactName: '王小明', contactTel: '13800138000', emailAddr: 'xm@example.com', postAddr: '上海市' },
    records: [],
    refuse: {},
  };
}

export interface Start {
  /** The phone's store as a previous run left it (a reload keeps it). */
  disk?: Map<string, string>;
  /** The address the client opens first. */
  at?: string;
  /**
   * A world to go on with, so that what the service holds survives a reload; without it a new
   * default world is made.
   */
  world?: World;
}

/**
 * Starts a client on a memory host and returns it with helpers. The order matters: the login
 * values, the world's changes and the handlers must all be in place before the navigator starts,
 * because the first screen may fetch as soon as it opens.
 */
export async function setup(change: (w: World) => void = () => undefined, start: Start = {}) {
  const host = new MemoryHost({ disk: start.disk });
  const app = createClient(host, { VORENKA_CONFIG: 'development', ENABLE_ENCRYPT: 'false' }, registry);
  host.storage.set('token', 'tok-invoice-0123456789abcdef');
  host.storage.set('userInfo', { userId: 7, phonenumber: '13900001111' });
  const world = start.world ?? defaultWorld();
  // `change` works by altering the world it is given; its return value is ignored.
  change(world);
  // Gives the refusal reply for a path's last segment, or null so that `??` moves on to the normal
  // answer. "list" covers both the titles and the history, and an empty message refuses nothing.
  // An entry stays in force until the test removes it.
  const refusal = (req: HttpRequest) => {
    const name = new URL(req.url).pathname.split('/').pop() ?? '';
    const msg = world.refuse[name];
    return msg ? { code: 500, msg } : null;
  };
  const body = (req: HttpRequest) => (req.body ?? {}) as Record<string, unknown>;
  // Rows are cloned, so a screen that changes what it received cannot alter the world.
  host.server
    .on('GET', '/api/charge/invoice/listForInvoice', (req: HttpRequest) => refusal(req) ?? { code: 200, rows: structuredClone(world.orders), total: world.orders.length })
    .on('GET', '/api/charge/invoice/getInvoiceUserInfo', (req: HttpRequest) => refusal(req) ?? { code: 200, data: world.contact })
    .on('POST', '/api/allinpay/gmfInfo/getInvConfigByOrderId', (req: HttpRequest) => refusal(req) ?? { code: 200, data: world.config })
    .on('POST', '/api/allinpay/gmfInfo/list', (req: HttpRequest) => refusal(req) ?? { code: 200, rows: structuredClone(world.titles), total: world.titles.length })
    .on('POST', '/api/allinpay/gmfInfo/add', (req: HttpRequest) => {
      // The refusal is checked before anything is changed, so a refused call leaves the titles as
      // they were.
      const r = refusal(req);
      if (r) return r;
      if (world.titles.length >= 20) return { code: 500, msg: '发票抬头最多保存20个' };
      // The id comes from the count before the push: with three titles the new one gets 103.
      // `isDefault` follows the spread, so a new title starts as not default whatever was sent.
      world.titles.push({ ...(body(req) as unknown as InvoiceTitle), id: 100 + world.titles.length, isDefault: 0 });
      return { code: 200 };
    })
    .on('POST', '/api/allinpay/gmfInfo/edit', (req: HttpRequest) => {
      const r = refusal(req);
      if (r) return r;
      const t = body(req) as unknown as InvoiceTitle;
      // The stored title is replaced whole, not merged, so a field absent from the request is gone
      // afterwards. An unknown id changes nothing and still answers 200.
      world.titles = world.titles.map((x) => (x.id === t.id ? { ...t } : x));
      return { code: 200 };
    })
    .on('POST', '/api/allinpay/gmfInfo/del', (req: HttpRequest) => {
      const r = refusal(req);
      if (r) return r;
      // Takes one id or several joined by commas; comparing as strings lets the number 1 and the
      // text "1,3" both work.
      const ids = String(body(req).id).split(',');
      world.titles = world.titles.filter((t) => !ids.includes(String(t.id)));
      return { code: 200 };
    })
    .on('POST', '/api/allinpay/gmfInfo/default', (req: HttpRequest) => {
      const r = refusal(req);
      if (r) return r;
      const { id, isDefault } = body(req);
      for (const t of world.titles) {
        // Clearing comes before setting, so with `isDefault` 1 the named title ends as the only
        // default. With 0 only the named title changes. The id is compared strictly and must have
        // the same type as the stored one.
        if (isDefault === 1) t.isDefault = 0;
        if (t.id === id) t.isDefault = Number(isDefault);
      }
      return { code: 200 };
    })
    .on('POST', '/api/allinpay/chargeInvoice/apply', (req: HttpRequest) => refusal(req) ?? { code: 200, msg: '操作成功' })
    .on('POST', '/api/allinpay/chargeInvoice/list', (req: HttpRequest) => {
      const r = refusal(req);
      if (r) return r;
      const { pageNum, pageSize } = body(req) as { pageNum: number; pageSize: number };
      // Sorts a copy, newest id first, and leaves the test's own order alone. With size 10, page 2
      // is the slice from 10 up to 20; `total` counts all records, not just the page.
      const sorted = [...world.records].sort((a, b) => b.id - a.id);
      return { code: 200, rows: sorted.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: sorted.length };
    });
  await app.navigator.start(start.at ?? routeTo('invoce'));
  await host.flush();

  // The cast is unchecked, so the caller must name the right screen type. It reads the top at the
  // time of the call: call it again after a navigation.
  const top = <S>() => app.navigator.top?.screen as S;
  const open = async <S>(url: string): Promise<S> => {
    await app.navigator.navigateTo(url);
    await host.flush();
    return top<S>();
  };
  // Waits for the navigator first and then flushes the host, for actions that start work without
  // returning a promise.
  const settle = async () => {
    await app.navigator.settled();
    await host.flush();
  };
  // Compares the end of the path, without any query. Give enough of it to be unique: "list" alone
  // would match titles and history alike.
  const sent = (path: string) => host.requests.filter((r) => new URL(r.url).pathname.endsWith(path));
  const stack = () => app.navigator.stack.map((e) => e.route);
  return { host, app, world, top, open, settle, sent, stack };
}

/** The browser's reload: a new client on the same store and service, opened at the top screen's address. */
export function reload(kit: { host: MemoryHost; app: App; world: World }) {
  // Only the top screen is opened again, from its full address, so the pages beneath it and
  // whatever lived in memory are gone. The empty change keeps the world as the test left it, its
  // refusals included.
  return setup(() => undefined, { disk: kit.host.storage.disk, at: `/${kit.app.navigator.top!.fullPath}`, world: kit.world });
}

export { RawReply };

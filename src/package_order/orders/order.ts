import { markRaw, reactive } from '@vue/reactivity';
import type { OrderListQuery } from '../../api/order';
import type { ChargeOrder } from '../../api/records';
import type { App } from '../../app/App';
import { CONNECTION_LOST, Reconnect } from '../../app/reconnect';
import { PagedList, type ListStatus } from '../../app/pagedList';
import { yuanText } from '../../common/money';
import { text } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { Timers } from '../../runtime/timers';
import { openPayment, payPopFor, type PayDatas, type PayPopup } from '../../widgets/payPop';
import { isAbnormal, payable, payOffer, plainLabel, serviceReport, statusMap } from './orderState';

export const tabList: readonly string[] = ['全部', '进行中', '待支付', '已完成'];
export const PAGE_SIZE = 10;
export const REFRESH_STOP_MS = 500;

/** The filters of each tab, by index. */
const tabFilters: readonly Pick<OrderListQuery, 'orderStatus' | 'payStatus'>[] = [
  { orderStatus: '', payStatus: '' },
  { orderStatus: 1, payStatus: '' },
  { orderStatus: '', payStatus: 2 },
  { orderStatus: 3, payStatus: '' },
];

export type StateColor = 'red' | 'green' | 'orange' | 'grey';
const colors: Record<number, StateColor> = { 0: 'red', 1: 'green', 2: 'orange', 3: 'grey', 4: 'red', 5: 'orange' };

/** What one card shows beside the station. */
export interface OrderCard {
  label: string;
  /** Of the label and the amount: by `orderStatus` alone. */
  color: StateColor | '';
  /** "￥" and the amount, or null when no amount shows. */
  amount: string | null;
  button: '去支付' | '联系客服' | null;
}

export function orderCard(order: ChargeOrder): OrderCard {
  // Number(), not numberOf(): a null or empty state reads as 0 and is coloured red.
  const status = Number(order.orderStatus);
  const due = payable(order);
  const label = isAbnormal(order) ? '订单异常' : due ? '待支付' : plainLabel(order);
  const pay = yuanText(order.actualPay);
  return {
    label,
    color: colors[status] ?? '',
    amount: status === 3 || due ? `￥${pay === '' ? '0' : pay}` : null,
    button: payOffer(order),
  };
}

export interface OrderListState {
  tabList: readonly string[];
  statusMap: readonly string[];
  /** The chosen tab. */
  act: number;
  /** The search field, as typed. */
  keyword: string;
  query: OrderListQuery;
  payDatas: PayDatas | null;
  payOpen: boolean;
  /** The rows shown: the last page set until the next first page replaces it. */
  readonly orders: ChargeOrder[];
  readonly total: number;
  readonly status: ListStatus;
  connectionLost: boolean;
  /** One line while the platform cannot be reached, else empty. */
  readonly connection: string;
}

export interface OrderListController extends Controller<OrderListState> {
  readonly pay: PayPopup;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  onPullDownRefresh(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  chooseTab(index: number): void;
  inputKeyword(text: string): void;
  search(): void;
  openOrder(order: ChargeOrder): void;
  payOrder(order: ChargeOrder): void;
  /** The platform report about this order, its station and number filled in. */
  contactService(order: ChargeOrder): void;
  card(order: ChargeOrder): OrderCard;
}

export default function order(ctx: ScreenContext<App>): OrderListController {
  const { app } = ctx;
  const timers = new Timers(app.host.clock);

  const list = new PagedList<OrderListQuery, ChargeOrder>({
    pageSize: PAGE_SIZE,
    key: (row) => row.orderId,
    fetch: (query, pageNum, pageSize, refused) =>
      app.api.getOrderList({ ...query, pageNum, pageSize }, refused).then((reply) => ({ rows: reply.data.rows, total: reply.data.total })),
  });
  // Offline, what was shown stays; the page that went unanswered is asked again once the network is back.
  const reconnect = new Reconnect(app.request.connection, app.host.clock, (lost) => {
    state.connectionLost = lost;
  });
  const askAgainLater = () => {
    if (list.state.status === 'error' && reconnect.lost) reconnect.missed(() => void list.retry().then(askAgainLater));
  };

  const state = reactive<OrderListState>({
    tabList,
    statusMap,
    act: 0,
    keyword: '',
    query: { ...tabFilters[0], pageNum: 1, pageSize: PAGE_SIZE },
    payDatas: null,
    payOpen: false,
    get orders(): ChargeOrder[] {
      return list.state.rows;
    },
    get total(): number {
      return list.state.total;
    },
    get status(): ListStatus {
      return list.state.status;
    },
    connectionLost: false,
    get connection(): string {
      return this.connectionLost ? CONNECTION_LOST : '';
    },
  }) as OrderListState;

  const pay = payPopFor(app, state, (url) => ctx.redirectTo(url));

  // The rows shown stay until the new first page replaces them, or for good when it is refused.
  function load(): Promise<void> {
    state.query.pageNum = 1;
    const { pageNum: _p, pageSize: _s, ...filters } = state.query;
    return list.reload({ ...filters, pageNum: 1, pageSize: PAGE_SIZE }, { keep: true });
  }

  return markRaw({
    state,
    pay,

    onShow() {
      // Like Home: a driver who has not signed in sees the tab and is not sent to sign-in for looking at it.
      if (!app.store.token()) return;
      reconnect.show();
      void load().then(askAgainLater);
    },

    onHide() {
      reconnect.hide();
    },

    onUnload() {
      reconnect.dispose();
      timers.clearAll();
      pay.dispose();
    },

    onPullDownRefresh() {
      if (!app.store.token()) {
        ctx.stopPullDownRefresh();
        return;
      }
      void load().then(() => timers.timeout(() => ctx.stopPullDownRefresh(), REFRESH_STOP_MS));
    },

    onReachBottom() {
      if (state.total <= state.orders.length) return;
      void list.more().then(() => {
        state.query.pageNum = Math.max(1, list.state.pageNum);
      });
    },

    onRetry() {
      void list.retry().then(() => {
        state.query.pageNum = Math.max(1, list.state.pageNum);
      });
    },

    chooseTab(index: number) {
      const filters = tabFilters[index];
      if (!filters) return;
      state.act = index;
      state.query = { ...filters, pageNum: 1, pageSize: PAGE_SIZE };
      void load();
    },

    inputKeyword(typed: string) {
      state.keyword = text(typed);
    },

    search() {
      state.query = { ...state.query, stationName: state.keyword, pageNum: 1 };
      void load();
    },

    openOrder(row: ChargeOrder) {
      void ctx.navigateTo(routeTo('orderDetail', { orderId: text(row.orderId) }));
    },

    payOrder(row: ChargeOrder) {
      if (payOffer(row) !== '去支付') return;
      openPayment(state, pay, row.orderId);
    },

    contactService(row: ChargeOrder) {
      void ctx.navigateTo(serviceReport(row));
    },

    card: orderCard,
  });
}

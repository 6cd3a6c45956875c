import { markRaw, reactive } from '@vue/reactivity';
import type { ChargeOrder } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { decodeParam } from '../../app/services/params';
import { isZeroYuan, sumYuanText } from '../../common/money';
import { numberOf, text } from '../../common/wire';
import type { Query } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { feedbackFor, type FeedbackPopup, type StationRef } from '../../widgets/feedback';
import { openPayment, payPopFor, type PayDatas, type PayPopup } from '../../widgets/payPop';
import { isAbnormal, needsService, payable, plainLabel, serviceReport, statusMap } from './orderState';

export const COPIED = '复制成功';
export const COPY_FAILED = '复制失败，请长按手动复制';

const discountKinds: Record<number, string> = { 1: '白名单', 2: '活动', 3: '优惠券' };

function discountKind(wflag: unknown): string {
  const n = numberOf(wflag);
  return n === null ? '' : (discountKinds[n] ?? '');
}

/** Present, not the empty text and not a numeric zero (0, "0", "0.00"). */
export function isSet(value: unknown): boolean {
  return text(value) !== '' && !isZeroYuan(value);
}

export interface DetailRow {
  label: string;
  value: string;
  /** Tapping copies the value. */
  copy?: boolean;
  red?: boolean;
}

export type MainButton = '联系客服' | '去支付' | '回到首页';

export interface DetailView {
  head: string;
  headRed: boolean;
  finished: boolean;
  /** "已充电" value and the duration, finished orders only. */
  power: string;
  duration: string;
  rows: DetailRow[];
  again: boolean;
  main: MainButton;
  /** The operator's phone is offered beside the main button. */
  call: boolean;
}

/** The total discount: `yhJe` when set, else the exact sum of the two discounts. */
export function totalDiscount(order: ChargeOrder): string {
  if (isSet(order.yhJe)) return text(order.yhJe);
  return sumYuanText(order.elecsale, order.servicemoneysale);
}

/** The operator's gun number first, as shown. */
export function gunNumber(order: ChargeOrder): string {
  return isSet(order.companyConnectorId) ? text(order.companyConnectorId) : text(order.connectorId);
}

/** "再次充电" starts on `connectorId` first: the opposite preference from the gun-number row. */
export function againConnector(order: ChargeOrder): string {
  return isSet(order.connectorId) ? text(order.connectorId) : text(order.companyConnectorId);
}

export function detailView(order: ChargeOrder): DetailView {
  const finished = numberOf(order.orderStatus) === 3;
  // The list's rule; an order not fetched yet is not judged.
  const fetched = text(order.orderId) !== '';
  const abnormal = fetched && isAbnormal(order);
  const due = payable(order);
  // An order nobody can pay (abnormal, or owed in a state the platform takes no payment in) blocks every
  // charge: its ways out are the report about it and the operator's phone.
  const stuck = fetched && needsService(order);
  // Money really paid up front: a wallet charge only holds the balance while it runs, and carries none.
  const prepaid = numberOf(order.payMethod) !== 2 && isSet(order.toPay);
  const head = abnormal ? '订单异常' : finished || due ? `￥ ${text(order.actualPay)}` : plainLabel(order);

  const rows: DetailRow[] = [];
  const row = (shown: boolean, label: string, value: string, more: Partial<DetailRow> = {}) => {
    if (shown) rows.push({ label, value, ...more });
  };
  row(true, '充电开始时间', text(order.startTime));
  row(isSet(order.overTime), '充电结束时间', text(order.overTime));
  row(true, '充电点', text(order.stationName));
  row(isSet(order.carNum), '车牌号', text(order.carNum));
  row(true, '订单编号', text(order.orderId), { copy: true });
  row(true, '充电枪编号', gunNumber(order), { copy: true });
  row(finished, '电费(元)', text(order.totalElecMoney));
  row(finished, '服务费(元)', text(order.totalSeviceMoney));
  row(
    finished && isSet(order.wflag),
    '优惠类型',
    `${discountKind(order.wflag)}${isSet(order.discount) ? text(order.discount) : ''}`,
  );
  row(finished && isSet(order.elecsale), '电费优惠(元)', `-${text(order.elecsale)}`);
  row(finished && isSet(order.servicemoneysale), '服务费优惠(元)', `-${text(order.servicemoneysale)}`);
  row(finished && [order.elecsale, order.servicemoneysale, order.yhJe].some(isSet), '总优惠(元)', `-${totalDiscount(order)}`, { red: true });
  row(prepaid, '预付金额(元)', text(order.toPay));
  row(finished && prepaid, '返还金额(元)', isSet(order.refundPay) ? text(order.refundPay) : '0');
  row(finished && isSet(order.tradeTime), '支付时间', text(order.tradeTime));

  return {
    head,
    headRed: abnormal,
    finished,
    power: finished ? `${text(order.chargePower)}kWh` : '',
    duration: finished ? text(order.chargeTimeDesc) : '',
    rows,
    again: finished,
    main: abnormal ? '联系客服' : due ? '去支付' : stuck ? '联系客服' : '回到首页',
    call: stuck,
  };
}

export interface OrderDetailState {
  orderId: string;
  order: ChargeOrder;
  stationData: StationRef | null;
  feedOpen: boolean;
  payDatas: PayDatas | null;
  payOpen: boolean;
  statusMap: readonly string[];
  readonly view: DetailView;
}

export interface OrderDetailController extends Controller<OrderDetailState> {
  readonly feedback: FeedbackPopup;
  readonly pay: PayPopup;
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onUnload(): void;
  copy(value: string): Promise<void>;
  again(): void;
  /** The main button, whichever it is. */
  main(): void;
  openFeedback(): void;
  /** The platform report about this order, its station and number filled in. */
  contactService(): void;
  openPay(): void;
  goHome(): void;
}

export default function orderDetail(ctx: ScreenContext<App>): OrderDetailController {
  const { app } = ctx;
  const latest = new Latest();

  const state = reactive<OrderDetailState>({
    orderId: '',
    order: {},
    stationData: null,
    feedOpen: false,
    payDatas: null,
    payOpen: false,
    statusMap,
    get view(): DetailView {
      return detailView(this.order);
    },
  }) as OrderDetailState;

  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url), () => text(state.order.orderId));
  const pay = payPopFor(app, state, (url) => ctx.redirectTo(url));

  const controller: OrderDetailController = {
    state,
    feedback,
    pay,

    onLoad(query: Query) {
      state.orderId = decodeParam(query.orderId);
    },

    onShow() {
      if (!state.orderId) return;
      void latest.take(app.api.getOrderDetail(state.orderId)).then((reply) => {
        const order = reply.data.data ?? {};
        state.order = order;
        state.stationData = { stationName: order.stationName, stationId: order.stationId };
      });
    },

    onHide() {
      latest.drop();
    },

    onUnload() {
      latest.drop();
      pay.dispose();
    },

    async copy(value: string) {
      const done = await app.host.setClipboard(value);
      app.host.toast({ title: done ? COPIED : COPY_FAILED, icon: 'none' });
    },

    again() {
      void ctx.navigateTo(routeTo('batterConfirm', { isAgain: true, connectorId: againConnector(state.order) }));
    },

    main() {
      const which = state.view.main;
      if (which === '联系客服') controller.contactService();
      else if (which === '去支付') controller.openPay();
      else controller.goHome();
    },

    openFeedback() {
      state.feedOpen = true;
    },

    contactService() {
      void ctx.navigateTo(serviceReport(state.order));
    },

    openPay() {
      if (state.view.main !== '去支付') return;
      openPayment(state, pay, state.order.orderId);
    },

    goHome() {
      void ctx.switchTab(routeTo('home'));
    },
  };
  return markRaw(controller);
}

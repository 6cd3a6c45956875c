import { reactive } from '@vue/reactivity';
import type { ChargeOrder, Statistics } from '../../api/records';
import type { App } from '../../app/App';
import { CONNECTION_LOST } from '../../app/reconnect';
import { Retry } from '../../app/retry';
import type { HttpReply } from '../../common/request';
import { isRecord, numberOf, text, textOr } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { feedbackFor, type FeedbackPopup } from '../../widgets/feedback';
import { createSalePop, type SalePopup } from '../../widgets/salePop';
import { watchAway } from './away';
import { elapsedText, ZERO_ELAPSED } from './elapsed';
import { fullText } from './fullEstimate';
import { createMonitor, IDLE, type MonitorState } from './monitor';
import { powerText } from './power';

export { COUNTER_MS, END_DELAY_MS, END_RETRY_MAX_MS, LIVE_POLL_MS, ORDER_POLL_MS, withSessionPrice, type Phase, type QueryData } from './monitor';

export { CONNECTION_LOST };

export interface StationData {
  stationId?: string | number;
  stationName?: string;
}

export interface HomeState extends MonitorState {
  userId: string | number;
  statisticsInfo: Partial<Statistics>;
  isDouble: boolean;
  stationData: StationData;
  feedOpen: boolean;
  btnLoading: boolean;
  /** The coupon offer, created anew each time Home is shown and gone while `over`. */
  salePop: SalePopup | null;
  /** Signed in, and the month's figures have not come yet: none are shown rather than zeros. */
  awaitingFigures: boolean;
  /** The platform does not answer for want of a network. */
  connectionLost: boolean;
  readonly texts: HomeTexts;
}

/** What the view prints, with the fallbacks of each figure. */
export interface HomeTexts {
  /** One line while the connection is lost, else empty. */
  connection: string;
  monthPower: string;
  monthTimes: string;
  /** As received, or "0". */
  soc: string;
  /** The bar's fill in percent, kept within the bar. */
  socBar: number;
  elapsed: string;
  totalPower: string;
  current: string;
  voltage: string;
  totalMoney: string;
  realTimePrice: string;
  /** The followed charge's station and the operator's gun number (else the connector id). */
  station: string;
  gun: string;
  /** kW from the live voltage and current, or "--". */
  power: string;
  /** "预计约N分钟充满" while the state of charge is known and rising, else empty. */
  full: string;
  doneTime: string;
  /** "预付金额" for money really paid up front, else "订单金额": what the charge cost. */
  doneMoneyLabel: string;
  /** With its unit, or "结算中" while the cost is not known. */
  doneMoney: string;
  donePower: string;
  doneFirstButton: string;
}

export interface HomeController extends Controller<HomeState> {
  /** The feedback popup, drawn from `feedOpen` and `stationData`. */
  readonly feedback: FeedbackPopup;
  /** The scan button. */
  scanCode(): Promise<void>;
  /** "双枪". */
  doubleCharge(): void;
  /** Tapping the month's figures. */
  openStatistics(): void;
  openGuide(): void;
  /** "结束充电". */
  openStop(): void;
  /** "取消" of the stop popup. */
  closeStop(): void;
  /** "确定结束". */
  endBatter(): Promise<void>;
  /** The completion popup's first button: "查看订单" or "前往支付". */
  goOrder(): void;
  /** "已完成". */
  finish(): void;
  /** "有问题? 找我". */
  openFeedback(): void;
  closeFeedback(): void;
}

/** Sent, and not the number 0. */
const isSet = (v: unknown) => text(v) !== '' && v !== 0;

/**
 * The money line of the completion popup. A wallet charge (or one paid afterwards) prepaid nothing:
 * it shows what it cost, never the balance that was only held while it ran.
 */
export function doneMoneyOf(done: ChargeOrder): { label: string; money: string } {
  if (isSet(done.toPay)) return { label: '预付金额', money: `${text(done.toPay)}元` };
  if (text(done.actualPay) !== '') return { label: '订单金额', money: `${text(done.actualPay)}元` };
  // While an order still runs, its total is the money set aside, not its cost.
  const status = numberOf(done.orderStatus);
  if (status === 0 || status === 1) return { label: '订单金额', money: '结算中' };
  return { label: '订单金额', money: `${textOr(isSet(done.totalMoney) ? done.totalMoney : '', '0')}元` };
}

function bodyCode(reply: unknown): unknown {
  return isRecord(reply) && isRecord(reply.data) ? reply.data.code : undefined;
}

export default function index(ctx: ScreenContext<App>): HomeController {
  const app = ctx.app;
  const state = reactive<HomeState>({
    phase: IDLE,
    batterStatus: 1 as 1 | 2,
    over: false,
    userId: '',
    statisticsInfo: { chargeTimes: 0 },
    queryData: { orderId: '', startChargeSeq: '', connectorId: '' },
    showDetail: null as ChargeOrder | null,
    realDataList: {},
    accumulatedTime: { ...ZERO_ELAPSED },
    socTrend: [],
    isDouble: app.config.ENABLE_DOUBLE,
    stationData: {},
    feedOpen: false,
    btnLoading: false,
    stopOpen: false,
    doneOpen: false,
    salePop: null as SalePopup | null,
    awaitingFigures: false,
    connectionLost: false,
    get texts(): HomeTexts {
      const live = this.realDataList;
      const done = this.showDetail ?? {};
      const soc = numberOf(live.soc) ?? 0;
      const none = this.awaitingFigures;
      return {
        connection: this.connectionLost ? CONNECTION_LOST : '',
        monthPower: none ? '--' : textOr(this.statisticsInfo.totalChargePower, '0'),
        monthTimes: none ? '--' : textOr(this.statisticsInfo.chargeTimes, '0'),
        soc: textOr(live.soc, '0'),
        socBar: Math.min(100, Math.max(0, soc)),
        elapsed: elapsedText(this.accumulatedTime),
        totalPower: textOr(live.totalPower, '0'),
        current: textOr(live.current, '--'),
        voltage: textOr(live.voltage, '--'),
        totalMoney: textOr(live.totalMoney, '0'),
        realTimePrice: textOr(live.realTimePrice, '--'),
        station: text(done.stationName),
        gun: text(done.companyConnectorId) || text(done.connectorId),
        power: powerText(live.voltage, live.current),
        full: fullText(this.socTrend),
        doneTime: textOr(done.chargeTimeDesc, '结算中'),
        doneMoneyLabel: doneMoneyOf(done).label,
        doneMoney: doneMoneyOf(done).money,
        // 0 kWh is a reading; only an absent one is still being settled.
        donePower: text(done.chargePower) === '' ? '结算中' : `${text(done.chargePower)}kwh`,
        doneFirstButton: numberOf(done.payMethod) === 2 ? '前往支付' : '查看订单',
      };
    },
  });

  const monitor = createMonitor(app, state, (message) => {
    void app.host.modal({ title: '提示', content: message, showCancel: false, confirmText: '关闭' }).then((r) => {
      if (r.confirm) void ctx.reLaunch(routeTo('home'));
    });
  });

  // ---- Show ----

  const connection = app.request.connection;
  // The user record asked again without a network: after a growing wait, or at once when it is back.
  const reload = new Retry(app.host.clock, connection);
  /** The month's figures went unanswered for want of a network; asked again once it answers. */
  let figuresMissed = false;
  let figuresCame = false;
  let stopWatching: (() => void) | null = null;

  function watchConnection(): void {
    stopWatching?.();
    state.connectionLost = connection.lost;
    stopWatching = connection.onChange((lost) => {
      state.connectionLost = lost;
      if (!lost && figuresMissed && !state.over) loadFigures();
    });
  }

  function unwatchConnection(): void {
    stopWatching?.();
    stopWatching = null;
    reload.cancel();
  }

  function loadFigures(): void {
    figuresMissed = false;
    app.api.getStatistics({ userId: state.userId }).then(
      (r) => {
        if (r.data.data) {
          state.statisticsInfo = r.data.data;
          state.awaitingFigures = false;
          figuresCame = true;
        }
      },
      () => {
        if (connection.lost) figuresMissed = true;
      },
    );
  }

  function load(): void {
    const onUser = (reply: HttpReply<{ userId?: string | number }>) => {
      const user = reply.data.data ?? {};
      // Left again before the record came: nothing starts behind another screen.
      reload.reset();
      if (!state.over) monitor.start();
      if (!state.over) state.salePop?.load();
      state.userId = user.userId ?? '';
      loadFigures();
    };
    const onRefused = (reply: HttpReply) => {
      if (connection.lost) {
        if (!state.over) reload.later(load);
        return;
      }
      const code = bodyCode(reply);
      // Signed out silently; the cached balance goes with the session.
      if (code === 401 || code === '401') app.store.clearSession();
    };
    try {
      app.request.getUserInfo(onUser, onRefused);
    } catch {
      app.request.tokenExpire();
    }
  }

  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url));

  // The offer never covers a running charge or its completion.
  function showOffer(): void {
    dropOffer();
    state.salePop = createSalePop(app, { blocked: () => state.batterStatus === 2 || state.doneOpen });
  }
  function dropOffer(): void {
    state.salePop?.dispose();
    state.salePop = null;
  }

  // Out of the app: every poll stops; with consent, the end of the charge is told.
  const away = watchAway(app, state, monitor, () => screen);

  const screen: HomeController = {
    state,
    feedback,
    onShow() {
      state.over = false;
      showOffer();
      if (!app.store.token()) {
        state.awaitingFigures = false;
        state.connectionLost = false;
        return;
      }
      // Figures of an earlier show stay until new ones come; none are made up meanwhile.
      if (!figuresCame) state.awaitingFigures = true;
      watchConnection();
      load();
      // Brought to the front while the driver is away (a start that went through meanwhile).
      away.shown();
    },
    onHide() {
      state.over = true;
      unwatchConnection();
      monitor.hide();
      dropOffer();
    },
    onUnload() {
      state.over = true;
      away.dispose();
      unwatchConnection();
      reload.dispose();
      monitor.hide();
      dropOffer();
      monitor.dispose();
    },
    async scanCode() {
      try {
        const code = await app.makeScanCode();
        await ctx.navigateTo(routeTo('batterConfirm', { connectorId: code.scene }));
      } catch {
        // The driver has seen why.
      }
    },
    doubleCharge() {
      state.over = true;
      monitor.hide();
      dropOffer();
      void ctx.navigateTo(routeTo('batterConfirm', { isDouble: true }));
    },
    openStatistics() {
      void ctx.navigateTo(routeTo('statistics'));
    },
    openGuide() {
      void ctx.navigateTo(routeTo('guide'));
    },
    openStop() {
      state.stopOpen = true;
    },
    closeStop() {
      state.stopOpen = false;
    },
    async endBatter() {
      if (state.btnLoading || !app.hasNetwork()) return;
      state.btnLoading = true;
      away.stopping(text(state.queryData.orderId));
      try {
        const reply = await app.api.endChargeBatter({ ...state.queryData, userId: state.userId });
        monitor.complete(reply.data.data ?? null);
        state.batterStatus = 1;
      } catch {
        void app.host.modal({ title: '提示', content: '结束充电超时，请稍后再试', showCancel: false, confirmText: '关闭' });
      } finally {
        state.btnLoading = false;
      }
    },
    goOrder() {
      const orderId = state.realDataList.orderId || state.queryData.orderId;
      state.doneOpen = false;
      state.batterStatus = 1;
      void ctx.navigateTo(routeTo('orderDetail', { orderId }));
    },
    finish() {
      state.doneOpen = false;
      state.batterStatus = 1;
    },
    openFeedback() {
      const order = state.showDetail ?? {};
      state.stationData = state.batterStatus === 2 ? { stationId: order.stationId, stationName: order.stationName } : {};
      state.feedOpen = true;
    },
    closeFeedback() {
      state.feedOpen = false;
    },
  };
  return screen;
}

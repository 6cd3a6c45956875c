/*
 * Finds the driver's running charge and follows it until its end. Showing Home with a token loads
 * the user record, which starts the look for an order; an order found moves Home on to the live
 * data, and each live reply either keeps the loops going, asks for the automatic end or shows an
 * error. The end, automatic or by the driver's button, stops the loops and opens the completion
 * popup. The parts share one reactive state, a set of timers and an epoch number, and a reply
 * belonging to an older epoch must not restart the loops.
 */
import { reactive } from '@vue/reactivity';
import type { ChargeOrder, ChargingInfo, LiveData, Statistics } from '../../../api/records';
import type { App } from '../../../app/App';
import type { ApiResponse, HttpReply } from '../../../common/request';
import type { TimerId } from '../../../host/types';
import type { Controller, ScreenContext } from '../../../runtime/screen';
import { Timers } from '../../../runtime/timers';
import { feedbackFor, type FeedbackPopup } from '../../../widgets/feedback';
import { elapsedSince, elapsedText, parseLocal, ZERO_ELAPSED, type Elapsed } from './elapsed';
import { hasAmount, prepaidNearlyUsed } from './prepaid';

/**
 * Counted from the last look's answer, or from the look itself while it has none.
 */
export const ORDER_POLL_MS = 3000;
export const LIVE_POLL_MS = 5000;
export const COUNTER_MS = 1000;
/**
 * The wait before an automatic end is requested, and before it is requested again when a charge
 * known to be over got a failed reply.
 */
export const END_DELAY_MS = 3000;

const HOME = '/package_homePage/pages/index/index';
const CONFIRM = '/package_homePage/pages/batterConfirm';
const ORDER_DETAIL = '/package_order/pages/orderDetail';
/** `errCode` with `errType` 4 meaning the charge ended and its order can be fetched. */
const ENDED_CODE = 1413;

/**
 * The ids sent with the live data request and with the driver's own end request.
 */
export interface QueryData {
  orderId: string;
  startChargeSeq: string;
  connectorId: string | number;
}

export interface StationData {
  stationId?: string | number;
  stationName?: string;
}

/**
 * batterStatus is 1 while no charge is followed and 2 while one is. over is true while Home is
 * hidden or left, and keeps a new look from starting.
 */
export interface HomeState {
  batterStatus: 1 | 2;
  over: boolean;
  userId: string | number;
  statisticsInfo: Partial<Statistics>;
  queryData: QueryData;
  showDetail: ChargeOrder | null;
  realDataList: Partial<LiveData>;
  accumulatedTime: Elapsed;
  isDouble: boolean;
  stationData: StationData;
  feedOpen: boolean;
  btnLoading: boolean;
  /** The stop popup. */
  stopOpen: boolean;
  /** The completion popup (drawn only with a `showDetail`). */
  doneOpen: boolean;
  readonly texts: HomeTexts;
}

/** What the view prints, with the fallbacks of each figure. */
export interface HomeTexts {
  monthPower: string;
  monthTimes: string;
  soc: number;
  elapsed: string;
  totalPower: string;
  current: string;
  voltage: string;
  totalMoney: string;
  realTimePrice: string;
  doneTime: string;
  donePrepaid: string;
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

/**
 * A numeric 0 counts as unset, so a toPay of 0 makes the popup fall back to totalMoney; show, by
 * contrast, prints a 0.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;
const show = (v: unknown, fallback: string) => (v === undefined || v === null || v === '' ? fallback : String(v));

/**
 * A refusal may carry no reply or no body; the result is then undefined instead of a thrown error.
 */
function bodyCode(reply: unknown): unknown {
  const body = (reply as HttpReply | undefined)?.data as ApiResponse | undefined;
  return body?.code;
}

/** A two-gun session shows the dearest of its guns' prices, never below zero. */
export function withSessionPrice(data: LiveData): LiveData {
  if (!Array.isArray(data.orders) || data.orders.length <= 1) return data;
  // Prices '1.20' and 0.95 give 1.2, and a price that is no number counts as 0. The result is a
  // copy, so the reply's own object stays as it came.
  const best = data.orders.reduce((max, o) => Math.max(max, Number(o.realTimePrice) || 0), 0);
  return { ...data, realTimePrice: best };
}

export default function index(ctx: ScreenContext<App>): HomeController {
  const app = ctx.app;
  const clock = app.host.clock;
  const timers = new Timers(clock);

  // Each handle is cleared before it is set again, so at most one timer of each kind is armed.
  let livePoll: TimerId | null = null;
  let counter: TimerId | null = null;
  let orderPoll: TimerId | null = null;
  let endDelay: TimerId | null = null;
  // The start text of the last live data; while it is empty the elapsed time reads 00:00:00.
  let startTime = '';
  /**
   * Bumped whenever Home lets go of the running loops (hidden, left, a follow ended), so a reply
   * that arrives afterwards starts nothing.
   */
  let epoch = 0;
  // The number of the newest look. An older look that found nothing must not push back the next
  // one.
  let checkSeq = 0;

  const state = reactive<HomeState>({
    batterStatus: 1 as 1 | 2,
    over: false,
    userId: '',
    statisticsInfo: { chargeTimes: 0 },
    queryData: { orderId: '', startChargeSeq: '', connectorId: '' },
    showDetail: null as ChargeOrder | null,
    realDataList: {},
    accumulatedTime: { ...ZERO_ELAPSED },
    isDouble: app.config.ENABLE_DOUBLE,
    stationData: {},
    feedOpen: false,
    btnLoading: false,
    stopOpen: false,
    doneOpen: false,
    // Read through the reactive state, `this` is the proxy, so whatever draws these texts is told
    // when a field used here changes.
    get texts(): HomeTexts {
      const live = this.realDataList;
      const done = this.showDetail ?? {};
      // A missing soc becomes NaN and is shown as 0; a reading of 104 is cut to 100.
      const soc = Number(live.soc);
      return {
        monthPower: show(this.statisticsInfo.totalChargePower, '0'),
        monthTimes: show(this.statisticsInfo.chargeTimes, '0'),
        soc: Number.isFinite(soc) ? Math.min(100, Math.max(0, soc)) : 0,
        elapsed: elapsedText(this.accumulatedTime),
        totalPower: show(live.totalPower, '0'),
        current: show(live.current, '--'),
        voltage: show(live.voltage, '--'),
        totalMoney: show(live.totalMoney, '0'),
        realTimePrice: show(live.realTimePrice, '--'),
        doneTime: show(done.chargeTimeDesc, '结算中'),
        donePrepaid: show(isSet(done.toPay) ? done.toPay : done.totalMoney, '0'),
        donePower: isSet(done.chargePower) || done.chargePower === 0 ? `${done.chargePower}kwh` : '结算中',
        doneFirstButton: Number(done.payMethod) === 2 ? '前往支付' : '查看订单',
      };
    },
  });

  // Stops the two live loops only. The epoch stays, so a live reply still on its way is accepted.
  function stopLive(): void {
    timers.clear(livePoll);
    timers.clear(counter);
    livePoll = null;
    counter = null;
  }

  /** Everything stops; replies still in flight will find a new epoch and do nothing. */
  function letGo(): void {
    epoch++;
    timers.clearAll();
    livePoll = counter = orderPoll = endDelay = null;
  }

  // Worked out anew from the start text, not by adding a second, so a late tick catches up: a
  // start at 10:00:00 read at 11:01:05 gives 01:01:05.
  function tick(): void {
    state.accumulatedTime = elapsedSince(parseLocal(startTime), clock.now());
  }

  // ---- Order poll ----

  function scheduleCheck(): void {
    timers.clear(orderPoll);
    orderPoll = timers.timeout(check, ORDER_POLL_MS);
  }

  /**
   * One look for a running order. The app service never settles when a request of it fails, so
   * the next look is armed at once and only moved later when this one answers: a failed look is
   * simply followed by the next one.
   */
  function check(): void {
    // A user record answered after Home was left: the armed next look would outlive the hide.
    if (state.over) return;
    stopLive();
    const ep = epoch;
    const seq = ++checkSeq;
    scheduleCheck();
    // A running order is taken from the rejection, not the fulfilment: fulfilled means that there
    // is nothing to follow yet.
    app.queryOnWayOrder(true).then(
      () => {
        if (ep !== epoch || seq !== checkSeq || state.over) return;
        scheduleCheck();
      },
      (order: ChargeOrder | undefined) => {
        // No test for the newest look here, since an order found by an older one is just as good.
        // The status test keeps a second answer from starting the follow twice.
        if (ep !== epoch || state.over || state.batterStatus !== 1) return;
        if (order && Number(order.orderStatus) === 1) return startFollowing(order);
        if (seq === checkSeq) scheduleCheck();
      },
    );
  }

  function startFollowing(order: ChargeOrder): void {
    // check armed the next look before it asked. Left armed, that look would stop the live loops
    // of the charge now followed.
    timers.clear(orderPoll);
    orderPoll = null;
    // Home shown again over the same charge keeps its elapsed time until the next reply moves it on.
    if (String(order.orderId ?? '') !== String(state.queryData.orderId)) {
      startTime = '';
      state.accumulatedTime = { ...ZERO_ELAPSED };
    }
    // queryData has to be in place before liveFetch, which copies it into its request.
    state.batterStatus = 2;
    state.queryData = { orderId: order.orderId ?? '', startChargeSeq: order.startChargeSeq ?? '', connectorId: order.connectorId ?? '' };
    state.showDetail = order;
    liveFetch();
  }

  // ---- Live data ----

  function startLivePoll(): void {
    timers.clear(livePoll);
    livePoll = timers.interval(liveFetch, LIVE_POLL_MS);
  }

  // Clears the very interval that called it; the handling of the reply arms a new one. So the
  // period runs from the reply, and a slow answer is not overtaken by the next request.
  function liveFetch(): void {
    stopLive();
    const ep = epoch;
    app.api.getRealTime({ ...state.queryData }).then(
      (reply) => {
        if (ep === epoch) onLive(reply.data.data);
      },
      () => {
        // Keep the monitor alive: try again at the normal period with the figures we have.
        if (ep !== epoch) return;
        // liveFetch stopped the counter too, so without this the clock on screen would stand still
        // after a failed request.
        resumeCounter();
        startLivePoll();
      },
    );
  }

  // Sorts a live reply. Type 1 with status 1 goes on following and with another status asks for
  // the end; errType 4 asks for the end on code 1413 and otherwise shows the message. Anything
  // else, an empty reply included, goes on with the last figures.
  function onLive(info: ChargingInfo | undefined): void {
    if (info && Number(info.type) === 1 && info.data) {
      const data = withSessionPrice(info.data);
      state.realDataList = data;
      startTime = data.startTime ?? '';
      if (Number(data.status) !== 1) return automaticEnd();
      return follow(data);
    }
    if (info && Number(info.errType) === 4) {
      stopLive();
      if (Number(info.errCode) === ENDED_CODE) return automaticEnd();
      // This branch arms no timer, so following rests from here, and replies to older requests are
      // dropped. Confirming the message opens Home afresh.
      epoch++;
      void app.host.modal({ title: '提示', content: info.errMsg ?? '', showCancel: false, confirmText: '关闭' }).then((r) => {
        if (r.confirm) void ctx.reLaunch(HOME);
      });
      return;
    }
    follow(state.realDataList);
  }

  // Ticks at once, so the time is right before the first second has passed.
  function resumeCounter(): void {
    timers.clear(counter);
    tick();
    counter = timers.interval(tick, COUNTER_MS);
  }

  // Runs the counter and arms the next live request. When the running cost has nearly used the
  // prepaid money, it requests the end after a delay instead, and live polling pauses until that
  // request is answered.
  function follow(data: Partial<LiveData>): void {
    stopLive();
    resumeCounter();
    const order = state.showDetail ?? {};
    const prepaid = hasAmount(order.totalMoney) ? order.totalMoney : order.toPay;
    const cost = data.totalMoney;
    if (hasAmount(prepaid) && hasAmount(cost) && prepaidNearlyUsed(prepaid, cost)) {
      // Letting go clears the timer itself; the epoch is kept for the request, which may already
      // be under way by then.
      const ep = epoch;
      timers.clear(endDelay);
      endDelay = timers.timeout(() => {
        endDelay = null;
        app.api.autoEndChargeBatter(endedOrderId()).then(
          (reply) => {
            if (ep !== epoch) return;
            const ended = reply.data.data;
            // Only an order with status 3 counts as ended. With another status or no order the
            // polling resumes, and the next live reply can lead back here.
            if (ended && Number(ended.orderStatus) === 3) complete(ended);
            else startLivePoll();
          },
          () => {
            if (ep === epoch) startLivePoll();
          },
        );
      }, END_DELAY_MS);
      return;
    }
    startLivePoll();
  }

  function endedOrderId(): string {
    // The live data's id comes first; the id of the order found stands in while the live data has
    // none.
    return String(state.realDataList.orderId || state.queryData.orderId);
  }

  // Used once the charge is known to be over, so the first successful answer opens the popup
  // whatever the order's status. A failure starts the same delay again, until an answer comes or
  // the epoch moves on.
  function automaticEnd(): void {
    const ep = epoch;
    timers.clear(endDelay);
    endDelay = timers.timeout(() => {
      endDelay = null;
      app.api.autoEndChargeBatter(endedOrderId()).then(
        (reply) => {
          if (ep === epoch) complete(reply.data.data ?? null);
        },
        () => {
          if (ep === epoch) automaticEnd();
        },
      );
    }, END_DELAY_MS);
  }

  /** The completion popup opens; the monitor's timers are done. */
  function complete(order: ChargeOrder | null): void {
    // Comes first, so that no loop or late reply changes the finished charge. batterStatus is not
    // touched here: endBatter, goOrder and finish set it back to 1.
    letGo();
    state.showDetail = order;
    state.stopOpen = false;
    state.doneOpen = true;
  }

  // ---- Show ----

  function load(): void {
    const onUser = (reply: HttpReply<{ userId?: string | number }>) => {
      const user = reply.data.data ?? {};
      // Must come before check, whose freshly armed look it would otherwise clear. The status goes
      // back to 1 because check follows an order only in that status, so a charge already followed
      // is picked up again.
      letGo();
      state.batterStatus = 1;
      check();
      state.userId = user.userId ?? '';
      // Uses the userId just set. A failed or empty answer leaves the month's figures as they
      // were.
      app.api.getStatistics({ userId: state.userId }).then(
        (r) => {
          if (r.data.data) state.statisticsInfo = r.data.data;
        },
        () => undefined,
      );
    };
    const onRefused = (reply: HttpReply) => {
      // The code may be a number or a text. Any other refusal leaves the session alone, and no
      // look for an order begins.
      const code = bodyCode(reply);
      // Signed out silently; the cached balance goes with the session.
      if (code === 401 || code === '401') app.store.clearSession();
    };
    try {
      // The catch covers only what is thrown before this call returns; a refused reply goes to
      // onRefused.
      app.request.getUserInfo(onUser, onRefused);
    } catch {
      app.request.tokenExpire();
    }
  }

  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url));

  return {
    state,
    feedback,
    onShow() {
      // Has to be cleared before load, as check does nothing while it is set.
      state.over = false;
      if (!app.store.token()) return;
      load();
    },
    onHide() {
      state.over = true;
      letGo();
    },
    onUnload() {
      state.over = true;
      letGo();
    },
    async scanCode() {
      try {
        const code = await app.makeScanCode();
        await ctx.navigateTo(`${CONFIRM}?connectorId=${code.scene}`);
      } catch {
        // The driver has seen why.
      }
    },
    doubleCharge() {
      // The loops stop here, without waiting for the hide that follows the navigation.
      state.over = true;
      letGo();
      void ctx.navigateTo(`${CONFIRM}?isDouble=true`);
    },
    openStatistics() {
      void ctx.navigateTo('../statistics');
    },
    openGuide() {
      void ctx.navigateTo('../guide');
    },
    openStop() {
      state.stopOpen = true;
    },
    closeStop() {
      state.stopOpen = false;
    },
    async endBatter() {
      // A second tap while the first request is under way must not send another; the finally block
      // opens the button again after success and failure alike.
      if (state.btnLoading) return;
      state.btnLoading = true;
      try {
        const reply = await app.api.endChargeBatter({ ...state.queryData, userId: state.userId });
        // Moves the epoch on as well, so a live reply still on its way cannot set the loops going
        // again.
        complete(reply.data.data ?? null);
        state.batterStatus = 1;
      } catch {
        // Nothing was let go, so the charge is still followed and the driver can try again from
        // the popup.
        void app.host.modal({ title: '提示', content: '结束充电超时，请稍后再试', showCancel: false, confirmText: '关闭' });
      } finally {
        state.btnLoading = false;
      }
    },
    goOrder() {
      const orderId = state.realDataList.orderId || state.queryData.orderId;
      state.doneOpen = false;
      state.batterStatus = 1;
      void ctx.navigateTo(`${ORDER_DETAIL}?orderId=${orderId}`);
    },
    finish() {
      state.doneOpen = false;
      state.batterStatus = 1;
    },
    openFeedback() {
      const order = state.showDetail ?? {};
      // showDetail can still hold an ended order, so its station is passed on only while a charge
      // is followed.
      state.stationData = state.batterStatus === 2 ? { stationId: order.stationId, stationName: order.stationName } : {};
      state.feedOpen = true;
    },
    closeFeedback() {
      state.feedOpen = false;
    },
  };
}

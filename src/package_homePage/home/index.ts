import { reactive } from '@vue/reactivity';
import type { ChargeOrder, Statistics } from '../../api/records';
import type { App } from '../../app/App';
import { CONNECTION_LOST } from '../../common/connection';
import { Retry } from '../../app/retry';
import type { HttpReply } from '../../common/request';
import { isRecord, text, textOr } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';
import type { FeedbackSource } from '../../widgets/feedback';
import type { SalePopup } from '../../widgets/salePop';
import { watchAway } from './away';
import type { LiveTexts } from './liveTexts';
import type { MonitorState } from './monitor';
import { lateMonitor, loadSignedIn, signedInParts } from './signedInParts';

export type { Phase, QueryData } from './monitor';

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
  /** The coupon offer, created anew each time Home is shown with a session, and gone while `over`. */
  salePop: SalePopup | null;
  /** Signed in, and the month's figures have not come yet: none are shown rather than zeros. */
  awaitingFigures: boolean;
  /** The platform does not answer for want of a network. */
  connectionLost: boolean;
  readonly texts: HomeTexts;
}

/** What the view prints, with the fallbacks of each figure. */
export interface HomeTexts extends LiveTexts {
  /** One line while the connection is lost, else empty. */
  connection: string;
  monthPower: string;
  monthTimes: string;
}

export interface HomeController extends Controller<HomeState> {
  /** The feedback popup, drawn from `feedOpen` and `stationData`; its code comes with its view. */
  readonly feedback: FeedbackSource;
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

/** The live and ended-order texts of a Home whose monitor has not run. */
export const STARTING_LIVE_TEXTS: LiveTexts = {
  soc: '0',
  socBar: 0,
  elapsed: '00:00:00',
  totalPower: '0',
  current: '--',
  voltage: '--',
  totalMoney: '0',
  realTimePrice: '--',
  station: '',
  gun: '',
  power: '--',
  full: '',
  doneTime: '结算中',
  doneMoneyLabel: '订单金额',
  doneMoney: '0元',
  donePower: '结算中',
  doneFirstButton: '查看订单',
};

function bodyCode(reply: unknown): unknown {
  return isRecord(reply) && isRecord(reply.data) ? reply.data.code : undefined;
}

export default function index(ctx: ScreenContext<App>): HomeController {
  const app = ctx.app;
  const connection = app.request.connection;
  // The monitor, the offer and the live figures' texts come with the signed-in part.
  const parts = signedInParts(new Retry(app.host.clock, connection), () => loadSignedIn(!app.host.filesAtHand()));
  const state = reactive<HomeState>({
    phase: { name: 'idle', lookOut: false, quiet: false },
    batterStatus: 1 as 1 | 2,
    over: false,
    userId: '',
    statisticsInfo: { chargeTimes: 0 },
    queryData: { orderId: '', startChargeSeq: '', connectorId: '' },
    showDetail: null as ChargeOrder | null,
    realDataList: {},
    accumulatedTime: { hours: '00', minutes: '00', seconds: '00' },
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
      const none = this.awaitingFigures;
      // Only the monitor moves the live figures and the ended order: until its part has come, they are
      // the starting ones.
      const late = parts.now;
      return {
        connection: this.connectionLost ? CONNECTION_LOST : '',
        monthPower: none ? '--' : textOr(this.statisticsInfo.totalChargePower, '0'),
        monthTimes: none ? '--' : textOr(this.statisticsInfo.chargeTimes, '0'),
        ...(late ? late.liveTexts(this) : STARTING_LIVE_TEXTS),
      };
    },
  });

  const monitor = lateMonitor(state, parts, (m) =>
    m.createMonitor(app, state, (message) => {
      void app.host.modal({ title: '提示', content: message, showCancel: false, confirmText: '关闭' }).then((r) => {
        if (r.confirm) void ctx.reLaunch(routeTo('home'));
      });
    }),
  );

  // ---- Show ----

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
      if (!state.over) {
        offerDue = true;
        state.salePop?.load();
      }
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

  const feedback: FeedbackSource = {
    get open() {
      return state.feedOpen;
    },
    get stationData() {
      return state.stationData;
    },
    close() {
      state.feedOpen = false;
    },
    holder: state,
    navigateTo: (url) => ctx.navigateTo(url),
  };

  /** The user record of this show has come: an offer made later asks at once. */
  let offerDue = false;
  let offerWait: (() => void) | null = null;
  // Signed in only: the offer never covers a running charge or its completion.
  function showOffer(): void {
    dropOffer();
    offerDue = false;
    if (!app.store.token()) return;
    offerWait = parts.when((m) => {
      offerWait = null;
      const offer = m.createSalePop(app, { blocked: () => state.batterStatus === 2 || state.doneOpen });
      state.salePop = offer;
      if (offerDue) offer.load();
    });
  }
  function dropOffer(): void {
    offerWait?.();
    offerWait = null;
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
      parts.dispose();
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

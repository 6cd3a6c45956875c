import { reactive, toRefs } from '@vue/reactivity';
import type { App } from '../../app/App';
import { BAD_CHARGER_CODE } from '../../app/services/scan';
import type { Submission } from '../../app/submission';
import { decodeParam, getParamJson } from '../../app/services/params';
import { text } from '../../common/wire';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { feedbackFor, type FeedbackPopup } from '../../widgets/feedback';
import { createConnector, isReady, type ConnectorState } from './connector';
import { createGunSlots, type GunSlotsState } from './gunSlots';
import { createStartFlow, type PendingStart, type StartFlowState } from './startFlow';

/** The single-mode view before any verdict: no gun named, not signed in, or the gun still asked for. */
export const NO_GUN = BAD_CHARGER_CODE;
export const SIGN_IN_FIRST = '请先登录后再发起充电';
export const LOADING_GUN = '正在获取充电枪信息…';

/**
 * What single mode shows: `none` without a connector id, `signIn` without a session, `loading`
 * until the connector has answered, then the ready or the error view.
 */
export type ConfirmView = 'none' | 'signIn' | 'loading' | 'ready' | 'error';

function decodedQuery(query: Query): Query {
  const out: Query = {};
  for (const [k, v] of Object.entries(query)) out[k] = decodeParam(v);
  return out;
}

/** The connector's, the slots' and the start's state, seen as one, with what only the screen decides. */
export interface ConfirmationState extends ConnectorState, GunSlotsState, StartFlowState {
  feedOpen: boolean;
  readonly view: ConfirmView;
  /** The head of either view: the station, and the operator's number of each gun on screen. */
  readonly headStation: string;
  readonly headGuns: string;
  /** "立即充电" may start: a ready gun in single mode, two ready guns of one station in two-gun mode. */
  readonly canStart: boolean;
}

export interface BatterConfirm extends Controller<ConfirmationState> {
  /** The feedback popup, open while `feedOpen` is on. */
  readonly feedback: FeedbackPopup;
  /** One start at a time: "立即充电" waits while one is on its way. */
  readonly submission: Submission;
  onLoad(query: Query): void;
  onShow(): void;
  onUnload(): void;
  onSale(): void;
  immediateBatter(): Promise<void>;
  balancePay(refused?: () => void): Promise<void>;
  wxPay(): void;
  onSignIn(): void;
  onScan(index: number): void;
  onDriveDetail(index: number): void;
  onToggle(): void;
  onFeedBack(): void;
  onFeedClose(): void;
  getList(): void;
  getDeviceInfo(connectorId: string, index: number): Promise<void>;
}

export default function batterConfirm(ctx: ScreenContext<App>): BatterConfirm {
  const { app } = ctx;
  // The coupon row counts for the station of the gun (or guns) on screen, once the station is known.
  const connector = createConnector(app, () => flow.countCoupons(stationId()));
  const slots = createGunSlots(app, {
    offered: app.config.ENABLE_DOUBLE,
    current: () => connector.state.deviceInfo,
    back: () => void ctx.navigateBack(),
    filled: () => flow.countCoupons(stationId()),
  });

  /** In two-gun mode opened from Home the screen has no connector of its own: take a slot's station. */
  function stationId(): string {
    return text(connector.state.deviceInfo.stationId || slots.stationId());
  }

  function pending(): PendingStart {
    const info = connector.state.deviceInfo;
    const one = { connectorId: text(info.connectorId), equipmentId: text(info.equipmentId) };
    return { ...(slots.state.isDouble ? slots.joined() : one), stationId: stationId() };
  }

  const flow = createStartFlow(app, {
    navigateTo: (url) => ctx.navigateTo(url),
    canStart: () => state.canStart,
    pending,
    stationId,
  });

  // Each field stays where its unit keeps it; this object reads and writes through to it.
  const state: ConfirmationState = reactive({
    ...toRefs(connector.state),
    ...toRefs(slots.state),
    ...toRefs(flow.state),
    feedOpen: false,
    get view(): ConfirmView {
      if (!connector.state.connectorId) return 'none';
      if (!connector.state.deviceLoaded) return flow.state.signedIn ? 'loading' : 'signIn';
      return connector.state.showErrPage ? 'error' : 'ready';
    },
    get headStation(): string {
      if (!slots.state.isDouble) return connector.state.stationName;
      return slots.state.slotStation || connector.state.stationName;
    },
    get headGuns(): string {
      return slots.state.isDouble ? slots.state.slotGuns : connector.state.gunNo;
    },
    get canStart(): boolean {
      if (!slots.state.isDouble) return state.view === 'ready' && isReady(connector.state.deviceInfo);
      return slots.state.bothReady;
    },
  }) as ConfirmationState;

  function readParams(query: Query): void {
    // The code the client was launched with stands for the opening that launch made, one without
    // parameters of its own; a later scan, repeat charge or two-gun entry must not confirm that gun.
    const own = ['connectorId', 'scene', 'isAgain', 'isDouble'].some((k) => !!query[k]);
    const launchCode = own ? '' : (app.host.launchOptions().query?.qrCode ?? '');
    // A QR text (the route's own first, else the launch code) replaces the whole route.
    const code = query.q || launchCode;
    const q: Query = code ? getParamJson(decodeParam(code)) : decodedQuery(query);
    let connectorId = q.connectorId ?? '';
    if (connectorId && q.isAgain) {
      const ids = connectorId.split(',');
      connectorId = ids[0];
      slots.repeat(ids);
    } else {
      slots.openFromRoute(!!q.isDouble);
    }
    connector.state.connectorId = connectorId || q.scene || '';
    if (code) {
      // Read from a QR text: the address names the gun as an in-app scan does, so a reload keeps it.
      ctx.setQuery(connector.state.connectorId ? { connectorId: connector.state.connectorId } : {});
      // A text that is not a charger's is told as a wrong scan is; nothing can be started.
      if (!connector.state.connectorId && !slots.state.isDouble) {
        void app.host.modal({ title: '提示', content: BAD_CHARGER_CODE, showCancel: false, confirmText: '关闭' });
      }
    }
  }

  const feedback = feedbackFor(state, (url) => ctx.navigateTo(url));

  return {
    state,
    feedback,
    submission: flow.submission,

    onLoad(query: Query) {
      readParams(query);
    },

    onShow() {
      if (flow.refresh()) connector.getList();
    },

    onUnload() {
      flow.dispose();
    },

    onSale: flow.onSale,
    immediateBatter: flow.immediateBatter,
    balancePay: flow.balancePay,
    wxPay: flow.wxPay,
    onSignIn: flow.onSignIn,

    onScan: slots.onScan,
    onDriveDetail: slots.onDriveDetail,
    onToggle: slots.onToggle,

    onFeedBack() {
      state.feedOpen = true;
    },

    onFeedClose() {
      state.feedOpen = false;
    },

    getList: connector.getList,
    getDeviceInfo: slots.getDeviceInfo,
  };
}

import { reactive } from '@vue/reactivity';
import type { CarInfo, PurseBalance, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { NOT_VERIFIED } from '../../app/account';
import { Latest } from '../../app/latest';
import { CONNECTION_LOST, Reconnect } from '../../app/reconnect';
import { StoreKey } from '../../common/store';
import { isRecord, text } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { feedbackFor, type FeedbackPopup, type StationRef } from '../../widgets/feedback';

export interface Tool {
  label: string;
  /** Under src/static. */
  picture: string;
  /** The address of the tool's screen, or null for the feedback popup. */
  url: string | null;
}

export const TOOLS: readonly Tool[] = [
  { label: '意见反馈', picture: 'image/common4.png', url: null },
  { label: '反馈记录', picture: 'image/common1.png', url: routeTo('feedbackList') },
  { label: '发票', picture: 'image/common2.png', url: routeTo('invoce') },
  { label: '即插即充', picture: 'image/common3.png', url: routeTo('plugCharge') },
  { label: '关于我们', picture: 'image/common5.png', url: routeTo('about') },
  { label: '兑换卡券', picture: 'image/common7.png', url: routeTo('convert') },
  { label: '收藏', picture: 'image/common6.png', url: routeTo('coll') },
];

export interface MeState {
  userInfo: UserInfo | null;
  balance: PurseBalance | null;
  carObj: CarInfo | null;
  couponNum: number | string;
  feedOpen: boolean;
  stationData: StationRef | null;
  /** A vehicle list has come: only then may no vehicle mean there is none. */
  carLoaded: boolean;
  /** The platform does not answer for want of a network. */
  connectionLost: boolean;
  readonly verified: boolean;
  /** The add-vehicle card is shown. */
  readonly noCar: boolean;
  /** The coupon count as shown; "--" before any count came. */
  readonly couponText: string;
  /** The line shown while the connection is lost, else empty. */
  readonly connection: string;
}

export interface MeController extends Controller<MeState> {
  readonly tools: readonly Tool[];
  readonly feedback: FeedbackPopup;
  openRealName(): Promise<void>;
  openEdit(): Promise<void>;
  onBalance(): Promise<void>;
  openCoupons(): Promise<void>;
  addCar(): Promise<void>;
  openGarage(): Promise<void>;
  openPlugCharge(): Promise<void>;
  openTool(tool: Tool): Promise<void>;
}

/** A record kept on the phone by an earlier visit, or null. */
function kept<T>(app: App, key: typeof StoreKey.userInfo | typeof StoreKey.balance): T | null {
  const value = app.store.get(key);
  return isRecord(value) ? (value as T) : null;
}

export default function personCenter(ctx: ScreenContext<App>): MeController {
  const app = ctx.app;
  const state = reactive<MeState>({
    // What an earlier visit kept stands until this one's replies come: no network is no reason to hide the wallet.
    userInfo: kept<UserInfo>(app, StoreKey.userInfo),
    balance: kept<PurseBalance>(app, StoreKey.balance),
    carObj: null,
    couponNum: '',
    feedOpen: false,
    stationData: null,
    carLoaded: false,
    connectionLost: false,
    get verified() {
      return !!this.userInfo?.idCard;
    },
    get noCar() {
      return this.carLoaded && !this.carObj;
    },
    get couponText() {
      return text(this.couponNum) === '' ? '--' : text(this.couponNum);
    },
    get connection() {
      return this.connectionLost ? CONNECTION_LOST : '';
    },
  });
  const reconnect = new Reconnect(app.request.connection, app.host.clock, (lost) => {
    state.connectionLost = lost;
  });
  // Each show asks again; a reply to an earlier show that arrives late must not win.
  const user = new Latest();
  const cars = new Latest();
  const coupons = new Latest();

  // Came short for want of the network: every area keeps what it showed, and all load again once it answers.
  const missed = () => {
    if (reconnect.lost) reconnect.missed(load);
  };

  // Counts shows, hides and tries: a quiet try's answer that comes after any of them is dropped.
  let tries = 0;
  let shown = false;

  function load(): void {
    // Nothing can come without a network: nothing is asked, so no toast says what the line says.
    if (reconnect.offline) return missed();
    if (!reconnect.lost) return fetchAll();
    // Out of reach when last seen: one quiet request tries the way first, so that each try that finds it
    // still closed adds no toast to the line; once something answers, everything is asked for.
    const attempt = ++tries;
    const answered = () => {
      if (attempt === tries && shown) fetchAll();
    };
    app.request.getUserInfo(answered, () => {
      if (attempt !== tries || !shown) return;
      if (reconnect.lost) missed();
      else fetchAll();
    });
  }

  function fetchAll(): void {
    void user.take(app.api.getUserInfo(undefined, missed)).then((reply) => {
      const info = reply.data.data;
      if (!info) return;
      app.store.set(StoreKey.userInfo, info);
      state.userInfo = info;
      void app.api.tlBalance({ userId: info.userId }).then(
        (res) => {
          if (!res.data.data) return;
          app.store.set(StoreKey.balance, res.data.data);
          state.balance = res.data.data;
        },
        missed,
      );
    });
    // The vehicle shown stays until the reply: a driver with cars is never told to add one meanwhile.
    void cars.take(app.api.getCarList({ pageNum: 1, pageSize: 1 }, missed)).then((reply) => {
      state.carObj = reply.data.rows?.[0] ?? null;
      state.carLoaded = true;
    });
    void coupons.take(app.api.userCouponCount({ status: 0 }, missed)).then((reply) => {
      const n = reply.data.data;
      state.couponNum = n === null || n === undefined || (n as unknown) === '' ? 0 : n;
    });
  }

  const open = (url: string): Promise<void> => ctx.navigateTo(url);

  return {
    state,
    tools: TOOLS,
    feedback: feedbackFor(state, (url) => ctx.navigateTo(url)),
    onShow() {
      shown = true;
      tries++;
      reconnect.show();
      load();
    },
    onHide() {
      shown = false;
      tries++;
      reconnect.hide();
      user.drop();
      cars.drop();
      coupons.drop();
    },
    onUnload() {
      shown = false;
      tries++;
      reconnect.dispose();
      user.drop();
      cars.drop();
      coupons.drop();
    },
    openRealName: () => open(routeTo('authentication')),
    openEdit: () => open(routeTo('edit')),
    async onBalance() {
      // Signed out, the wallet is a sign-in away, never a real-name prompt; the sign-in comes back here.
      if (!app.store.token()) return open(app.signInAddress());
      if (state.userInfo?.idCard) return open(routeTo('balance'));
      const res = await app.host.modal({ title: '提示', content: NOT_VERIFIED });
      if (res.confirm) await open(routeTo('authentication'));
    },
    openCoupons: () => open(routeTo('sale')),
    addCar: () => open(routeTo('auth')),
    openGarage: () => open(routeTo('carPark')),
    openPlugCharge: () => open(routeTo('plugCharge')),
    async openTool(tool) {
      if (tool.url) return open(tool.url);
      state.stationData = null;
      state.feedOpen = true;
    },
  };
}

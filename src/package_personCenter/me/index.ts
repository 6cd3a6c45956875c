import { reactive } from '@vue/reactivity';
import type { CarInfo, PurseBalance, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { NOT_VERIFIED } from '../../app/account';
import { Latest } from '../../app/latest';
import { StoreKey } from '../../common/store';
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
  readonly verified: boolean;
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

export default function personCenter(ctx: ScreenContext<App>): MeController {
  const app = ctx.app;
  const state = reactive<MeState>({
    userInfo: null,
    balance: null,
    carObj: null,
    couponNum: '',
    feedOpen: false,
    stationData: null,
    get verified() {
      return !!this.userInfo?.idCard;
    },
  });
  // Each show asks again; a reply to an earlier show that arrives late must not win.
  const user = new Latest();
  const cars = new Latest();
  const coupons = new Latest();

  const load = () => {
    void user.take(app.api.getUserInfo()).then((reply) => {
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
        () => undefined,
      );
    });
    state.carObj = null;
    void cars.take(app.api.getCarList({ pageNum: 1, pageSize: 1 })).then((reply) => {
      state.carObj = reply.data.rows?.[0] ?? null;
    });
    void coupons.take(app.api.userCouponCount({ status: 0 })).then((reply) => {
      const n = reply.data.data;
      state.couponNum = n === null || n === undefined || (n as unknown) === '' ? 0 : n;
    });
  };

  const open = (url: string): Promise<void> => ctx.navigateTo(url);

  return {
    state,
    tools: TOOLS,
    feedback: feedbackFor(state, (url) => ctx.navigateTo(url)),
    onShow: load,
    onHide() {
      user.drop();
      cars.drop();
      coupons.drop();
    },
    openRealName: () => open(routeTo('authentication')),
    openEdit: () => open(routeTo('edit')),
    async onBalance() {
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

import { reactive } from '@vue/reactivity';
import type { Coupon } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList } from '../../app/pagedList';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { cardTap, openCouponDetail } from '../../widgets/couponCard';

export const TAB_LIST = ['已使用', '已过期'] as const;

export interface PastCouponsState {
  tabList: readonly string[];
  /** The tab index; the list asks for `status` = `active` + 1. */
  active: number;
  readonly lists: Coupon[];
  readonly total: number;
  readonly loaded: boolean;
  readonly finished: boolean;
}

export interface PastCouponsController extends Controller<PastCouponsState> {
  onShow(): void;
  onReachBottom(): void;
  /** The tabs' `chooseItem`. */
  chooseItem(index: number): void;
  onCard(coupon: Coupon): void;
}

/** The used and the expired coupons on two tabs; a reply for the tab left behind is dropped. */
export default function saleOver(ctx: ScreenContext<App>): PastCouponsController {
  const { app } = ctx;
  const paged = new PagedList<number, Coupon>({
    fetch: (status, pageNum, pageSize, refused) =>
      app.api.userCouponList({ status, pageNum, pageSize }, refused).then((reply) => ({ rows: reply.data.rows, total: reply.data.total })),
    key: (c) => c.couponNum,
  });
  // What the tab showed before this showing's reload: kept until the first page comes, so a refused reload leaves it.
  // A tab change keeps nothing: the other tab's coupons never show under this one.
  const kept = reactive({ rows: [] as Coupon[] });
  const state = reactive({
    tabList: TAB_LIST,
    active: 0,
    get lists(): Coupon[] {
      return paged.state.loaded ? paged.state.rows : kept.rows;
    },
    get total(): number {
      return paged.state.total;
    },
    get loaded(): boolean {
      return paged.state.loaded;
    },
    get finished(): boolean {
      return paged.state.finished;
    },
  }) as PastCouponsState;

  return {
    state,
    onShow() {
      kept.rows = paged.state.loaded ? paged.state.rows : kept.rows;
      void paged.reload(state.active + 1);
    },
    onReachBottom() {
      void paged.more();
    },
    chooseItem(index: number) {
      state.active = index;
      kept.rows = [];
      void paged.reload(index + 1);
    },
    onCard(coupon: Coupon) {
      const tap = cardTap(coupon, 'list');
      if (tap.kind === 'detail') void openCouponDetail({ store: app.store, navigateTo: (url) => ctx.navigateTo(url) }, tap.coupon);
    },
  };
}

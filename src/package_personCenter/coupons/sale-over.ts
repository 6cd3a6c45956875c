import { reactive } from '@vue/reactivity';
import type { Coupon } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type ListStatus } from '../../app/pagedList';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { cardTap, openCouponDetail } from '../../widgets/couponCard';

export const TAB_LIST = ['已使用', '已过期'] as const;

export interface PastCouponsState {
  tabList: readonly string[];
  /** The tab index; the list asks for `status` = `active` + 1. */
  active: number;
  readonly lists: Coupon[];
  readonly total: number;
  readonly status: ListStatus;
}

export interface PastCouponsController extends Controller<PastCouponsState> {
  onShow(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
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
  const state = reactive({
    tabList: TAB_LIST,
    active: 0,
    get lists(): Coupon[] {
      return paged.state.rows;
    },
    get total(): number {
      return paged.state.total;
    },
    get status(): ListStatus {
      return paged.state.status;
    },
  }) as PastCouponsState;

  return {
    state,
    onShow() {
      // What the tab showed stays until the first page comes, and for good when it is refused.
      void paged.reload(state.active + 1, { keep: true });
    },
    onReachBottom() {
      void paged.more();
    },
    onRetry() {
      void paged.retry();
    },
    chooseItem(index: number) {
      state.active = index;
      // A tab change keeps nothing: the other tab's coupons never show under this one.
      void paged.reload(index + 1);
    },
    onCard(coupon: Coupon) {
      const tap = cardTap(coupon, 'list');
      if (tap.kind === 'detail') void openCouponDetail({ store: app.store, navigateTo: (url) => ctx.navigateTo(url) }, tap.coupon);
    },
  };
}

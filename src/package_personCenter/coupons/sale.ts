import { reactive } from '@vue/reactivity';
import type { Coupon } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { PagedList, type ListStatus } from '../../app/pagedList';
import { decodeParam } from '../../app/services/params';
import { Submission } from '../../app/submission';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { pathOf, routeTo } from '../../runtime/routes';
import { cardTap, openCouponDetail, type CardMode } from '../../widgets/couponCard';

export const WHITELISTED = '白名单用户无法使用优惠券';

/** What the picker writes into the charge confirmation below it. */
interface CouponHolder {
  state: { sale: Coupon | null };
}

export interface CouponListState {
  /** Picker mode. */
  checked: boolean;
  stationId: string;
  /** The picker's list; list mode reads the paged rows. */
  picks: Coupon[];
  /** The picker's one request: loading, then done or refused. */
  picksStatus: ListStatus;
  /** "确认" is on its way. */
  busy: boolean;
  readonly lists: Coupon[];
  /** List mode: the service's count; 0 in picker mode. */
  readonly total: number;
  readonly mode: CardMode;
  /** Of the paged list, or of the picker's list. */
  readonly status: ListStatus;
}

export interface CouponListController extends Controller<CouponListState> {
  onLoad(query: Query): void;
  onShow(): void;
  onHide(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  /** A tap on a coupon card. */
  onCard(coupon: Coupon): void;
  /** The card's `checked` event. */
  getChecked(coupon: Coupon): void;
  /** "确认". */
  onSubmit(): void;
  /** "去设置". */
  onSet(): void;
  /** "查看失效券". */
  onOver(): void;
}

function holderBelow(ctx: ScreenContext<App>): CouponHolder | null {
  const stack = ctx.app.navigator.getCurrentPages();
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].route !== pathOf('batterConfirm')) continue;
    const screen = stack[i].screen as Partial<CouponHolder>;
    if (screen.state && typeof screen.state === 'object') return screen as CouponHolder;
  }
  return null;
}

/**
 * The driver's usable coupons page by page, or, opened from the charge confirmation, the coupons
 * usable at its station, one chosen at a time and written into the confirmation on "确认".
 */
export default function sale(ctx: ScreenContext<App>): CouponListController {
  const { app } = ctx;
  const paged = new PagedList<number, Coupon>({
    fetch: (status, pageNum, pageSize, refused) =>
      app.api.userCouponList({ status, pageNum, pageSize }, refused).then((reply) => ({ rows: reply.data.rows, total: reply.data.total })),
    key: (c) => c.couponNum,
  });
  const picks = new Latest();
  const confirm = new Submission();
  // Gone back with a choice: a late tap on the way out sends nothing more.
  let handed = false;
  const state = reactive({
    checked: false,
    stationId: '',
    picks: [] as Coupon[],
    picksStatus: 'loading' as ListStatus,
    get busy(): boolean {
      return confirm.state.busy;
    },
    get lists(): Coupon[] {
      return this.checked ? this.picks : paged.state.rows;
    },
    get total(): number {
      return this.checked ? 0 : paged.state.total;
    },
    get mode(): CardMode {
      return this.checked ? 'select' : 'list';
    },
    get status(): ListStatus {
      return this.checked ? this.picksStatus : paged.state.status;
    },
  }) as CouponListState;

  let pickAsk = 0;
  function loadPicks(): void {
    state.picksStatus = 'loading';
    // Each showing starts without a selection, whatever the reply.
    state.picks = state.picks.map((c) => ({ ...c, checked: false }));
    const ask = ++pickAsk;
    const refused = () => {
      if (ask === pickAsk) state.picksStatus = 'error';
    };
    picks
      .take(app.api.getOrderCouponChooseList({ stationId: state.stationId, useChannels: 1 }, refused))
      .then((reply) => {
        const list = reply.data.data?.chooseList;
        // Reloaded on every show, so a selection never outlives the screen's last showing.
        state.picks = (Array.isArray(list) ? list : []).map((c) => ({ ...c, checked: false }));
        state.picksStatus = 'done';
      })
      .catch(() => undefined);
  }

  function getChecked(coupon: Coupon): void {
    state.picks = state.picks.map((c) => ({ ...c, checked: c.couponNum === coupon.couponNum ? !!coupon.checked : false }));
  }

  function hand(coupon: Coupon | null): void {
    handed = true;
    const holder = holderBelow(ctx);
    if (holder) holder.state.sale = coupon;
    void ctx.navigateBack();
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.isChecked) {
        state.checked = decodeParam(query.isChecked) === 'true';
        state.stationId = decodeParam(query.stationId);
      }
    },
    onShow() {
      confirm.reset();
      if (state.checked) return loadPicks();
      // What the list showed stays until the first page comes, and for good when it is refused.
      void paged.reload(0, { keep: true });
    },
    onHide() {
      picks.drop();
    },
    onReachBottom() {
      if (!state.checked) void paged.more();
    },
    onRetry() {
      if (state.checked) loadPicks();
      else void paged.retry();
    },
    onCard(coupon: Coupon) {
      const tap = cardTap(coupon, state.mode);
      if (tap.kind === 'checked') getChecked(tap.coupon);
      else if (tap.kind === 'detail') void openCouponDetail({ store: app.store, navigateTo: (url) => ctx.navigateTo(url) }, tap.coupon);
    },
    getChecked,
    onSubmit() {
      if (!state.checked || handed) return;
      const chosen = state.picks.find((c) => c.checked) ?? null;
      confirm.submit(async (refused) => {
        if (!chosen) {
          hand(null);
          return;
        }
        // Asked for whatever station the picker has, an empty one too: the service decides.
        const reply = await app.api.validWhiteActivity({ stationId: state.stationId }, refused);
        if (reply.data.data) {
          app.host.toast({ title: WHITELISTED, icon: 'none' });
          return;
        }
        hand({ ...chosen, checked: true });
      });
    },
    onSet() {
      void ctx.navigateTo(routeTo('saleSet'));
    },
    onOver() {
      void ctx.navigateTo(routeTo('saleOver'));
    },
  };
}

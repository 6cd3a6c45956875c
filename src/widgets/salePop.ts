import { markRaw, reactive } from '@vue/reactivity';
import type { CouponActivity } from '../api/records';
import type { App } from '../app/App';
import { Submission } from '../app/submission';
import { text } from '../common/wire';
import { couponCondition, couponPeriod, couponValue, valueSuffix, type CouponValue } from './couponTerms';

/** One offer as the popup draws it. */
export interface OfferCard extends CouponValue {
  id: string;
  suffix: string;
  condition: string;
  name: string;
  period: string;
}

export interface SalePopState {
  lists: CouponActivity[];
  /** The popup's own open flag: offers arrived and were neither claimed nor closed. */
  show: boolean;
  /** "立即领取" is on its way. */
  busy: boolean;
  /** Drawn: open, and the holder lets it show (never over a running charge). */
  readonly open: boolean;
  readonly cards: OfferCard[];
}

export interface SalePopup {
  readonly state: SalePopState;
  /** Asks for the offers, once; nothing without a stored token. */
  load(): void;
  /** "立即领取". */
  onSubmit(): void;
  /** The close icon. */
  onClose(): void;
  /** The holder is gone: a late reply opens nothing. */
  dispose(): void;
}

export interface SalePopOptions {
  /** True while the holder must not be covered, e.g. while a charge runs. */
  blocked?: () => boolean;
}

export function offerCard(a: CouponActivity): OfferCard {
  const value = couponValue(a);
  return {
    id: String(a.couponActivityId),
    ...value,
    suffix: valueSuffix(value),
    condition: couponCondition(a),
    name: text(a.couponName),
    period: couponPeriod(a),
  };
}

/**
 * Home's offer of activity coupons, created each time Home is shown; the holder says when to ask
 * (Home: once its session is confirmed, so a stale token signs out quietly instead of ending on the
 * sign-in screen). Without a session it asks for nothing; with offers it opens, claims them all with
 * one tap, and a close leaves them for next time.
 */
export function createSalePop(app: App, options: SalePopOptions = {}): SalePopup {
  const blocked = options.blocked ?? (() => false);
  const claim = new Submission();
  let alive = true;
  let asked = false;
  const state = reactive({
    lists: [] as CouponActivity[],
    show: false,
    get busy(): boolean {
      return claim.state.busy;
    },
    get open(): boolean {
      return this.show && !blocked();
    },
    get cards(): OfferCard[] {
      return this.lists.map(offerCard);
    },
  }) as SalePopState;

  return markRaw({
    state,
    load() {
      if (asked || !alive || !app.store.token()) return;
      asked = true;
      app.api.activityReceiveList().then(
        (reply) => {
          if (!alive) return;
          const list = reply.data.data;
          state.lists = Array.isArray(list) ? list : [];
          if (state.lists.length) state.show = true;
        },
        () => undefined,
      );
    },
    onSubmit() {
      if (!state.show) return;
      const ids = state.lists.map((a) => String(a.couponActivityId)).join(',');
      claim.submit(async (refused) => {
        await app.api.activityReceive({ receiveActivityIds: ids, receiveHomePageFlag: true }, refused);
        app.host.toast({ title: '领取成功', icon: 'success' });
        state.show = false;
      });
    },
    onClose() {
      state.show = false;
    },
    dispose() {
      alive = false;
      state.show = false;
    },
  });
}

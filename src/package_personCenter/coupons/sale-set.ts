import { reactive } from '@vue/reactivity';
import type { CouponConfig } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import type { Controller, ScreenContext } from '../../runtime/screen';

export type Flag = keyof CouponConfig;

export const PREFERENCES: readonly { flag: Flag; text: string }[] = [
  { flag: 'maxAmountFlag', text: '优先使用【最大优惠金额】优惠券' },
  { flag: 'firstExpireFlag', text: '优先使用【最先到期】优惠券' },
];

export const EXPLANATION: readonly { no: string; text: string }[] = [
  { no: '01.', text: '如果您选择【优先使用最大优惠金额】，在自动结算场景下，将会在所有满足使用条件的优惠券中，选择一张优惠金额最大的优惠券，进行订单结算使用;' },
  { no: '02.', text: '如果您选择【优先使用最先到期】，在自动结算场景下，将会在所有满足使用条件的优惠券中，选择一张最先到期的优惠券，进行订单结算使用;' },
  { no: '03.', text: '如果您选择【优先使用最大优惠金额】，在自动结算场景下，您账户内同时拥有多张金额相同的优惠券，则会选择一张最先到期的优惠券，进行订单结算使用;' },
  { no: '04.', text: '如果您选择【优先使用最先到期】，在自动结算场景下，您账户内同时拥有多张到期时间相同的优惠券，则会选择一张优惠金额最大的优惠券，进行订单结算使用;' },
  { no: '05.', text: '两种使用偏好设置为单选，只能同时选择一种应用于订单自动结算场景。' },
];

export interface CouponPreferenceState {
  form: CouponConfig;
}

export interface CouponPreferenceController extends Controller<CouponPreferenceState> {
  onShow(): void;
  onHide(): void;
  /** A switch moved. */
  onChange(flag: Flag, on: boolean): void;
  /** Resolves once every save asked for so far has been answered or refused. */
  saved(): Promise<void>;
}

const bit = (value: unknown): number => (Number(value) === 1 ? 1 : 0);

/**
 * The coupon preference for automatic settlement. The two switches exclude each other; each change
 * is saved in the order made, one save at a time, so the service ends with the last one.
 */
export default function saleSet(ctx: ScreenContext<App>): CouponPreferenceController {
  const { app } = ctx;
  const state = reactive<CouponPreferenceState>({ form: { maxAmountFlag: 0, firstExpireFlag: 0 } });
  const config = new Latest();
  let queue: Promise<void> = Promise.resolve();

  function save(form: CouponConfig): void {
    queue = queue.then(
      () =>
        new Promise<void>((done) => {
          app.api.couponSaveConfig(form, done).then(() => {
            app.host.toast({ title: '设置成功', icon: 'success' });
            done();
          }, done);
        }),
    );
  }

  return {
    state,
    onShow() {
      config
        .take(app.api.couponGetConfig())
        .then((reply) => {
          const data = reply.data.data;
          state.form = { maxAmountFlag: bit(data?.maxAmountFlag), firstExpireFlag: bit(data?.firstExpireFlag) };
        })
        .catch(() => undefined);
    },
    onHide() {
      config.drop();
    },
    onChange(flag: Flag, on: boolean) {
      // The driver's move wins over a reply still on its way.
      config.drop();
      const form: CouponConfig = { ...state.form, [flag]: on ? 1 : 0 };
      if (on) for (const other of PREFERENCES) if (other.flag !== flag) form[other.flag] = 0;
      state.form = form;
      save({ ...form });
    },
    saved() {
      return queue;
    },
  };
}

/*
 * Turns the coupon left in the store into labelled rows for display. onShow copies the record into
 * details and adds the channel names, and rows is computed from details whenever it is read, so
 * the two cannot drift apart. Without a stored record the labels remain and their values are
 * blank.
 */
import { reactive } from '@vue/reactivity';
import type { Coupon } from '../../api/records';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import { text } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { channelNames } from '../../widgets/couponCard';

export type CouponDetails = Coupon & { useChannelsStr: string };

export interface InfoRow {
  label: string;
  field: 'couponNum' | 'useChannelsStr' | 'ruleInstruction' | 'ruleDescribe';
}

export const INFO: readonly InfoRow[] = [
  { label: '卡券编号', field: 'couponNum' },
  { label: '用券渠道', field: 'useChannelsStr' },
  { label: '使用规则', field: 'ruleInstruction' },
  { label: '使用说明', field: 'ruleDescribe' },
];

export interface CouponDetailState {
  details: CouponDetails | null;
  info: readonly InfoRow[];
  /** Each row's label and its value as plain text. */
  readonly rows: { label: string; value: string }[];
}

export type CouponDetailController = Controller<CouponDetailState> & { onShow(): void };

/** One coupon, as the card that opened this screen stored it under "saleItem". */
export default function saleDetail(ctx: ScreenContext<App>): CouponDetailController {
  const { app } = ctx;
  const state = reactive({
    details: null as CouponDetails | null,
    info: INFO,
    // Read through the reactive state, this is the proxy, so a view that uses rows follows a
    // change of details.
    get rows() {
      const d = this.details;
      return INFO.map((row) => ({ label: row.label, value: d ? text(d[row.field]) : '' }));
    },
  }) as CouponDetailState;

  return {
    state,
    onShow() {
      const item = app.store.get<Coupon>(StoreKey.saleItem);
      // The spread makes a new object, so adding useChannelsStr does not alter the stored record;
      // a missing or non-object value clears details to null.
      state.details = item && typeof item === 'object' ? { ...item, useChannelsStr: channelNames(item.useChannels) } : null;
    },
  };
}

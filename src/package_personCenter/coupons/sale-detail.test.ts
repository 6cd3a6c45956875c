/*
 * Opens the coupon detail screen on a coupon placed in host storage and checks what the screen
 * derives from it. The record under saleItem is the input, so it has to be set before open, which
 * already includes the first show.
 */
import { describe, expect, it } from 'vitest';
import { coupon, couponClient } from '../../testing/coupons.testkit';
import type { CouponDetailController } from './sale-detail';
import { routeTo } from '../../runtime/routes';

describe('coupon detail', () => {
  it.each([
    ['1,3', '微信小程序,APP'],
    ['', ''],
  ])('shows the stored coupon with channels %s as "%s"', async (useChannels, names) => {
    const { host, open } = await couponClient();
    host.storage.set('saleItem', coupon(5, { useChannels, couponNum: 'C2025000000000005' }));
    const screen = await open<CouponDetailController>(routeTo('saleDetail'));
    expect(screen.state.rows).toEqual([
      { label: '卡券编号', value: 'C2025000000000005' },
      { label: '用券渠道', value: names },
      { label: '使用规则', value: '单笔充电满30元可用' },
      { label: '使用说明', value: '每笔订单限用一张' },
    ]);
  });

  it('reads the stored coupon again on each show', async () => {
    const { host, open } = await couponClient();
    host.storage.set('saleItem', coupon(1));
    const screen = await open<CouponDetailController>(routeTo('saleDetail'));
    host.storage.set('saleItem', coupon(2));
    // Nothing watches storage: replacing the record has no effect on the screen until onShow reads
    // it again.
    screen.onShow();
    expect(screen.state.details?.couponNum).toBe('C2');
  });
});

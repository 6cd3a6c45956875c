import type { ChargeOrder, Id, UserInfo } from '../../api/records';
import { StoreKey } from '../../common/store';
import { prompt, type ServiceContext } from './context';

export const HOME_ROUTE = '/package_homePage/pages/index/index';
export const ORDER_DETAIL_ROUTE = '/package_order/pages/orderDetail';

function isOrder(value: unknown): value is ChargeOrder {
  return !!value && typeof value === 'object';
}

/**
 * Completes when the driver has neither a running nor an unpaid order; otherwise fails with that order
 * (at once, without waiting for the dialog). A failed request leaves the result pending for good;
 * `refused` tells a caller that waits on it (a submission) that nothing will follow.
 */
export function queryOnWayOrder(ctx: ServiceContext, silent = false, refused?: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const user = ctx.store.get<UserInfo>(StoreKey.userInfo);
    const userId = user ? user.userId : undefined;
    ctx.api.getbattingList({ userId: userId as Id }, refused).then(
      (reply) => {
        const running = reply.data?.data;
        if (isOrder(running) && running.orderStatus === 1) {
          if (!silent) prompt(ctx, '您存在未完成的订单 ，请前往处理', () => void ctx.navigator.reLaunch(HOME_ROUTE));
          reject(running);
          return;
        }
        void ctx.api.hasPurseOrderUnPay(undefined, refused).then((unpaidReply) => {
          const unpaid = unpaidReply.data?.data;
          if (unpaid) {
            if (!silent) {
              prompt(ctx, '您存在未支付的订单 ，请前往支付', () => void ctx.navigator.navigateTo(`${ORDER_DETAIL_ROUTE}?orderId=${unpaid.orderId ?? ''}`));
            }
            reject(unpaid);
            return;
          }
          resolve();
        });
      },
      // The silent running-order query passes its failure on; nobody takes it.
      () => undefined,
    );
  });
}

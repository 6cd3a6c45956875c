import type { ChargeOrder, Id, UserInfo } from '../../api/records';
import type { HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import { isRecord, text } from '../../common/wire';
import { routeTo } from '../../runtime/routes';
import { prompt, type ServiceContext } from './context';

/** How a poll that repeats the look learns of its refusals. */
export interface OnWayLook {
  /** Runs once when a request of the look ended in anything but success; `shown`: the driver saw a toast. */
  refused?: (shown: boolean) => void;
  /** The unpaid check's refusal shows no toast: the driver has already seen one. */
  quiet?: boolean;
}

/**
 * Completes when the driver has neither a running nor an unpaid order; otherwise fails with that order
 * (at once, without waiting for the dialog). A failed request leaves the result pending for good.
 */
export function queryOnWayOrder(ctx: ServiceContext, silent = false, look: OnWayLook = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const user = ctx.store.get<UserInfo>(StoreKey.userInfo);
    const userId = user ? user.userId : undefined;
    ctx.api.getbattingList({ userId: userId as Id }).then(
      (reply) => {
        const running = reply.data?.data;
        if (isRecord(running) && running.orderStatus === 1) {
          if (!silent) prompt(ctx, '您存在未完成的订单 ，请前往处理', () => void ctx.navigator.reLaunch(routeTo('home')));
          reject(running);
          return;
        }
        const onUnpaid = (unpaidReply: HttpReply<ChargeOrder | null>) => {
          const unpaid = unpaidReply.data?.data;
          if (unpaid) {
            if (!silent) {
              prompt(ctx, '您存在未支付的订单 ，请前往支付', () => void ctx.navigator.navigateTo(routeTo('orderDetail', { orderId: text(unpaid.orderId) })));
            }
            reject(unpaid);
            return;
          }
          resolve();
        };
        if (look.quiet) void ctx.api.hasPurseOrderUnPayQuietly().then(onUnpaid, () => look.refused?.(false));
        else void ctx.api.hasPurseOrderUnPay(undefined, () => look.refused?.(true)).then(onUnpaid);
      },
      // The silent running-order query passes its failure on; only a poll that asked takes it.
      () => look.refused?.(false),
    );
  });
}

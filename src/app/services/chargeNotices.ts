import { StoreKey } from '../../common/store';
import type { ServiceContext } from './context';

type NoticeContext = Pick<ServiceContext, 'host' | 'store'>;

/**
 * Asks for the phone's notifications at the driver's first start, from the tap itself (hosts ask
 * only within one). Once per phone: a refusal, or a prompt put away, is never asked again.
 */
export function askChargeNotices(ctx: NoticeContext): void {
  const notices = ctx.host.notices;
  if (ctx.store.get(StoreKey.noticeAsked) || notices.permission() !== 'default') return;
  ctx.store.set(StoreKey.noticeAsked, true);
  void notices.ask();
}

/** The driver let the phone tell them when a charge ends. */
export function chargeNoticesAllowed(ctx: Pick<ServiceContext, 'host'>): boolean {
  return ctx.host.notices.permission() === 'granted';
}

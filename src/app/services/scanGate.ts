import type { ServiceContext } from './context';
import { queryOnWayOrder } from './onWayOrder';

/**
 * What a scan waits for: no order running or unpaid (its dialog says so, and this fails with that
 * order). Without a session there is no order to look for: the gun is scanned at once, the
 * confirmation it opens asks to sign in and the sign-in returns to it; its "立即充电" makes the check.
 */
export function scanAllowed(ctx: ServiceContext): Promise<void> {
  return ctx.store.token() ? queryOnWayOrder(ctx, false) : Promise.resolve();
}

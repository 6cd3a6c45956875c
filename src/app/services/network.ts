import { OFFLINE_MSG } from '../../common/request';
import type { ServiceContext } from './context';

/**
 * Whether a step that starts a charge or moves money may go on: with no network at all, one dialog
 * says why instead of a request failing into a toast and then the step's own dialog.
 */
export function hasNetwork(ctx: ServiceContext): boolean {
  if (ctx.host.isOnline()) return true;
  void ctx.host.modal({ title: '提示', content: OFFLINE_MSG, showCancel: false, confirmText: '关闭' });
  return false;
}

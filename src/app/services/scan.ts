import type { Query, ScanResult } from '../../host/types';
import type { ServiceContext } from './context';
import { queryOnWayOrder } from './onWayOrder';
import { parseParams, tryDecode } from './params';

export const BAD_CHARGER_CODE = '请扫描正确的充电桩二维码';

/**
 * The query record of a scanned charger code, or null when it is not one: nothing scanned, a text
 * that cannot be decoded, or no non-empty `scene`. The whole text is decoded once before parsing.
 */
export function readChargerCode(scan: ScanResult): Query | null {
  const text = scan.path || scan.result || '';
  if (!text) return null;
  const decoded = tryDecode(text);
  if (decoded === null) return null;
  const { params, malformed } = parseParams(decoded);
  if (malformed || !params.scene) return null;
  return params;
}

/** Refuses while an order is running or unpaid, then scans; a cancelled scan never completes. */
export function makeScanCode(ctx: ServiceContext): Promise<Query> {
  return new Promise<Query>((resolve, reject) => {
    queryOnWayOrder(ctx, false).then(
      async () => {
        let scan: ScanResult | null;
        try {
          scan = await ctx.host.scanCode();
        } catch {
          scan = null;
        }
        if (!scan) return;
        const code = readChargerCode(scan);
        if (!code) {
          void ctx.host.modal({ title: '提示', content: BAD_CHARGER_CODE, showCancel: false, confirmText: '关闭' });
          reject(undefined);
          return;
        }
        resolve(code);
      },
      () => reject(undefined),
    );
  });
}

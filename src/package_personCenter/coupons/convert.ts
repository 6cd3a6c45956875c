import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { parseParams, tryDecode } from '../../app/services/params';
import { Submission } from '../../app/submission';
import type { ScanResult } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface RedeemState {
  couponNum: string;
  /** The success popup. */
  show: boolean;
  /** "确认兑换" is on its way. */
  busy: boolean;
}

export interface RedeemController extends Controller<RedeemState> {
  /** The driver typed or cleared the field. */
  onInput(text: string): void;
  /** The input's scan icon and the header's "扫码兑换". */
  onScan(): Promise<void>;
  /** "确认兑换". */
  onSubmit(): void;
  /** "关闭" of the success popup. */
  onClose(): void;
}

/**
 * The redemption code of a scanned coupon code: its `scene`, or null when the scan holds nothing,
 * cannot be decoded, or carries no `scene`.
 */
export function readCouponCode(scan: ScanResult | null): string | null {
  const raw = scan?.path || scan?.result || '';
  if (!raw) return null;
  const decoded = tryDecode(raw);
  if (decoded === null) return null;
  const { params, malformed } = parseParams(decoded);
  if (malformed) return null;
  const scene = (params.scene ?? '').trim();
  return scene || null;
}

/** Turns a typed or scanned redemption code into a coupon; a refused code stays in the field. */
export default function convert(ctx: ScreenContext<App>): RedeemController {
  const { app } = ctx;
  const redeem = new Submission();
  const state = reactive({
    couponNum: '',
    show: false,
    get busy(): boolean {
      return redeem.state.busy;
    },
  }) as RedeemState;

  return {
    state,
    onInput(text: string) {
      state.couponNum = text;
    },
    async onScan() {
      let scan: ScanResult | null;
      try {
        scan = await app.host.scanCode();
      } catch {
        scan = null;
      }
      const code = readCouponCode(scan);
      if (code !== null) state.couponNum = code;
    },
    onSubmit() {
      const couponNum = state.couponNum.trim();
      if (!couponNum) return;
      redeem.submit(async (refused) => {
        await app.api.redeemCoupon({ couponNum }, refused);
        state.show = true;
      });
    },
    onClose() {
      state.show = false;
    },
  };
}

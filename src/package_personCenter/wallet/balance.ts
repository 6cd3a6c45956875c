/*
 * Shows the cached balance with the first ten ledger lines and leads on to the other wallet
 * screens. `onShow` refreshes all of it, so coming back from a top-up picks up a changed cache and
 * new lines. The balance is only read from the cache here, never requested. The ledger request
 * goes through `latest`, which `onHide` drops.
 */
import { reactive } from '@vue/reactivity';
import type { PurseBalance, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { yuanText } from '../../common/money';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { ledgerLines, typeMap, type LedgerLine } from './ledger';
import { cachedBalance, cachedUser, isVerified, NOT_VERIFIED } from '../../app/account';
import { balanceExplanation } from './walletTexts';

export interface BalanceState {
  /**
   * A snapshot of the cache, taken on show and once more when a top-up is tapped.
   */
  userInfo: UserInfo | null;
  balance: PurseBalance | null;
  /**
   * Replaced as a whole by a reply, never appended to.
   */
  lists: LedgerLine[];
  typeMap: readonly string[];
  /** "总余额" and "可用余额" as shown after "￥"; empty without a cached balance. */
  readonly allAmount: string;
  readonly useable: string;
}

export interface BalanceScreen extends Controller<BalanceState> {
  onShow(): void;
  onHide(): void;
  onRecharge(): void;
  onRefund(): void;
  onDetail(item: LedgerLine): void;
  onAll(): void;
  onExplain(): void;
}

export default function balance(ctx: ScreenContext<App>): BalanceScreen {
  const { app } = ctx;
  const latest = new Latest();
  const state = reactive({
    userInfo: null,
    balance: null,
    lists: [],
    typeMap,
    get allAmount(): string {
      return yuanText(state.balance?.allAmount);
    },
    get useable(): string {
      return yuanText(state.balance?.useable);
    },
  }) as BalanceState;

  return {
    state,

    // The cached values change at once, while the previous ledger lines stay until the reply
    // replaces them.
    onShow() {
      state.userInfo = cachedUser(app.store);
      state.balance = cachedBalance(app.store);
      void latest.take(app.api.getPurseAllList({ pageNum: 1, pageSize: 10 })).then((reply) => {
        state.lists = ledgerLines(reply.data.rows);
      });
    },

    onHide() {
      // Gives up the pending ledger request on leaving; the next `onShow` starts its own.
      latest.drop();
    },

    onRecharge() {
      // The record may have changed since show (verification on another screen): read it now.
      state.userInfo = cachedUser(app.store);
      // Signed out, a top-up is a sign-in away, never a real-name prompt; the sign-in comes back here.
      if (!app.store.token()) {
        void ctx.navigateTo(app.signInAddress());
        return;
      }
      if (isVerified(state.userInfo)) {
        void ctx.navigateTo(routeTo('recharge'));
        return;
      }
      void app.host.modal({ title: '提示', content: NOT_VERIFIED }).then((res) => {
        // Cancelling leaves the driver on the wallet.
        if (res.confirm) void ctx.navigateTo(routeTo('authentication'));
      });
    },

    onRefund() {
      void ctx.navigateTo(routeTo('refund'));
    },

    onDetail(item) {
      // An id of 0 passes; only a line without an id has no detail to open.
      if (item.id === undefined || item.id === null) return;
      void ctx.navigateTo(routeTo('balanceDetail', { id: item.id }));
    },

    onAll() {
      void ctx.navigateTo(routeTo('balanceDetailList'));
    },

    onExplain() {
      // Stored before navigating, because the address carries no text. The spread puts a shallow
      // copy into the store, not the shared constant itself.
      app.store.set(StoreKey.protocol, { ...balanceExplanation });
      void ctx.navigateTo(routeTo('protocol'));
    },
  };
}

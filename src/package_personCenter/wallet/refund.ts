import { reactive } from '@vue/reactivity';
import type { Id } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type ListStatus } from '../../app/pagedList';
import { Submission } from '../../app/submission';
import { yuanGreaterThan, yuanText } from '../../common/money';
import { FALLBACK_MSG, type HttpReply } from '../../common/request';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { ledgerLines, typeMap, type LedgerLine } from './ledger';
import { cachedBalance, cachedUser, userIdOf } from '../../app/account';

/** A refusal with this code: the driver owes an order. */
export const UNPAID_ORDER = 50001;
export const UNPAID_TEXT = '存在未支付订单，请先前往支付';

/** The amount as the wallet screens show money: "￥" and the yuan as the service sent them. */
const shownYuan = (money: string): string => `￥${money}`;
/** Asked before anything is sent: how much goes back, and where. */
export const askText = (money: string): string => `将退还 ${shownYuan(money)} 至原充值账户`;
/** The done sheet's line. */
export const refundedText = (money: string): string => `退费金额 ${shownYuan(money)}`;

export interface RefundReason {
  label: string;
  value: string;
}

export const reason: readonly RefundReason[] = [
  { label: '卖车/将车出租/改用油车/不再租用电车', value: '0' },
  { label: '自建/家有充电桩', value: '1' },
  { label: '充电桩少/相应充电口/车位被占用', value: '2' },
  { label: '充电桩无相应充电口/桩容量少或额定功率低', value: '3' },
  { label: '跳电/信号不好/无法支付', value: '4' },
];

export interface RefundState {
  typeMap: readonly string[];
  reason: readonly RefundReason[];
  act: number;
  userId: Id | '';
  /** The refundable amount in yuan: the available balance. */
  money: string;
  /** The reason sheet and the done sheet. */
  showReason: boolean;
  showDone: boolean;
  /** What the last refund asked for, named again on the done sheet. */
  refunded: string;
  readonly lists: LedgerLine[];
  readonly total: number;
  readonly status: ListStatus;
  /** "提交" is on its way. */
  readonly submitting: boolean;
  /** "申请退费" is offered: the amount, read as a number, is above 0. */
  readonly canRefund: boolean;
}

export interface RefundScreen extends Controller<RefundState> {
  onShow(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  onRecord(): void;
  onApply(): void;
  onReason(index: number): void;
  onReasonClose(): void;
  onSubmit(): void;
  onDone(): void;
}

function refusal(reply: unknown): { code: unknown; msg: string } {
  const body = (reply as HttpReply | undefined)?.data as { code?: unknown; msg?: unknown } | undefined;
  return { code: body?.code, msg: typeof body?.msg === 'string' ? body.msg : '' };
}

/** No reply came at all: the request layer has already said so. */
function unanswered(reply: unknown): boolean {
  return (reply as HttpReply | undefined)?.statusCode === undefined;
}

export default function refund(ctx: ScreenContext<App>): RefundScreen {
  const { app } = ctx;
  const submission = new Submission();
  const pages = new PagedList<true, LedgerLine>({
    fetch: (_q, pageNum, pageSize, refused) =>
      app.api.getCanRefundList({ pageNum, pageSize }, refused).then((reply) => ({ rows: ledgerLines(reply.data.rows), total: reply.data.total })),
    key: (row) => row.id ?? row,
  });

  const state = reactive({
    typeMap,
    reason,
    act: 0,
    userId: '',
    money: '',
    showReason: false,
    showDone: false,
    refunded: '',
    get lists(): LedgerLine[] {
      return pages.state.rows;
    },
    get total(): number {
      return pages.state.total;
    },
    get status(): ListStatus {
      return pages.state.status;
    },
    get submitting(): boolean {
      return submission.state.busy;
    },
    get canRefund(): boolean {
      return yuanGreaterThan(state.money, 0);
    },
  }) as RefundState;

  function afterRefund(amount: string): void {
    state.refunded = amount;
    state.showReason = false;
    app.host.toast({ title: '退费申请成功', icon: 'success' });
    state.showDone = true;
    app.api.tlBalance({ userId: state.userId }).then(
      (reply) => {
        const balance = reply.data.data;
        if (!balance) return;
        app.store.set(StoreKey.balance, balance);
        state.money = yuanText(balance.useable);
      },
      () => undefined,
    );
    void pages.reload(true);
  }

  function refused(reply: unknown): void {
    const { code, msg } = refusal(reply);
    if (Number(code) === UNPAID_ORDER) {
      void app.host.modal({ title: '提示', content: UNPAID_TEXT, showCancel: false }).then((res) => {
        if (res.confirm) void ctx.switchTab(routeTo('order'));
      });
      return;
    }
    // No reply: the request layer has said so; 401: the sign-in screen is on its way.
    if (unanswered(reply) || Number(code) === 401) return;
    app.host.toast({ title: msg || FALLBACK_MSG, icon: 'none' });
  }

  return {
    state,

    onShow() {
      const user = cachedUser(app.store);
      state.userId = userIdOf(user);
      state.money = yuanText(cachedBalance(app.store)?.useable);
      void pages.reload(true, { keep: true });
    },

    onReachBottom() {
      void pages.more();
    },

    onRetry() {
      void pages.retry();
    },

    onRecord() {
      void ctx.navigateTo(routeTo('balanceDetailList', { type: 3 }));
    },

    onApply() {
      if (!state.canRefund) return;
      state.showReason = true;
    },

    onReason(index) {
      if (index >= 0 && index < reason.length) state.act = index;
    },

    onReasonClose() {
      state.showReason = false;
    },

    onSubmit() {
      if (!state.canRefund) return;
      const description = reason[state.act]?.label ?? reason[0].label;
      const amount = state.money;
      // The dialog is part of the submission: a second tap while it asks opens no second one.
      submission.submit(async (done) => {
        const answer = await app.host.modal({ title: '提示', content: askText(amount), showCancel: true });
        if (!answer.confirm) return;
        await app.api.fullRefund({ description, userId: state.userId, amount }, done).then(() => afterRefund(amount), refused);
      });
    },

    onDone() {
      state.showDone = false;
    },
  };
}

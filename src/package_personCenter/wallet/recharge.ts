import { reactive } from '@vue/reactivity';
import type { DictEntry, PurseBalance } from '../../api/records';
import type { App } from '../../app/App';
import { amountProblem } from '../../app/services/amount';
import { Submission } from '../../app/submission';
import { yuanText } from '../../common/money';
import { StoreKey } from '../../common/store';
import { text } from '../../common/wire';
import type { PaymentResult } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { cachedBalance, cachedUser, userIdOf } from '../../app/account';
import { rechargeAgreement } from './walletTexts';

export const PAID = '9000';
export const RECHARGE_DICT = 'wallet_recharge_list';
/** The amount field takes at most this many characters. */
export const AMOUNT_MAX = 5;

/**
 * A payable amount in the number's own form, as it is sent and confirmed: "050" → "50", "00.5" → "0.5",
 * "7.50" → "7.5". Only for a text `amountProblem` lets through (digits, at most two decimals).
 */
export function plainAmount(amount: string): string {
  const [whole, decimals = ''] = amount.split('.');
  const units = whole.replace(/^0+(?=\d)/, '');
  const fraction = decimals.replace(/0+$/, '');
  return fraction ? `${units}.${fraction}` : units;
}

export interface TopUpState {
  act: number;
  moneyList: DictEntry[];
  selfAmount: string;
  balance: PurseBalance | null;
  /** "立即充值" is on its way: sign-in, `tlPay` or the payment sheet. */
  readonly paying: boolean;
  readonly allAmount: string;
}

export interface TopUpScreen extends Controller<TopUpState> {
  onShow(): void;
  onChoose(index: number): void;
  /** Every keystroke of the amount field, so a tap straight from the field pays what is typed. */
  onInput(text: string): void;
  onBlur(text: string): void;
  onAgreement(): void;
  onPay(): void;
  /** The amount "立即充值" pays now. */
  amount(): string;
}

export default function recharge(ctx: ScreenContext<App>): TopUpScreen {
  const { app } = ctx;
  const submission = new Submission();
  const state = reactive({
    act: 0,
    moneyList: [],
    selfAmount: '',
    balance: null,
    get paying(): boolean {
      return submission.state.busy;
    },
    get allAmount(): string {
      return yuanText(state.balance?.allAmount);
    },
  }) as TopUpState;

  const setAmount = (value: unknown) => {
    state.selfAmount = text(value).slice(0, AMOUNT_MAX);
  };

  const amount = () => (state.selfAmount.trim() !== '' ? state.selfAmount.trim() : (state.moneyList[state.act]?.dictValue ?? '').trim());

  function refreshBalance(): void {
    const userId = userIdOf(cachedUser(app.store));
    app.api.tlBalance({ userId }).then(
      (reply) => {
        const balance = reply.data.data;
        if (!balance) return;
        app.store.set(StoreKey.balance, balance);
        state.balance = balance;
      },
      // A refused balance changes nothing: the done screen is already open.
      () => undefined,
    );
  }

  async function pay(value: string, refused: () => void): Promise<void> {
    let code: string | null;
    try {
      code = await app.host.accountSignIn('auth_user');
    } catch {
      code = null;
    }
    if (!code) return;
    // A refused payment never settles; `refused` brings the button back.
    const reply = await app.api.tlPay({ code, partner: 'zfb', amount: value }, refused);
    const params = reply.data.data ?? {};
    const payInfo = typeof params.payInfo === 'string' ? params.payInfo : '';
    try {
      JSON.parse(payInfo);
    } catch {
      return;
    }
    let result: PaymentResult | null;
    try {
      result = await app.host.pay({ provider: 'alipay', orderInfo: params.aliTradeNo ?? '', payInfo });
    } catch {
      result = null;
    }
    // The provider call itself failed: nothing to say.
    if (!result) return;
    if (result.resultCode === PAID) {
      void ctx.navigateTo(routeTo('rechargeDone', { money: value }));
      refreshBalance();
      return;
    }
    app.host.toast({ title: `${result.resultCode}:${result.memo || '支付失败'}`, icon: 'none' });
  }

  return {
    state,
    amount,

    onShow() {
      state.balance = cachedBalance(app.store);
      void app.api.getQuestionTypeList(RECHARGE_DICT).then((reply) => {
        const list = Array.isArray(reply.data.data) ? reply.data.data.filter((e) => e && typeof e.dictValue === 'string') : [];
        state.moneyList = list;
        // The field starts over at the first preset, and so does the highlight: what is marked is what is paid.
        state.act = 0;
        setAmount(list[0]?.dictValue ?? '');
      });
    },

    onChoose(index) {
      const entry = state.moneyList[index];
      if (!entry) return;
      state.act = index;
      setAmount(entry.dictValue);
    },

    onInput(value) {
      setAmount(value);
    },

    onBlur(value) {
      setAmount(value);
    },

    onAgreement() {
      app.store.set(StoreKey.protocol, { ...rechargeAgreement });
      void ctx.navigateTo(routeTo('protocol'));
    },

    onPay() {
      if (submission.busy) return;
      const value = amount();
      // Nothing chosen and nothing typed: nothing to send.
      if (value === '') return;
      const problem = amountProblem(value);
      if (problem) {
        app.host.toast({ title: problem, icon: 'none' });
        return;
      }
      if (!app.hasNetwork()) return;
      submission.submit((refused) => pay(plainAmount(value), refused));
    },
  };
}

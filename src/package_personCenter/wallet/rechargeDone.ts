import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { amountProblem } from '../../app/services/amount';
import { routeTo } from '../../runtime/routes';
import { plainAmount } from './recharge';

export interface TopUpDoneState {
  /** The amount paid, from the address; empty when the address holds no amount. */
  money: string;
}

export interface TopUpDoneScreen extends Controller<TopUpDoneState> {
  onLoad(query: Query): void;
  onContinue(): void;
  onBalance(): void;
}

/** Only says what was paid: a reload or a shared link shows it again and sends nothing. */
export default function rechargeDone(ctx: ScreenContext<App>): TopUpDoneScreen {
  const state = reactive<TopUpDoneState>({ money: '' });
  return {
    state,
    onLoad(query) {
      const money = decodeParam(query.money).trim();
      state.money = amountProblem(money) === '' ? plainAmount(money) : '';
    },
    onContinue() {
      void ctx.navigateBack(1);
    },
    onBalance() {
      void ctx.redirectTo(routeTo('balance'));
    },
  };
}

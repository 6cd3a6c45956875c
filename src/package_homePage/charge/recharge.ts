/*
 * Runs the quick-pay screen, from choosing an amount to the popup that follows a paid order.
 * onLoad decodes the query into the form and asks for the preset amounts and their limits; the
 * tiles and the text field then write two separate fields, from which amountPaid picks one. onPay
 * goes through the submission to payNow, which checks the amount, the network and the connectors,
 * clears an unpaid order, signs in and creates the new one. Its reply goes to pay, which either
 * opens the progress popup or deletes the order.
 */
import { reactive } from '@vue/reactivity';
import type { ConnectorInfo, DictEntry, ProviderPayParams } from '../../api/records';
import type { App } from '../../app/App';
import { Submission } from '../../app/submission';
import type { HttpReply } from '../../common/request';
import { amountProblem } from '../../app/services/amount';
import { decodeParam } from '../../app/services/params';
import type { PaymentResult, Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { createStartProgress, type StartForm, type StartProgressPopup } from '../../widgets/startProgress';

/**
 * The one resultCode that pay treats as paid; with a different code the order is deleted and a
 * toast shown.
 */
export const PAID = '9000';

/** The charging notice behind "关于收费". */
export const chargeNotice: readonly string[] = [
  '尊敬的用户，您好：',
  '为保证计费准确，订单收取的金额按四舍五入保留两位小数，例如100.466元收取100.47元，100.444元收取100.44元。',
  '此规则不会影响您的权益，如有疑问请联系客服。感谢您的理解与支持！',
];

export interface QuickPayForm {
  /**
   * May hold several ids joined by ",": connectorsReady splits them, while createOrder gets the
   * string whole.
   */
  connectorId: string;
  stationId: string;
  equipmentId: string;
  couponNum: string;
}

export interface QuickPayState {
  form: QuickPayForm;
  list: DictEntry[];
  act: number;
  /**
   * The chosen tile's value; null until the presets arrive, and also when their list is empty.
   */
  amount: string | null;
  selfAmount: string;
  minAmount: number;
  /**
   * 0 and 100 are the limits in force until the dictionary reply replaces them.
   */
  maxAmount: number;
  showBatterPop: boolean;
  batterForm: StartForm | null;
  /** The charging notice is open. */
  noticeShow: boolean;
  chargeNotice: readonly string[];
  batterPop: StartProgressPopup;
  /** What "确认支付" pays: the typed amount while there is one, else the tile's. */
  readonly amountPaid: string;
}

export interface QuickPayController extends Controller<QuickPayState> {
  /** One payment at a time: "确认支付" waits while one is on its way. */
  readonly submission: Submission;
  onLoad(query: Query): void;
  onUnload(): void;
  onChoose(index: number): void;
  onInput(value: string): void;
  onNotice(): void;
  onNoticeClose(): void;
  onPay(): Promise<void>;
}

export default function recharge(ctx: ScreenContext<App>): QuickPayController {
  const { app } = ctx;
  const submission = new Submission();

  const state: QuickPayState = reactive({
    form: { connectorId: '', stationId: '', equipmentId: '', couponNum: '' },
    list: [],
    act: 0,
    amount: null,
    selfAmount: '',
    minAmount: 0,
    maxAmount: 100,
    showBatterPop: false,
    batterForm: null,
    noticeShow: false,
    chargeNotice,
    batterPop: createStartProgress(app),
    // Reads through `state`, the reactive proxy, so a change to either field updates whatever
    // shows the amount.
    get amountPaid(): string {
      return state.selfAmount !== '' ? state.selfAmount : (state.amount ?? '');
    },
  }) as QuickPayState;

  // The two replies may arrive in either order, since they write different fields.
  function loadDictionaries(): void {
    void app.api.getQuestionTypeList('pre_up_amount_list').then((reply) => {
      const list = Array.isArray(reply.data.data) ? reply.data.data : [];
      state.list = list;
      // Matches the initial act of 0, so the highlighted tile and the amount agree before a tap.
      state.amount = list[0]?.dictValue ?? null;
    });
    void app.api.getQuestionTypeList('pre_up_amount_limit').then((reply) => {
      for (const entry of Array.isArray(reply.data.data) ? reply.data.data : []) {
        if (entry.dictLabel === 'minAmount') state.minAmount = Number(entry.dictValue);
        if (entry.dictLabel === 'maxAmount') state.maxAmount = Number(entry.dictValue);
      }
    });
  }

  /** Every connector must still be ready, checked one after the other. */
  async function connectorsReady(refused: () => void): Promise<boolean> {
    for (const connectorId of state.form.connectorId.split(',')) {
      let reply: HttpReply<ConnectorInfo>;
      try {
        reply = await app.api.getChargeDeviceInfo({ connectorId }, refused);
      } catch {
        return false;
      }
      // Number lets the text "2" pass as well as 2; a reply without data gives NaN and is refused.
      if (Number(reply.data.data?.statusId) !== 2) {
        void app.host.modal({ title: '提示', content: '充电桩连接失败', showCancel: false });
        return false;
      }
    }
    return true;
  }

  // Has three outcomes: a rejected or empty result deletes the order silently, PAID keeps it and
  // opens the popup, and another code deletes it and says why.
  async function pay(params: ProviderPayParams): Promise<void> {
    const outTradeNo = params.outTradeNo ?? '';
    let result: PaymentResult | null;
    try {
      result = await app.host.pay({
        provider: 'alipay',
        orderInfo: params.aliTradeNo ?? '',
        payInfo: params.payInfo,
        timeStamp: params.timeStamp,
        nonceStr: params.nonceStr,
        package: params.packageInfo,
        signType: params.signType,
        paySign: params.paySign,
      });
    } catch {
      result = null;
    }
    // The payment request itself failed: the order goes, without a word.
    if (!result) {
      void app.api.delOrder({ outTradeNo });
      return;
    }
    if (result.resultCode === PAID) {
      state.batterForm = { outTradeNo };
      state.showBatterPop = true;
      state.batterPop.open(state.batterForm);
      return;
    }
    void app.api.delOrder({ outTradeNo });
    // With an empty memo the generic text stands in, so code 6001 would show "6001:支付失败".
    app.host.toast({ title: `${result.resultCode}:${result.memo || '支付失败'}`, icon: 'none' });
  }

  async function payNow(refused: () => void): Promise<void> {
    // Taken once, before the first await: picking another tile while the checks run does not
    // change what this payment charges.
    const amount = state.amountPaid;
    const problem = amountProblem(amount.trim(), { min: state.minAmount, max: state.maxAmount });
    if (problem) {
      app.host.toast({ title: problem, icon: 'none' });
      return;
    }
    if (!app.hasNetwork()) return;
    if (!(await connectorsReady(refused))) return;
    // Awaited before createOrder, so a rejection here ends the attempt with no new order made.
    await app.api.delUnPayOrder(undefined, refused);
    // Without a sign-in code the attempt ends quietly; no order exists yet that would need
    // deleting.
    const code = await app.host.accountSignIn('auth_user');
    if (!code) return;
    const { form } = state;
    const reply = await app.api.createOrder(
      {
        code,
        partner: 'zfb',
        number: 1,
        description: '充电订单支付',
        stationId: form.stationId,
        equipmentId: form.equipmentId,
        connectorId: form.connectorId,
        terminal: 1,
        couponNum: form.couponNum,
        amount: amount.trim(),
      },
      refused,
    );
    await pay(reply.data.data ?? {});
  }

  return {
    state,
    submission,

    onLoad(query: Query) {
      state.form = {
        connectorId: decodeParam(query.connectorId),
        stationId: decodeParam(query.stationId),
        equipmentId: decodeParam(query.equipmentId),
        couponNum: decodeParam(query.couponNum),
      };
      loadDictionaries();
    },

    onUnload() {
      state.batterPop.dispose();
    },

    onChoose(index: number) {
      const entry = state.list[index];
      // An index outside the loaded list changes nothing.
      if (!entry) return;
      state.act = index;
      state.amount = entry.dictValue;
      // A typed amount outranks the tile, so it must be emptied for this choice to count.
      state.selfAmount = '';
    },

    onInput(value: string) {
      // The tile's amount is left alone, so emptying the field brings it back: tile "50", typed
      // "30" pays 30, and "" pays 50 again.
      state.selfAmount = value;
    },

    onNotice() {
      state.noticeShow = true;
    },

    onNoticeClose() {
      state.noticeShow = false;
    },

    onPay() {
      // Stays resolved if submit does not call back during this call, so the caller then waits for
      // nothing.
      let run: Promise<void> = Promise.resolve();
      submission.submit((refused) => (run = payNow(refused)));
      return run;
    },
  };
}

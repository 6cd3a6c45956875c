/*
 * Turns one stored feedback report into a three-step progress view. When the screen is shown it
 * reads the report from the app store and puts it in `datas`; `steps` and `isStation` are getters
 * computed from that one field, so replacing it updates both.
 */
import { markRaw, reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { errMsg, RECEIVED_TEXT, WAITING_TEXT, type FeedbackRow } from './feedbackState';

export interface ProgressStep {
  title: '待处理' | '处理中' | '处理完成';
  color: 'red' | 'orange' | 'green';
  time: string;
  text: string;
  /** The step of the report's state. */
  active: boolean;
  /** Not reached yet. */
  grey: boolean;
  showText: boolean;
}

/** The three steps of a report's handling, marked by its state. */
export function progressSteps(row: Partial<FeedbackRow>): ProgressStep[] {
  // `Number` lets "1" and 1 count alike. The handling order is 0, 2, 1, not numeric order: 2 is in
  // progress and 1 is finished. Without a status this is NaN, and no step is active.
  const status = Number(row.status);
  const done = status === 1;
  return [
    { title: '待处理', color: 'red', time: row.createTime ?? '', text: RECEIVED_TEXT, active: status === 0, grey: false, showText: true },
    { title: '处理中', color: 'orange', time: row.replyTime ?? '', text: row.replyMsg || WAITING_TEXT, active: status === 2, grey: false, showText: status !== 0 },
    { title: '处理完成', color: 'green', time: row.finishTime ?? '', text: row.finishMsg || errMsg, active: done, grey: !done, showText: done },
  ];
}

export interface FeedbackDetailState {
  datas: Partial<FeedbackRow>;
  readonly steps: ProgressStep[];
  /** A station report shows its station. */
  readonly isStation: boolean;
}

export interface FeedbackDetailController extends Controller<FeedbackDetailState> {
  onShow(): void;
}

export default function feedbackDetail(ctx: ScreenContext<App>): FeedbackDetailController {
  const { app } = ctx;
  const state = reactive<FeedbackDetailState>({
    datas: {},
    // `this` is the reactive proxy when read through `state`, so the getter follows `datas`.
    get steps(): ProgressStep[] {
      return progressSteps(this.datas);
    },
    get isStation(): boolean {
      return Number(this.datas.source) === 2;
    },
  }) as FeedbackDetailState;

  return markRaw({
    state,
    onShow() {
      void app.store.getAsync<FeedbackRow>(StoreKey.fbdetail).then((row) => {
        // The whole object is replaced, so no field of an earlier report stays behind; a missing
        // or non-object value gives an empty report.
        state.datas = row && typeof row === 'object' ? row : {};
      });
    },
  });
}

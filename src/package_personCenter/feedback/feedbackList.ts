/*
 * Shows a driver's feedback reports five at a time and opens one of them in the progress screen.
 * Loading starts the two type dictionaries and the first page side by side; `PagedList` holds the
 * rows, and the state's getters derive the named list, total and status from it. Tapping a report
 * first stores it under `StoreKey.fbdetail`, where the progress screen reads it, and then
 * navigates.
 */
import { markRaw, reactive } from '@vue/reactivity';
import type { PageQuery } from '../../api/station';
import type { DictEntry, FeedbackRecord } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type ListStatus } from '../../app/pagedList';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { Timers } from '../../runtime/timers';
import { errMsg, ptypeName, resultText, stampText, type FeedbackRow } from './feedbackState';

export const FEEDBACK_PAGE_SIZE = 5;
const REFRESH_STOP_MS = 500;

export interface FeedbackListState {
  /** Position 0 "platform_problem", position 1 "power_station_problem". */
  ptypeList: DictEntry[][];
  errMsg: string;
  /** The reports shown, each named when shown: names follow dictionaries that arrive after the page. */
  readonly list: FeedbackRow[];
  readonly total: number;
  readonly query: PageQuery;
  readonly status: ListStatus;
}

export interface FeedbackListController extends Controller<FeedbackListState> {
  onLoad(): void;
  onUnload(): void;
  onPullDownRefresh(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  open(row: FeedbackRow): void;
  result(row: FeedbackRow): string | null;
  stamp(row: FeedbackRow): string;
}

/** The identity of a report: the service's id, else what it says and when. */
function reportKey(row: FeedbackRecord): unknown {
  // `??` falls back just for null or undefined, so an id of 0 still counts as an id.
  return row.id ?? `${row.createTime}|${row.source}|${row.ptype}|${row.pcontent}`;
}

export default function feedbackList(ctx: ScreenContext<App>): FeedbackListController {
  const { app } = ctx;
  const timers = new Timers(app.host.clock);
  const pages = new PagedList<null, FeedbackRecord>({
    pageSize: FEEDBACK_PAGE_SIZE,
    key: reportKey,
    fetch: (_q, pageNum, pageSize, refused) =>
      app.api.feedbackList({ pageNum, pageSize }, refused).then((reply) => ({ rows: reply.data.rows, total: reply.data.total })),
  });
  let opening = false;

  const state = reactive<FeedbackListState>({
    ptypeList: [[], []],
    errMsg,
    get list(): FeedbackRow[] {
      // Rows are copied, so the paged records stay without a name. The getter reads both the rows
      // and `ptypeList`, so a change in either one names the list afresh.
      return pages.state.rows.map((row) => ({ ...row, ptypeName: ptypeName(row, this.ptypeList) }));
    },
    get total(): number {
      return pages.state.total;
    },
    get query(): PageQuery {
      return { pageNum: Math.max(1, pages.state.pageNum), pageSize: FEEDBACK_PAGE_SIZE };
    },
    get status(): ListStatus {
      return pages.state.status;
    },
  }) as FeedbackListState;

  function dictionary(type: 'platform_problem' | 'power_station_problem', at: 0 | 1): void {
    void app.api.getQuestionTypeList(type).then((reply) => {
      const entries = Array.isArray(reply.data.data) ? reply.data.data : [];
      // The two replies can arrive in either order. Each copies the list as it is on arrival and
      // fills its own position, so neither wipes out the other.
      const next = [...state.ptypeList];
      next[at] = entries;
      state.ptypeList = next;
    });
  }

  // What was shown stays until the new first page replaces it.
  function reload(): Promise<void> {
    return pages.reload(null, { keep: true });
  }

  return markRaw({
    state,
    onLoad() {
      dictionary('platform_problem', 0);
      dictionary('power_station_problem', 1);
      void reload();
    },
    onUnload() {
      // Cancels a refresh stop that is still waiting, so it doesn't fire for a closed screen.
      timers.clearAll();
    },
    onPullDownRefresh() {
      // The delay starts once the reload has settled, not at the pull.
      void reload().then(() => timers.timeout(() => ctx.stopPullDownRefresh(), REFRESH_STOP_MS));
    },
    onReachBottom() {
      // With 7 reports and 5 rows shown this goes on; with 7 shown, or an empty list of total 0,
      // it sends no request.
      if (pages.state.total <= pages.state.rows.length) return;
      void pages.more();
    },
    onRetry() {
      void pages.retry();
    },
    open(row: FeedbackRow) {
      // A second tap while the first is being stored opens nothing more.
      if (opening) return;
      opening = true;
      // Navigation waits for the write, because the progress screen reads the report when it is
      // shown. `finally` lifts the lock after a failure too, so the list can be tapped again.
      void app.store
        .setAsync(StoreKey.fbdetail, { ...row })
        .then(() => ctx.navigateTo(routeTo('feedbackDetail')))
        .finally(() => (opening = false));
    },
    result: resultText,
    stamp: stampText,
  });
}

/*
 * Shows the wallet ledger in four tabs, each with its own endpoint, loaded page by page. The tab
 * index ties it together: it picks the label, the endpoint and the key the pager is reloaded with.
 * Rows, total and status live in the pager and the screen state exposes them through getters, so
 * `active` and the pager have to change together, which is what `show` is for.
 */
import { reactive } from '@vue/reactivity';
import type { PageQuery } from '../../api/account';
import type { PurseRecord } from '../../api/records';
import type { App } from '../../app/App';
import { PagedList, type ListStatus } from '../../app/pagedList';
import type { HttpReply } from '../../common/request';
import { numberOf } from '../../common/wire';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { ledgerLines, typeMap, type LedgerLine } from './ledger';

export const tabList: readonly string[] = ['全部', '充值', '消费', '退费'];

/** The tab an address asks for: 0 to 3, anything else is the first. */
export function tabOf(type: string | undefined): number {
  // '3' gives 3, while '4' and '1.5' give 0, so the result can index the tab arrays without
  // another check.
  const n = numberOf(type);
  return n !== null && Number.isInteger(n) && n >= 0 && n < tabList.length ? n : 0;
}

export interface LedgerListState {
  active: number;
  tabList: readonly string[];
  typeMap: readonly string[];
  /** Bumped when the list should be scrolled back to its top. */
  scrollTop: number;
  readonly list: LedgerLine[];
  readonly total: number;
  readonly status: ListStatus;
}

export interface LedgerListScreen extends Controller<LedgerListState> {
  onLoad(query: Query): void;
  onTabs(index: number): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  onDetail(item: LedgerLine): void;
}

type ListCall = (query: PageQuery, refused?: () => void) => Promise<HttpReply<PurseRecord[]>>;

export default function balanceDetailList(ctx: ScreenContext<App>): LedgerListScreen {
  const { app } = ctx;
  // Tab order is not type order: all, top-ups, consumption, refunds.
  const fetch: readonly ListCall[] = [app.api.getPurseAllList, app.api.getChargePurse, app.api.getPurseConsumerList, app.api.purseRefundList];
  const pages = new PagedList<number, LedgerLine>({
    // A late page of a tab the driver has left is dropped: the list shows one tab's rows only.
    fetch: (tab, pageNum, pageSize, refused) =>
      fetch[tab]({ pageNum, pageSize }, refused).then((reply) => ({ rows: ledgerLines(reply.data.rows), total: reply.data.total })),
    // A row without an id is its own key, so two such rows never share one.
    key: (row) => row.id ?? row,
  });

  const state = reactive({
    active: 0,
    tabList,
    typeMap,
    scrollTop: 0,
    // A getter reads the pager's current rows each time; a copy taken here would go stale when
    // they are replaced.
    get list(): LedgerLine[] {
      return pages.state.rows;
    },
    get total(): number {
      return pages.state.total;
    },
    get status(): ListStatus {
      return pages.state.status;
    },
  }) as LedgerListState;

  // The highlight moves before the load starts, so it does not wait for the reply.
  const show = (tab: number) => {
    state.active = tab;
    void pages.reload(tab);
  };

  return {
    state,
    onLoad(query) {
      // Calls `show` and not `onTabs`, so opening the screen leaves scrollTop at 0.
      show(tabOf(query.type));
    },
    onTabs(index) {
      // An index outside the tabs has no endpoint in `fetch`. The tab already shown is let
      // through, so tapping it reloads it.
      if (index < 0 || index >= tabList.length) return;
      state.scrollTop++;
      show(index);
    },
    onReachBottom() {
      void pages.more();
    },
    onRetry() {
      void pages.retry();
    },
    onDetail(item) {
      // Only a missing id stops here; an id of 0 still opens its detail.
      if (item.id === undefined || item.id === null) return;
      void ctx.navigateTo(routeTo('balanceDetail', { id: item.id }));
    },
  };
}

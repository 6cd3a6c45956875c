/*
 * Loads a driver's charging totals and daily energy when the screen loads, and keeps them in one
 * reactive state. The reply fills the totals and the bars, selects the newest day and names the
 * bar to scroll to; after that, scrolling changes the selected day. The displayed texts are
 * computed from that state, so they follow both without being set.
 */
import { reactive } from '@vue/reactivity';
import type { StatisticsHead, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { buildDayList, dayInView, type DayBar } from './dayList';

export interface StatisticsState {
  headDate: Partial<StatisticsHead>;
  dayList: DayBar[];
  actDay: [string, string, string] | [string, string];
  scrollView: string;
  readonly texts: { totalChargePower: string; totalChargeAmount: string; totalChargeTime: string; month: string; year: string };
}

export interface StatisticsController extends Controller<StatisticsState> {
  /** After each scroll step of the bar row. */
  onChartScroll(scrollWidth: number, scrollLeft: number): void;
}

/**
 * Zero is a real total and shows as "0"; only an absent or empty value becomes dashes.
 */
const orDash = (v: unknown) => (v === undefined || v === null || v === '' ? '--' : String(v));

export default function statistics(ctx: ScreenContext<App>): StatisticsController {
  const app = ctx.app;
  const state = reactive<StatisticsState>({
    headDate: {},
    dayList: [] as DayBar[],
    actDay: ['--', '--'] as [string, string, string] | [string, string],
    scrollView: '',
    // Read through the reactive state, `this` is the proxy, so the texts are tracked against
    // headDate and actDay.
    get texts() {
      return {
        totalChargePower: orDash(this.headDate.totalChargePower),
        totalChargeAmount: orDash(this.headDate.totalChargeAmount),
        totalChargeTime: orDash(this.headDate.totalChargeTime),
        // Before the first load the date is two dashes; once set it is year, month, day.
        month: this.actDay.length === 3 ? this.actDay[1] : this.actDay[0],
        year: this.actDay.length === 3 ? this.actDay[0] : this.actDay[1],
      };
    },
  });

  return {
    state,
    onLoad() {
      const user = app.store.get<Partial<UserInfo>>(StoreKey.userInfo);
      // Without a stored user the request still goes out, with an empty userId.
      const userId = user ? (user.userId ?? '') : '';
      void app.api.getStatisticsDetail({ userId }).then((reply) => {
        const detail = reply.data.data;
        state.headDate = detail?.headDate ?? {};
        state.dayList = buildDayList(detail?.powerList, app.host.clock.now(), app.config.platformZone);
        // This is -1 when the clock is before the chart's first day; there is then no bar to
        // select.
        const last = state.dayList.length - 1;
        if (last >= 0) {
          state.scrollView = `sitem${last}`;
          state.actDay = state.dayList[last].day;
        }
      });
    },
    onChartScroll(scrollWidth, scrollLeft) {
      const n = state.dayList.length;
      // A scroll can come before the reply, when there is no day to take.
      if (!n) return;
      state.actDay = state.dayList[dayInView(scrollWidth, scrollLeft, n)].day;
    },
  };
}

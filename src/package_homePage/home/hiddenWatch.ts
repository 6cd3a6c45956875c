// The one look that goes on while the app is out of sight, and only with the driver's consent: the
// running order, once a minute, so that a charge ending by itself reaches the driver as a notice.

import type { ChargeOrder, Id, UserInfo } from '../../api/records';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import { numberOf, text } from '../../common/wire';
import type { SystemNotice, TimerId } from '../../host/types';
import { Timers } from '../../runtime/timers';
import { CHARGE_DONE_TAG } from './chargeTag';

export const HIDDEN_LOOK_MS = 60_000;
export const CHARGE_DONE_TITLE = '充电已完成';

const present = (v: unknown) => text(v) !== '';

/** "充电已完成" with what was charged and what it cost, as far as the order says yet. */
export function chargeDoneNotice(order: ChargeOrder): SystemNotice {
  const parts: string[] = [];
  if (present(order.chargePower)) parts.push(`累计充电${text(order.chargePower)}kWh`);
  const cost = present(order.actualPay) ? order.actualPay : order.totalMoney;
  if (present(cost)) parts.push(`费用${text(cost)}元`);
  return { title: CHARGE_DONE_TITLE, body: parts.length ? parts.join('，') : '结算中', tag: `${CHARGE_DONE_TAG}${text(order.orderId)}` };
}

/** Still charging (1), or never ran (0 none, 4 cancelled): no end to tell of. */
function runningOrNever(status: number | null): boolean {
  return status === null || status === 0 || status === 1 || status === 4;
}

export interface HiddenWatchOptions {
  /** The driver stopped this order: its end is no news to them. */
  stoppedByDriver(orderId: string): boolean;
  /** A watched charge ended by itself; its notice has been shown. */
  ended(order: ChargeOrder): void;
}

export interface HiddenWatch {
  /**
   * The app went out of sight (the caller has checked consent). `followed`: the order Home was
   * following, else the running order is looked for at once, and nothing is watched without one.
   */
  start(followed: string): void;
  stop(): void;
  /** Whether a look is armed or out. */
  readonly running: boolean;
}

export function createHiddenWatch(app: App, options: HiddenWatchOptions): HiddenWatch {
  const timers = new Timers(app.host.clock);
  let timer: TimerId | null = null;
  let watched = '';
  let running = false;
  // Replies of a watch that stopped meanwhile are dropped.
  let ticket = 0;

  function arm(): void {
    timers.clear(timer);
    timer = timers.timeout(() => {
      timer = null;
      look();
    }, HIDDEN_LOOK_MS);
  }

  function stop(): void {
    ticket++;
    running = false;
    watched = '';
    timers.clear(timer);
    timer = null;
  }

  function look(): void {
    const mine = ticket;
    const user = app.store.get<UserInfo>(StoreKey.userInfo);
    app.api.getbattingList({ userId: (user ? user.userId : '') as Id }).then(
      (reply) => {
        if (mine !== ticket) return;
        const order = reply.data.data;
        const id = text(order?.orderId);
        const charging = !!order && numberOf(order.orderStatus) === 1;
        if (watched && (!charging || id !== watched)) return ask(watched);
        if (!charging) return stop();
        watched = id;
        arm();
      },
      // No answer this minute: the next one asks again.
      () => {
        if (mine === ticket) arm();
      },
    );
  }

  function ask(orderId: string): void {
    const mine = ticket;
    app.api.autoEndChargeBatter(orderId).then(
      (reply) => {
        if (mine !== ticket) return;
        const order = reply.data.data;
        if (!order || numberOf(order.orderStatus) === 1) return arm();
        stop();
        if (runningOrNever(numberOf(order.orderStatus)) || options.stoppedByDriver(orderId)) return;
        void app.host.notices.show(chargeDoneNotice(order));
        options.ended(order);
      },
      () => {
        if (mine === ticket) arm();
      },
    );
  }

  return {
    start(followed) {
      stop();
      running = true;
      watched = followed;
      if (followed) arm();
      else look();
    },
    stop,
    get running() {
      return running;
    },
  };
}

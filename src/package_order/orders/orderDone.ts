/*
 * Loads one order by the id in the screen's query, once per `onLoad`, and leads on to the home
 * tab.
 */
import { markRaw, reactive } from '@vue/reactivity';
import type { ChargeOrder } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import type { Query } from '../../host/types';
import { routeTo } from '../../runtime/routes';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface OrderDoneState {
  order: ChargeOrder;
}

export interface OrderDoneController extends Controller<OrderDoneState> {
  onLoad(query: Query): void;
  /** "回到首页": the Home tab, not back to the screen below. */
  goHome(): void;
}

export default function orderDone(ctx: ScreenContext<App>): OrderDoneController {
  const { app } = ctx;
  const state = reactive<OrderDoneState>({ order: {} });

  // `markRaw` keeps Vue from wrapping the controller in a proxy; `state` is already reactive by
  // itself.
  return markRaw({
    state,
    onLoad(query: Query) {
      const orderId = decodeParam(query.orderId);
      // Without an id nothing is requested and the order stays empty.
      if (!orderId) return;
      void app.api.getOrderDetail(orderId).then((reply) => {
        // A reply without data gives an empty order, never null.
        state.order = reply.data.data ?? {};
      });
    },
    goHome() {
      void ctx.switchTab(routeTo('home'));
    },
  });
}

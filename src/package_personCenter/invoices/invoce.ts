import { reactive } from '@vue/reactivity';
import type { Id, InvoiceableOrder } from '../../api/records';
import type { App } from '../../app/App';
import { Latest } from '../../app/latest';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { sumFen, twoDecimals } from './invoiceRules';

/** The explanation behind the header link, a fixed text shown by the agreement viewer. */
export const explanation = [
  '<h3>关于数电票</h3>',
  '<p><b>一、什么是数电票</b></p>',
  '<p>1. 全面数字化的电子发票（简称“数电票”）是以可信身份体系和电子发票服务平台为依托的新型电子发票，与纸质发票具有同等法律效力。</p>',
  '<p>2. 根据现行税收政策，部分服务商已开始提供数电票，具体以服务商开具的发票为准。</p>',
  '<p>3. 数电票载有购买方与销售方信息、项目名称、金额、税额、开票日期和发票号码等内容。</p>',
  '<p><b>数电票（增值税专用发票）样例</b></p>',
  '<p><b>二、如何开具</b></p>',
  '<p>您提交开票申请并选择发票抬头后，由充电站所属服务商开具发票，并在3个工作日内发送至您填写的邮箱地址。</p>',
].join('');

export interface InvoiceRow extends InvoiceableOrder {
  /** The number shown: a copy of `orderId`. */
  formatOrderId?: string;
  checked: boolean;
}

export interface InvoiceableOrdersState {
  invoceList: InvoiceRow[];
  /** The station lock: only orders of this station may be ticked. */
  currentSelectStationId: Id | null;
  orders: InvoiceRow[];
  orderNum: number;
  orderMoney: string;
  /** The first reply (or refusal) of this show has come. */
  loaded: boolean;
}

export interface InvoiceableOrdersScreen extends Controller<InvoiceableOrdersState> {
  onShow(): void;
  onHide(): void;
  /** The service lets this order be invoiced now (else it shows the stamp). */
  invoiceable(row: InvoiceRow): boolean;
  /** The row can be ticked, or is disabled (not invoiceable, or another station is locked). */
  selectable(row: InvoiceRow): boolean;
  tapRow(index: number): void;
  clearSelection(): void;
  next(): void;
  explain(): void;
  openHistory(): void;
}

/** An order may be invoiced now when the service sets its flag. */
export function mayInvoice(row: InvoiceableOrder): boolean {
  const flag = row.mayInvoiceFlag;
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '' && flag !== '0' && flag !== 'false';
}

const sameStation = (a: Id | undefined | null, b: Id | undefined | null) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The ids handed back by the application screen: a list of ids, or none. */
function handedBack(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String);
  return ids;
}

export default function invoce(ctx: ScreenContext<App>): InvoiceableOrdersScreen {
  const { app } = ctx;
  const latest = new Latest();

  const state: InvoiceableOrdersState = reactive({
    invoceList: [],
    currentSelectStationId: null,
    orders: [],
    orderNum: 0,
    orderMoney: '',
    loaded: false,
  }) as InvoiceableOrdersState;

  function total(): void {
    const ticked = state.invoceList.filter((row) => row.checked);
    state.orders = ticked;
    state.orderNum = ticked.length;
    state.orderMoney = twoDecimals(sumFen(ticked.map((row) => row.actualPay)));
  }

  function showOrders(rows: InvoiceableOrder[], ids: string[] | null): void {
    const wanted = new Set(ids ?? []);
    const list: InvoiceRow[] = rows.map((row) => ({ ...row, formatOrderId: row.orderId, checked: false }));
    // Handed-back ids are ticked again only while still invoiceable and of one station: the locked one,
    // or, with no lock (a reload), the station of the first of them.
    let lock = state.currentSelectStationId;
    for (const row of list) {
      if (row.orderId === undefined || !wanted.has(String(row.orderId)) || !mayInvoice(row)) continue;
      if (lock === null) lock = row.stationId ?? null;
      if (sameStation(row.stationId, lock)) row.checked = true;
    }
    state.invoceList = list;
    state.currentSelectStationId = lock;
    total();
    if (ids) app.store.remove(StoreKey.invoceOrders);
    if (state.orderNum === 0) state.currentSelectStationId = null;
  }

  return {
    state,

    onShow() {
      const ids = handedBack(app.store.get(StoreKey.invoceOrders));
      state.invoceList = [];
      state.loaded = false;
      latest
        .take(app.api.getInvoce())
        .then(
          (reply) => showOrders(Array.isArray(reply.data.rows) ? reply.data.rows : [], ids),
          () => showOrders([], null),
        )
        .finally(() => (state.loaded = true));
    },

    onHide() {
      latest.drop();
    },

    invoiceable: mayInvoice,

    selectable(row) {
      if (!mayInvoice(row)) return false;
      return state.currentSelectStationId === null || sameStation(row.stationId, state.currentSelectStationId);
    },

    tapRow(index) {
      const row = state.invoceList[index];
      if (!row || !mayInvoice(row)) return;
      if (state.currentSelectStationId === null) state.currentSelectStationId = row.stationId ?? null;
      if (!sameStation(row.stationId, state.currentSelectStationId)) {
        app.host.toast({ title: '请选择同一充电站的订单', icon: 'none', duration: 2000 });
        return;
      }
      row.checked = !row.checked;
      total();
      if (state.orderNum === 0) state.currentSelectStationId = null;
    },

    clearSelection() {
      state.currentSelectStationId = null;
      for (const row of state.invoceList) row.checked = false;
      total();
    },

    next() {
      if (state.orders.length === 0) {
        void app.host.modal({ title: '提示', content: '请勾选订单', showCancel: false, confirmText: '关闭' });
        return;
      }
      // Through the store: the rows are too many and too large for an address, which the browser keeps.
      app.store.set(StoreKey.applyOrders, state.orders);
      void ctx.navigateTo(routeTo('apply'));
    },

    explain() {
      app.store.set(StoreKey.protocol, { title: '开票说明', html: explanation });
      void ctx.navigateTo(routeTo('protocol'));
    },

    openHistory() {
      void ctx.navigateTo(routeTo('history'));
    },
  };
}

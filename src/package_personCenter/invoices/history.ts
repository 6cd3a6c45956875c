import type { InvoiceRecord } from '../../api/records';
import type { HistoryQuery } from '../../api/invoice';
import type { App } from '../../app/App';
import { PagedList, type PagedListState } from '../../app/pagedList';
import { text, textOr } from '../../common/wire';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { routeTo } from '../../runtime/routes';
import { StoreKey } from '../../common/store';
import { kindTag, idText, typeLabel } from './invoiceRules';

/** Labels by status 0 to 5. */
export const statusMap: readonly string[] = ['', '待开票', '已开票', '已拒绝', '开票中', '开票中'];

export const pageQuery: Readonly<HistoryQuery> = { pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc' };

/** The status as a number, whether the service sends 2 or "2". */
export const statusOf = (record: InvoiceRecord): number => Number(record.status);

/** What one card shows, read from its record. */
export interface HistoryCard {
  status: number;
  label: string;
  /** Green for an issued invoice, orange for every other state. */
  tone: 'green' | 'orange';
  money: string;
  gfmc: string;
  tag: string;
  type: string;
  orderId: string;
  email: string;
  refuseMsg: string;
  createTime: string;
  /** "驳回原因" and "重开发票". */
  refused: boolean;
  /** "查看发票". */
  issued: boolean;
}

export function cardOf(record: InvoiceRecord): HistoryCard {
  const status = statusOf(record);
  // A card shows "--" for a line the service left empty.
  const line = (v: unknown) => textOr(v, '--');
  return {
    status,
    label: statusMap[status] ?? '',
    tone: status === 2 ? 'green' : 'orange',
    money: text(record.totalMoney),
    gfmc: record.gfmc ?? '',
    tag: kindTag(record.gfzrrbs),
    type: typeLabel(record.fplxdm),
    orderId: line(record.orderId),
    email: line(record.email),
    refuseMsg: line(record.refuseMsg),
    createTime: line(record.createTime),
    refused: status === 3,
    issued: status === 2,
  };
}

/** Only web addresses are handed to the host: anything else is not a document we can fetch. */
export function documentUrl(pdfurl: unknown): string | null {
  if (typeof pdfurl !== 'string' || pdfurl.trim() === '') return null;
  try {
    const url = new URL(pdfurl.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface HistoryState {
  list: PagedListState<InvoiceRecord>;
}

export interface HistoryScreen extends Controller<HistoryState> {
  onLoad(): void;
  onReachBottom(): void;
  /** "请求失败，点击重新加载". */
  onRetry(): void;
  card(record: InvoiceRecord): HistoryCard;
  reopen(index: number): void;
  viewInvoice(index: number): void;
}

export default function history(ctx: ScreenContext<App>): HistoryScreen {
  const { app } = ctx;
  // Largest id first, ten at a time; further pages as the driver scrolls.
  const list = new PagedList<HistoryQuery, InvoiceRecord>({
    fetch: (query, pageNum, pageSize, refused) =>
      app.api.selectHistory({ ...query, pageNum, pageSize }, refused).then((reply) => reply.data),
    key: (record) => (record as InvoiceRecord & { id?: unknown }).id ?? `${record.createTime}|${record.orderId}`,
    pageSize: pageQuery.pageSize,
  });

  return {
    state: { list: list.state },

    onLoad() {
      void list.reload({ ...pageQuery });
    },

    onReachBottom() {
      void list.more();
    },

    onRetry() {
      void list.retry();
    },

    card: cardOf,

    reopen(index) {
      const record = list.state.rows[index];
      if (!record) return;
      // The record, with its e-mail, goes through the store; the address names it by id.
      app.store.set(StoreKey.applyInvoice, record);
      void ctx.navigateTo(routeTo('apply', { invoice: idText(record) }));
    },

    // Called straight from the tap: the download starts before anything is awaited, so that a
    // browser host may open the document's tab as part of the tap.
    viewInvoice(index) {
      const record = list.state.rows[index];
      if (!record) return;
      const url = documentUrl(record.pdfurl);
      if (!url) {
        app.host.toast({ title: '文件不存在', icon: 'none' });
        return;
      }
      const { host } = app;
      host.showLoading();
      void host
        .download(url)
        .then((path) => (path ? host.openDocument(path) : false))
        .catch(() => false)
        .finally(() => host.hideLoading());
    },
  };
}

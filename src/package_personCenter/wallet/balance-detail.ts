/*
 * Loads one ledger entry by the id in the address and turns it into titled rows. The record is
 * merged with its formatted amount and status label into `detail`, and `rows` is derived from that
 * on reading, so replacing `detail` is all it takes to update the screen.
 */
import { reactive } from '@vue/reactivity';
import type { PurseRecord } from '../../api/records';
import type { App } from '../../app/App';
import { decodeParam } from '../../app/services/params';
import { fenText } from '../../common/money';
import { text } from '../../common/wire';
import type { Query } from '../../host/types';
import type { Controller, ScreenContext } from '../../runtime/screen';
import { statusMap } from './ledger';

/**
 * The record's own fields are optional because only the two texts exist before the reply.
 */
export interface EntryDetail extends Partial<PurseRecord> {
  money: string;
  statusName: string;
}

export interface EntryRow {
  title: string;
  value: string;
}

export interface EntryState {
  detail: EntryDetail;
  statusMap: readonly string[];
  /** The rows under the amount, in order: a refund has five, any other entry three. */
  readonly rows: EntryRow[];
}

export interface EntryScreen extends Controller<EntryState> {
  onLoad(query: Query): void;
}

export function entryRows(d: EntryDetail): EntryRow[] {
  const rows: EntryRow[] = [{ title: '交易订单', value: text(d.tradeNo) }];
  // Number() makes a type sent as the string "2" count as a refund too.
  if (Number(d.type) === 2) {
    rows.push({ title: '退费订单', value: text(d.oriTradeNo) }, { title: '退费时间', value: text(d.createTime) }, { title: '退费金额', value: d.money });
  } else {
    rows.push({ title: '金额', value: d.money });
  }
  rows.push({ title: '状态', value: d.statusName });
  return rows;
}

export default function balanceDetail(ctx: ScreenContext<App>): EntryScreen {
  const { app } = ctx;
  const state = reactive({
    detail: { money: '', statusName: '' },
    statusMap,
    get rows(): EntryRow[] {
      return entryRows(state.detail);
    },
  }) as EntryState;

  return {
    state,
    onLoad(query) {
      const id = decodeParam(query.id);
      // Without an id no request is sent and the screen keeps its empty values.
      if (!id) return;
      // The endpoint puts the id into its path as one encoded segment.
      void app.api.getPurseDetail(id).then((reply) => {
        const record = reply.data.data;
        if (!record || typeof record !== 'object') return;
        // The two texts follow the spread, so they win over record fields of the same name. A
        // status outside 0 to 3 has no label and becomes an empty string.
        state.detail = { ...record, money: fenText(record.amount), statusName: statusMap[Number(record.status)] ?? '' };
      });
    },
  };
}

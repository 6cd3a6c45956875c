import type { PurseRecord } from '../../api/records';
import { fenText } from '../../common/money';

// What the wallet screens share: labels and the ledger line as shown.

/** Entry labels by `type` 0 to 3; 1 has none. */
export const typeMap: readonly string[] = ['充值', '', '退费', '消费'];
/** Entry states by `status` 0 to 3. */
export const statusMap: readonly string[] = ['处理中', '成功', '失败', '待确认支付'];

/** A ledger entry as a list shows it. */
export interface LedgerLine extends PurseRecord {
  /** `amount` in yuan with two decimals. */
  money: string;
  typeName: string;
  /** "+" for a top-up, "-" for every other kind. */
  sign: '+' | '-';
}

export function ledgerLine(record: PurseRecord): LedgerLine {
  const type = Number(record.type);
  return { ...record, money: fenText(record.amount), typeName: typeMap[type] ?? '', sign: type === 0 ? '+' : '-' };
}

/** The ledger page of a list reply, each row as shown. */
export function ledgerLines(rows: unknown): LedgerLine[] {
  return Array.isArray(rows) ? (rows as PurseRecord[]).filter((r) => r && typeof r === 'object').map(ledgerLine) : [];
}

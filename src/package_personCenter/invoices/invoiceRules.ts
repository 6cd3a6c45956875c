// Rules the invoice screens share: which invoice kinds a station offers, the labels of a title, sums in fen.
import type { Id, InvoiceConfig, InvoiceTitle, Yuan } from '../../api/records';
import { fenText, yuanToFen } from '../../common/money';
import { isRecord } from '../../common/wire';
import { tryDecode } from '../../app/services/params';

export const GENERAL = '82';
export const SPECIAL = '81';

/** One reading of a configuration flag everywhere: offered only when it is "1" or 1. */
export function offered(flag: unknown): boolean {
  return flag === 1 || flag === '1';
}

/** Whether the station's configuration offers this title's invoice type. */
export function titleUsable(title: Pick<InvoiceTitle, 'fplxdm'>, config: InvoiceConfig | null): boolean {
  if (!config) return false;
  if (title.fplxdm === SPECIAL) return offered(config.specialVatInvoice);
  if (title.fplxdm === GENERAL) return offered(config.paperInvoice);
  return false;
}

export function kindTag(gfzrrbs: string | undefined): string {
  return gfzrrbs === 'Y' ? '个人' : '公司';
}

export function typeLabel(fplxdm: string | undefined): string {
  return fplxdm === SPECIAL ? '增值专用发票' : '增值普通发票';
}

/** The four flags the screens carry along. */
export function configOf(data: unknown): InvoiceConfig | null {
  if (!isRecord(data)) return null;
  const flag = (v: unknown): string | number | undefined => (typeof v === 'string' || typeof v === 'number' ? v : undefined);
  return {
    paperInvoice: flag(data.paperInvoice),
    specialVatInvoice: flag(data.specialVatInvoice),
    electronicInvoice: flag(data.electronicInvoice),
    generalVatInvoice: flag(data.generalVatInvoice),
  };
}

/** A route value holding URI-encoded JSON; null when it is absent or does not read. */
export function jsonParam(value: string | undefined): unknown {
  if (!value) return null;
  const text = tryDecode(value);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A title read from a route or the store; null unless it has the fields a title needs. */
export function titleOf(v: unknown): InvoiceTitle | null {
  if (!isRecord(v) || typeof v.fplxdm !== 'string' || typeof v.gfmc !== 'string') return null;
  return v as unknown as InvoiceTitle;
}

export const sameId = (a: Id | undefined, b: Id | undefined): boolean => a !== undefined && b !== undefined && String(a) === String(b);

/** The sum of yuan amounts in whole fen; a missing or unreadable amount adds nothing. */
export function sumFen(amounts: readonly (Yuan | undefined | null)[]): bigint {
  let sum = 0n;
  for (const a of amounts) sum += yuanToFen(a) ?? 0n;
  return sum;
}

/** Fen in yuan with exactly two decimals: 3550 → "35.50". */
export const twoDecimals = (fen: bigint): string => fenText(fen);

/** Fen in yuan without trailing zeros, the short form of the amount: 30 → "0.3", 2000 → "20". */
export function shortYuan(fen: bigint): string {
  return fenText(fen).replace(/\.?0+$/, '');
}

// Rules the invoice screens share: which invoice kinds a station offers, the labels of a title, sums in fen.
import type { Id, InvoiceConfig, InvoiceTitle, Yuan } from '../../api/records';
import { fenText, yuanToFen } from '../../common/money';
import { FALLBACK_MSG } from '../../common/request';
import type { Host } from '../../host/types';
import { isRecord } from '../../common/wire';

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

/**
 * Tells the driver why a save was refused: the service's message, or the request layer's own when it
 * sent none. A POST that got no reply at all the layer has already told, and an ended session leads
 * to the sign-in, so those say nothing more.
 */
export function tellRefusal(host: Pick<Host, 'toast'>, reply: unknown): void {
  if (!isRecord(reply) || reply.statusCode === undefined) return;
  const body: Record<string, unknown> = isRecord(reply.data) ? reply.data : {};
  if (body.code === 401) return;
  const msg = body.msg;
  host.toast({ title: typeof msg === 'string' && msg.trim() !== '' ? msg : FALLBACK_MSG, icon: 'none' });
}

/** A title read from the store; null unless it has the fields a title needs. */
export function titleOf(v: unknown): InvoiceTitle | null {
  if (!isRecord(v) || typeof v.fplxdm !== 'string' || typeof v.gfmc !== 'string') return null;
  return v as unknown as InvoiceTitle;
}

/** The id of a record as an address names it; '' for a record without one. */
export function idText(record: object): string {
  const id = (record as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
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

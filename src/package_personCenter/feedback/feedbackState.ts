import type { DictEntry, FeedbackRecord } from '../../api/records';

export const WAITING_TEXT = '反馈处理中，将全力为您解决，请耐心等待!';
export const RECEIVED_TEXT = '已收到您的反馈，将全力为您解决，请耐心等待!';
export const errMsg = '用户您好，关于您反馈的问题，现已恢复正常，如有其他问题可再次进行反馈';

/** A report as the two screens show it: with its type name. */
export type FeedbackRow = FeedbackRecord & { ptypeName: string };

/**
 * The type name of a report: the entry of the dictionary at position `source` - 1 whose value is its
 * `ptype` (as text). Any other `source`, or a type not in the dictionary (yet), gives the empty text.
 */
export function ptypeName(row: FeedbackRecord, ptypeList: readonly (readonly DictEntry[])[]): string {
  const source = Number(row.source);
  if (source !== 1 && source !== 2) return '';
  const dict = ptypeList[source - 1] ?? [];
  return dict.find((e) => String(e.dictValue) === String(row.ptype))?.dictLabel ?? '';
}

/** "反馈结果：" of a card, or null while the report waits (status 0). */
export function resultText(row: FeedbackRecord): string | null {
  const status = Number(row.status);
  if (status === 0) return null;
  if (status === 1) return row.finishMsg || errMsg;
  return row.replyMsg || WAITING_TEXT;
}

/** The stamp of a card, by state. */
export function stampText(row: FeedbackRecord): string {
  return ({ 0: '待处理', 2: '处理中', 1: '处理完成' } as Record<number, string>)[Number(row.status)] ?? '';
}

import { routeTo } from '../runtime/routes';

/** The station a holder hands to the feedback popup. */
export interface StationRef {
  stationId?: string | number;
  stationName?: string;
}

export type FeedbackKind = 'station' | 'customer';

export interface FeedbackItem {
  kind: FeedbackKind;
  title: string;
  line: string;
  /** Under src/static. */
  picture: string;
}

export const FEEDBACK_TITLE = '选择服务类型';
export const FEEDBACK_CLOSE = '关闭';
export const FEEDBACK_ITEMS: readonly FeedbackItem[] = [
  { kind: 'station', title: '联系场站', line: '充电桩故障离线、异常锁枪、输出电压电流过低等设备问题', picture: 'fd1.png' },
  { kind: 'customer', title: '联系客服', line: '资金及小程序使用等相关问题', picture: 'fd2.png' },
];

/** What the holder gives: its own open flag and station, read when the popup draws. */
export interface FeedbackInput {
  open: boolean;
  stationData?: StationRef | null;
  /** The order the report is about, when the holder shows one. */
  orderId?: string;
}

export interface FeedbackOptions {
  input: () => FeedbackInput;
  navigateTo: (url: string) => Promise<void>;
  /** The `close` event: the holder turns its open flag off. */
  onClose: () => void;
}

/**
 * The report screen's address for a kind and a station; the station travels as URI-encoded JSON text,
 * the order it is about (if any) by its number alone.
 */
export function reportUrl(kind: FeedbackKind, stationData: StationRef | null | undefined, orderId?: string): string {
  return routeTo('feedback', { type: kind, stationData: JSON.stringify(stationData ?? null), orderId: orderId || undefined });
}

/**
 * The feedback popup, owned by its holder screen. It keeps nothing but what the holder gives it.
 * Choosing an item also closes the popup, so it is not still up when the driver comes back.
 */
export class FeedbackPopup {
  readonly items = FEEDBACK_ITEMS;

  constructor(private readonly options: FeedbackOptions) {}

  get open(): boolean {
    return this.options.input().open;
  }

  get stationData(): StationRef | null {
    return this.options.input().stationData ?? null;
  }

  get orderId(): string {
    return this.options.input().orderId ?? '';
  }

  close(): void {
    this.options.onClose();
  }

  async choose(item: FeedbackItem): Promise<void> {
    const url = reportUrl(item.kind, this.stationData, this.orderId);
    this.options.onClose();
    await this.options.navigateTo(url);
  }
}

/** A holder's state as the screens that embed the popup keep it: its open flag and station. */
export interface FeedbackHolder {
  feedOpen: boolean;
  stationData?: StationRef | null;
}

/**
 * A holder's popup before its code has come (the screen imports none of it): the flag and station it
 * draws from and how it closes; the view makes the popup of `holder` when it is first drawn.
 */
export interface FeedbackSource {
  readonly open: boolean;
  readonly stationData: StationRef | null;
  close(): void;
  readonly holder: FeedbackHolder;
  navigateTo(url: string): Promise<void>;
}

/**
 * The popup for a holder screen that keeps `feedOpen` and `stationData` in its state; `orderId`, for a
 * holder that shows one order, names it to the report.
 */
export function feedbackFor(state: FeedbackHolder, navigateTo: (url: string) => Promise<void>, orderId?: () => string): FeedbackPopup {
  return new FeedbackPopup({
    input: () => ({ open: state.feedOpen, stationData: state.stationData, orderId: orderId?.() }),
    navigateTo,
    onClose: () => {
      state.feedOpen = false;
    },
  });
}

import type { NoticePermission, Query, SystemNotice, SystemNotices } from '../types';
import { isRecord } from '../../common/wire';

/** What the service worker posts to the page when a notice is tapped (public/charge-notice-sw.js). */
export const NOTICE_TAP_MESSAGE = 'vorenka-notice-tap';
/** The launch query that carries a tapped notice's tag when the tap had to open the client anew. */
export const NOTICE_QUERY = 'notice';

/** The browser's notifications, shown by the service worker (a phone browser has no other way). */
export class WebNotices implements SystemNotices {
  private pendingTap: string | null;

  constructor(launch: Query) {
    const tag = launch[NOTICE_QUERY];
    this.pendingTap = tag ? safeDecode(tag) : null;
  }

  permission(): NoticePermission {
    if (typeof Notification === 'undefined' || !('serviceWorker' in navigator)) return 'unsupported';
    return Notification.permission;
  }

  async ask(): Promise<NoticePermission> {
    if (this.permission() === 'unsupported') return 'unsupported';
    try {
      return await Notification.requestPermission();
    } catch {
      return this.permission();
    }
  }

  // Shown only while the driver is away: the worker's part loads with the first notice.
  async show(notice: SystemNotice): Promise<boolean> {
    if (this.permission() !== 'granted') return false;
    return import('./noticeShow').then(
      (m) => m.showNotice(notice),
      () => false,
    );
  }

  onTap(listener: (tag: string) => void): () => void {
    if (!('serviceWorker' in navigator)) return () => undefined;
    const container = navigator.serviceWorker;
    const onMessage = (e: MessageEvent<unknown>) => {
      if (isRecord(e.data) && e.data.type === NOTICE_TAP_MESSAGE && typeof e.data.tag === 'string') listener(e.data.tag);
    };
    container.addEventListener('message', onMessage);
    // Messages wait until the page says it listens.
    container.startMessages();
    const pending = this.pendingTap;
    this.pendingTap = null;
    if (pending) queueMicrotask(() => listener(pending));
    return () => container.removeEventListener('message', onMessage);
  }
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

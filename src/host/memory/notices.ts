import type { NoticePermission, SystemNotice, SystemNotices } from '../types';

/** The phone's notifications in a test: the permission as the test sets it, and what was shown. */
export class MemoryNotices implements SystemNotices {
  /** The permission now; a test sets it, or the driver's answer does. */
  state: NoticePermission = 'default';
  /** What the driver answers when asked. */
  answer: NoticePermission = 'granted';
  /** How many times the driver was asked. */
  asked = 0;
  readonly shown: SystemNotice[] = [];
  private readonly taps = new Set<(tag: string) => void>();

  permission(): NoticePermission {
    return this.state;
  }

  async ask(): Promise<NoticePermission> {
    this.asked++;
    if (this.state === 'default') this.state = this.answer;
    return this.state;
  }

  async show(notice: SystemNotice): Promise<boolean> {
    if (this.state !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }

  onTap(listener: (tag: string) => void): () => void {
    this.taps.add(listener);
    return () => void this.taps.delete(listener);
  }

  /** The driver taps the notice with this tag. */
  tap(tag: string): void {
    for (const listener of [...this.taps]) listener(tag);
  }
}

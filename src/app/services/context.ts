import type { Api } from '../../api';
import type { Host } from '../../host/types';
import type { Navigation } from '../../runtime/screen';
import type { Store } from '../../common/store';

/** What the app-wide services need of the running client. */
export interface ServiceContext {
  readonly host: Host;
  readonly store: Store;
  readonly api: Api;
  readonly navigator: Pick<Navigation, 'navigateTo' | 'reLaunch'>;
}

/** The host's standard two-button dialog titled "提示"; `onConfirm` runs when the driver confirms. */
export function prompt(ctx: ServiceContext, content: string, onConfirm: () => void): void {
  void ctx.host.modal({ title: '提示', content }).then((res) => {
    if (res.confirm) onConfirm();
  });
}

/** The host's one-button dialog titled "提示", closed by "关闭". */
export function notice(ctx: ServiceContext, content: string): void {
  void ctx.host.modal({ title: '提示', content, showCancel: false, confirmText: '关闭' });
}

/** A promise that never settles: a failed request ends the caller's continuation here. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

import { bindApi, type Api } from '../api';
import type { Host, Query } from '../host/types';
import { Navigator } from '../runtime/navigator';
import { signInFrom } from '../runtime/signIn';
import type { ScreenRegistry } from '../runtime/screen';
import type { Config } from '../common/config';
import { Request } from '../common/request';
import { checkBalance, goToBalance } from './services/balanceCheck';
import { formatTime, type TimeSeparators } from './services/formatTime';
import { runLaunchUpdateCheck } from './services/launch';
import { queryOnWayOrder, type OnWayLook } from './services/onWayOrder';
import { getParamJson } from './services/params';
import { hasNetwork } from './services/network';
import { makeScanCode } from './services/scan';
import { Store } from '../common/store';

/** One running client: its host, configuration, store, request layer, endpoints and screen stack. */
export class App {
  readonly store: Store;
  readonly navigator: Navigator<App>;
  readonly request: Request;
  readonly api: Api;

  constructor(
    readonly host: Host,
    readonly config: Config,
    registry: ScreenRegistry<App>,
  ) {
    this.store = new Store(host.storage);
    this.navigator = new Navigator<App>(registry, () => this);
    this.request = new Request(host, config, this.store, this.navigator);
    this.api = bindApi(this.request, { host, config, store: this.store });
  }

  /** Runs the launch update check, then opens Home under the first tab. */
  async launch(): Promise<void> {
    runLaunchUpdateCheck(this.host);
    // A signed-in driver's first screen asks the platform at once: its cipher starts loading now.
    if (this.store.token()) void this.request.envelope.ready().catch(() => undefined);
    await this.navigator.start();
  }

  /** Completes when no order is running or unpaid; fails with that order record otherwise. */
  queryOnWayOrder(silent = false, look?: OnWayLook): Promise<void> {
    return queryOnWayOrder(this, silent, look);
  }

  /** Scans a charger code after the order check; completes with its query record (callers read `scene`). */
  makeScanCode(): Promise<Query> {
    return makeScanCode(this);
  }

  getParamJson(text: string): Query {
    return getParamJson(text);
  }

  formatTime(date: Date | number | string, code: string, separators?: TimeSeparators): string {
    return formatTime(date, code, separators);
  }

  /** False, after a dialog saying why, when the phone has no network for a start or a payment. */
  hasNetwork(): boolean {
    return hasNetwork(this);
  }

  /**
   * The sign-in address for a guarded action of a driver without a session: it names the screen in
   * front, where the sign-in returns (the one way every guarded action and a session expiry sign in).
   */
  signInAddress(): string {
    return signInFrom(this.navigator.top?.fullPath);
  }

  /** The wallet precheck before a wallet start. */
  checkBalance(refused?: () => void): Promise<void> {
    return checkBalance(this, refused);
  }

  goToBalance(): void {
    goToBalance(this);
  }
}

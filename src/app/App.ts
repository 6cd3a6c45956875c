import { bindApi, type Api } from '../api';
import type { Host, Query } from '../host/types';
import { lateModule } from '../runtime/lateModule';
import { Navigator } from '../runtime/navigator';
import { signInFrom } from '../runtime/signIn';
import type { ScreenRegistry } from '../runtime/screen';
import type { Config } from '../common/config';
import { FALLBACK_MSG, OFFLINE_MSG, Request } from '../common/request';
import { notice } from './services/context';
import { runLaunchUpdateCheck } from './services/launch';
import { queryOnWayOrder, type OnWayLook } from './services/onWayOrder';
import { hasNetwork } from './services/network';
import { scanAllowed } from './services/scanGate';
import { Store } from '../common/store';

/**
 * The scan's own file, fetched with the first scan (Home draws nothing of it); one fetch for every
 * caller, and one that failed (offline) is fetched again by the next scan.
 */
const scanFile = lateModule(() => import('./services/scan'));
export const loadScan = (offline = false): Promise<typeof import('./services/scan')> => scanFile.load(offline);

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

  /**
   * Scans a charger code after the order check; completes with its query record (callers read `scene`).
   * The scan's file is fetched while the check asks; one that cannot be fetched fails the scan as its
   * gun lookup without a reply does, after the dialog saying so.
   */
  makeScanCode(): Promise<Query> {
    const scan = loadScan(!this.host.filesAtHand()).catch(() => null);
    return scanAllowed(this).then(
      () =>
        scan.then((m) => {
          if (m) return m.scanChargerCode(this);
          notice(this, this.host.isOnline() ? FALLBACK_MSG : OFFLINE_MSG);
          return Promise.reject(undefined);
        }),
      () => Promise.reject(undefined),
    );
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
}

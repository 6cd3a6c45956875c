import type { Host } from '../host/types';
import { Navigator } from '../runtime/navigator';
import type { ScreenRegistry } from '../runtime/screen';
import type { Config } from './config';
import { Request } from './request';
import { Store } from './store';

/** One running client: its host, configuration, store, request layer and screen stack. */
export class App {
  readonly store: Store;
  readonly navigator: Navigator<App>;
  readonly request: Request;

  constructor(
    readonly host: Host,
    readonly config: Config,
    registry: ScreenRegistry<App>,
  ) {
    this.store = new Store(host.storage);
    this.navigator = new Navigator<App>(registry, () => this);
    this.request = new Request(host, config, this.store, this.navigator);
  }

  /** Opens Home under the first tab and runs the launch steps. */
  async launch(): Promise<void> {
    await this.navigator.start();
  }
}

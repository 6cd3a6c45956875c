import type { Config } from '../common/config';
import type { Request } from '../common/request';
import type { Store } from '../common/store';
import type { Host } from '../host/types';
import { accountEndpoints, bindUploads, type AccountUploads } from './account';
import { chargingEndpoints } from './charging';
import { bindModule, type BoundModule } from './endpoint';
import { invoiceEndpoints } from './invoice';
import { loginEndpoints } from './login';
import { orderEndpoints } from './order';
import { stationEndpoints } from './station';

export const endpoints = {
  ...loginEndpoints,
  ...chargingEndpoints,
  ...stationEndpoints,
  ...orderEndpoints,
  ...accountEndpoints,
  ...invoiceEndpoints,
};

/** Every server operation as one function, by its name. */
export type Api = BoundModule<typeof endpoints> & AccountUploads;

/** The uploads go past the request layer, so they need the host, the selected set and the store. */
export interface UploadContext {
  host: Host;
  config: Config;
  store: Store;
}

export function bindApi(request: Request, uploads: UploadContext): Api {
  return { ...bindModule(request, endpoints), ...bindUploads(uploads.host, uploads.config, uploads.store) };
}

export type * from './records';

import type { AgreementRecord } from '../api/records';
import { StoreKey } from '../common/store';
import { routeTo } from '../runtime/routes';
import type { App } from './App';

/** Stores an agreement for the viewer, then opens it on top. */
export function openAgreement(app: App, navigateTo: (url: string) => Promise<void>, record: AgreementRecord): Promise<void> {
  app.store.set(StoreKey.protocol, record);
  return navigateTo(routeTo('protocol'));
}

/*
 * Shows the agreement record found in the store under `StoreKey.protocol`. It is read once, in
 * `onLoad`, so an opener must store the record before it navigates here.
 */
import { reactive } from '@vue/reactivity';
import type { AgreementRecord } from '../../api/records';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface ProtocolState {
  /** The stored text; shown pre-formatted, through the sanitiser's small allow-list. */
  htmlSnip: string;
}

export default function protocol(ctx: ScreenContext<App>): Controller<ProtocolState> {
  const state = reactive<ProtocolState>({ htmlSnip: '' });
  return {
    state,
    onLoad() {
      const record = ctx.app.store.get<Partial<AgreementRecord>>(StoreKey.protocol);
      if (!record || typeof record !== 'object') return;
      // An empty or non-text title leaves the bar with the route's own title.
      if (typeof record.title === 'string' && record.title) ctx.setTitle(record.title);
      state.htmlSnip = typeof record.html === 'string' ? record.html : '';
    },
  };
}

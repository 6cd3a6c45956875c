import { reactive } from '@vue/reactivity';
import type { App } from '../../app/App';
import { StoreKey } from '../../common/store';
import type { Controller, ScreenContext } from '../../runtime/screen';

export interface ProtocolState {
  title: string;
  /** The stored text inside one pre-formatted block: line breaks and spaces kept. */
  htmlSnip: string;
}

export interface ProtocolScreen extends Controller<ProtocolState> {
  onLoad(): void;
}

/** Shows the agreement the opening screen has just stored under "protocol"; it only reads it. */
export default function protocol(ctx: ScreenContext<App>): ProtocolScreen {
  const { app } = ctx;
  const state = reactive<ProtocolState>({ title: '', htmlSnip: '' });
  return {
    state,
    onLoad() {
      const record = app.store.get<{ title?: unknown; html?: unknown }>(StoreKey.protocol);
      if (!record || typeof record !== 'object') return;
      const title = typeof record.title === 'string' ? record.title : '';
      const html = typeof record.html === 'string' ? record.html : '';
      state.title = title;
      if (title) ctx.setTitle(title);
      state.htmlSnip = `<pre class="vk-protocol-text">${html}</pre>`;
    },
  };
}

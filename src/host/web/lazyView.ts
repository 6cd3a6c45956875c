import { defineComponent, h, shallowRef, type Component } from 'vue';
import { lateModule } from '../../runtime/lateModule';
import { filesAtHand } from './filesAtHand';

type ViewModule = { default: Component };

/**
 * A view whose file loads when it is first drawn: nothing shows until it has come, then it gets the
 * props, listeners and slots it was given. A file that could not be fetched (offline) is asked again
 * the next time the view is drawn. Lighter than the framework's async components, whose delays, error
 * views and suspense no screen uses, so the entry need not carry them.
 */
export function lazyView(load: () => Promise<ViewModule>): Component {
  const file = lateModule(load);
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const here = file.now()?.default ?? null;
      const shown = shallowRef<Component | null>(here);
      if (!here) file.load(!filesAtHand()).then((m) => (shown.value = m.default), () => undefined);
      return () => (shown.value ? h(shown.value, attrs, slots) : null);
    },
  });
}

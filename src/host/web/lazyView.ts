import { defineComponent, h, shallowRef, type Component } from 'vue';

type ViewModule = { default: Component };

/**
 * A view whose file loads when it is first drawn: nothing shows until it has come, then it gets the
 * props, listeners and slots it was given. A file that could not be fetched (offline) is asked again
 * the next time the view is drawn. Lighter than the framework's async components, whose delays, error
 * views and suspense no screen uses, so the entry need not carry them.
 */
export function lazyView(load: () => Promise<ViewModule>): Component {
  let view: Component | null = null;
  let pending: Promise<Component> | null = null;
  const fetchView = (): Promise<Component> =>
    (pending ??= load().then(
      (m) => (view = m.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return defineComponent({
    name: 'LazyView',
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | null>(view);
      if (!view) fetchView().then((v) => (shown.value = v), () => undefined);
      return () => (shown.value ? h(shown.value, attrs, slots) : null);
    },
  });
}

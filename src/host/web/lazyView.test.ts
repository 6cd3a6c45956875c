// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type Component, type SetupContext } from 'vue';
import { lazyView } from './lazyView';

/**
 * Uses a prop, an event and a slot at once, so one small view shows whether the wrapper passes all
 * three on.
 */
const Greeting: Component = {
  props: { name: { type: String, required: true } },
  emits: ['hello'],
  setup(props: Record<string, unknown>, { emit, slots }: SetupContext) {
    return () => h('button', { class: 'greeting', onClick: () => emit('hello', props.name) }, [`hi ${String(props.name)}`, slots.default?.()]);
  },
};

/** Mounts `view` under a toggle; `shown.value = false` unmounts it. */
function mount(view: ReturnType<typeof lazyView>, onHello: (n: string) => void = () => undefined) {
  // Turning this off and on again creates a new instance of the view, so its setup runs again.
  const shown = ref(true);
  const name = ref('Li');
  const host = document.createElement('div');
  createApp({ render: () => (shown.value ? h(view, { name: name.value, onHello }, { default: () => h('i', 'slot') }) : null) }).mount(host);
  return { host, shown, name };
}

const settle = async () => {
  // The loaded file passes through several promise steps before the view is set; these turns let
  // them run, and nextTick then waits for the redraw.
  for (let i = 0; i < 3; i++) await Promise.resolve();
  await nextTick();
};

describe('lazyView', () => {
  it('draws nothing until the file comes, then the view with its props, listeners and slots', async () => {
    type ViewModule = { default: Component };
    // Set only once `load` has been called, so the view must be mounted before this is used.
    let arrive!: (m: ViewModule) => void;
    const load = vi.fn(() => new Promise<ViewModule>((r) => (arrive = r)));
    const hello = vi.fn();
    const { host, name } = mount(lazyView(load), hello);
    await settle();
    // Vue draws a null render as an empty comment node.
    expect(host.innerHTML).toBe('<!---->');
    arrive({ default: Greeting });
    await settle();
    // The button's text is `hi Li` followed directly by the slot's `slot`.
    expect(host.querySelector('.greeting')?.textContent).toBe('hi Lislot');
    name.value = 'Wang';
    await nextTick();
    (host.querySelector('.greeting') as HTMLElement).click();
    expect(hello).toHaveBeenCalledWith('Wang');
  });

  it('loads its file once for every place it is drawn, and draws at once after that', async () => {
    const load = vi.fn(() => Promise.resolve({ default: Greeting }));
    // The file is remembered per `lazyView` call, so all three mounts must share this one view.
    const view = lazyView(load);
    const first = mount(view);
    const second = mount(view);
    await settle();
    const third = mount(view);
    // No wait before this check: the third mount finds the file already there during its setup and
    // draws in its first render.
    expect(third.host.querySelector('.greeting')).not.toBeNull();
    expect(first.host.querySelector('.greeting')).not.toBeNull();
    expect(second.host.querySelector('.greeting')).not.toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again for a file that could not be fetched, the next time it is drawn', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Greeting });
    const { host, shown } = mount(lazyView(load));
    await settle();
    expect(host.querySelector('.greeting')).toBeNull();
    shown.value = false;
    // Without this wait both changes would fall into one redraw, the view would never be
    // unmounted, and the file would not be asked for again.
    await nextTick();
    shown.value = true;
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(host.querySelector('.greeting')?.textContent).toBe('hi Lislot');
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, onMounted } from 'vue';
import WindowedList from './WindowedList.vue';

const ROW = 100;

/** A list of `n` items in a window 500 px high; counts the row components ever made. */
async function mounted(n: number) {
  let made = 0;
  const Row = {
    props: { item: { type: Number, required: true } },
    setup(props: { item: number }) {
      onMounted(() => made++);
      return () => h('span', { class: 'row' }, String(props.item));
    },
  };
  const items = Array.from({ length: n }, (_, i) => i);
  const host = document.createElement('div');
  document.body.appendChild(host);
  createApp({ render: () => h(WindowedList<number>, { items, rowHeight: ROW, overscan: 2 }, { default: ({ item }: { item: number }) => h(Row, { item }) }) }).mount(host);
  const list = host.querySelector('.vk-windowed-list') as HTMLElement;
  Object.defineProperty(list, 'clientHeight', { value: 500 });
  const scrollTo = async (top: number) => {
    list.scrollTop = top;
    list.dispatchEvent(new Event('scroll'));
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await nextTick();
  };
  await scrollTo(0);
  const shown = () => [...host.querySelectorAll('.row')].map((e) => Number(e.textContent));
  const element = (item: number) => [...host.querySelectorAll('.row')].find((e) => Number(e.textContent) === item);
  return { scrollTo, shown, element, made: () => made };
}

describe('the windowed list', () => {
  it('draws the rows in view plus a margin, in reading order, down to the last', async () => {
    const list = await mounted(1000);
    expect(list.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    await list.scrollTo(5_050);
    expect(list.shown()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57]);
    await list.scrollTo(99_500);
    expect(list.shown().at(-1)).toBe(999);
    expect(list.shown()).toHaveLength(10);
  });

  it('a scroll step by step keeps the rows that stay, and makes no new row components', async () => {
    const list = await mounted(1000);
    await list.scrollTo(1_000);
    const made = list.made();
    const kept = list.element(12);
    await list.scrollTo(1_250);
    expect(list.element(12)).toBe(kept);
    // Steps that end between rows as well as on them: the window keeps its size all the way.
    for (let top = 1_250; top <= 3_000; top += 37) await list.scrollTo(top);
    expect(list.made()).toBe(made);
  });
});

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
  // The next frame (the margin after a jump), then a rest long enough for the rows to stand in reading order.
  const rest = async () => {
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    await new Promise((r) => setTimeout(r, 350));
    await nextTick();
  };
  const shown = () => [...host.querySelectorAll('.row')].map((e) => Number(e.textContent));
  const element = (item: number) => [...host.querySelectorAll('.row')].find((e) => Number(e.textContent) === item);
  const space = host.querySelector('.vk-windowed-list-space') as HTMLElement;
  /** Each drawn row's place in the list and the item it shows. */
  const placed = () => [...host.querySelectorAll('[role="listitem"]')].map((e) => [Number(e.getAttribute('aria-posinset')) - 1, Number(e.textContent)]);
  return { scrollTo, rest, shown, element, space, placed, made: () => made };
}

describe('the windowed list', () => {
  it('draws the rows in view plus a margin, in reading order once it rests, down to the last', async () => {
    const list = await mounted(1000);
    expect(list.shown()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // A jump past the whole window refills three rows a frame, those on the screen first (top down), then
    // the margin; the rows still to come keep their old items, where they stood, and no row is made anew.
    const made = list.made();
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null))).then(() => nextTick());
    const near = () => list.placed().filter(([place]) => place >= 48 && place < 58).map(([place]) => place).sort((a, b) => a - b);
    await list.scrollTo(5_050);
    const rows = list.placed();
    expect(rows.every(([place, item]) => place === item)).toBe(true);
    expect(near()).toEqual([50, 51, 52]);
    expect(rows.filter(([place]) => place < 48 || place >= 58).every(([place]) => place < 10)).toBe(true);
    await frame();
    expect(near()).toEqual([50, 51, 52, 53, 54, 55]);
    await frame();
    expect(near()).toHaveLength(9);
    await list.rest();
    expect(list.shown()).toEqual([48, 49, 50, 51, 52, 53, 54, 55, 56, 57]);
    expect(list.made()).toBe(made);
    await list.scrollTo(99_500);
    await list.rest();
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
    // Nor is any row element taken out and put back while it moves: each is refilled where it stands.
    const moved: MutationRecord[] = [];
    const moves = new MutationObserver((records) => moved.push(...records));
    moves.observe(list.space, { childList: true });
    for (let top = 1_250; top <= 3_000; top += 37) await list.scrollTo(top);
    moved.push(...moves.takeRecords());
    moves.disconnect();
    expect(moved).toHaveLength(0);
    expect(list.made()).toBe(made);
  });
});

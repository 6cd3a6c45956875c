import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pathOf, routeTo } from '../src/runtime/routes';
import { useJourney } from './harness';

const j = useJourney();

/** The colour the driver sees at a point of the page, read back from a screenshot. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 }, scale: 'css' });
  // Decoded on a blank page of its own, out of reach of the client's content policy.
  const scratch = await page.context().newPage();
  try {
    return await scratch.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 1;
      canvas.height = 1;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      return Array.from(g.getImageData(0, 0, 1, 1).data.slice(0, 3));
    }, png.toString('base64'));
  } finally {
    await scratch.close();
  }
}

beforeEach(async () => {
  await j.sandboxPost('/__sandbox/reset', {});
});

describe('what the driver sees at 390 × 844', () => {
  it('a chosen coupon is outlined on both halves of its card', async () => {
    const page = await j.openSignedIn(routeTo('sale', { isChecked: true, stationId: 1001 }));
    const picker = page.locator(`.vk-screen[data-route="${pathOf('sale')}"]`);
    const card = picker.locator('.vk-coupon-card:not(.vk-coupon-card--spent)').first();
    await card.click();
    await expect.poll(() => card.getAttribute('aria-checked')).toBe('true');
    const left = (await card.locator('.vk-coupon-card-left').boundingBox())!;
    const right = (await card.locator('.vk-coupon-card-right').boundingBox())!;
    // One pixel inside the card's edge, on the left half and on the right half: the outline's orange.
    for (const [x, y] of [[left.x + 1, left.y + left.height / 2], [right.x + right.width - 1.5, right.y + right.height / 2]]) {
      const [r, g, b] = await pixelAt(page, x, y);
      // The theme's dark orange, not the white or the pale red of the halves underneath.
      expect({ r: r > 150, g: g < 130, b: b < 60 }, `colour ${r},${g},${b} at ${x},${y}`).toEqual({ r: true, g: true, b: true });
    }
  });

  it('an invoiceable order shows its number on one line', async () => {
    const page = await j.openSignedIn(routeTo('invoce'));
    const list = page.locator(`.vk-screen[data-route="${pathOf('invoce')}"]`);
    await list.getByText(/^订单编号：/).first().waitFor();
    const lines = await list.getByText(/^订单编号：/).evaluateAll((els) =>
      els.map((el) => {
        const text = el.textContent ?? '';
        const number = text.replace(/^订单编号：/, '');
        // The rectangles the number's own characters take: one row when it is read in one piece.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const nodes: Node[] = [];
        for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
        const holder = nodes.find((n) => (n.textContent ?? '').includes(number))!;
        const at = (holder.textContent ?? '').lastIndexOf(number);
        const range = document.createRange();
        range.setStart(holder, at);
        range.setEnd(holder, at + number.length);
        const rows = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        return { number, rows: rows.size };
      }),
    );
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line, line.number).toEqual({ number: line.number, rows: 1 });
  });
});

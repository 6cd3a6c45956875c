// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pressWithKeys } from './keyboard';

function taps(html: string, key: string): number {
  document.body.innerHTML = html;
  const el = document.body.firstElementChild as HTMLElement;
  let tapped = 0;
  el.addEventListener('click', () => tapped++);
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  return tapped;
}

describe('keyboard on drawn controls', () => {
  pressWithKeys(document);

  it.each([
    ['<div role="button" tabindex="0">x</div>', 'Enter', 1],
    ['<div role="button" tabindex="0">x</div>', ' ', 1],
    ['<span role="link" tabindex="0">x</span>', 'Enter', 1],
    ['<span role="link" tabindex="0">x</span>', ' ', 0],
    ['<div role="tab" tabindex="0">x</div>', ' ', 1],
    ['<div role="button" tabindex="0">x</div>', 'a', 0],
    ['<div role="button" aria-disabled="true" tabindex="0">x</div>', 'Enter', 0],
    ['<div tabindex="0">x</div>', 'Enter', 0],
    // A native button taps itself; a second tap would send twice.
    ['<button type="button">x</button>', 'Enter', 0],
  ])('%s with %j taps %i time(s)', (html, key, n) => {
    expect(taps(html, key)).toBe(n);
  });

  it('Space on a drawn button does not scroll the page', () => {
    document.body.innerHTML = '<div role="button" tabindex="0">x</div>';
    const ev = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    document.body.firstElementChild!.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
  });
});

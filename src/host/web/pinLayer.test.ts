// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { PinLayer, type PinOptions } from './pinLayer';

/** A map 390 × 844 px at zoom 14 with a pin layer on it. */
function mapWithPins() {
  const el = document.createElement('div');
  // jsdom does no layout and reports 0 for both sizes, which Leaflet reads to learn how large the
  // map is.
  Object.defineProperty(el, 'clientWidth', { value: 390 });
  Object.defineProperty(el, 'clientHeight', { value: 844 });
  document.body.appendChild(el);
  // With the animations off, setZoom has finished by the time it returns, so a test can read
  // positions on the next line.
  const map = L.map(el, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false }).setView([31.23, 121.47], 14);
  const pins = new PinLayer().addTo(map);
  const pane = map.getPane('markerPane') as HTMLElement;
  return { map, pins, pane };
}

/**
 * The anchor 22, 44 is the middle of the 44 px box's lower edge, so the box stands on its place.
 * Overrides are spread last and win.
 */
const options = (over: Partial<PinOptions> = {}): PinOptions => ({
  at: L.latLng(31.231, 121.472),
  className: 'vk-map-marker vk-pin--free',
  size: [44, 44],
  anchor: [22, 44],
  name: '人民广场站，空闲2个，共4个',
  text: '2',
  onTap: () => undefined,
  ...over,
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('pins drawn as plain elements', () => {
  it.each([
    ['a named pin is a button the keyboard reaches, read out by its name', '人民广场站，空闲2个，共4个', { role: 'button', tabindex: '0', 'aria-label': '人民广场站，空闲2个，共4个', title: '人民广场站，空闲2个，共4个' }],
    ['an unnamed pin is neither', '', { role: null, tabindex: null, 'aria-label': null, title: null }],
  ])('%s', (_, name, attrs) => {
    const { pins, pane } = mapWithPins();
    const pin = pins.put(options({ name }));
    expect(pin.el.parentElement).toBe(pane);
    // getAttribute gives null for a missing attribute, so the unnamed row asks for none at all,
    // not for empty ones.
    expect(Object.fromEntries(Object.keys(attrs).map((a) => [a, pin.el.getAttribute(a)]))).toEqual(attrs);
    expect(pin.el.textContent).toBe('2');
    // This is the class Leaflet gives its own marker icons. The options don't carry it, so the
    // layer has to add it to theirs.
    expect(pin.el.className).toContain('leaflet-marker-icon');
    expect(pin.el.className).toContain('vk-pin--free');
    // The box is the touch target, its anchor on the station.
    expect([pin.el.style.width, pin.el.style.height, pin.el.style.marginLeft, pin.el.style.marginTop]).toEqual(['44px', '44px', '-22px', '-44px']);
  });

  it('a label is set as text, never read as markup', () => {
    const { pins } = mapWithPins();
    const pin = pins.put(options({ text: '<b>9</b>' }));
    // Read as markup, the text would have made one child element and come back as "9".
    expect(pin.el.children).toHaveLength(0);
    expect(pin.el.textContent).toBe('<b>9</b>');
  });

  it('a tap reaches the tapped pin only, through the map; a dropped pin is gone and answers nothing', () => {
    const { pins, pane } = mapWithPins();
    const tapped: string[] = [];
    const one = pins.put(options({ onTap: () => tapped.push('one') }));
    const two = pins.put(options({ at: L.latLng(31.229, 121.468), onTap: () => tapped.push('two') }));
    // Clicked in the reverse of the order they were put, so the list shows that each click found
    // its own pin.
    two.el.click();
    one.el.click();
    expect(tapped).toEqual(['two', 'one']);
    pins.drop(one);
    expect([...pane.children]).toEqual([two.el]);
    // The removed element can still be clicked through this reference; a handler left on it would
    // add a third entry.
    one.el.click();
    expect(tapped).toEqual(['two', 'one']);
  });

  it('Enter or Space on a pin the keyboard reached taps that pin; other keys, a held key and a dropped pin do nothing', () => {
    const { pins } = mapWithPins();
    const tapped: string[] = [];
    const one = pins.put(options({ onTap: () => tapped.push('one') }));
    const two = pins.put(options({ at: L.latLng(31.229, 121.468), onTap: () => tapped.push('two') }));
    // Returns whether the key was taken. Without cancelable, preventDefault would have no effect
    // and the answer would be false for every key; bubbles lets a listener further up the page
    // hear the press.
    const press = (pin: typeof one, key: string, repeat = false) => {
      const e = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
      pin.el.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press(two, 'Enter')).toBe(true);
    expect(press(one, ' ')).toBe(true);
    // Tab must stay uncancelled or the focus could not move on, and a held Enter repeats its
    // keydown, which would tap again and again.
    expect([press(one, 'a'), press(one, 'Tab'), press(one, 'Enter', true)]).toEqual([false, false, false]);
    expect(tapped).toEqual(['two', 'one']);
    pins.drop(two);
    press(two, 'Enter');
    expect(tapped).toEqual(['two', 'one']);
  });

  it('stands where the map projects its place, and again after each zoom', () => {
    const { map, pins } = mapWithPins();
    const pin = pins.put(options());
    // Matches whole pixels in a plain translate only; anything else gives undefined, which fails
    // the comparison.
    const drawn = () => /translate\((-?\d+)px, ?(-?\d+)px\)/.exec(pin.el.style.transform)?.slice(1).map(Number);
    // Asked afresh after each zoom, because Leaflet measures layer points from an origin that it
    // resets when the zoom changes.
    const projected = () => {
      const p = map.latLngToLayerPoint(pin.at).round();
      return [p.x, p.y];
    };
    expect(drawn()).toEqual(projected());
    // From 14 this goes out by two levels, in by four and out by six, so both directions are
    // covered.
    for (const zoom of [12, 16, 10]) {
      map.setZoom(zoom);
      expect(drawn()).toEqual(projected());
    }
  });

  it('the marked pin says so, and is drawn over the pins below it until unmarked', () => {
    const { pins } = mapWithPins();
    // The same longitude with 0.004 degrees of latitude between them puts the two about 55 px
    // apart at zoom 14, the northern one higher on the screen.
    const upper = pins.put(options({ at: L.latLng(31.232, 121.472) }));
    const lower = pins.put(options({ at: L.latLng(31.228, 121.472) }));
    // Unmarked, a lower pin overlaps a higher one.
    expect(Number(lower.el.style.zIndex)).toBeGreaterThan(Number(upper.el.style.zIndex));
    pins.mark(upper, true);
    expect([upper.el.getAttribute('aria-current'), upper.el.classList.contains('is-selected')]).toEqual(['true', true]);
    expect(Number(upper.el.style.zIndex)).toBeGreaterThan(Number(lower.el.style.zIndex));
    // Unmarking must remove aria-current altogether and bring the old stacking order back, not
    // just drop the class.
    pins.mark(upper, false);
    expect([upper.el.getAttribute('aria-current'), upper.el.classList.contains('is-selected')]).toEqual([null, false]);
    expect(Number(lower.el.style.zIndex)).toBeGreaterThan(Number(upper.el.style.zIndex));
  });
});

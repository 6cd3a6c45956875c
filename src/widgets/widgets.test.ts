/*
 * Checks three small widgets by their state and text helpers alone, without drawing them.
 */
import { describe, expect, it } from 'vitest';
import { BOX_EMPTY_TEXT, Box } from './box';
import { cellTitleWidth, cellValueText } from './Cell';
import { Tabs } from './tabs';

describe('tabs', () => {
  it('starts on defaultAct, moves on a tap, and follows a changed defaultAct', () => {
    const t = new Tabs(2);
    expect(t.state.act).toBe(2);
    expect(t.choose(0)).toBe(0);
    expect(t.state.act).toBe(0);
    t.setDefaultAct(1);
    expect(t.state.act).toBe(1);
  });
});

describe('Cell', () => {
  // Zero is a value and is shown; only the empty string, null and undefined give null.
  it.each([
    [0, '0'],
    ['0', '0'],
    [12.5, '12.5'],
    ['已支付', '已支付'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('value %j shows %j', (value, shown) => {
    expect(cellValueText(value)).toBe(shown);
  });

  // A bare number, even as a string, gets px, while a width with its own unit passes unchanged.
  it.each([
    [90, '90px'],
    ['90', '90px'],
    ['6em', '6em'],
    ['', undefined],
    [undefined, undefined],
  ])('title-width %j is %j', (w, css) => {
    expect(cellTitleWidth(w)).toBe(css);
  });
});

describe('box', () => {
  it('is open at first; empty shows the one text, closed shows nothing', () => {
    const b = new Box();
    expect(b.body(0)).toBe('empty');
    expect(b.body(3)).toBe('content');
    b.toggle();
    // Closed wins over the count: with 0 or 3 the body is the same until the next toggle.
    expect(b.body(0)).toBe('closed');
    expect(b.body(3)).toBe('closed');
    b.toggle();
    expect(b.body(2)).toBe('content');
    expect(BOX_EMPTY_TEXT).toBe('暂无车辆开通即插即充');
  });
});
